// Runs the server's plans (functions/src/projections.ts, referrals.ts) on the local store. The
// store answers synchronously and one commit is atomic, so reading and then committing
// without a pause between is one transaction.
import type { AdminStore, AdminWrite } from '../kernel';
import { runPlanSync, type Data, type ListedDoc, type Plan, type ProjectionRead } from '../../functions/src/projections';
import type { Decision } from '../../functions/src/referrals';

export function readFrom(store: AdminStore) {
  return (r: ProjectionRead): Data | null | ListedDoc[] => {
    if (r.kind === 'get') return store.getDoc(r.path);
    const filters = r.where ? [[r.where[0], '==', r.where[1]] as const] : [];
    return store.query(r.collection, filters).map((d) => ({ id: d.id, data: d.data }));
  };
}

/** The plan's reads, then its writes in one commit; its result. */
export function decideNow<T>(store: AdminStore, plan: Plan<Decision<T>>): T {
  const { result, writes } = runPlanSync(plan, readFrom(store));
  // The local store takes the same field sentinels the plans write; its set replaces.
  if (writes.length > 0) store.commit(writes.map((w) => (w.op === 'replace' ? { ...w, op: 'set' } : w)) as readonly AdminWrite[]);
  return result;
}

/** A plan that only reads. */
export function readNow<T>(store: AdminStore, plan: Plan<T>): T {
  return runPlanSync(plan, readFrom(store));
}
