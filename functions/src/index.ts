// Firebase entry point of the callables and of the trigger that keeps the leaderboard
// and referral projections; the logic lives in logic.ts and projections.ts, shared with the
// local cloud.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall, type CallableOptions } from 'firebase-functions/v2/https';
import { logger, setGlobalOptions } from 'firebase-functions/v2';
import * as logic from './logic.js';
import { projectUserChange } from './firestoreProjections.js';
import { runOperation } from './adminOperations.js';
import { firestoreAdminBackend } from './firestoreAdmin.js';
import { firestoreCallableStore } from './firestoreCallables.js';

initializeApp();
const db = getFirestore();

// A flood of calls costs the project a bounded number of instances, not an open bill.
setGlobalOptions({ maxInstances: 10 });

/**
 * Only the release app calls the callables: a call without a valid App Check token (Play
 * Integrity on Android, reCAPTCHA Enterprise on the web) is refused before it runs. Each user
 * is further held to CALLS_PER_MINUTE calls (logic.ts).
 */
const CALLABLE_OPTIONS: CallableOptions = { enforceAppCheck: true };

const store = firestoreCallableStore(db);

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
export const submitQuiz = onCall(CALLABLE_OPTIONS, (request) =>
  run('submitQuiz', () => logic.submitQuiz(store, request.auth?.uid, request.data)),
);
export const awardGameCoins = onCall(CALLABLE_OPTIONS, (request) =>
  run('awardGameCoins', () => logic.awardGameCoins(store, request.auth?.uid, request.data)),
);
export const claimReferral = onCall(CALLABLE_OPTIONS, (request) =>
  run('claimReferral', () => logic.claimReferral(store, request.auth?.uid, request.data)),
);

// The operator's console: one callable for every operation (adminOperations.ts), refused to
// anyone without the `admin` custom claim (functions/src/grantAdmin.ts grants it). The claim
// is its gate: the console is no release app and carries no App Check token.
const adminBackend = firestoreAdminBackend(db, async () => (await import('firebase-admin/messaging')).getMessaging());
export const admin = onCall((request) =>
  run('admin', async () => {
    const auth = request.auth;
    if (!auth) throw new logic.CallableFailure('unauthenticated', 'The function must be called while signed in.');
    if (auth.token?.admin !== true) throw new logic.CallableFailure('permission-denied', 'This account is not an administrator.');
    const data = request.data as { operation?: unknown; args?: unknown } | null;
    const operation = typeof data?.operation === 'string' ? data.operation : '';
    const name = typeof auth.token?.email === 'string' ? auth.token.email : auth.uid;
    return plain(await runOperation(adminBackend, operation, data?.args ?? {}, { uid: auth.uid, name }));
  }),
);

/** Stored times as ISO texts, as the local cloud answers them, so the console reads one form. */
function plain(value: unknown): unknown {
  if (value instanceof Date) return value.toISOString();
  if (typeof value !== 'object' || value === null) return value;
  const toDate = (value as { toDate?: unknown }).toDate;
  if (typeof toDate === 'function') return (toDate as () => Date).call(value).toISOString();
  if (Array.isArray(value)) return value.map(plain);
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
}

// What other users may see of a user follows every write of the user document.
export const onUserWritten = onDocumentWritten('users/{uid}', async (event) => {
  const before = event.data?.before.exists ? (event.data.before.data() ?? null) : null;
  await projectUserChange(db, event.params.uid, before);
});
