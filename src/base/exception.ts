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

/**
 * The text form of any caught failure: an AppException's "Exception: ..." form; a cloud
 * that could not be reached, or failed inside, in plain words; the cloud's other refusals
 * by their message alone (never "FirebaseError: "); other errors as "<kind>: <description>";
 * anything else thrown as its string.
 */
export function failureText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    if (OFFLINE_CODES.has(code)) return offlineText;
    if (INTERNAL_CODES.has(code)) return cloudFailureText;
  }
  if (error instanceof Error) {
    return error.name === 'FirebaseError' || error.name === 'ConnectionError' ? error.message : `${error.name}: ${error.message}`;
  }
  return String(error);
}
