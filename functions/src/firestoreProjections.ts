// The projections of projections.ts over Firestore: the trigger on users/{uid} and the
// backfill script run the same plans the local cloud runs inside its commits.
import type { DocumentData, Firestore, Query, Transaction } from 'firebase-admin/firestore';
import {
  backfill,
  runPlan,
  userWritten,
  type BackfillCounts,
  type Data,
  type ListedDoc,
  type ProjectionRead,
  type ProjectionWrite,
} from './projections.js';

/** Firestore caps a batch or transaction at 500 writes. */
const BATCH = 400;

function queryOf(db: Firestore, r: Extract<ProjectionRead, { kind: 'list' }>): Query<DocumentData> {
  const c = db.collection(r.collection);
  return r.where ? c.where(r.where[0], '==', r.where[1]) : c;
}

export function reader(db: Firestore, tx: Transaction | null) {
  return async (r: ProjectionRead): Promise<Data | null | ListedDoc[]> => {
    if (r.kind === 'get') {
      const ref = db.doc(r.path);
      const snap = tx ? await tx.get(ref) : await ref.get();
      return snap.exists ? (snap.data() as Data) : null;
    }
    const q = queryOf(db, r);
    const snap = tx ? await tx.get(q) : await q.get();
    return snap.docs.map((d) => ({ id: d.id, data: d.data() as Data }));
  };
}

/**
 * One change of users/{uid}. The plan reads the user document as it is now (inside the
 * transaction), so a late or repeated event writes the current state, never an older one.
 */
export async function projectUserChange(db: Firestore, uid: string, before: Data | null): Promise<number> {
  return db.runTransaction(async (tx) => {
    const read = reader(db, tx);
    const after = (await read({ kind: 'get', path: `users/${uid}` })) as Data | null;
    const writes = await runPlan(userWritten(uid, before, after), read);
    for (const w of writes) {
      if (w.op === 'delete') tx.delete(db.doc(w.path));
      else tx.set(db.doc(w.path), w.data);
    }
    return writes.length;
  });
}

/** Builds both projections for the existing user documents; writes only what differs. */
export async function backfillProjections(db: Firestore): Promise<BackfillCounts & { writes: number }> {
  const { writes, counts } = await runPlan(backfill(), reader(db, null));
  for (let i = 0; i < writes.length; i += BATCH) {
    const batch = db.batch();
    for (const w of writes.slice(i, i + BATCH) as ProjectionWrite[]) {
      if (w.op === 'delete') batch.delete(db.doc(w.path));
      else batch.set(db.doc(w.path), w.data);
    }
    await batch.commit();
  }
  return { ...counts, writes: writes.length };
}
