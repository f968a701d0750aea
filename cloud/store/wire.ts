// The store's socket messages, checked and decoded. Anything malformed is an
// "invalid-argument" failure before the engine sees it. The messages, writes, queries and
// documents are described in functions/src/shared/localWire.ts; values use the encoding of
// values.ts.
import { CloudError } from '../kernel';
import { FILTER_OPS, type FilterOp, type QuerySpec, type StoredDoc, type WriteOp } from './engine';
import { collectionSegments, docSegments, fieldSegments } from './paths';
import { decodeValue, encodeValue, isMap, jsonReady, type MapValue, type Value, type WriteMap } from './values';
import type { WireDoc } from '../../functions/src/shared/localWire';

const invalid = (message: string): CloudError => new CloudError('invalid-argument', message);
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Checked on the length of the raw list, before any write is decoded.
 */
export const MAX_WRITES = 500;
export const MAX_IN_VALUES = 30;
export const MAX_LIMIT = 2 ** 31 - 1;

/**
 * One malformed write throws and so refuses the whole list; an empty list passes as an empty
 * result. The index in a message counts from 0.
 */
export function decodeWrites(raw: unknown): WriteOp[] {
  if (!Array.isArray(raw)) throw invalid('writes must be a list');
  if (raw.length > MAX_WRITES) throw invalid(`A commit holds at most ${MAX_WRITES} writes`);
  return raw.map((w, i) => decodeWrite(w, i));
}

function decodeWrite(w: unknown, i: number): WriteOp {
  if (!isObject(w)) throw invalid(`write ${i} is not an object`);
  const path = w.path;
  // Called only for its check, with the result dropped: the casts of `path` to string below rely
  // on it.
  docSegments(path);
  switch (w.op) {
    case 'set': {
      if (!isObject(w.data)) throw invalid(`write ${i}: data must be a map`);
      const data = decodeValue(w.data, true);
      // Being an object before decoding is not enough. `{"$t":"ts","s":1,"n":2}` passes the first
      // check but decodes to a Ts, and an increment decodes to a Transform; both are refused here.
      // A `{"$t":"map","v":{...}}` wrapper decodes to its inner map and passes.
      if (!isMap(data as Value)) throw invalid(`write ${i}: data must be a map`);
      return { op: 'set', path: path as string, data: data as WriteMap, merge: w.merge === true };
    }
    case 'update': {
      if (!isObject(w.data)) throw invalid(`write ${i}: data must be a map`);
      // Each key is a field path with its own value, so the result stays a list of pairs and not a
      // nested map. The data object itself never goes through decodeValue: a "$t" key at its top
      // is taken as a path, not as a type mark. Depth starts at 0 again for each value, and errors
      // name the path.
      const fields = Object.entries(w.data).map(([k, v]) => {
        fieldSegments(k);
        return [k, decodeValue(v, true, 0, k)] as const;
      });
      return { op: 'update', path: path as string, fields };
    }
    case 'delete':
      return { op: 'delete', path: path as string };
    default:
      throw invalid(`write ${i}: unknown operation "${String(w.op)}"`);
  }
}

/**
 * Absent reads give an empty list. Version 0 is accepted, which is what encodeDoc reports for a
 * document that does not exist.
 */
export function decodeReads(raw: unknown): Array<{ path: string; version: number }> {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw invalid('reads must be a list');
  return raw.map((r, i) => {
    if (!isObject(r)) throw invalid(`read ${i} is not an object`);
    docSegments(r.path);
    if (!Number.isInteger(r.version) || (r.version as number) < 0) throw invalid(`read ${i}: version must be a whole number`);
    return { path: r.path as string, version: r.version as number };
  });
}

export function decodeQuery(raw: unknown): QuerySpec {
  if (!isObject(raw)) throw invalid('query must be an object');
  collectionSegments(raw.collection);
  const where = raw.where ?? [];
  const orderBy = raw.orderBy ?? [];
  if (!Array.isArray(where) || !Array.isArray(orderBy)) throw invalid('where and orderBy must be lists');
  const filters = where.map((f, i) => {
    if (!Array.isArray(f) || f.length !== 3) throw invalid(`filter ${i} must be [field, op, value]`);
    const [field, op, value] = f as [unknown, unknown, unknown];
    fieldSegments(field);
    if (!FILTER_OPS.includes(op as FilterOp)) throw invalid(`filter ${i}: unsupported operator "${String(op)}"`);
    // Transforms are refused here, since a filter value is only compared and never written.
    const decoded = decodeValue(value, false, 0, String(field)) as Value;
    // Null has no order against other values: it compares only by (in)equality.
    if (decoded === null && op !== '==' && op !== '!=') throw invalid(`filter ${i}: null only supports '==' and '!=' comparisons`);
    if (op === 'in' && (!Array.isArray(decoded) || decoded.length === 0 || decoded.length > MAX_IN_VALUES)) {
      throw invalid(`filter ${i}: "in" needs a list of 1 to ${MAX_IN_VALUES} values`);
    }
    return { field: field as string, op: op as FilterOp, value: decoded };
  });
  const order = orderBy.map((o, i) => {
    if (!Array.isArray(o) || o.length !== 2) throw invalid(`orderBy ${i} must be [field, direction]`);
    const [field, dir] = o as [unknown, unknown];
    fieldSegments(field);
    if (dir !== 'asc' && dir !== 'desc') throw invalid(`orderBy ${i}: direction must be "asc" or "desc"`);
    return { field: field as string, dir: dir as 'asc' | 'desc' };
  });
  // Null stands for no limit, whether the field was absent or null; a limit of 0 is refused.
  let limit: number | null = null;
  if (raw.limit !== undefined && raw.limit !== null) {
    // A 32-bit count, as Firestore takes it.
    if (!Number.isInteger(raw.limit) || (raw.limit as number) <= 0 || (raw.limit as number) > MAX_LIMIT) {
      throw invalid(`limit must be a whole number from 1 to ${MAX_LIMIT}`);
    }
    limit = raw.limit as number;
  }
  return { collection: raw.collection as string, where: filters, orderBy: order, limit };
}

export type { WireDoc };

/** What JSON.stringify makes of encodeDoc(path, doc), given the JSON text of doc's data. */
export function encodeDocText(path: string, doc: StoredDoc, dataText: string): string {
  // Keys stand in the same order as in encodeDoc. The closing brace is cut off so the rest can be
  // appended: `{"path":"things/a","id":"a","exists":true,"version":1` continues with `,"data":`.
  // `dataText` goes in as it is, so it must be one complete JSON value.
  const head = JSON.stringify({ path, id: path.slice(path.lastIndexOf('/') + 1), exists: true, version: doc.version });
  return `${head.slice(0, -1)},"data":${dataText},"updateTime":${JSON.stringify(encodeValue(doc.updateTime))}}`;
}

/**
 * A missing document carries neither data nor update time. When `data` is given, it is sent in
 * place of the document's own.
 */
export function encodeDoc(path: string, doc: StoredDoc | null, data?: MapValue): WireDoc {
  const id = path.slice(path.lastIndexOf('/') + 1);
  if (!doc) return { path, id, exists: false, version: 0 };
  // Without an inner "$t" field, jsonReady returns the map itself, so the answer shares it with
  // `doc`: changing one changes the other. Its timestamps are still Ts objects until
  // JSON.stringify calls their toJSON.
  return {
    path,
    id,
    exists: true,
    version: doc.version,
    data: jsonReady(data ?? doc.data),
    updateTime: encodeValue(doc.updateTime),
  };
}

