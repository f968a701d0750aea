// The leaderboard and referral projections in the local cloud: computed inside every commit
// that changes a user document, from the state that commit leaves, and written in it.
import {
  backfill,
  runPlanSync,
  userIdOfPath,
  userWritten,
  type BackfillCounts,
  type Data,
  type ListedDoc,
  type ProjectionRead,
  type ProjectionWrite,
} from '../../functions/src/projections';
import { matchesFilter, type CommitContext, type StoreEngine, type WriteOp } from './engine';
import { idOf, parentOf } from './paths';
import type { MapValue, WriteMap } from './values';

/** Reads of the store as it stands after `ctx` and the projection writes made so far. */
function readerAfter(engine: StoreEngine, ctx: CommitContext, made: Map<string, MapValue | null>) {
  const current = (path: string): MapValue | null => {
    if (made.has(path)) return made.get(path)!;
    const change = ctx.changes.get(path);
    return change ? change.after : ctx.lookup(path);
  };
  return (r: ProjectionRead): Data | null | ListedDoc[] => {
    if (r.kind === 'get') return current(r.path);
    const where = r.where ? [{ field: r.where[0], op: '==' as const, value: r.where[1] }] : [];
    const out = new Map<string, MapValue>();
    for (const d of engine.query({ collection: r.collection, where, orderBy: [], limit: null })) out.set(d.path, d.data);
    const touched = [...ctx.changes.keys(), ...made.keys()].filter((p) => parentOf(p) === r.collection);
    for (const path of touched) {
      const data = current(path);
      if (data !== null && where.every((f) => matchesFilter(data, f))) out.set(path, data);
      else out.delete(path);
    }
    return [...out].map(([path, data]) => ({ id: idOf(path), data }));
  };
}

function toWriteOp(w: ProjectionWrite): WriteOp {
  return w.op === 'delete' ? w : { op: 'set', path: w.path, data: w.data as WriteMap, merge: false };
}

/** The derivation the store engine runs in each commit. */
export function projectionDerivation(engine: StoreEngine): (ctx: CommitContext) => WriteOp[] {
  return (ctx) => {
    const made = new Map<string, MapValue | null>();
    const out: WriteOp[] = [];
    const read = readerAfter(engine, ctx, made);
    for (const change of [...ctx.changes.values()]) {
      const uid = userIdOfPath(change.path);
      if (uid === null) continue;
      for (const w of runPlanSync(userWritten(uid, change.before, change.after), read)) {
        made.set(w.path, w.op === 'delete' ? null : (w.data as MapValue));
        out.push(toWriteOp(w));
      }
    }
    return out;
  };
}

/** Rebuilds both projections from the user documents (the administrator's backfill). */
export function backfillProjections(engine: StoreEngine): BackfillCounts & { writes: number } {
  const empty: CommitContext = { commitTime: null as never, changes: new Map(), lookup: (p) => engine.getDoc(p)?.data ?? null };
  const { writes, counts } = runPlanSync(backfill(), readerAfter(engine, empty, new Map()));
  if (writes.length) engine.commit(writes.map(toWriteOp));
  return { ...counts, writes: writes.length };
}
