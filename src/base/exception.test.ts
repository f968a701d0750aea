import { describe, expect, it } from 'vitest';
import { AppException, cloudFailureText, failureText, offlineText } from './exception';

/** An error as the store, the callables and sign-in raise them. */
const firebaseError = (code: string, message: string) => Object.assign(new Error(message), { name: 'FirebaseError', code });

describe('failureText', () => {
  it.each([
    { what: "the app's own failure", error: new AppException('User document does not exist'), text: 'Exception: User document does not exist' },
    { what: 'a store that cannot be reached', error: firebaseError('unavailable', 'The connection to the local cloud was lost'), text: offlineText },
    { what: 'a store that did not answer in time', error: firebaseError('deadline-exceeded', 'No answer from the local cloud to "store.get"'), text: offlineText },
    { what: 'a callable that cannot be reached', error: firebaseError('functions/unavailable', 'The cloud could not be reached: Failed to fetch'), text: offlineText },
    { what: 'sign-in without a network', error: firebaseError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).'), text: offlineText },
    { what: 'the connection itself', error: Object.assign(new Error('The local cloud cannot be reached'), { name: 'ConnectionError', code: 'unavailable' }), text: offlineText },
    { what: 'a failure inside the cloud', error: firebaseError('internal', 'database disk image is malformed'), text: cloudFailureText },
    { what: "a refusal, in the cloud's words without the class name", error: firebaseError('permission-denied', 'Missing or insufficient permissions.'), text: 'Missing or insufficient permissions.' },
    { what: 'a fault in the code', error: new TypeError('x is undefined'), text: 'TypeError: x is undefined' },
    { what: 'a thrown text', error: 'boom', text: 'boom' },
  ])('$what', ({ error, text }) => {
    expect(failureText(error)).toBe(text);
  });
});
