// What the callables need of the server's store, over Firestore: the Firebase entry point
// runs on it, and the emulator tests run the same against the local cloud's.
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import { callRecordId, type CallableStore } from './logic.js';
import { Collections } from './shared/index.js';
import { decide } from './firestoreDecisions.js';

/** gRPC's status of a create() on a document that exists. */
const ALREADY_EXISTS = 6;

export function firestoreCallableStore(db: Firestore, now: () => number = Date.now): CallableStore {
  return {
    async recordCall({ uid, name, payload }) {
      const record = { uid, name, payload, receivedAt: FieldValue.serverTimestamp() };
      if (!payload.payoutId) {
        await db.collection(Collections.functionCalls).add(record);
        return;
      }
      // create() fails when the document exists, in one atomic step: a repeat is recorded once.
      try {
        await db.collection(Collections.functionCalls).doc(callRecordId(uid, payload.payoutId)).create(record);
      } catch (error) {
        if ((error as { code?: unknown }).code !== ALREADY_EXISTS) throw error;
      }
    },
    async readUserCoins(uid) {
      const snap = await db.collection(Collections.users).doc(uid).get();
      return snap.exists ? { coins: snap.get('coins') as unknown } : null;
    },
    decide: (plan) => decide(db, plan),
    now,
  };
}
