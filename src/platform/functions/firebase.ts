// Callable functions of the Firebase project, in its default region.
import type { FirebaseApp } from 'firebase/app';
import { getFunctions, httpsCallable } from 'firebase/functions';
import type { CallableName, Callables } from '../../../functions/src/shared';
import type { FunctionsPort } from './port';

export function createFirebaseFunctions(app: FirebaseApp): FunctionsPort {
  const functions = getFunctions(app);
  return {
    async call<N extends CallableName>(name: N, data: Callables[N]['payload']): Promise<Callables[N]['result']> {
      return (await httpsCallable<Callables[N]['payload'], Callables[N]['result']>(functions, name)(data)).data;
    },
  };
}
