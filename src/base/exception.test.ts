/*
 * Holds failureText to one exact text per kind of failure, as a table of thrown values run through
 * a single assertion. firebaseError builds errors with the name and code that failureText branches
 * on, plus the cloud's own message, so a row also fails if that message leaks through to the user.
 * Most expected texts are the constants of exception.ts, so rewording one there needs no change
 * here, while texts written out in a row must be changed with it.
 */
import { describe, expect, it } from 'vitest';
import { AppException, cloudFailureText, failureText, offlineText, refusedText, signedOutText, tooOftenText } from './exception';

/** An error as the store, the callables and sign-in raise them. */
const firebaseError = (code: string, message: string) => Object.assign(new Error(message), { name: 'FirebaseError', code });

describe('failureText', () => {
  // Rows with a known code are settled by it before the error's name is looked at: the
  // ConnectionError row carries 'unavailable' and so gives offlineText. 'not-found' is in none of
  // the code sets, so that row reaches the name check and gives cloudFailureText. The TypeError
  // has no code and another name, so its own name and message are shown.
  it.each([
    { what: "the app's own failure", error: new AppException('User document does not exist'), text: 'Exception: User document does not exist' },
    { what: 'a store that cannot be reached', error: firebaseError('unavailable', 'The connection to the local cloud was lost'), text: offlineText },
    { what: 'a store that did not answer in time', error: firebaseError('deadline-exceeded', 'No answer from the local cloud to "store.get"'), text: offlineText },
    { what: 'a callable that cannot be reached', error: firebaseError('functions/unavailable', 'The cloud could not be reached: Failed to fetch'), text: offlineText },
    { what: 'sign-in without a network', error: firebaseError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).'), text: offlineText },
    { what: 'the connection itself', error: Object.assign(new Error('The local cloud cannot be reached'), { name: 'ConnectionError', code: 'unavailable' }), text: offlineText },
    { what: 'a failure inside the cloud', error: firebaseError('internal', 'database disk image is malformed'), text: cloudFailureText },
    { what: 'a refusal by the access rules, whose reason names their internals', error: firebaseError('permission-denied', 'Missing or insufficient permissions: users/u1: at most 5 paid games a day'), text: refusedText },
    { what: 'a callable refused', error: firebaseError('functions/failed-precondition', 'Quiz payouts at most every 15 s'), text: refusedText },
    { what: 'an account over its bounds', error: firebaseError('resource-exhausted', 'at most 300 documents a minute'), text: tooOftenText },
    { what: 'a session that ended', error: firebaseError('unauthenticated', 'token expired'), text: signedOutText },
    { what: 'an address another account has', error: firebaseError('auth/email-already-in-use', 'Firebase: Error (auth/email-already-in-use).'), text: 'This email address is already in use by another account.' },
    { what: 'any other answer of the cloud', error: firebaseError('not-found', 'No document to update: users/u1'), text: cloudFailureText },
    { what: 'a fault in the code', error: new TypeError('x is undefined'), text: 'TypeError: x is undefined' },
    { what: 'a thrown text', error: 'boom', text: 'boom' },
  ])('$what', ({ error, text }) => {
    // For 'boom' the code lookup yields undefined and it is no Error, so it ends in String(error).
    expect(failureText(error)).toBe(text);
  });
});
