// Stored values, their typed JSON encoding (on the wire and in SQLite), validation, and
// Firestore's ordering and equality.
//
// Encoding: null, booleans, finite numbers and texts are plain JSON; arrays are JSON arrays;
// maps are JSON objects. Objects with a "$t" key are typed values:
//   { "$t": "ts", "s": seconds, "n": nanoseconds }    timestamp
//   { "$t": "map", "v": { ... } }                      a map that itself has a "$t" key
//   { "$t": "serverTimestamp" } / { "$t": "increment", "by": n }   write transforms
import { CloudError } from '../kernel';
import { RESERVED_NAMES } from '../../functions/src/shared/localWire';

export class Ts {
  constructor(
    readonly seconds: number,
    readonly nanos: number,
  ) {}
  static fromMillis(ms: number): Ts {
    const seconds = Math.floor(ms / 1000);
    return new Ts(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanos / 1e6);
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  /** Its typed encoding: JSON.stringify writes a stored map as encodeMap would, without a copy. */
  toJSON(): { $t: 'ts'; s: number; n: number } {
    return { $t: 'ts', s: this.seconds, n: this.nanos };
  }
}

export type Value = null | boolean | number | string | Ts | Value[] | MapValue;
export interface MapValue {
  [field: string]: Value;
}

export type TransformKind = 'serverTimestamp' | 'increment';
export class Transform {
  constructor(
    readonly kind: TransformKind,
    readonly by = 0,
  ) {}
}
/** A value inside a write: stored values and transforms (not inside arrays). */
export type WriteValue = null | boolean | number | string | Ts | Value[] | WriteMap | Transform;
export interface WriteMap {
  [field: string]: WriteValue;
}

/** Firestore's limits. */
export const LIMITS = {
  documentBytes: 1024 * 1024,
  textBytes: 1_048_487,
  fieldNameBytes: 1500,
  depth: 20,
} as const;

const invalid = (message: string): CloudError => new CloudError('invalid-argument', message);

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function checkText(s: string, what: string): void {
  // Cheap bound first: UTF-8 takes at most 3 bytes per UTF-16 unit.
  if (s.length * 3 > LIMITS.textBytes && Buffer.byteLength(s, 'utf8') > LIMITS.textBytes) {
    throw invalid(`${what} is longer than ${LIMITS.textBytes} bytes`);
  }
}

/**
 * Names that reach an object's prototype when used as a key (`o["__proto__"] = v` replaces the
 * prototype; a path through it writes into Object.prototype for the whole process). No field
 * or map key may carry them.
 */
export { RESERVED_NAMES };

export function checkFieldName(name: string): void {
  if (name === '') throw invalid('Field names must not be empty');
  if (RESERVED_NAMES.has(name)) throw invalid(`"${name}" is not allowed as a field name`);
  if (name.length * 3 > LIMITS.fieldNameBytes && Buffer.byteLength(name, 'utf8') > LIMITS.fieldNameBytes) throw invalid('Field name too long');
}

/** A map's own field; never one inherited from Object.prototype. */
export function ownField(m: MapValue, name: string): Value | undefined {
  return Object.hasOwn(m, name) ? m[name] : undefined;
}

/** Decodes a wire value; transforms only where a write allows them. */
export function decodeValue(json: unknown, allowTransforms: boolean, depth = 0, where = 'value'): WriteValue {
  if (depth > LIMITS.depth) throw invalid(`${where} is nested too deeply`);
  if (json === null || typeof json === 'boolean') return json;
  if (typeof json === 'number') {
    if (!Number.isFinite(json)) throw invalid(`${where} is not a finite number`);
    return json;
  }
  if (typeof json === 'string') {
    checkText(json, where);
    return json;
  }
  if (Array.isArray(json)) {
    return json.map((item, i) => {
      const v = decodeValue(item, false, depth + 1, `${where}[${i}]`);
      if (Array.isArray(v)) throw invalid(`${where}: arrays cannot directly contain arrays`);
      return v as Value;
    });
  }
  if (isPlainObject(json)) {
    if (Object.hasOwn(json, '$t')) {
      switch (json.$t) {
        case 'ts': {
          const s = json.s;
          const n = json.n;
          if (!Number.isInteger(s) || !Number.isInteger(n) || (n as number) < 0 || (n as number) > 999_999_999) {
            throw invalid(`${where} is not a valid timestamp`);
          }
          return new Ts(s as number, n as number);
        }
        case 'map':
          if (!isPlainObject(json.v)) throw invalid(`${where} is not a valid map`);
          return decodeMap(json.v, allowTransforms, depth, where);
        case 'serverTimestamp':
          if (!allowTransforms) throw invalid(`serverTimestamp() is not allowed in ${where}`);
          return new Transform('serverTimestamp');
        case 'increment': {
          if (!allowTransforms) throw invalid(`increment() is not allowed in ${where}`);
          const by = json.by;
          if (typeof by !== 'number' || !Number.isFinite(by)) throw invalid(`${where}: increment needs a number`);
          return new Transform('increment', by);
        }
        default:
          throw invalid(`${where} has an unsupported type "${String(json.$t)}"`);
      }
    }
    return decodeMap(json, allowTransforms, depth, where);
  }
  throw invalid(`${where} has an unsupported type`);
}

/** Where field `k` of the map at `where` sits, for an error message. */
const fieldPath = (where: string, k: string): string => (where === 'value' ? k : `${where}.${k}`);

function decodeMap(obj: Record<string, unknown>, allowTransforms: boolean, depth: number, where: string): WriteMap {
  const out: WriteMap = {};
  for (const k of Object.keys(obj)) {
    checkFieldName(k);
    const v = obj[k];
    // Plain leaves as they are (most of a message); the rest, with where it sits for its errors.
    if (v === null || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.length * 3 <= LIMITS.textBytes)) {
      if (depth + 1 > LIMITS.depth) throw invalid(`${fieldPath(where, k)} is nested too deeply`);
      out[k] = v;
    } else {
      out[k] = decodeValue(v, allowTransforms, depth + 1, fieldPath(where, k));
    }
  }
  return out;
}

/**
 * A stored document: checked when it was written, so here its typed values are only turned
 * back into their classes, in place (the store's hottest path).
 */
export function decodeStoredMap(text: string): MapValue {
  return revive(JSON.parse(text)) as MapValue;
}

function revive(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) v[i] = revive(v[i]);
    return v;
  }
  const o = v as Record<string, unknown>;
  if (Object.hasOwn(o, '$t')) {
    if (o.$t === 'ts') return new Ts(o.s as number, o.n as number);
    // A map that has a "$t" field of its own: its fields are plain fields.
    if (o.$t === 'map') return reviveFields(o.v as Record<string, unknown>);
  }
  return reviveFields(o);
}

function reviveFields(o: Record<string, unknown>): Record<string, unknown> {
  for (const k of Object.keys(o)) {
    if (RESERVED_NAMES.has(k)) throw new CloudError('internal', `A stored document holds the reserved name "${k}"`);
    const item = o[k];
    if (item !== null && typeof item === 'object') o[k] = revive(item);
  }
  return o;
}

export function encodeValue(v: Value | Transform): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof Ts) return { $t: 'ts', s: v.seconds, n: v.nanos };
  if (v instanceof Transform) return v.kind === 'increment' ? { $t: 'increment', by: v.by } : { $t: 'serverTimestamp' };
  if (Array.isArray(v)) return v.map(encodeValue);
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) {
    const item = v[k];
    out[k] = item === null || typeof item !== 'object' ? item : encodeValue(item);
  }
  return Object.hasOwn(v, '$t') ? { $t: 'map', v: out } : out;
}

export function encodeMap(m: MapValue): Record<string, unknown> {
  return encodeValue(m) as Record<string, unknown>;
}

/** Whether a map inside the value has a "$t" field of its own (which only encodeValue wraps). */
function holdsTypeKey(v: Value): boolean {
  if (v === null || typeof v !== 'object' || v instanceof Ts) return false;
  if (Array.isArray(v)) {
    for (const item of v) if (holdsTypeKey(item)) return true;
    return false;
  }
  if (Object.hasOwn(v, '$t')) return true;
  for (const k of Object.keys(v)) {
    const item = v[k];
    if (item !== null && typeof item === 'object' && holdsTypeKey(item)) return true;
  }
  return false;
}

/**
 * A stored map ready for JSON.stringify, which then writes its encoding: the map itself (its
 * timestamps write their own), or its encoded copy when a map inside has a "$t" field.
 */
export function jsonReady(m: MapValue): Record<string, unknown> {
  return holdsTypeKey(m) ? encodeMap(m) : m;
}

/** Plain JS for the server side: timestamps become Date. */
export function toPlain(v: Value): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof Ts) return v.toDate();
  if (Array.isArray(v)) return v.map(toPlain);
  const out: Record<string, unknown> = {};
  for (const [k, item] of Object.entries(v)) out[k] = toPlain(item);
  return out;
}

/** The reverse of toPlain, with the AdminStore's sentinels. */
export function fromPlain(v: unknown, allowTransforms: boolean, where = 'value'): WriteValue {
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw invalid(`${where} is an invalid date`);
    return Ts.fromMillis(v.getTime());
  }
  if (v instanceof Ts) return v;
  if (isPlainObject(v) && Object.hasOwn(v, '__op') && typeof v.__op === 'string') {
    if (!allowTransforms) throw invalid(`${where}: transforms are not allowed here`);
    if (v.__op === 'serverTimestamp') return new Transform('serverTimestamp');
    if (v.__op === 'increment' && typeof v.by === 'number' && Number.isFinite(v.by)) return new Transform('increment', v.by);
    throw invalid(`${where}: unknown transform`);
  }
  if (Array.isArray(v)) return v.map((item, i) => fromPlain(item, false, `${where}[${i}]`) as Value);
  if (isPlainObject(v)) {
    const out: WriteMap = {};
    for (const [k, item] of Object.entries(v)) {
      checkFieldName(k);
      out[k] = fromPlain(item, allowTransforms, `${where}.${k}`);
    }
    return out;
  }
  // Everything else goes through the wire rules (numbers, texts, null, booleans).
  return decodeValue(v, false, 0, where);
}

export function isMap(v: Value | WriteValue | undefined): v is MapValue {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Ts) && !(v instanceof Transform);
}

/** Firestore's order of value types: null, booleans, numbers, timestamps, texts, arrays, maps. */
export function typeOrderOf(v: Value): number {
  if (v === null) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 4;
  }
  if (v instanceof Ts) return 3;
  if (Array.isArray(v)) return 5;
  return 6;
}

/** Texts compare by code point, which is UTF-8 byte order. */
export function compareText(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    if (xs === ys) return x < y ? -1 : 1;
    // A surrogate (a code point above U+FFFF) sorts after every other unit.
    return xs ? 1 : -1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

/** Firestore's total order over values of every type. */
export function compareValues(a: Value, b: Value): number {
  const ta = typeOrderOf(a);
  const tb = typeOrderOf(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return (a as number) === (b as number) ? 0 : (a as number) < (b as number) ? -1 : 1;
    case 3: {
      const x = a as Ts;
      const y = b as Ts;
      if (x.seconds !== y.seconds) return x.seconds < y.seconds ? -1 : 1;
      return x.nanos === y.nanos ? 0 : x.nanos < y.nanos ? -1 : 1;
    }
    case 4:
      return compareText(a as string, b as string);
    case 5: {
      const x = a as Value[];
      const y = b as Value[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length === y.length ? 0 : x.length < y.length ? -1 : 1;
    }
    default: {
      const x = a as MapValue;
      const y = b as MapValue;
      const kx = Object.keys(x).sort(compareText);
      const ky = Object.keys(y).sort(compareText);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = compareText(kx[i], ky[i]);
        if (c !== 0) return c;
        const d = compareValues(x[kx[i]], y[ky[i]]);
        if (d !== 0) return d;
      }
      return kx.length === ky.length ? 0 : kx.length < ky.length ? -1 : 1;
    }
  }
}

export function valuesEqual(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return compareValues(a, b) === 0;
}

/** Dotted paths read before, split (the rules and queries read the same few again and again). */
const dottedParts = new Map<string, readonly string[]>();

/** Reads a dotted field path; undefined when any step is missing. */
export function getField(data: MapValue | null | undefined, path: string): Value | undefined {
  if (!path.includes('.')) return data ? ownField(data, path) : undefined;
  let parts = dottedParts.get(path);
  if (parts === undefined) {
    if (dottedParts.size >= 1024) dottedParts.clear();
    dottedParts.set(path, (parts = path.split('.')));
  }
  let cur: Value | undefined = data ?? undefined;
  for (const part of parts) {
    if (!isMap(cur)) return undefined;
    cur = ownField(cur, part);
  }
  return cur;
}
