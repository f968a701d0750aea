// Test builds only (`--mode firebase-emulators`): the Firebase adapters pointed at the
// emulators that the browser test names in window.mindlarkEmulators before the app starts.
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';

/** Each emulator's "host:port", and the project they serve. */
export interface EmulatorAddresses {
  readonly projectId: string;
  readonly auth: string;
  readonly firestore: string;
  readonly functions: string;
}

declare global {
  interface Window {
    mindlarkEmulators?: EmulatorAddresses;
  }
}

function addresses(): EmulatorAddresses {
  const named = window.mindlarkEmulators;
  if (!named) throw new Error('This test build needs window.mindlarkEmulators before it starts.');
  return named;
}

function hostAndPort(address: string): [string, number] {
  const colon = address.lastIndexOf(':');
  return [address.slice(0, colon), Number(address.slice(colon + 1))];
}

export const emulatedOptions = (options: FirebaseOptions): FirebaseOptions => ({ ...options, projectId: addresses().projectId });

/** Before the store or a callable is first used. */
export function connectStoreAndFunctions(app: FirebaseApp): void {
  connectFirestoreEmulator(getFirestore(app), ...hostAndPort(addresses().firestore));
  connectFunctionsEmulator(getFunctions(app), ...hostAndPort(addresses().functions));
}

/** Right after the auth instance is made, before it signs anyone in. */
export function connectAuth(app: FirebaseApp): void {
  connectAuthEmulator(getAuth(app), `http://${addresses().auth}`, { disableWarnings: true });
}
