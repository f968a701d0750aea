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

/**
 * The text form of any caught failure: an AppException's "Exception: ..." form; other
 * errors as "<kind>: <description>"; anything else thrown as its string.
 */
export function failureText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
