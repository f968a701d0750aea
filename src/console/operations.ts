// What the console asks of its backend, on the local cloud and on Firebase alike.
import type { AuthPort } from '../platform/auth/port';

export interface ConsoleBackend {
  readonly auth: AuthPort;
  /** Runs one operator operation; fails with an OperationError. */
  run(operation: string, args: Record<string, unknown>): Promise<unknown>;
}

export class OperationError extends Error {
  constructor(
    /** "permission-denied", "failed-precondition", "invalid-argument", "not-found", "unavailable", ... */
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

