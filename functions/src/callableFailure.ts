import type { CallableErrorStatus } from './shared/index.js';

/** A refusal with a callable status code; the entry points turn it into their error shape. */
export class CallableFailure extends Error {
  constructor(
    readonly status: CallableErrorStatus,
    message: string,
  ) {
    super(message);
  }
}
