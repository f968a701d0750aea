// The referral plans over Firestore: reads and writes of one plan in one transaction.
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import { reader } from './firestoreProjections.js';
import { runPlan, type Plan } from './projections.js';
import type { Decision, ServerFieldOp } from './referrals.js';

function isFieldOp(v: unknown): v is ServerFieldOp {
  return typeof v === 'object' && v !== null && typeof (v as { __op?: unknown }).__op === 'string';
}

function firestoreData(data: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) {
    if (!isFieldOp(v)) out[k] = v;
    else out[k] = v.__op === 'increment' ? FieldValue.increment(v.by) : FieldValue.serverTimestamp();
  }
  return out;
}

/** Runs the plan (made anew for each attempt) in a transaction and answers its result. */
export function decide<T>(db: Firestore, plan: () => Plan<Decision<T>>): Promise<T> {
  return db.runTransaction(async (tx) => {
    const { result, writes } = await runPlan(plan(), reader(db, tx));
    for (const w of writes) {
      // update: dotted keys are field paths; set: a new document, refused if it exists;
      // replace: the whole document, made or replaced.
      if (w.op === 'update') tx.update(db.doc(w.path), firestoreData(w.data));
      else if (w.op === 'set') tx.create(db.doc(w.path), firestoreData(w.data));
      else if (w.op === 'replace') tx.set(db.doc(w.path), firestoreData(w.data));
      else tx.delete(db.doc(w.path));
    }
    return result;
  });
}
