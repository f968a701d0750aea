// Callable functions of the Firebase project, in its default region.
import type { FirebaseApp } from 'firebase/app';
import { getFunctions, httpsCallable } from 'firebase/functions';
import type { FunctionsPort } from './port';

export function createFirebaseFunctions(app: FirebaseApp): FunctionsPort {
  const functions = getFunctions(app);
  return {
    async call<Req extends object, Res = unknown>(name: string, data: Req): Promise<Res> {
      return (await httpsCallable<Req, Res>(functions, name)(data)).data;
    },
  };
}
