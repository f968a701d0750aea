// The app's own services fail with an AppException; a screen that shows the failure shows
// its text form, "Exception: " followed by the message.

export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/** What the user is told when the cloud could not be reached. */
export const offlineText = 'No connection to the server. Check your internet and try again.';
/** What the user is told of a failure inside the cloud, whose own text means nothing to them. */
export const cloudFailureText = 'Something went wrong on our side. Please try again.';

/** Codes of a cloud that could not be reached (store, callables, sign-in), as Firebase names them. */
const OFFLINE_CODES = new Set([
  'unavailable',
  'deadline-exceeded',
  'functions/unavailable',
  'functions/deadline-exceeded',
  'auth/network-request-failed',
]);
const INTERNAL_CODES = new Set(['internal', 'unknown', 'data-loss', 'functions/internal', 'functions/unknown', 'functions/data-loss', 'auth/internal-error']);

/** What the user is told when the cloud refused a write (its own reason, rule text included, is for the debug log). */
export const refusedText = 'That could not be saved. Please try again later.';
/** What the user is told when the cloud's bounds for one account were reached. */
export const tooOftenText = 'That was too many at once. Please wait a moment and try again.';
/** What the user is told when the session has ended. */
export const signedOutText = 'Your session has ended. Please sign in again.';

/** Account refusals outside the sign-in screen (which has texts of its own), in the user's words. */
const ACCOUNT_TEXTS: Readonly<Record<string, string>> = {
  'auth/email-already-in-use': 'This email address is already in use by another account.',
  'auth/invalid-email': 'Invalid email address format.',
  'auth/requires-recent-login': 'Please sign in again, then change your email address.',
  'auth/too-many-requests': 'Too many attempts. Please try again later.',
};

const REFUSED_CODES = new Set(['permission-denied', 'functions/permission-denied', 'failed-precondition', 'functions/failed-precondition']);
const TOO_OFTEN_CODES = new Set(['resource-exhausted', 'functions/resource-exhausted']);
const SIGNED_OUT_CODES = new Set(['unauthenticated', 'functions/unauthenticated']);

/** A failure as a message shown on its own: an AppException's message, anything else as failureText. */
export function failureMessage(error: unknown): string {
  return error instanceof AppException ? error.message : failureText(error);
}

/**
 * The text form of any caught failure: an AppException's "Exception: ..." form; whatever
 * the cloud answered (unreachable, failed inside, refused, over its bounds, signed out) in
 * plain words of the app, never the cloud's own text; other errors as "<kind>: <description>";
 * anything else thrown as its string. The cloud's own text goes to the debug log.
 */
export function failureText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    if (OFFLINE_CODES.has(code)) return offlineText;
    if (INTERNAL_CODES.has(code)) return cloudFailureText;
    if (REFUSED_CODES.has(code)) return refusedText;
    if (TOO_OFTEN_CODES.has(code)) return tooOftenText;
    if (SIGNED_OUT_CODES.has(code)) return signedOutText;
    if (Object.hasOwn(ACCOUNT_TEXTS, code)) return ACCOUNT_TEXTS[code];
  }
  if (error instanceof Error) {
    // The cloud's other words name its internals (paths, rules, queries): never the user's to read.
    if (error.name === 'FirebaseError' || error.name === 'ConnectionError') return cloudFailureText;
    return `${error.name}: ${error.message}`;
  }
  return String(error);
}
