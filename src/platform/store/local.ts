// The store port over the local cloud's connection. Queries and listeners are evaluated by
// the cloud; identical listeners share one subscription per target, as the Firebase SDK does.
// The values it sends and reads back, and their encoding, are localValues.ts.
import { debugLog } from '../../base/debugLog';
import {
  autoId,
  WireMessages,
  type WireDoc,
  type WireQuery,
  type WireRead,
  type WireWrite,
} from '../../../functions/src/shared/localWire';
import { ConnectionError, type LocalConnection } from '../local/connection';
import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  OrderByDirection,
  Query,
  QueryConstraint,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  SnapshotMetadata,
  StoreError,
  StorePort,
  TimestampStatic,
  Transaction,
  Unsubscribe,
  WhereFilterOp,
} from './port';
import { checkName, decode, decodeMap, encode, encodeData, LocalStoreError, SentinelValue, Timestamp } from './localValues';

export const MAX_TRANSACTION_ATTEMPTS = 5;

const storeError = (error: unknown): LocalStoreError => {
  if (error instanceof LocalStoreError) return error;
  if (error instanceof ConnectionError) return new LocalStoreError(error.code, error.message);
  return new LocalStoreError('unknown', error instanceof Error ? error.message : String(error));
};

// ---------------------------------------------------------------------------------------
// References and queries.

class DocRef implements DocumentReference {
  readonly type = 'document' as const;
  constructor(readonly path: string) {}
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  get parent(): CollectionRef {
    return new CollectionRef(this.path.slice(0, this.path.lastIndexOf('/')));
  }
}

interface Filter {
  readonly field: string;
  readonly op: WhereFilterOp;
  readonly value: unknown;
}
interface Order {
  readonly field: string;
  readonly dir: OrderByDirection;
}

class QueryImpl implements Query {
  readonly type: 'query' | 'collection' = 'query';
  constructor(
    readonly collectionPath: string,
    readonly filters: readonly Filter[] = [],
    readonly orders: readonly Order[] = [],
    readonly limitTo: number | null = null,
  ) {}
}

class CollectionRef extends QueryImpl implements CollectionReference {
  override readonly type = 'collection' as const;
  constructor(readonly path: string) {
    super(path);
  }
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
}

type Constraint =
  | { readonly type: 'where'; readonly filter: Filter }
  | { readonly type: 'orderBy'; readonly order: Order }
  | { readonly type: 'limit'; readonly n: number };

const FILTER_OPS: readonly WhereFilterOp[] = ['==', '!=', '<', '<=', '>', '>=', 'in'];

function joinPath(path: string, segments: readonly string[]): string {
  const all = [path, ...segments].join('/').split('/');
  if (all.some((s) => s === '')) {
    throw new LocalStoreError('invalid-argument', `Invalid path "${[path, ...segments].join('/')}": empty segment`);
  }
  return all.join('/');
}

function checkParity(path: string, document: boolean): void {
  const n = path.split('/').length;
  if ((n % 2 === 0) !== document) {
    throw new LocalStoreError(
      'invalid-argument',
      document
        ? `Invalid document reference. Document references must have an even number of segments, but ${path} has ${n}.`
        : `Invalid collection reference. Collection references must have an odd number of segments, but ${path} has ${n}.`,
    );
  }
}

// ---------------------------------------------------------------------------------------
// Snapshots.

const METADATA: SnapshotMetadata = Object.freeze({ hasPendingWrites: false, fromCache: false });

class DocSnap implements QueryDocumentSnapshot {
  readonly metadata = METADATA;
  readonly ref: DocRef;
  constructor(
    private readonly wire: WireDoc,
    /** The version a transaction read, for its commit check. */
    readonly version = wire.version,
  ) {
    this.ref = new DocRef(wire.path);
  }
  get id(): string {
    return this.ref.id;
  }
  exists(): this is QueryDocumentSnapshot {
    return this.wire.exists;
  }
  data(): DocumentData {
    // Every call hands out a fresh copy, so a caller's edits never leak into others' views.
    return this.wire.exists ? decodeMap(this.wire.data ?? {}) : (undefined as unknown as DocumentData);
  }
  get(fieldPath: string): unknown {
    if (!this.wire.exists) return undefined;
    let cur: unknown = this.wire.data ?? {};
    for (const part of fieldPath.split('.')) {
      if (typeof cur !== 'object' || cur === null || Array.isArray(cur)) return undefined;
      const o = cur as Record<string, unknown>;
      const fields = o.$t === 'map' ? (o.v as Record<string, unknown>) : o.$t === 'ts' ? {} : o;
      cur = Object.hasOwn(fields, part) ? fields[part] : undefined;
      if (cur === undefined) return undefined;
    }
    return decode(cur);
  }
}

class QuerySnap implements QuerySnapshot {
  readonly metadata = METADATA;
  readonly docs: QueryDocumentSnapshot[];
  constructor(wire: readonly WireDoc[]) {
    this.docs = wire.map((d) => new DocSnap(d));
  }
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(cb: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach(cb);
  }
}

// ---------------------------------------------------------------------------------------
// Writes.

function asDocRef(ref: DocumentReference, what: string): DocRef {
  if (!(ref instanceof DocRef)) throw new LocalStoreError('invalid-argument', `${what}() needs a document reference of this store`);
  return ref;
}

function setWrite(ref: DocumentReference, data: DocumentData, options?: SetOptions): WireWrite {
  const w: WireWrite = { op: 'set', path: asDocRef(ref, 'setDoc').path, data: encodeData(data, 'setDoc') };
  if (options?.merge) w.merge = true;
  return w;
}

/** A dotted field path as the Firebase SDK accepts it, refused before anything is sent. */
function checkFieldPath(method: string, path: string): void {
  if (typeof path !== 'string' || /[~*/[\]]/.test(path)) {
    throw new LocalStoreError(
      'invalid-argument',
      `Function ${method}() called with invalid data. Invalid field path (${String(path)}). Paths must not contain '~', '*', '/', '[', or ']'`,
    );
  }
  if (path.split('.').some((p) => p === '')) {
    throw new LocalStoreError(
      'invalid-argument',
      `Function ${method}() called with invalid data. Invalid field path (${path}). Paths must not be empty, begin with '.', end with '.', or contain '..'`,
    );
  }
  for (const p of path.split('.')) checkName(p, path);
}

function updateWrite(ref: DocumentReference, data: DocumentData): WireWrite {
  const encoded = encodeData(data, 'updateDoc');
  const fields = Object.hasOwn(data, '$t') ? (encoded.v as Record<string, unknown>) : encoded;
  for (const key of Object.keys(fields)) {
    checkFieldPath('updateDoc', key);
  }
  return { op: 'update', path: asDocRef(ref, 'updateDoc').path, data: fields };
}

/** Where a transaction's reads come from: what the client kept, else the cloud. */
interface TransactionReads {
  /** The document as this client last heard of it, if it kept it. */
  kept(path: string): WireDoc | undefined;
  fetch(path: string): Promise<WireDoc>;
}

class LocalTransaction implements Transaction {
  readonly reads = new Map<string, number>();
  readonly writes: WireWrite[] = [];
  /** Some read was answered from what the client kept, not by the cloud just now. */
  usedKept = false;
  constructor(private readonly source: TransactionReads) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.writes.length > 0) {
      throw new LocalStoreError('invalid-argument', 'Firestore transactions require all reads to be executed before all writes.');
    }
    const path = asDocRef(ref, 'transaction.get').path;
    let doc = this.source.kept(path);
    if (doc) this.usedKept = true;
    else doc = await this.source.fetch(path);
    const seen = this.reads.get(path);
    if (seen !== undefined && seen !== doc.version) {
      throw new LocalStoreError('aborted', 'A document changed while the transaction read it');
    }
    this.reads.set(path, doc.version);
    return new DocSnap(doc);
  }
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction {
    this.writes.push(setWrite(ref, data, options));
    return this;
  }
  update(ref: DocumentReference, data: DocumentData): Transaction {
    this.writes.push(updateWrite(ref, data));
    return this;
  }
  delete(ref: DocumentReference): Transaction {
    this.writes.push({ op: 'delete', path: asDocRef(ref, 'transaction.delete').path });
    return this;
  }
}

// ---------------------------------------------------------------------------------------
// Shared listeners: one cloud subscription per distinct target.

interface Listener {
  onNext(snapshot: WireResult): void;
  onError(error: LocalStoreError): void;
}
type WireResult = { doc: WireDoc } | { docs: WireDoc[] };

/** What a result shows: a rewrite with equal data is no news. */
function contentOf(result: WireResult): string {
  const strip = (d: WireDoc) => [d.path, d.exists, d.data ?? null];
  return JSON.stringify('doc' in result ? strip(result.doc) : result.docs.map(strip));
}

interface Target {
  readonly listeners: Set<Listener>;
  last: WireResult | null;
  lastText: string;
  stop: () => void;
}

export interface LocalStore extends StorePort {
  /** Number of cloud subscriptions held (listeners on one target share one). */
  readonly activeTargets: number;
}

/** Documents a client keeps for its transactions to start from (the most recently heard of). */
const KEPT_DOCS = 512;

interface CommitAnswer {
  /** The documents read and written, as the commit left them. */
  readonly docs?: WireDoc[];
  /** Not applied: documents read have changed since; their current state. */
  readonly conflict?: WireDoc[];
}

export function createLocalStore(connection: LocalConnection): LocalStore {
  const targets = new Map<string, Target>();

  // The last state this client heard of documents (version and content), from reads,
  // document listeners and commit answers: a transaction runs on it and the cloud checks the
  // versions at its commit, so a payout is one round trip. Kept only for the identity that
  // read it: every sign-in empties it, and nothing heard while one is under way (or asked
  // for before it) is kept.
  const kept = new Map<string, WireDoc>();
  let identity = 0;
  let signingIn = false;
  connection.onAuthenticating((_withToken, answered) => {
    const run = ++identity;
    kept.clear();
    signingIn = true;
    void answered.then(() => {
      if (identity === run) signingIn = false;
    });
  });
  const keep = (doc: WireDoc, askedAs = identity) => {
    if (signingIn || askedAs !== identity) return;
    kept.delete(doc.path);
    kept.set(doc.path, doc);
    if (kept.size > KEPT_DOCS) kept.delete(kept.keys().next().value as string);
  };

  async function fetchDoc(path: string): Promise<WireDoc> {
    const askedAs = identity;
    try {
      const answer = await connection.request<{ doc: WireDoc }>(WireMessages.storeGet, { path }, { repeat: 'read' });
      keep(answer.doc, askedAs);
      return answer.doc;
    } catch (error) {
      throw storeError(error);
    }
  }
  const keptReads: TransactionReads = { kept: (path) => kept.get(path), fetch: fetchDoc };
  const freshReads: TransactionReads = { kept: () => undefined, fetch: fetchDoc };

  async function commit(writes: WireWrite[], reads?: WireRead[]): Promise<CommitAnswer> {
    // The key makes the commit safe to send again when its answer is lost with the connection.
    const key = autoId();
    const askedAs = identity;
    let answer: CommitAnswer | null;
    try {
      answer = await connection.request<CommitAnswer | null>(WireMessages.storeCommit, reads ? { writes, reads, key } : { writes, key }, { repeat: 'once' });
    } catch (error) {
      throw storeError(error);
    }
    answer ??= {};
    if (answer.conflict) {
      for (const doc of answer.conflict) keep(doc, askedAs);
      return answer;
    }
    // What was written is known again only from the answer (a resend's carries nothing).
    for (const w of writes) kept.delete(w.path);
    for (const doc of answer.docs ?? []) keep(doc, askedAs);
    return answer;
  }

  function listen(key: string, target: Record<string, unknown>, listener: Listener): Unsubscribe {
    let t = targets.get(key);
    if (!t) {
      const entry: Target = { listeners: new Set(), last: null, lastText: '', stop: () => {} };
      targets.set(key, entry);
      const deliver = (result: WireResult) => {
        const text = contentOf(result);
        // A resumed subscription answers with its current result: only news are passed on.
        if (entry.last && text === entry.lastText) return;
        entry.last = result;
        entry.lastText = text;
        for (const l of [...entry.listeners]) l.onNext(result);
      };
      entry.stop = connection.subscribe(
        { type: WireMessages.storeListen, unsubscribeType: WireMessages.storeUnlisten, payload: { target } },
        {
          onData: (data) => deliver(data as WireResult),
          onMessage: (m) => deliver('docs' in m ? { docs: m.docs as WireDoc[] } : { doc: m.doc as WireDoc }),
          onError: (error) => {
            if (targets.get(key) === entry) targets.delete(key);
            const e = storeError(error);
            for (const l of [...entry.listeners]) l.onError(e);
            entry.listeners.clear();
          },
        },
      );
      t = entry;
    }
    const entry = t;
    entry.listeners.add(listener);
    if (entry.last) {
      // A new listener on a live target gets the current result at once, as its first.
      const current = entry.last;
      queueMicrotask(() => {
        if (entry.listeners.has(listener) && entry.last === current) listener.onNext(current);
      });
    }
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      entry.listeners.delete(listener);
      if (entry.listeners.size === 0 && targets.get(key) === entry) {
        targets.delete(key);
        entry.stop();
      }
    };
  }

  function wireQuery(q: QueryImpl): WireQuery {
    return {
      collection: q.collectionPath,
      where: q.filters.map((f) => [f.field, f.op, encode(f.value, f.field, false)]),
      orderBy: q.orders.map((o) => [o.field, o.dir]),
      limit: q.limitTo,
    };
  }

  const reportUnhandled = (error: LocalStoreError) => debugLog('Uncaught error in snapshot listener: ', error);

  const store: LocalStore = {
    get activeTargets() {
      return targets.size;
    },

    doc(first: string | CollectionReference, ...segments: string[]): DocumentReference {
      if (typeof first !== 'string') {
        if (!(first instanceof CollectionRef)) throw new LocalStoreError('invalid-argument', 'doc() needs a path or a collection reference');
        const path = joinPath(first.path, segments.length ? segments : [autoId()]);
        checkParity(path, true);
        const ref = new DocRef(path);
        // A new random id names no document yet (the commit still checks): a transaction
        // that reads it to create it needs no read of the cloud.
        if (segments.length === 0) keep({ path, id: ref.id, exists: false, version: 0 });
        return ref;
      }
      const path = joinPath(first, segments);
      checkParity(path, true);
      return new DocRef(path);
    },

    collection(path: string, ...segments: string[]): CollectionReference {
      const full = joinPath(path, segments);
      checkParity(full, false);
      return new CollectionRef(full);
    },

    query(base: Query | CollectionReference, ...constraints: QueryConstraint[]): Query {
      if (!(base instanceof QueryImpl)) throw new LocalStoreError('invalid-argument', 'query() needs a collection or query of this store');
      let filters = [...base.filters];
      let orders = [...base.orders];
      let limitTo = base.limitTo;
      for (const c of constraints as unknown as Constraint[]) {
        if (c.type === 'where') filters = [...filters, c.filter];
        else if (c.type === 'orderBy') orders = [...orders, c.order];
        else if (c.type === 'limit') limitTo = c.n;
      }
      return new QueryImpl(base.collectionPath, filters, orders, limitTo);
    },

    where(fieldPath: string, op: WhereFilterOp, value: unknown): QueryConstraint {
      if (!FILTER_OPS.includes(op)) throw new LocalStoreError('invalid-argument', `Invalid query operator "${String(op)}"`);
      if (op === 'in' && (!Array.isArray(value) || value.length === 0)) {
        throw new LocalStoreError('invalid-argument', "Invalid Query. A non-empty array is required for 'in' filters.");
      }
      if (value === undefined) throw new LocalStoreError('invalid-argument', 'Function where() called with invalid data. Unsupported field value: undefined');
      checkFieldPath('where', fieldPath);
      if (value === null && op !== '==' && op !== '!=') {
        throw new LocalStoreError('invalid-argument', "Invalid query. Null only supports '==' and '!=' comparisons.");
      }
      return { type: 'where', filter: { field: fieldPath, op, value } } as unknown as QueryConstraint;
    },

    orderBy(fieldPath: string, direction: OrderByDirection = 'asc'): QueryConstraint {
      checkFieldPath('orderBy', fieldPath);
      return { type: 'orderBy', order: { field: fieldPath, dir: direction } } as unknown as QueryConstraint;
    },

    limit(n: number): QueryConstraint {
      if (!Number.isInteger(n) || n <= 0) throw new LocalStoreError('invalid-argument', `Invalid Query. Query limit (${n}) is invalid. Limit must be positive.`);
      return { type: 'limit', n } as unknown as QueryConstraint;
    },

    async getDoc(ref) {
      return new DocSnap(await fetchDoc(asDocRef(ref, 'getDoc').path));
    },

    async getDocs(q) {
      if (!(q instanceof QueryImpl)) throw new LocalStoreError('invalid-argument', 'getDocs() needs a query of this store');
      try {
        const answer = await connection.request<{ docs: WireDoc[] }>(WireMessages.storeQuery, { query: wireQuery(q) }, { repeat: 'read' });
        return new QuerySnap(answer.docs);
      } catch (error) {
        throw storeError(error);
      }
    },

    onSnapshot(
      target: DocumentReference | Query | CollectionReference,
      onNext: ((snap: DocumentSnapshot) => void) | ((snap: QuerySnapshot) => void),
      onError?: (error: StoreError) => void,
    ): Unsubscribe {
      const fail = onError ?? reportUnhandled;
      if (target instanceof DocRef) {
        const next = onNext as (snap: DocumentSnapshot) => void;
        return listen(`d:${target.path}`, { path: target.path }, {
          onNext: (r) => {
            const doc = (r as { doc: WireDoc }).doc;
            keep(doc);
            next(new DocSnap(doc));
          },
          onError: fail,
        });
      }
      if (!(target instanceof QueryImpl)) throw new LocalStoreError('invalid-argument', 'onSnapshot() needs a reference or query of this store');
      const next = onNext as (snap: QuerySnapshot) => void;
      const wq = wireQuery(target);
      return listen(`q:${JSON.stringify(wq)}`, { query: wq }, {
        onNext: (r) => next(new QuerySnap((r as { docs: WireDoc[] }).docs)),
        onError: fail,
      });
    },

    async setDoc(ref, data, options) {
      await commit([setWrite(ref, data, options)]);
    },

    async updateDoc(ref, data) {
      await commit([updateWrite(ref, data)]);
    },

    async addDoc(parent, data) {
      if (!(parent instanceof CollectionRef)) throw new LocalStoreError('invalid-argument', 'addDoc() needs a collection reference');
      const ref = new DocRef(`${parent.path}/${autoId()}`);
      await commit([setWrite(ref, data)]);
      return ref;
    },

    async deleteDoc(ref) {
      await commit([{ op: 'delete', path: asDocRef(ref, 'deleteDoc').path }]);
    },

    async runTransaction<T>(update: (tx: Transaction) => Promise<T>): Promise<T> {
      let lastError: LocalStoreError | null = null;
      // Cleared when what the client kept may have misled the function: it then runs on what
      // the cloud answers now, as if nothing were kept, and that attempt's outcome stands.
      let useKept = true;
      let conflicts = 0;
      for (let attempt = 1; attempt <= MAX_TRANSACTION_ATTEMPTS; attempt++) {
        const tx = new LocalTransaction(useKept ? keptReads : freshReads);
        const rerunFresh = () => {
          if (!tx.usedKept) return false;
          useKept = false;
          attempt--;
          return true;
        };
        let result: T;
        try {
          result = await update(tx);
        } catch (error) {
          const e = storeError(error);
          // A conflict seen while reading is retried like one seen at commit.
          if (e.code !== 'aborted') {
            // A failure may come from a kept document that has changed since.
            if (rerunFresh()) continue;
            throw error instanceof LocalStoreError || !(error instanceof ConnectionError) ? error : e;
          }
          lastError = e;
          await pause(attempt);
          continue;
        }
        let answer: CommitAnswer;
        try {
          answer = await commit(tx.writes, [...tx.reads].map(([path, version]) => ({ path, version })));
        } catch (error) {
          const e = storeError(error);
          // A kept document this reader may no longer read: the read itself is to fail.
          if (e.code === 'permission-denied' && rerunFresh()) continue;
          if (e.code !== 'aborted') throw e;
          lastError = e;
          await pause(attempt);
          continue;
        }
        if (!answer.conflict) return result;
        // The answer brought what changed: the next attempt reads nothing from the cloud. A
        // first conflict mostly means a kept document was behind, and is retried at once;
        // contenders that keep colliding drift apart by the growing pauses after that.
        lastError = new LocalStoreError('aborted', 'The transaction was aborted: a document it read has changed since');
        if (conflicts++ > 0) await pause(attempt);
      }
      throw lastError ?? new LocalStoreError('aborted', 'The transaction could not be committed');
    },

    serverTimestamp: () => new SentinelValue({ kind: 'serverTimestamp' }),

    increment(n: number) {
      if (typeof n !== 'number' || !Number.isFinite(n)) throw new LocalStoreError('invalid-argument', 'increment() needs a finite number');
      return new SentinelValue({ kind: 'increment', by: n });
    },

    Timestamp: Timestamp as TimestampStatic,
  };
  return store;
}

/** Randomised, growing pause between transaction attempts, so contenders drift apart. */
function pause(attempt: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * 2 ** attempt));
}

/** What a query of this store asks for (null for a document reference), for the tests that keep every query bounded. */
export function describeQuery(target: unknown): { readonly collection: string; readonly limit: number | null } | null {
  return target instanceof QueryImpl ? { collection: target.collectionPath, limit: target.limitTo } : null;
}
