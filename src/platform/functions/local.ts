// Callable functions on the local cloud, in Firebase's callable protocol: POST
// /functions/<name> with {"data": ...} and the user's ID token; {"result": ...} back, or an
// error whose status becomes the code ("INVALID_ARGUMENT" -> "functions/invalid-argument").
import type { CallableName, Callables } from '../../../functions/src/shared';
import type { FunctionsPort } from './port';

export interface LocalFunctionsOptions {
  /** The cloud's address; "" for the origin that served the app. */
  readonly baseUrl: string;
  /** The signed-in user's current ID token, or null. */
  readonly getIdToken: () => Promise<string | null>;
  readonly fetch?: typeof fetch;
}

type CallableAnswer = { result?: unknown; error?: { status?: unknown; message?: unknown; details?: unknown } };

export class FunctionsError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'FirebaseError';
  }
}

function codeOf(status: unknown, httpStatus: number): string {
  if (typeof status === 'string' && /^[A-Z_]+$/.test(status)) return `functions/${status.toLowerCase().replace(/_/g, '-')}`;
  if (httpStatus === 401) return 'functions/unauthenticated';
  if (httpStatus === 403) return 'functions/permission-denied';
  if (httpStatus === 404) return 'functions/not-found';
  return 'functions/internal';
}

export function createLocalFunctions(options: LocalFunctionsOptions): FunctionsPort {
  const base = options.baseUrl.replace(/\/+$/, '');
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  return {
    async call<N extends CallableName>(name: N, data: Callables[N]['payload']): Promise<Callables[N]['result']> {
      const token = await options.getIdToken();
      let response: Response;
      try {
        response = await doFetch(`${base}/functions/${encodeURIComponent(name)}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify({ data }),
        });
      } catch (error) {
        // The caller logs the failure once; the cause travels in the message.
        const cause = error instanceof Error ? error.message : String(error);
        throw new FunctionsError('functions/unavailable', `The cloud could not be reached: ${cause}`);
      }
      const body = await response.json().then(
        (json: unknown) => json as CallableAnswer | null,
        () => null, // not JSON: the status decides below
      );
      if (response.ok && body && 'result' in body) return body.result as Callables[N]['result'];
      const error = body?.error;
      throw new FunctionsError(
        codeOf(error?.status, response.status),
        typeof error?.message === 'string' ? error.message : `The function answered ${response.status}.`,
        error?.details,
      );
    },
  };
}
