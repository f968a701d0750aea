// Firebase entry point of the callables and of the trigger that keeps the leaderboard
// and referral projections; the logic lives in logic.ts and projections.ts, shared with the
// local cloud.
import { initializeApp } from 'firebase-admin/app';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { logger } from 'firebase-functions/v2';
import * as logic from './logic.js';
import { Collections } from './shared/index.js';
import { projectUserChange } from './firestoreProjections.js';
import { decide } from './firestoreDecisions.js';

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
  decide: (plan) => decide(db, plan),
  now: () => Date.now(),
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
export const claimReferral = onCall((request) =>
  run('claimReferral', () => logic.claimReferral(store, request.auth?.uid, request.data)),
);

// What other users may see of a user follows every write of the user document.
export const onUserWritten = onDocumentWritten('users/{uid}', async (event) => {
  const before = event.data?.before.exists ? (event.data.before.data() ?? null) : null;
  await projectUserChange(db, event.params.uid, before);
});
