// Query indexes, as Firestore keeps them: one per field on its own (made the first time a
// query needs it, then kept up to date by every commit) and the composite ones declared in
// firebase/firestore.indexes.json. Every entry is a row of (index, collection, key, id) in
// SQLite, so an entry changes in the same transaction as its document and rolls back with it.
//
// A key is the document's indexed values, then its id, in a byte encoding whose byte order is
// Firestore's value order; a descending field has its bytes inverted. A query therefore reads
// one key range (or one per value of an `in`) in key order and stops at its limit.
import type Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { CloudError } from '../kernel';
import { Ts, getField, isMap, compareText, type MapValue, type Value } from './values';

export type Dir = 'asc' | 'desc';
export interface IndexField {
  readonly field: string;
  readonly dir: Dir;
}
export interface IndexDecl {
  readonly collectionGroup: string;
  readonly fields: readonly IndexField[];
}
export interface IndexDef extends IndexDecl {
  readonly ix: number;
}

// ---------------------------------------------------------------------------------------
// Order-preserving encoding. Type bytes follow Firestore's type order; texts end in 00 01 with
// 00 inside written as 00 FF; arrays and maps end in 00, which sorts before any element.

const TYPE = { null: 0x10, bool: 0x11, number: 0x12, ts: 0x13, text: 0x14, array: 0x15, map: 0x16 } as const;
const KEY_MARK = 0x01;

class KeyWriter {
  private buf = Buffer.allocUnsafe(64);
  private n = 0;
  private room(extra: number): void {
    if (this.n + extra <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.n + extra));
    this.buf.copy(next, 0, 0, this.n);
    this.buf = next;
  }
  byte(b: number): void {
    this.room(1);
    this.buf[this.n++] = b;
  }
  double(x: number): void {
    this.room(8);
    // -0 and 0 are one value.
    this.buf.writeDoubleBE(x === 0 ? 0 : x, this.n);
    if (this.buf[this.n] & 0x80) for (let i = 0; i < 8; i++) this.buf[this.n + i] ^= 0xff;
    else this.buf[this.n] ^= 0x80;
    this.n += 8;
  }
  text(s: string): void {
    const bytes = Buffer.from(s, 'utf8');
    this.room(bytes.length * 2 + 2);
    for (const b of bytes) {
      this.buf[this.n++] = b;
      if (b === 0) this.buf[this.n++] = 0xff;
    }
    this.buf[this.n++] = 0;
    this.buf[this.n++] = 1;
  }
  value(v: Value): void {
    if (v === null) return this.byte(TYPE.null);
    switch (typeof v) {
      case 'boolean':
        this.byte(TYPE.bool);
        return this.byte(v ? 1 : 0);
      case 'number':
        this.byte(TYPE.number);
        return this.double(v);
      case 'string':
        this.byte(TYPE.text);
        return this.text(v);
    }
    if (v instanceof Ts) {
      this.byte(TYPE.ts);
      this.double(v.seconds);
      return this.double(v.nanos);
    }
    if (Array.isArray(v)) {
      this.byte(TYPE.array);
      for (const item of v) this.value(item);
      return this.byte(0);
    }
    this.byte(TYPE.map);
    for (const k of Object.keys(v).sort(compareText)) {
      this.byte(KEY_MARK);
      this.text(k);
      this.value(v[k]);
    }
    this.byte(0);
  }
  /** Appends `part`, inverted for a descending field. */
  append(part: Buffer, dir: Dir): void {
    this.room(part.length);
    for (let i = 0; i < part.length; i++) this.buf[this.n++] = dir === 'desc' ? part[i] ^ 0xff : part[i];
  }
  done(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.n));
  }
}

/** One value's encoding, ascending. */
export function encodeSortable(v: Value): Buffer {
  const w = new KeyWriter();
  w.value(v);
  return w.done();
}

function encodeText(s: string): Buffer {
  const w = new KeyWriter();
  w.text(s);
  return w.done();
}

/** The smallest byte string greater than every string that starts with `b`. */
function successor(b: Buffer): Buffer {
  let end = b.length;
  while (end > 0 && b[end - 1] === 0xff) end--;
  if (end === 0) throw new Error('no successor of an all-FF key');
  const out = Buffer.from(b.subarray(0, end));
  out[end - 1]++;
  return out;
}

const invert = (b: Buffer): Buffer => Buffer.from(b.map((x) => x ^ 0xff));

/** The index key of a document, or null when it lacks an indexed field (it is not in the index). */
export function indexKey(fields: readonly IndexField[], data: MapValue, id: string): Buffer | null {
  const w = new KeyWriter();
  for (const f of fields) {
    const v = getField(data, f.field);
    if (v === undefined) return null;
    w.append(encodeSortable(v), f.dir);
  }
  // Ties fall to the id, in the direction of the last field.
  w.append(encodeText(id), fields[fields.length - 1].dir);
  return w.done();
}

// ---------------------------------------------------------------------------------------
// Key ranges.

/** [lo, hi) over one component's ascending encoding; null bounds are open. */
interface Bounds {
  lo: Buffer | null;
  hi: Buffer | null;
}

function typeByteOf(v: Value): number {
  if (v === null) return TYPE.null;
  switch (typeof v) {
    case 'boolean':
      return TYPE.bool;
    case 'number':
      return TYPE.number;
    case 'string':
      return TYPE.text;
  }
  if (v instanceof Ts) return TYPE.ts;
  if (Array.isArray(v)) return TYPE.array;
  return isMap(v) ? TYPE.map : TYPE.null;
}

/** A range filter matches values of its own type only, as Firestore's do. */
function boundsOf(op: '<' | '<=' | '>' | '>=', v: Value): Bounds {
  const e = encodeSortable(v);
  const t = typeByteOf(v);
  switch (op) {
    case '<':
      return { lo: Buffer.from([t]), hi: e };
    case '<=':
      return { lo: Buffer.from([t]), hi: successor(e) };
    case '>':
      return { lo: successor(e), hi: Buffer.from([t + 1]) };
    case '>=':
      return { lo: e, hi: Buffer.from([t + 1]) };
  }
}

function intersect(a: Bounds, b: Bounds): Bounds {
  const lo = a.lo === null ? b.lo : b.lo === null ? a.lo : Buffer.compare(a.lo, b.lo) >= 0 ? a.lo : b.lo;
  const hi = a.hi === null ? b.hi : b.hi === null ? a.hi : Buffer.compare(a.hi, b.hi) <= 0 ? a.hi : b.hi;
  return { lo, hi };
}

/** The same range over the inverted encoding of a descending field. */
function invertBounds(b: Bounds): Bounds {
  return { lo: b.hi === null ? null : successor(invert(b.hi)), hi: b.lo === null ? null : successor(invert(b.lo)) };
}

/** A key range: every key from `lo` (inclusive) to `hi` (exclusive); `skip` bytes of equality prefix. */
export interface KeyRange {
  readonly lo: Buffer;
  readonly hi: Buffer | null;
  readonly skip: number;
}

// ---------------------------------------------------------------------------------------
// Declarations.

export function groupOf(collection: string): string {
  return collection.slice(collection.lastIndexOf('/') + 1);
}

export const sameFields = (a: readonly IndexField[], b: readonly IndexField[]): boolean =>
  a.length === b.length && a.every((f, i) => f.field === b[i].field && f.dir === b[i].dir);

/** The composite indexes of a firestore.indexes.json text (collection scope). */
export function parseIndexFile(text: string): IndexDecl[] {
  const raw = JSON.parse(text) as { indexes?: unknown };
  if (!Array.isArray(raw.indexes)) throw new Error('firestore.indexes.json: "indexes" must be a list');
  const out: IndexDecl[] = [];
  for (const [i, entry] of raw.indexes.entries()) {
    const e = entry as { collectionGroup?: unknown; queryScope?: unknown; fields?: unknown };
    if (typeof e.collectionGroup !== 'string' || !Array.isArray(e.fields) || e.fields.length < 2) {
      throw new Error(`firestore.indexes.json: index ${i} needs a collectionGroup and two or more fields`);
    }
    if (e.queryScope !== undefined && e.queryScope !== 'COLLECTION') continue;
    const fields = e.fields.map((f: { fieldPath?: unknown; order?: unknown }, j: number) => {
      if (typeof f.fieldPath !== 'string' || (f.order !== 'ASCENDING' && f.order !== 'DESCENDING')) {
        throw new Error(`firestore.indexes.json: index ${i} field ${j} needs a fieldPath and an ASCENDING or DESCENDING order`);
      }
      return { field: f.fieldPath, dir: f.order === 'ASCENDING' ? 'asc' : 'desc' } as const;
    });
    out.push({ collectionGroup: e.collectionGroup, fields });
  }
  return out;
}

/** The indexes the repository declares for production. */
export function declaredIndexes(): IndexDecl[] {
  return parseIndexFile(readFileSync(new URL('../../firebase/firestore.indexes.json', import.meta.url), 'utf8'));
}

/** How Firestore states an index in firestore.indexes.json: what to add for a refused query. */
export function describeIndex(d: IndexDecl): string {
  return JSON.stringify({
    collectionGroup: d.collectionGroup,
    queryScope: 'COLLECTION',
    fields: d.fields.map((f) => ({ fieldPath: f.field, order: f.dir === 'asc' ? 'ASCENDING' : 'DESCENDING' })),
  });
}

// ---------------------------------------------------------------------------------------
// Planning: which index serves a query, and which key ranges of it.

export interface QueryShape {
  readonly collection: string;
  readonly where: ReadonlyArray<{ readonly field: string; readonly op: string; readonly value: Value }>;
  /** The effective order: explicit orderings, then the inequality fields. */
  readonly order: readonly IndexField[];
}

export interface Plan {
  readonly index: IndexDecl;
  readonly ranges: readonly KeyRange[];
  /** Scan the index backwards (a descending single-field order). */
  readonly reverse: boolean;
  /** Whether the ranges alone select exactly the matching documents (no filter left to check). */
  readonly exact: boolean;
}

const isEquality = (op: string) => op === '==' || op === 'in';

/** The values an equality or `in` filter allows, each once; intersected with an earlier filter's on the same field. */
function allowedValues(f: { op: string; value: Value }, earlier: Value[] | null): Value[] {
  const seen = new Map<string, Value>();
  for (const v of f.op === 'in' ? (f.value as Value[]) : [f.value]) seen.set(encodeSortable(v).toString('hex'), v);
  if (earlier !== null) {
    const before = new Set(earlier.map((v) => encodeSortable(v).toString('hex')));
    for (const k of [...seen.keys()]) if (!before.has(k)) seen.delete(k);
  }
  return [...seen.values()];
}
const isRange = (op: string): op is '<' | '<=' | '>' | '>=' => op === '<' || op === '<=' || op === '>' || op === '>=';

/**
 * The plan for a query, or the composite index it lacks. `composites` are the declared ones of
 * the query's collection group.
 */
export function planQuery(q: QueryShape, composites: readonly IndexDecl[]): Plan | { readonly missing: IndexDecl } {
  const group = groupOf(q.collection);
  const orderFields = new Set(q.order.map((o) => o.field));
  const equalities = q.where.filter((f) => isEquality(f.op) && !orderFields.has(f.field));
  const eqFields = [...new Set(equalities.map((f) => f.field))];

  let index: IndexDecl;
  let reverse = false;
  let prefixFields: string[];
  if (q.order.length === 0) {
    // Only equality filters: the first one's index leads, the others are checked on its rows.
    if (eqFields.length === 0) return { index: { collectionGroup: group, fields: [] }, ranges: [], reverse: false, exact: q.where.length === 0 };
    index = { collectionGroup: group, fields: [{ field: eqFields[0], dir: 'asc' }] };
    prefixFields = [eqFields[0]];
  } else if (q.order.length === 1 && eqFields.length === 0) {
    index = { collectionGroup: group, fields: [{ field: q.order[0].field, dir: 'asc' }] };
    reverse = q.order[0].dir === 'desc';
    prefixFields = [];
  } else {
    const wanted = [...eqFields.map((field) => ({ field, dir: 'asc' as Dir })), ...q.order];
    const found = composites.find(
      (d) =>
        d.fields.length === wanted.length &&
        new Set(d.fields.slice(0, eqFields.length).map((f) => f.field)).size === eqFields.length &&
        d.fields.slice(0, eqFields.length).every((f) => eqFields.includes(f.field)) &&
        sameFields(d.fields.slice(eqFields.length), q.order),
    );
    if (!found) return { missing: { collectionGroup: group, fields: wanted } };
    index = found;
    prefixFields = found.fields.slice(0, eqFields.length).map((f) => f.field);
  }

  // The equality prefix: one per combination of `in` values.
  let prefixes: Buffer[] = [Buffer.alloc(0)];
  let used = 0;
  for (const field of prefixFields) {
    const dir = index.fields.find((f) => f.field === field)!.dir;
    let values: Value[] | null = null;
    for (const f of equalities) {
      if (f.field !== field) continue;
      values = allowedValues(f, values);
      used++;
    }
    const parts = (values ?? []).map((v) => {
      const w = new KeyWriter();
      w.append(encodeSortable(v), dir);
      return w.done();
    });
    prefixes = prefixes.flatMap((p) => parts.map((part) => Buffer.concat([p, part])));
  }

  // The first field after the prefix narrows by its own range and equality filters.
  const next = index.fields[prefixFields.length];
  let bounds: Bounds = { lo: null, hi: null };
  let narrowing: Value[] | null = null;
  if (next) {
    for (const f of q.where) {
      if (f.field !== next.field) continue;
      if (isRange(f.op)) {
        bounds = intersect(bounds, boundsOf(f.op, f.value));
        used++;
      } else if (isEquality(f.op)) {
        narrowing = allowedValues(f, narrowing);
        used++;
      }
    }
  }
  const componentRanges: Bounds[] =
    narrowing === null
      ? [bounds]
      : narrowing.map((v) => {
          const e = encodeSortable(v);
          return intersect(bounds, { lo: e, hi: successor(e) });
        });
  const ranges: KeyRange[] = [];
  for (const p of prefixes) {
    for (const b0 of componentRanges) {
      const b = next && next.dir === 'desc' ? invertBounds(b0) : b0;
      if (b.lo !== null && b.hi !== null && Buffer.compare(b.lo, b.hi) >= 0) continue;
      const lo = Buffer.concat([p, b.lo ?? Buffer.alloc(0)]);
      const hi = b.hi !== null ? Buffer.concat([p, b.hi]) : p.length > 0 ? successor(p) : null;
      ranges.push({ lo, hi, skip: p.length });
    }
  }
  return { index, ranges, reverse, exact: used === q.where.length };
}

// ---------------------------------------------------------------------------------------
// The SQLite side.

/** A stored document as SQLite returns it. */
export interface DocRow {
  path: string;
  id: string;
  data: string;
  version: number;
  create_s: number;
  create_n: number;
  update_s: number;
  update_n: number;
}

/** A document found through an index, with its index key. */
export interface EntryRow extends DocRow {
  key: Buffer;
}

export class IndexTables {
  private readonly byGroup = new Map<string, IndexDef[]>();
  private readonly composites = new Map<string, IndexDecl[]>();
  private readonly stmt: {
    defs: Database.Statement<[], { ix: number; grp: string; fields: string }>;
    addDef: Database.Statement<[string, string]>;
    dropDef: Database.Statement<[number]>;
    dropEntries: Database.Statement<[number]>;
    put: Database.Statement<[number, string, Buffer, string]>;
    remove: Database.Statement<[number, string, Buffer]>;
    groupDocs: Database.Statement<[{ g: string; after: string }], { path: string; parent: string; id: string; data: string }>;
    scan: Record<'asc' | 'desc', Record<'open' | 'closed', Database.Statement<unknown[], EntryRow>>>;
  };

  constructor(
    db: Database.Database,
    declared: readonly IndexDecl[],
    private readonly decode: (text: string) => MapValue,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS store_indexes (
        ix INTEGER PRIMARY KEY,
        grp TEXT NOT NULL,
        fields TEXT NOT NULL,
        UNIQUE (grp, fields)
      );
      CREATE TABLE IF NOT EXISTS index_entries (
        ix INTEGER NOT NULL,
        parent TEXT NOT NULL,
        key BLOB NOT NULL,
        id TEXT NOT NULL,
        PRIMARY KEY (ix, parent, key)
      ) WITHOUT ROWID;
    `);
    const scan = (dir: 'asc' | 'desc', closed: boolean) =>
      db.prepare<unknown[], EntryRow>(`SELECT e.key, d.path, d.id, d.data, d.version, d.create_s, d.create_n, d.update_s, d.update_n
        FROM index_entries e JOIN documents d ON d.path = e.parent || '/' || e.id
        WHERE e.ix = ? AND e.parent = ? AND e.key >= ?${closed ? ' AND e.key < ?' : ''}
        ORDER BY e.key ${dir === 'asc' ? 'ASC' : 'DESC'}`);
    this.stmt = {
      defs: db.prepare(`SELECT ix, grp, fields FROM store_indexes`),
      addDef: db.prepare(`INSERT INTO store_indexes (grp, fields) VALUES (?, ?)`),
      dropDef: db.prepare(`DELETE FROM store_indexes WHERE ix = ?`),
      dropEntries: db.prepare(`DELETE FROM index_entries WHERE ix = ?`),
      put: db.prepare(`INSERT INTO index_entries (ix, parent, key, id) VALUES (?, ?, ?, ?)`),
      remove: db.prepare(`DELETE FROM index_entries WHERE ix = ? AND parent = ? AND key = ?`),
      groupDocs: db.prepare(`SELECT path, parent, id, data FROM documents
        WHERE path > @after AND (parent = @g OR substr(parent, -length(@g) - 1) = '/' || @g) ORDER BY path LIMIT 2000`),
      scan: {
        asc: { open: scan('asc', false), closed: scan('asc', true) },
        desc: { open: scan('desc', false), closed: scan('desc', true) },
      },
    };
    for (const d of declared) {
      const list = this.composites.get(d.collectionGroup) ?? [];
      if (!list.some((x) => sameFields(x.fields, d.fields))) list.push(d);
      this.composites.set(d.collectionGroup, list);
    }
    db.transaction(() => {
      this.load();
      // A composite index no longer declared is dropped; the declared ones are built now.
      for (const defs of this.byGroup.values()) {
        for (const d of defs) {
          if (d.fields.length > 1 && !this.composites.get(d.collectionGroup)?.some((x) => sameFields(x.fields, d.fields))) {
            this.stmt.dropEntries.run(d.ix);
            this.stmt.dropDef.run(d.ix);
          }
        }
      }
      this.load();
      for (const list of this.composites.values()) for (const d of list) this.ensure(d);
    })();
  }

  /** Reads the index list from SQLite (again after a rolled-back build). */
  load(): void {
    this.byGroup.clear();
    for (const r of this.stmt.defs.all()) {
      const def: IndexDef = { ix: r.ix, collectionGroup: r.grp, fields: JSON.parse(r.fields) as IndexField[] };
      const list = this.byGroup.get(r.grp) ?? [];
      list.push(def);
      this.byGroup.set(r.grp, list);
    }
  }

  compositesOf(group: string): readonly IndexDecl[] {
    return this.composites.get(group) ?? [];
  }

  /** The index with these fields, when it is built. */
  existing(decl: IndexDecl): IndexDef | undefined {
    return this.byGroup.get(decl.collectionGroup)?.find((d) => sameFields(d.fields, decl.fields));
  }

  /** The index with these fields, built from the stored documents when it is new. */
  ensure(decl: IndexDecl): IndexDef {
    const existing = this.existing(decl);
    if (existing) return existing;
    const ix = Number(this.stmt.addDef.run(decl.collectionGroup, JSON.stringify(decl.fields)).lastInsertRowid);
    const def: IndexDef = { ix, collectionGroup: decl.collectionGroup, fields: decl.fields.map((f) => ({ field: f.field, dir: f.dir })) };
    // In pages: no statement may run while another is being read.
    for (let after = '', page = this.stmt.groupDocs.all({ g: decl.collectionGroup, after }); page.length > 0; page = this.stmt.groupDocs.all({ g: decl.collectionGroup, after })) {
      for (const r of page) {
        const key = indexKey(def.fields, this.decode(r.data), r.id);
        if (key) this.stmt.put.run(ix, r.parent, key, r.id);
      }
      after = page[page.length - 1].path;
    }
    const list = this.byGroup.get(decl.collectionGroup) ?? [];
    list.push(def);
    this.byGroup.set(decl.collectionGroup, list);
    return def;
  }

  /** Keeps every index of the document's collection group in step with one change. */
  update(parent: string, id: string, before: MapValue | null, after: MapValue | null): void {
    const defs = this.byGroup.get(groupOf(parent));
    if (!defs) return;
    for (const d of defs) {
      const old = before ? indexKey(d.fields, before, id) : null;
      const now = after ? indexKey(d.fields, after, id) : null;
      if (old && now && old.equals(now)) continue;
      if (old) this.stmt.remove.run(d.ix, parent, old);
      if (now) this.stmt.put.run(d.ix, parent, now, id);
    }
  }

  /** The rows of one key range in key order (lazily: stop reading by leaving the loop). */
  scan(def: IndexDef, parent: string, range: KeyRange, reverse: boolean): IterableIterator<EntryRow> {
    const dir = reverse ? 'desc' : 'asc';
    return range.hi === null
      ? this.stmt.scan[dir].open.iterate(def.ix, parent, range.lo)
      : this.stmt.scan[dir].closed.iterate(def.ix, parent, range.lo, range.hi);
  }
}

export function missingIndexError(missing: IndexDecl): CloudError {
  return new CloudError(
    'failed-precondition',
    `The query requires an index. Declare it in firebase/firestore.indexes.json: ${describeIndex(missing)}`,
  );
}
