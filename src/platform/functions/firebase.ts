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
      const { functions, httpsCallable } = await sdk();
      return (await httpsCallable<Callables[N]['payload'], Callables[N]['result']>(functions, name)(data)).data;
    },
  };
}
