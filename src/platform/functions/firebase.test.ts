/*
 * Checks which error a callable rejects with when the SDK never loads. The app loader handed in
 * always rejects, so no request is sent, and the stubbed navigator alone decides between the two
 * outcomes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FirebaseApp } from 'firebase/app';
import { createFirebaseFunctions } from './firebase';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('Firebase callables without a network', () => {
  // The SDK's code could not be fetched: the app loader fails as a dynamic import does.
  const failed = new TypeError('Failed to fetch dynamically imported module: /assets/functions.js');
  it.each([
    { phone: 'offline', onLine: false, code: 'functions/unavailable' },
    { phone: 'online', onLine: true, code: undefined },
  ])('a call that cannot start on a phone that is $phone fails with $code', async ({ onLine, code }) => {
    vi.stubGlobal('navigator', { onLine });
    const functions = createFirebaseFunctions(() => Promise.reject<FirebaseApp>(failed));
    // The catch turns the rejection into a value, so its code can be examined.
    const error = (await functions.call('submitQuiz', { topic: 'Science', score: 1, questionsCount: 1, coinsEarned: 10 }).catch((e: unknown) => e)) as {
      code?: string;
    };
    expect(error.code).toBe(code);
    // Online, the very same error object must come through, not a wrapped copy.
    if (code === undefined) expect(error).toBe(failed);
  });
});
