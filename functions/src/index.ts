// Firebase entry point of the two callables; the checks and effects live in logic.ts,
// shared with the local cloud.
import { initializeApp } from 'firebase-admin/app';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { logger } from 'firebase-functions/v2';
import * as logic from './logic.js';
import { Collections } from './shared/index.js';

initializeApp();
const db = getFirestore();

const store: logic.CallableStore = {
  async recordCall({ uid, name, payload }) {
    await db.collection(Collections.functionCalls).add({ uid, name, payload, receivedAt: FieldValue.serverTimestamp() });
  },
  async readUserCoins(uid) {
    const snap = await db.collection(Collections.users).doc(uid).get();
    return snap.exists ? { coins: snap.get('coins') as unknown } : null;
  },
};

async function run<T>(name: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof logic.CallableFailure) throw new HttpsError(error.status, error.message);
    logger.error(`${name} failed`, error);
    throw new HttpsError('internal', 'The function failed.');
  }
}

// The export names are the callable names the app calls.
export const submitQuiz = onCall((request) =>
  run('submitQuiz', () => logic.submitQuiz(store, request.auth?.uid, request.data)),
);
export const awardGameCoins = onCall((request) =>
  run('awardGameCoins', () => logic.awardGameCoins(store, request.auth?.uid, request.data)),
);
