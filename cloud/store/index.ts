// The document store module: socket messages for the app (checked by the access rules) and
// the AdminStore for the server side (no rules).
import {
  CloudError,
  DEFAULT_LIMITS,
  JsonText,
  type AdminFilter,
  type AdminStore,
  type AdminWrite,
  type CloudContext,
  type CloudLimits,
  type CloudSocket,
} from '../kernel';
import { ReadConflict, StoreEngine, storedText, type CommitResult, type QuerySpec, type StoredDoc, type WriteOp } from './engine';
import { declaredIndexes, type IndexDecl } from './indexes';
import { collectionSegments, docSegments, fieldSegments, newDocumentId } from './paths';
import { projectionDerivation } from './projections';
import { accessRules, openRules } from './rules';
import { decodeQuery, decodeReads, decodeWrites, encodeDoc, encodeDocText, type WireDoc } from './wire';
import { fromPlain, isMap, toPlain, type MapValue, type Value, type WriteMap } from './values';
import { WriteBudget } from './writeBudget';
import { WireMessages } from '../../functions/src/shared/localWire';

const engines = new WeakMap<CloudContext, StoreEngine>();
const budgets = new WeakMap<CloudContext, WriteBudget>();

/** The per-user write budget of a cloud's store, which the callables' records draw on too. */
export function writeBudgetOf(ctx: CloudContext): WriteBudget {
  const budget = budgets.get(ctx);
  if (!budget) throw new Error('no store registered on this cloud');
  return budget;
}

/** What the documents a commit leaves behind take on disk (a deletion costs its path). */
function storedBytes(changes: Iterable<{ readonly path: string; readonly after: MapValue | null }>): number {
  let bytes = 0;
  for (const c of changes) bytes += c.path.length + (c.after === null ? 0 : Buffer.byteLength(storedText(c.after), 'utf8'));
  return bytes;
}

/** The engine behind a cloud (for benchmarks and tests that need versions or raw rows). */
export function engineOf(ctx: CloudContext): StoreEngine {
  const engine = engines.get(ctx);
  if (!engine) throw new Error('no store registered on this cloud');
  return engine;
}

export function createAdminStore(engine: StoreEngine): AdminStore {
  return {
    getDoc(path) {
      const doc = engine.getDoc(path);
      return doc ? (toPlain(doc.data) as Record<string, unknown>) : null;
    },
    query(collectionPath, filters = []) {
      collectionSegments(collectionPath);
      const q: QuerySpec = {
        collection: collectionPath,
        where: filters.map(([field, op, value]: AdminFilter) => {
          fieldSegments(field);
          return { field, op, value: fromPlain(value, false) as Value };
        }),
        orderBy: [],
        limit: null,
      };
      return engine.query(q).map((d) => ({ id: d.id, path: d.path, data: toPlain(d.data) as Record<string, unknown> }));
    },
    commit(writes) {
      engine.commit(writes.map(adminWrite));
    },
    newId: newDocumentId,
  };
}

function adminWrite(w: AdminWrite): WriteOp {
  docSegments(w.path);
  switch (w.op) {
    case 'set': {
      const data = fromPlain(w.data, true);
      if (!isMap(data as Value)) throw new CloudError('invalid-argument', 'set needs a map');
      return { op: 'set', path: w.path, data: data as WriteMap, merge: w.merge === true };
    }
    case 'update':
      return {
        op: 'update',
        path: w.path,
        fields: Object.entries(w.data).map(([k, v]) => [k, fromPlain(v, true, k)] as const),
      };
    case 'delete':
      return { op: 'delete', path: w.path };
    default:
      throw new CloudError('invalid-argument', 'unknown write');
  }
}

interface Subscription {
  /** What the last result showed, to send nothing when a commit leaves it unchanged. */
  last: string;
  close(): void;
}

/** A result's content: a rewrite with equal data is no change. */
function contentOf(result: { doc: WireDoc } | { docs: WireDoc[] }): string {
  const strip = (d: WireDoc) => [d.path, d.exists, d.data ?? null];
  return JSON.stringify('doc' in result ? strip(result.doc) : result.docs.map(strip));
}

export interface StoreOptions {
  readonly openRules?: boolean;
  /** The store's clock (milliseconds); tests set it. */
  readonly now?: () => number;
  /** Composite indexes beyond those of firebase/firestore.indexes.json (tests' own collections). */
  readonly indexes?: readonly IndexDecl[];
  readonly limits?: Pick<CloudLimits, 'listenersPerConnection' | 'listenersPerAccount' | 'writesPerMinute' | 'writeBytesPerMinute'>;
}

/** Bytes of listener results kept for identical listeners to share (their texts, twice over with the results). */
const EVALUATIONS_KEPT_BYTES = 16 * 1024 * 1024;

/** Answers of committed writes by idempotency key are kept this long for resends. */
export const COMMIT_KEY_LIFETIME_MS = 24 * 3600_000;
const COMMIT_KEY = /^[A-Za-z0-9_-]{8,64}$/;

export function registerStore(ctx: CloudContext, options: StoreOptions = {}): AdminStore {
  const engine = new StoreEngine(ctx.db, options.now, [...declaredIndexes(), ...(options.indexes ?? [])]);
  engine.derive = projectionDerivation(engine);
  engines.set(ctx, engine);
  const rules = options.openRules ? openRules : accessRules(engine);
  const limits = options.limits ?? DEFAULT_LIMITS;
  const clock = options.now ?? (() => Date.now());
  const subscriptions = new Map<string, Map<string, Subscription>>();
  // Live listeners by the account that opened them, over all its connections: more
  // connections buy no more of them.
  const listenersOf = new Map<string, number>();
  const countListener = (owner: string, by: 1 | -1) => {
    const n = (listenersOf.get(owner) ?? 0) + by;
    if (n > 0) listenersOf.set(owner, n);
    else listenersOf.delete(owner);
  };

  // A commit's answer is kept under its idempotency key in the same SQLite transaction as its
  // writes: a commit applied just before the cloud went down is answered again, not repeated,
  // when the client sends it once more.
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS commit_keys (
    owner TEXT NOT NULL, key TEXT NOT NULL, answer TEXT NOT NULL, at INTEGER NOT NULL,
    PRIMARY KEY (owner, key)
  );
  -- The sweep of old answers reads only those, not every answer of the day.
  CREATE INDEX IF NOT EXISTS commit_keys_by_time ON commit_keys (at)`);
  const keys = {
    get: ctx.db.prepare<[string, string], { answer: string }>('SELECT answer FROM commit_keys WHERE owner = ? AND key = ?'),
    put: ctx.db.prepare('INSERT INTO commit_keys (owner, key, answer, at) VALUES (?, ?, ?, ?)'),
    prune: ctx.db.prepare('DELETE FROM commit_keys WHERE at < ?'),
  };
  let prunedAt = 0;

  const budget = new WriteBudget(limits, clock);
  budgets.set(ctx, budget);

  // Requests of all connections that arrive together are served in one SQLite transaction
  // (one disk sync), in arrival order; answers go out once it is on disk.
  interface Job {
    work(): unknown;
    resolve(value: unknown): void;
    reject(error: unknown): void;
  }
  let queue: Job[] = [];
  // Old commit answers are swept at most once a batch: one sweep covers all its commits.
  let sweptThisBatch = false;
  const flush = () => {
    const jobs = queue;
    queue = [];
    sweptThisBatch = false;
    const settle: Array<() => void> = [];
    try {
      engine.batch(() => {
        for (const job of jobs) {
          try {
            const value = job.work();
            settle.push(() => job.resolve(value));
          } catch (error) {
            settle.push(() => job.reject(error));
          }
        }
      });
    } catch (error) {
      for (const job of jobs) job.reject(error);
      return;
    }
    for (const s of settle) s();
  };
  const queued = <T>(work: () => T): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (queue.length === 0) setImmediate(flush);
      queue.push({ work, resolve: resolve as (v: unknown) => void, reject });
    });

  const readDoc = (uid: string | null, path: string): WireDoc => {
    docSegments(path);
    const doc = engine.getDoc(path);
    rules.checkGet(uid, path, doc);
    return encodeDoc(path, doc);
  };

  const readQuery = (uid: string | null, q: QuerySpec): WireDoc[] => {
    const project = rules.checkQuery(uid, q);
    return engine.query(q).map((d: StoredDoc) => encodeDoc(d.path, d, project(d) as MapValue));
  };

  ctx.onSocket(WireMessages.storeGet, (socket, m) => {
    const uid = socket.uid;
    return queued(() => ({ doc: readDoc(uid, m.path as string) }));
  });

  ctx.onSocket(WireMessages.storeQuery, (socket, m) => {
    const uid = socket.uid;
    const q = decodeQuery(m.query);
    return queued(() => ({ docs: readQuery(uid, q) }));
  });

  ctx.onSocket(WireMessages.storeCommit, (socket, m) => {
    const owner = socket.uid ?? `socket:${socket.id}`;
    // Past its minute's bytes, a commit is refused before its values are decoded and checked.
    budget.requireBytesLeft(owner);
    const writes = decodeWrites(m.writes);
    const reads = decodeReads(m.reads);
    const key = m.key;
    if (key !== undefined && (typeof key !== 'string' || !COMMIT_KEY.test(key))) {
      throw new CloudError('invalid-argument', 'key must be 8 to 64 letters, digits, "-" or "_"');
    }
    const uid = socket.uid;
    return queued(() => {
      const now = clock();
      if (!sweptThisBatch && now - prunedAt > 60_000) {
        sweptThisBatch = true;
        prunedAt = now;
        keys.prune.run(now - COMMIT_KEY_LIFETIME_MS);
      }
      if (key !== undefined) {
        const seen = keys.get.get(owner, key);
        if (seen) return JSON.parse(seen.answer) as unknown;
      }
      // Every attempt costs its documents, refused or not; what it stores costs its bytes.
      budget.charge(owner, writes.length, 0);
      let answer: Record<string, unknown> = {};
      let result: CommitResult;
      try {
        result = engine.commit(writes, {
          reads,
          // A transaction reads only what its reader may read, whether it read through the
          // cloud or from what it kept: a kept document it may no longer read is refused.
          // (Methods rather than arrow functions: a named closure made per commit costs more.)
          checkRead(path, doc) {
            rules.checkGet(uid, path, doc);
          },
          check(c) {
            rules.checkCommit(uid, c);
            budget.charge(owner, 0, storedBytes(c.changes.values()));
            answer = { commitTime: { $t: 'ts', s: c.commitTime.seconds, n: c.commitTime.nanos } };
          },
          // The answer is kept once the commit is sure to be written, with its writes.
          record() {
            if (key !== undefined) keys.put.run(owner, key, JSON.stringify(answer), now);
          },
        });
      } catch (error) {
        // The current state of what changed (read access checked above), so that the retry
        // needs no read of its own. Nothing was applied, so nothing is kept under the key.
        if (error instanceof ReadConflict) return { conflict: error.current.map((c) => encodeDoc(c.path, c.doc)) };
        throw error;
      }
      const docs = writtenReads(uid, reads, result);
      if (docs.length === 0) return answer;
      // Written out here: each document's stored text, made for the commit, is its data.
      return new JsonText(`${JSON.stringify(answer).slice(0, -1)},"docs":[${docs.join(',')}]}`);
    });
  });

  /**
   * The documents a transaction read (as existing) and wrote, as the commit left them and as
   * far as the reader may read them: the state its next transaction on them starts from. A
   * resend answered by its key carries none; the client then reads afresh.
   */
  const writtenReads = (uid: string | null, reads: ReadonlyArray<{ path: string; version: number }>, result: CommitResult): string[] => {
    const docs: string[] = [];
    for (const r of reads) {
      if (r.version === 0 || !result.docs.has(r.path)) continue;
      const doc = result.docs.get(r.path)!;
      try {
        rules.checkGet(uid, r.path, doc);
      } catch {
        continue;
      }
      docs.push(doc === null ? JSON.stringify(encodeDoc(r.path, null)) : encodeDocText(r.path, doc, storedText(doc.data)));
    }
    return docs;
  };

  const socketSubs = (socket: CloudSocket): Map<string, Subscription> => {
    let subs = subscriptions.get(socket.id);
    if (!subs) {
      subs = new Map();
      subscriptions.set(socket.id, subs);
      socket.onClose(() => {
        for (const s of subs!.values()) s.close();
        subscriptions.delete(socket.id);
      });
    }
    return subs;
  };

  // Identical listeners of one reader (a few tabs, or a script's hundreds) share one evaluation
  // of each change: it holds while what it was made from is the same (the shared result of a
  // query, or the store's sequence for a document).
  type Result = { doc: WireDoc } | { docs: WireDoc[] };
  const evaluations = new Map<string, { readonly input: unknown; readonly result: Result; readonly text: string }>();
  // What the kept evaluations hold, roughly; past the bound they are all let go.
  let keptBytes = 0;
  const shared = (key: string, input: unknown, evaluate: () => Result) => {
    const hit = evaluations.get(key);
    if (hit && hit.input === input) return hit;
    const result = evaluate();
    const fresh = { input, result, text: contentOf(result) };
    if (hit) keptBytes -= hit.text.length;
    if (keptBytes + fresh.text.length > EVALUATIONS_KEPT_BYTES) {
      evaluations.clear();
      keptBytes = 0;
    }
    evaluations.set(key, fresh);
    keptBytes += fresh.text.length;
    return fresh;
  };

  ctx.onSocket(WireMessages.storeListen, (socket, m) => {
    const sub = m.sub;
    if (typeof sub !== 'string' || sub === '') throw new CloudError('invalid-argument', 'sub must be a non-empty text');
    const target = m.target as Record<string, unknown> | undefined;
    if (!target || typeof target !== 'object') throw new CloudError('invalid-argument', 'target is missing');
    const subs = socketSubs(socket);
    const listenerOwner = () => socket.uid ?? `socket:${socket.id}`;
    // Each delivery is checked for the user the connection is signed in as at that moment.
    let evaluate: () => Result;
    /** A later delivery's evaluation, shared with the reader's identical listeners. */
    let evaluateShared: () => { result: Result; text: string };
    let watch: () => () => void;
    if (target.query !== undefined) {
      const q = decodeQuery(target.query);
      // The shared evaluation's latest result; the rules and the projection are this reader's.
      let latest: readonly StoredDoc[] = [];
      evaluate = () => {
        const project = rules.checkQuery(socket.uid, q);
        return { docs: latest.map((d) => encodeDoc(d.path, d, project(d) as MapValue)) };
      };
      const key = `q\u0000${JSON.stringify(target.query)}`;
      evaluateShared = () => shared(`${socket.uid ?? ''}\u0000${key}`, latest, evaluate);
      watch = () => {
        const live = engine.watchQuery(q, (result) => {
          if (result instanceof Error) return fail(result);
          latest = result;
          deliver();
        });
        latest = live.docs;
        return live.stop;
      };
    } else {
      const path = target.path as string;
      docSegments(path);
      evaluate = () => ({ doc: readDoc(socket.uid, path) });
      evaluateShared = () => shared(`${socket.uid ?? ''}\u0000d\u0000${path}`, engine.sequence, evaluate);
      watch = () => engine.watchDoc(path, () => deliver());
    }
    let unwatch: () => void = () => {};
    return queued(() => {
      subs.get(sub)?.close();
      if (subs.size >= limits.listenersPerConnection) {
        throw new CloudError('resource-exhausted', `A connection may hold at most ${limits.listenersPerConnection} listeners`);
      }
      if ((listenersOf.get(listenerOwner()) ?? 0) >= limits.listenersPerAccount) {
        throw new CloudError('resource-exhausted', `An account may hold at most ${limits.listenersPerAccount} listeners`);
      }
      unwatch = watch();
      let first: ReturnType<typeof evaluate>;
      try {
        first = evaluate();
      } catch (error) {
        unwatch();
        throw error;
      }
      // The connection closed while this waited: nobody is left to hear of changes.
      if (subscriptions.get(socket.id) !== subs) {
        unwatch();
        return first;
      }
      return start(first);
    });

    function start(first: ReturnType<typeof evaluate>) {
      const owner = listenerOwner();
      const entry: Subscription = {
        last: contentOf(first),
        close: () => {
          unwatch();
          if (subs.get(sub as string) !== entry) return;
          subs.delete(sub as string);
          countListener(owner, -1);
        },
      };
      subs.set(sub as string, entry);
      countListener(owner, 1);
      return first;
    }

    function deliver(): void {
      const entry = subs.get(sub as string);
      if (!entry) return;
      try {
        const { result: next, text } = evaluateShared();
        if (text === entry.last) return;
        entry.last = text;
        socket.send({ type: WireMessages.storeSnapshot, sub, ...next });
      } catch (error) {
        fail(error);
      }
    }

    function fail(error: unknown): void {
      const entry = subs.get(sub as string);
      if (!entry) return;
      entry.close();
      const code = (error as { code?: unknown }).code;
      socket.send({
        type: WireMessages.storeListenError,
        sub,
        error: { code: typeof code === 'string' ? code : 'internal', message: error instanceof Error ? error.message : String(error) },
      });
    }
  });

  ctx.onSocket(WireMessages.storeUnlisten, (socket, m) =>
    queued(() => {
      subscriptions.get(socket.id)?.get(m.sub as string)?.close();
      return null;
    }),
  );

  return createAdminStore(engine);
}
