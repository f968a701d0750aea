// Callable functions of the Firebase project, in its default region. The SDK is fetched on
// the first call: nothing before a finished quiz or game needs it.
import type { FirebaseApp } from 'firebase/app';
import type { CallableName, Callables } from '../../../functions/src/shared';
import { loadOnce } from '../loadOnce';
import type { FunctionsPort } from './port';

export function createFirebaseFunctions(app: () => Promise<FirebaseApp>): FunctionsPort {
  const sdk = loadOnce(async () => {
    const [{ getFunctions, httpsCallable }, firebaseApp] = await Promise.all([import('firebase/functions'), app()]);
    return { functions: getFunctions(firebaseApp), httpsCallable };
  });
  return {
    async call<N extends CallableName>(name: N, data: Callables[N]['payload']): Promise<Callables[N]['result']> {
      try {
        const { functions, httpsCallable } = await sdk();
        return (await httpsCallable<Callables[N]['payload'], Callables[N]['result']>(functions, name)(data)).data;
      } catch (error) {
        throw offlineAsUnavailable(error);
      }
    },
  };
}

/**
 * The SDK reports a call that never reached the server as "functions/internal" (it cannot
 * tell a network failure from a server that failed), and its own code that could not be
 * fetched as a plain error. On a phone that knows it is offline both are "unavailable", so
 * that a kept report is sent again later instead of being dropped.
 */
function offlineAsUnavailable(error: unknown): unknown {
  const offline = (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false;
  const code = (error as { code?: unknown } | null)?.code;
  if (!offline || (code !== undefined && code !== 'functions/internal')) return error;
  return Object.assign(new Error('The cloud could not be reached (offline)'), { name: 'FirebaseError', code: 'functions/unavailable', cause: error });
}
