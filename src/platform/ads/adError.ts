import type { AdError } from './port';

/** Ad errors are Errors too, so the debug log shows their message. */
export class AdRequestError extends Error implements AdError {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'AdError';
  }
}

export function adError(code: number, message: string): AdError {
  return new AdRequestError(code, message);
}
