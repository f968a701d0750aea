// The console on the Firebase project: its own Firebase app instance (so its session is not
// the player app's on the same site) and the `admin` callable, which refuses every account
// without the admin custom claim.
import { initializeApp } from 'firebase/app';
import { getFunctions, httpsCallable } from 'firebase/functions';
import { firebaseConfig } from '../config';
import { createFirebaseAuth } from '../platform/auth/firebase';
import { OperationError, type ConsoleBackend } from './operations';

export function createConsoleBackend(): ConsoleBackend {
  const app = initializeApp(firebaseConfig, 'console');
  const call = httpsCallable<{ operation: string; args: Record<string, unknown> }, unknown>(getFunctions(app), 'admin');
  return {
    auth: createFirebaseAuth(app),
    async run(operation, args) {
      try {
        return (await call({ operation, args })).data;
      } catch (error) {
        const e = error as { code?: unknown; message?: unknown };
        // The SDK's codes read "functions/permission-denied".
        const code = typeof e.code === 'string' ? e.code.replace(/^functions\//, '') : 'internal';
        throw new OperationError(code, typeof e.message === 'string' ? e.message : 'The operation failed.');
      }
    },
  };
}
