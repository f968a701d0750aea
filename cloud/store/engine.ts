// The document store: documents by path in SQLite, writes with transforms, queries, version
// checks for optimistic transactions, and change hints for live listeners. Access rules are
// applied by the caller through the `check` hook of a commit, inside the SQLite transaction.
//
// The engine is the only writer of its tables, so it keeps recently used documents decoded
// (`docs`): a document is parsed once, and after a commit its new content is kept as written.
// Stored contents are shared, never changed in place: a write copies the maps it changes.
import type Database from 'better-sqlite3';
import { CloudError } from '../kernel';
import { collectionSegments, docSegments, fieldSegments, idOf, parentOf } from './paths';
import { IndexTables, groupOf, missingIndexError, planQuery, type DocRow, type EntryRow, type IndexDecl } from './indexes';
import {
  LIMITS,
  Transform,
  Ts,
  compareText,
  compareValues,
  decodeStoredMap,
  encodeValue,
  getField,
  jsonReady,
  isMap,
  ownField,
  typeOrderOf,
  valuesEqual,
  type MapValue,
  type Value,
  type WriteMap,
  type WriteValue,
} from './values';

export interface StoredDoc {
  readonly path: string;
  readonly id: string;
  readonly data: MapValue;
  readonly version: number;
  readonly createTime: Ts;
  readonly updateTime: Ts;
}

export type WriteOp =
  | { readonly op: 'set'; readonly path: string; readonly data: WriteMap; readonly merge: boolean }
  /** Field paths as their dotted text. */
  | { readonly op: 'update'; readonly path: string; readonly fields: ReadonlyArray<readonly [string, WriteValue]> }
  | { readonly op: 'delete'; readonly path: string };

export type FilterOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in';
export const FILTER_OPS: readonly FilterOp[] = ['==', '!=', '<', '<=', '>', '>=', 'in'];

export interface QuerySpec {
  readonly collection: string;
  readonly where: ReadonlyArray<{ readonly field: string; readonly op: FilterOp; readonly value: Value }>;
  readonly orderBy: ReadonlyArray<{ readonly field: string; readonly dir: 'asc' | 'desc' }>;
  readonly limit: number | null;
}

/** The net effect of one commit on one document, as the access rules see it. */
export interface DocChange {
  readonly path: string;
  readonly before: MapValue | null;
  after: MapValue | null;
  /**
   * Sum of the increments applied to each dotted field path in this commit, counting only
   * those whose base is the field's value from before the write that carried them.
   */
  readonly increments: Map<string, number>;
  /** The field path of each key of `increments`. */
  readonly incrementPaths: Map<string, readonly string[]>;
}

export interface CommitContext {
  readonly commitTime: Ts;
  /** Every document the commit touches, by path, in first-touch order. */
  readonly changes: ReadonlyMap<string, DocChange>;
  /** The stored state before the commit. */
  lookup(path: string): MapValue | null;
}

export interface CommitOptions {
  /** Versions seen by a transaction's reads; any change aborts the commit (a ReadConflict). 0 = missing. */
  readonly reads?: ReadonlyArray<{ readonly path: string; readonly version: number }>;
  /** Runs for each read document as it is stored now, before the versions are compared; throws to refuse. */
  readonly checkRead?: (path: string, doc: StoredDoc | null) => void;
  /** Runs inside the SQLite transaction before anything is written; throws to refuse. */
  readonly check?: (ctx: CommitContext) => void;
  /**
   * Runs once every check has passed, first among the commit's writes: what it writes to
   * SQLite lands with the commit or not at all. It must not refuse.
   */
  readonly record?: (ctx: CommitContext) => void;
}

export interface CommitResult {
  readonly commitTime: Ts;
  readonly versions: ReadonlyMap<string, number>;
  /** What the commit left of each document it touched (derived writes included); null: deleted. */
  readonly docs: ReadonlyMap<string, StoredDoc | null>;
}

/** A transaction's commit refused because documents it read have changed: their current state. */
export class ReadConflict extends CloudError {
  constructor(readonly current: ReadonlyArray<{ readonly path: string; readonly doc: StoredDoc | null }>) {
    super('aborted', 'The transaction was aborted: a document it read has changed since');
  }
}

type Watcher = () => void;

/** Whether the dotted field path `inner` lies inside the field `outer`. */
const within = (inner: string, outer: string): boolean =>
  inner.length > outer.length && inner.charCodeAt(outer.length) === 0x2e && inner.startsWith(outer);

/** The maps one write has made: only those are changed in place; all others are shared. */
type Owned = Set<MapValue>;

/** The map under `key` of an owned map, made writable: a copy of the shared one, or a new map. */
function writable(parent: MapValue, key: string, own: Owned): MapValue {
  const cur = ownField(parent, key);
  if (isMap(cur) && own.has(cur)) return cur;
  const made: MapValue = isMap(cur) ? { ...cur } : {};
  own.add(made);
  parent[key] = made;
  return made;
}

/** A writable copy of a whole document (a new one when there is none). */
function copyInto(own: Owned, m: MapValue | null): MapValue {
  const made: MapValue = m ? { ...m } : {};
  own.add(made);
  return made;
}

function setAt(target: MapValue, segments: readonly string[], value: Value, own: Owned): void {
  let cur = target;
  for (let i = 0; i < segments.length - 1; i++) cur = writable(cur, segments[i], own);
  cur[segments[segments.length - 1]] = value;
}

/**
 * A field path as one text: names joined by dots, a name that holds a dot quoted in
 * backticks, so a field named "wallet.balance" is never taken for `balance` inside `wallet`.
 */
export function fieldKey(segments: readonly string[]): string {
  let key = '';
  for (let i = 0; i < segments.length; i++) {
    const name = quotedName(segments[i]);
    key = i === 0 ? name : `${key}.${name}`;
  }
  return key;
}

/** One field name as it stands in a field key: quoted when it holds a dot or a backtick. */
export function quotedName(s: string): string {
  return s.includes('.') || s.includes('`') ? `\`${s.replace(/`/g, '\\`')}\`` : s;
}

function getAt(data: MapValue | null, segments: readonly string[]): Value | undefined {
  let cur: Value | undefined = data ?? undefined;
  for (const s of segments) {
    if (!isMap(cur)) return undefined;
    cur = ownField(cur, s);
  }
  return cur;
}

/** Splits a written value into its stored part and its transforms (by field path). */
function stripTransforms(v: WriteValue, prefix: readonly string[], transforms: Array<[readonly string[], Transform]>, own: Owned): Value {
  if (v instanceof Transform) throw new Error('stripTransforms on a transform');
  if (!isMap(v as Value)) return v as Value;
  const out: MapValue = {};
  own.add(out);
  for (const k of Object.keys(v as WriteMap)) {
    const item = (v as WriteMap)[k];
    if (item instanceof Transform) transforms.push([[...prefix, k], item]);
    else out[k] = isMap(item as Value) ? stripTransforms(item, [...prefix, k], transforms, own) : (item as Value);
  }
  return out;
}

/** Merge semantics: maps merge field by field; an empty map or any other value replaces. */
function mergeInto(target: MapValue, data: WriteMap, prefix: readonly string[], transforms: Array<[readonly string[], Transform]>, own: Owned): void {
  for (const k of Object.keys(data)) {
    const v = data[k];
    if (v instanceof Transform) {
      transforms.push([[...prefix, k], v]);
    } else if (isMap(v as Value) && Object.keys(v as WriteMap).length > 0) {
      mergeInto(writable(target, k, own), v as WriteMap, [...prefix, k], transforms, own);
    } else {
      target[k] = stripTransforms(v, [...prefix, k], transforms, own);
    }
  }
}

const texts = new WeakMap<MapValue, string>();
/**
 * A document's stored text (the typed JSON of values.ts), made once per content: staged and
 * stored contents are never changed in place.
 */
export function storedText(data: MapValue): string {
  let text = texts.get(data);
  if (text === undefined) texts.set(data, (text = JSON.stringify(jsonReady(data))));
  return text;
}

/** At most this many documents are kept decoded between commits. */
const KEPT_DOCS = 4096;

export function matchesFilter(data: MapValue, f: QuerySpec['where'][number]): boolean {
  const v = getField(data, f.field);
  if (v === undefined) return false;
  switch (f.op) {
    case '!=':
      return v !== null && !valuesEqual(v, f.value);
    case 'in':
      return Array.isArray(f.value) && f.value.some((x) => valuesEqual(v, x));
    default: {
      if (typeOrderOf(v) !== typeOrderOf(f.value)) return false;
      const c = compareValues(v, f.value);
      switch (f.op) {
        case '==':
          return c === 0;
        case '<':
          return c < 0;
        case '<=':
          return c <= 0;
        case '>':
          return c > 0;
        case '>=':
          return c >= 0;
      }
    }
  }
  return false;
}

/**
 * Explicit orderings, then the inequality fields not ordered yet (by name, in the direction of
 * the last explicit ordering), then the document id.
 */
export function effectiveOrder(q: QuerySpec): Array<{ field: string; dir: 'asc' | 'desc' }> {
  const order = q.orderBy.map((o) => ({ field: o.field, dir: o.dir }));
  const dir = order.length ? order[order.length - 1].dir : 'asc';
  const inequality = [...new Set(q.where.filter((f) => f.op !== '==' && f.op !== 'in').map((f) => f.field))].sort(compareText);
  for (const field of inequality) if (!order.some((o) => o.field === field)) order.push({ field, dir });
  return order;
}

/** Whether a document is in the query's result when the limit is set aside. */
export function matchesQuery(data: MapValue, q: QuerySpec, order = effectiveOrder(q)): boolean {
  // A document without an ordered field is left out.
  return q.where.every((f) => matchesFilter(data, f)) && order.every((o) => getField(data, o.field) !== undefined);
}

/** The result order: the effective order, then the id in the direction of the last ordering. */
export function resultOrder(order: ReturnType<typeof effectiveOrder>): (a: { id: string; data: MapValue }, b: { id: string; data: MapValue }) => number {
  const lastDir = order.length ? order[order.length - 1].dir : 'asc';
  return (a, b) => {
    for (const o of order) {
      const c = compareValues(getField(a.data, o.field) as Value, getField(b.data, o.field) as Value);
      if (c !== 0) return o.dir === 'asc' ? c : -c;
    }
    const c = compareText(a.id, b.id);
    return lastDir === 'asc' ? c : -c;
  };
}

/** A query over documents in memory, without an index. */
export function runQueryOver(docs: Iterable<StoredDoc>, q: QuerySpec): StoredDoc[] {
  const order = effectiveOrder(q);
  const hits: StoredDoc[] = [];
  for (const d of docs) if (matchesQuery(d.data, q, order)) hits.push(d);
  hits.sort(resultOrder(order));
  return q.limit === null ? hits : hits.slice(0, q.limit);
}

/** Hears a live query's new result, or why it could not be evaluated. */
export type QueryListener = (result: readonly StoredDoc[] | Error) => void;

/** One evaluation of a query, shared by every listener of the same query. */
interface QueryTarget {
  readonly key: string;
  readonly q: QuerySpec;
  readonly order: ReturnType<typeof effectiveOrder>;
  readonly compare: ReturnType<typeof resultOrder>;
  result: readonly StoredDoc[];
  paths: Set<string>;
  readonly listeners: Set<QueryListener>;
}

/** Two queries with the same key have the same result. */
export function queryKey(q: QuerySpec): string {
  return JSON.stringify([q.collection, q.where.map((f) => [f.field, f.op, encodeValue(f.value)]), q.orderBy.map((o) => [o.field, o.dir]), q.limit]);
}

/**
 * Whether a change of one document can change a query's result: it matches the query before
 * or after; and, for a full limited result, it was inside the window or now sorts into it.
 */
function affects(t: QueryTarget, path: string, before: MapValue | null, after: MapValue | null): boolean {
  const was = before !== null && matchesQuery(before, t.q, t.order);
  const is = after !== null && matchesQuery(after, t.q, t.order);
  if (!was && !is) return false;
  if (t.q.limit === null || t.result.length < t.q.limit || t.paths.has(path)) return true;
  return is && t.compare({ id: idOf(path), data: after! }, t.result[t.result.length - 1]) < 0;
}

/** A commit checked and staged, not yet written. */
interface Staged {
  readonly ctx: CommitContext;
  /** The stored document under each changed path before the commit. */
  readonly stored: ReadonlyMap<string, StoredDoc | null>;
}

/** The net effect of the commits of a batch on one document. */
interface NetChange {
  readonly before: MapValue | null;
  after: MapValue | null;
}

export class StoreEngine {
  /** Writes the server adds to every commit, computed from its changes (set by the store module). */
  derive: ((ctx: CommitContext) => readonly WriteOp[]) | null = null;
  private seq: number;

  /** Grows with every stored change: an evaluation made at one value holds while it stays. */
  get sequence(): number {
    return this.seq;
  }
  private lastCommit = 0;
  private batching = false;
  /** Set when a commit of the running batch failed after its first write. */
  private broken: { readonly error: unknown } | null = null;
  /** Recently used documents by path (null: known to be missing), least recent first. */
  private readonly docs = new Map<string, StoredDoc | null>();
  private readonly batched = new Map<string, NetChange>();
  /** Contents written by the running commit or batch, whose stored texts go when it ends. */
  private readonly written: MapValue[] = [];
  private readonly docWatchers = new Map<string, Set<Watcher>>();
  private readonly targets = new Map<string, QueryTarget>();
  private readonly targetsByCollection = new Map<string, Set<QueryTarget>>();
  private readonly stmt: {
    get: Database.Statement<[string], DocRow>;
    list: Database.Statement<[string], DocRow>;
    upsert: Database.Statement<[string, string, string, string, number, number, number, number, number]>;
    remove: Database.Statement<[string]>;
    saveSeq: Database.Statement<[number]>;
  };

  private readonly indexes: IndexTables;

  /**
   * `now` is the server's clock (milliseconds), read at each commit; tests set it. `indexes`:
   * the declared composite indexes (single-field ones are made when first needed).
   */
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number = () => Date.now(),
    indexes: readonly IndexDecl[] = [],
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL,
        create_s INTEGER NOT NULL, create_n INTEGER NOT NULL,
        update_s INTEGER NOT NULL, update_n INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS documents_by_parent ON documents(parent, id);
      CREATE TABLE IF NOT EXISTS store_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
    `);
    const row = db.prepare(`SELECT value FROM store_meta WHERE key = 'seq'`).get() as { value: number } | undefined;
    this.seq = row?.value ?? 0;
    this.stmt = {
      get: db.prepare(`SELECT * FROM documents WHERE path = ?`),
      list: db.prepare(`SELECT * FROM documents WHERE parent = ? ORDER BY id`),
      upsert: db.prepare(`INSERT INTO documents (path, parent, id, data, version, create_s, create_n, update_s, update_n)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
        ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version,
          update_s = excluded.update_s, update_n = excluded.update_n`),
      remove: db.prepare(`DELETE FROM documents WHERE path = ?`),
      saveSeq: db.prepare(`INSERT INTO store_meta (key, value) VALUES ('seq', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value`),
    };
    this.indexes = new IndexTables(db, indexes, decodeStoredMap);
  }

  private toDoc(r: DocRow): StoredDoc {
    return {
      path: r.path,
      id: r.id,
      data: decodeStoredMap(r.data),
      version: r.version,
      createTime: new Ts(r.create_s, r.create_n),
      updateTime: new Ts(r.update_s, r.update_n),
    };
  }

  /** A row as a document: the kept one when it is of the same version. */
  private fromRow(r: DocRow): StoredDoc {
    const kept = this.docs.get(r.path);
    return kept && kept.version === r.version ? kept : this.toDoc(r);
  }

  /** The stored document (null when missing), read and decoded only when not kept. */
  private load(path: string): StoredDoc | null {
    const kept = this.docs.get(path);
    if (kept !== undefined) return kept;
    const r = this.stmt.get.get(path);
    const doc = r ? this.toDoc(r) : null;
    this.keep(path, doc);
    return doc;
  }

  /** Documents leave in the order they were last read from SQLite or written. */
  private keep(path: string, doc: StoredDoc | null): void {
    this.docs.delete(path);
    this.docs.set(path, doc);
    // Past the bound, the oldest few go at once rather than one per call.
    if (this.docs.size > KEPT_DOCS) {
      let n = KEPT_DOCS / 16;
      for (const old of this.docs.keys()) {
        this.docs.delete(old);
        if (--n === 0) break;
      }
    }
  }

  /** The document as stored; its data is shared and must not be changed. */
  getDoc(path: string): StoredDoc | null {
    docSegments(path);
    return this.load(path);
  }

  listCollection(collection: string): StoredDoc[] {
    collectionSegments(collection);
    return this.stmt.list.all(collection).map((r) => this.fromRow(r));
  }

  /**
   * Runs a query from its index, reading only the documents it returns (and those an
   * inequality on a further field leaves out). Fails as Firestore does when the query needs a
   * composite index that is not declared.
   */
  query(q: QuerySpec): StoredDoc[] {
    collectionSegments(q.collection);
    const plan = planQuery({ collection: q.collection, where: q.where, order: effectiveOrder(q) }, this.indexes.compositesOf(groupOf(q.collection)));
    if ('missing' in plan) throw missingIndexError(plan.missing);
    const limit = q.limit ?? Infinity;
    const out: StoredDoc[] = [];
    if (plan.index.fields.length === 0) {
      for (const r of this.stmt.list.iterate(q.collection)) {
        if (out.length >= limit) break;
        out.push(this.fromRow(r));
      }
      return out;
    }
    const def = this.indexes.existing(plan.index) ?? this.db.transaction(() => this.indexes.ensure(plan.index))();
    const keep = (d: StoredDoc) => plan.exact || q.where.every((f) => matchesFilter(d.data, f));
    if (plan.ranges.length === 1) {
      for (const r of this.indexes.scan(def, q.collection, plan.ranges[0], plan.reverse)) {
        const d = this.fromRow(r);
        if (!keep(d)) continue;
        out.push(d);
        if (out.length >= limit) break;
      }
      return out;
    }
    // Several ranges (the values of an `in`): each is in order; merged on the key after the equality prefix.
    const hits: Array<{ key: Buffer; doc: StoredDoc }> = [];
    for (const range of plan.ranges) {
      let n = 0;
      for (const r of this.indexes.scan(def, q.collection, range, plan.reverse)) {
        const d = this.fromRow(r);
        if (!keep(d)) continue;
        hits.push({ key: (r as EntryRow).key.subarray(range.skip), doc: d });
        if (++n >= limit) break;
      }
    }
    hits.sort((a, b) => (plan.reverse ? Buffer.compare(b.key, a.key) : Buffer.compare(a.key, b.key)));
    return hits.slice(0, limit === Infinity ? hits.length : limit).map((h) => h.doc);
  }

  /** Commit time: the server's clock, kept strictly increasing. */
  private nextCommitTime(): Ts {
    const micros = Math.max(Math.round(this.now() * 1000), this.lastCommit + 1);
    this.lastCommit = micros;
    return new Ts(Math.floor(micros / 1e6), (micros % 1e6) * 1000);
  }

  /**
   * Every check of a commit (versions, the `check` hook, the server's own writes, sizes) runs
   * before its first write: a refused commit has written nothing, so inside a batch it needs
   * no savepoint of its own. A write that fails after the first one (SQLite itself failing)
   * fails the whole batch instead: see batch().
   */
  commit(writes: readonly WriteOp[], options: CommitOptions = {}): CommitResult {
    for (const w of writes) docSegments(w.path);
    // SQLite rolls the whole transaction back by itself on some failures (a full disk, an I/O
    // error): a commit after that would be written on its own, outside the batch.
    if (this.batching && !this.broken && !this.db.inTransaction) {
      this.broken = { error: new CloudError('internal', 'The store lost the transaction of this batch') };
    }
    if (this.broken) throw new CloudError('aborted', 'The transaction was aborted: the store failed a write of this batch');
    const commitTime = this.nextCommitTime();
    let staged: Staged;
    let written: StoredDoc[];
    if (this.batching) {
      staged = this.prepare(writes, options, commitTime);
      try {
        written = this.write(staged, options);
      } catch (error) {
        this.broken = { error };
        throw error;
      }
    } else {
      const seqBefore = this.seq;
      try {
        [staged, written] = this.db.transaction(() => {
          const s = this.prepare(writes, options, commitTime);
          const w = this.write(s, options);
          this.stmt.saveSeq.run(this.seq);
          return [s, w] as const;
        })();
      } catch (error) {
        this.seq = seqBefore;
        this.letTextsGo();
        // An index a query of the commit built is gone with it.
        this.indexes.load();
        throw error;
      }
    }
    const { changes } = staged.ctx;
    const docs = new Map<string, StoredDoc | null>();
    for (const c of changes.values()) {
      if (c.after !== null) continue;
      this.keep(c.path, null);
      docs.set(c.path, null);
    }
    const versions = new Map<string, number>();
    for (const d of written) {
      this.keep(d.path, d);
      versions.set(d.path, d.version);
      docs.set(d.path, d);
    }
    this.batchCommits++;
    if (this.batching) {
      for (const c of changes.values()) {
        const net = this.batched.get(c.path);
        if (net) net.after = c.after;
        else this.batched.set(c.path, { before: c.before, after: c.after });
      }
    } else {
      this.countSync();
      this.letTextsGo();
      this.notify(new Map([...changes.values()].map((c) => [c.path, { before: c.before, after: c.after }])));
    }
    return { commitTime, versions, docs };
  }

  /** The checked commit, ready to write; throws to refuse it, having written nothing. */
  private prepare(writes: readonly WriteOp[], options: CommitOptions, commitTime: Ts): Staged {
    let changed: Array<{ path: string; doc: StoredDoc | null }> | null = null;
    for (const r of options.reads ?? []) {
      const doc = this.load(r.path);
      options.checkRead?.(r.path, doc);
      if ((doc?.version ?? 0) !== r.version) (changed ??= []).push({ path: r.path, doc });
    }
    if (changed) throw new ReadConflict(changed);
    const stored = new Map<string, StoredDoc | null>();
    const changes = new Map<string, DocChange>();
    for (const w of writes) this.stage(changes, stored, w, commitTime);
    const ctx: CommitContext = { commitTime, changes, lookup: this.lookup };
    options.check?.(ctx);
    // The server's own writes that follow from this commit join it, past the access rules.
    if (this.derive) for (const w of this.derive(ctx)) this.stage(changes, stored, w, commitTime);
    for (const change of changes.values()) {
      if (change.after === null) continue;
      const text = storedText(change.after);
      if (text.length * 3 > LIMITS.documentBytes && Buffer.byteLength(text, 'utf8') > LIMITS.documentBytes) {
        throw new CloudError('invalid-argument', `Document ${change.path} is larger than 1 MiB`);
      }
    }
    return { ctx, stored };
  }

  /** The stored content of a document before the commit (shared by every commit's context). */
  private readonly lookup = (path: string): MapValue | null => this.load(path)?.data ?? null;

  /** Applies one write to the commit's change of its document (made on its first write). */
  private stage(changes: Map<string, DocChange>, stored: Map<string, StoredDoc | null>, w: WriteOp, commitTime: Ts): void {
    let change = changes.get(w.path);
    if (!change) {
      const doc = this.load(w.path);
      stored.set(w.path, doc);
      const before = doc?.data ?? null;
      change = { path: w.path, before, after: before, increments: new Map(), incrementPaths: new Map() };
      changes.set(w.path, change);
    }
    this.apply(change, w, commitTime);
  }

  /** Writes a prepared commit: its index entries and documents. Returns the documents as stored. */
  private write({ ctx, stored }: Staged, options: CommitOptions): StoredDoc[] {
    options.record?.(ctx);
    const out: StoredDoc[] = [];
    for (const change of ctx.changes.values()) {
      const existing = stored.get(change.path) ?? null;
      const parent = parentOf(change.path);
      const id = idOf(change.path);
      this.indexes.update(parent, id, change.before, change.after);
      if (change.after === null) {
        if (existing) this.stmt.remove.run(change.path);
        continue;
      }
      const version = ++this.seq;
      const created = existing ? existing.createTime : ctx.commitTime;
      const t = ctx.commitTime;
      this.stmt.upsert.run(change.path, parent, id, storedText(change.after), version, created.seconds, created.nanos, t.seconds, t.nanos);
      // Kept documents need no text once their commit is answered: it is only read again to
      // rewrite them, which makes a new one.
      this.written.push(change.after);
      out.push({ path: change.path, id, data: change.after, version, createTime: created, updateTime: t });
    }
    return out;
  }

  /**
   * Runs several reads and commits in one SQLite transaction: one disk sync for all of them.
   * Each commit inside still succeeds or fails on its own: a refused one has written nothing.
   * A commit whose writes fail midway leaves the batch unable to keep its promise, so the
   * whole batch is rolled back and fails. Listeners hear of the commits once the whole batch
   * is on disk.
   */
  batch<T>(work: () => T): T {
    if (this.batching) return work();
    this.batching = true;
    let out: T;
    try {
      out = this.db.transaction(() => {
        const result = work();
        if (this.broken) throw this.broken.error;
        if (this.batchCommits > 0) this.stmt.saveSeq.run(this.seq);
        return result;
      })();
    } catch (error) {
      this.batched.clear();
      this.batchCommits = 0;
      // What the batch wrote is gone: so are the documents kept from it, and an index made in it.
      this.docs.clear();
      this.indexes.load();
      throw error;
    } finally {
      this.batching = false;
      this.broken = null;
      this.letTextsGo();
    }
    this.countSync();
    const changes = new Map(this.batched);
    this.batched.clear();
    this.notify(changes);
    return out;
  }

  private letTextsGo(): void {
    for (const m of this.written) texts.delete(m);
    this.written.length = 0;
  }

  /** Commits made and the disk syncs (transactions) that carried them, since the start. */
  readonly syncStats = { commits: 0, syncs: 0 };
  private batchCommits = 0;

  private countSync(): void {
    if (this.batchCommits === 0) return;
    this.syncStats.commits += this.batchCommits;
    this.syncStats.syncs++;
    this.batchCommits = 0;
  }

  private apply(change: DocChange, w: WriteOp, commitTime: Ts): void {
    const prior = change.after;
    const transforms: Array<[readonly string[], Transform]> = [];
    const own: Owned = new Set();
    switch (w.op) {
      case 'delete':
        change.after = null;
        return;
      case 'set':
        if (w.merge) {
          const after = copyInto(own, prior);
          mergeInto(after, w.data, [], transforms, own);
          change.after = after;
        } else {
          change.after = stripTransforms(w.data, [], transforms, own) as MapValue;
        }
        break;
      case 'update': {
        if (!prior) throw new CloudError('not-found', `No document to update: ${w.path}`);
        const after = copyInto(own, prior);
        const seen = new Set<string>();
        for (const [field, value] of w.fields) {
          const segments = fieldSegments(field);
          for (const s of seen) {
            if (s === field || within(s, field) || within(field, s)) {
              throw new CloudError('invalid-argument', `Field path ${field} conflicts with ${s} in one update`);
            }
          }
          seen.add(field);
          if (value instanceof Transform) transforms.push([segments, value]);
          else setAt(after, segments, stripTransforms(value, segments, transforms, own), own);
        }
        change.after = after;
        break;
      }
    }
    // A write's own values first, its transforms after, in order, on the new content (as
    // Firestore does): a set without merge, or a map named in an update, replaces what was
    // there, so an increment under it starts from that new content (0 when absent), not from
    // the old value. Merge-writes and dotted-path increments leave the field itself in place,
    // so those start from the old value.
    const after = change.after!;
    // The access rules count an increment as a raise of the old balance only when its base is
    // still the old value; a field this write replaced drops what earlier writes added to it.
    // (Deleting the entry being visited is safe in a Map's iteration.)
    for (const [key, path] of change.incrementPaths) {
      if (!valuesEqual(getAt(prior, path), getAt(after, path))) {
        change.increments.delete(key);
        change.incrementPaths.delete(key);
      }
    }
    for (const [segments, t] of transforms) {
      if (t.kind === 'serverTimestamp') {
        setAt(after, segments, commitTime, own);
      } else {
        const base = getAt(after, segments);
        setAt(after, segments, typeof base === 'number' ? base + t.by : t.by, own);
        if (valuesEqual(base, getAt(prior, segments))) {
          const key = fieldKey(segments);
          change.increments.set(key, (change.increments.get(key) ?? 0) + t.by);
          change.incrementPaths.set(key, segments);
        }
      }
    }
  }

  /** Calls fn after every commit that touches the document. */
  watchDoc(path: string, fn: Watcher): () => void {
    return this.addWatcher(this.docWatchers, path, fn);
  }

  /**
   * A live query: its current result, and `fn` hears each new one after a commit that can
   * change it. Listeners of the same query share one evaluation.
   */
  watchQuery(q: QuerySpec, fn: QueryListener): { readonly docs: readonly StoredDoc[]; stop(): void } {
    const key = queryKey(q);
    let t = this.targets.get(key);
    let docs: readonly StoredDoc[];
    if (!t) {
      docs = this.query(q);
      const order = effectiveOrder(q);
      t = { key, q, order, compare: resultOrder(order), result: docs, paths: new Set(docs.map((d) => d.path)), listeners: new Set() };
      this.targets.set(key, t);
      let set = this.targetsByCollection.get(q.collection);
      if (!set) this.targetsByCollection.set(q.collection, (set = new Set()));
      set.add(t);
    } else {
      // Inside a batch the shared result does not show the batch's commits yet.
      docs = this.batching && [...this.batched.keys()].some((p) => parentOf(p) === q.collection) ? this.query(q) : t.result;
    }
    const target = t;
    target.listeners.add(fn);
    return {
      docs,
      stop: () => {
        target.listeners.delete(fn);
        if (target.listeners.size > 0 || this.targets.get(key) !== target) return;
        this.targets.delete(key);
        const set = this.targetsByCollection.get(q.collection);
        set?.delete(target);
        if (set?.size === 0) this.targetsByCollection.delete(q.collection);
      },
    };
  }

  private addWatcher(map: Map<string, Set<Watcher>>, key: string, fn: Watcher): () => void {
    let set = map.get(key);
    if (!set) map.set(key, (set = new Set()));
    set.add(fn);
    return () => {
      set.delete(fn);
      if (set.size === 0 && map.get(key) === set) map.delete(key);
    };
  }

  private notify(changes: ReadonlyMap<string, NetChange>): void {
    const due = new Set<Watcher>();
    const dueTargets = new Set<QueryTarget>();
    for (const [path, c] of changes) {
      for (const fn of this.docWatchers.get(path) ?? []) due.add(fn);
      for (const t of this.targetsByCollection.get(parentOf(path)) ?? []) {
        if (!dueTargets.has(t) && affects(t, path, c.before, c.after)) dueTargets.add(t);
      }
    }
    for (const fn of due) {
      try {
        fn();
      } catch (error) {
        console.error('[store] listener failed:', error);
      }
    }
    for (const t of dueTargets) {
      let result: readonly StoredDoc[] | Error;
      try {
        result = this.query(t.q);
        t.result = result;
        t.paths = new Set(result.map((d) => d.path));
      } catch (error) {
        result = error instanceof Error ? error : new Error(String(error));
      }
      for (const fn of [...t.listeners]) {
        try {
          fn(result);
        } catch (error) {
          console.error('[store] listener failed:', error);
        }
      }
    }
  }
}
