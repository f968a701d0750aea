// The local store's values: its error, Timestamp, the write sentinels (serverTimestamp(),
// increment()), and their encoding in the cloud's typed JSON, which the client (local.ts)
// sends and reads back.
import { RESERVED_NAMES } from '../../../functions/src/shared/localWire';
import type { DocumentData, FieldValue, StoreError, Timestamp as TimestampShape } from './port';

export class LocalStoreError extends Error implements StoreError {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    // The name Firebase's own errors carry, so handling that tests `name` treats this store's
    // errors alike.
    this.name = 'FirebaseError';
  }
}

export class Timestamp implements TimestampShape {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    // Seconds may be negative, for times before 1970, but nanoseconds always count forward from
    // the second. NaN and fractions fail the integer test too.
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new LocalStoreError('invalid-argument', 'Invalid timestamp');
    }
  }
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }
  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }
  static fromMillis(ms: number): Timestamp {
    // Floor, not truncation, keeps the remainder positive before 1970: -1 ms gives seconds -1 and
    // nanoseconds 999,000,000. Truncating would give -1,000,000 nanoseconds, which the constructor
    // refuses.
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.floor((ms - seconds * 1000) * 1e6));
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  toMillis(): number {
    // May be fractional, as 1,500,000 nanoseconds are 1.5 ms; a Date keeps whole milliseconds, so
    // toDate() loses the rest.
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }
  isEqual(other: TimestampShape): boolean {
    return other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }
  /** Lets timestamps compare with < and > as the SDK's do. */
  valueOf(): string {
    // Strings compare character by character, so both parts need a fixed width and no minus sign.
    // The shift turns second -1 into 0999999999999 and second 0 into 1000000000000, which sort
    // correctly. This holds for seconds from -1e12 to just under 9e12.
    const s = this.seconds + 1e12;
    return `${String(s).padStart(13, '0')}.${String(this.nanoseconds).padStart(9, '0')}`;
  }
  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

export type Sentinel = { readonly kind: 'serverTimestamp' } | { readonly kind: 'increment'; readonly by: number };
/** What serverTimestamp() and increment() return: a write's transform, applied by the cloud. */
export class SentinelValue implements FieldValue {
  constructor(readonly fieldValue: Sentinel) {}

  isEqual(other: FieldValue): boolean {
    if (!(other instanceof SentinelValue)) return false;
    const [a, b] = [this.fieldValue, other.fieldValue];
    return a.kind === 'increment' ? b.kind === 'increment' && a.by === b.by : a.kind === b.kind;
  }
}


/**
 * Class instances, such as a Map, fail here and so reach encode's last throw instead of being
 * stored as a map of their own properties.
 */
const isPlainObject = (v: unknown): v is Record<string, unknown> => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
};

/**
 * Accepts another implementation's timestamp by its shape. A map with just seconds and nanoseconds
 * has no toMillis function and stays a map.
 */
function isTimestampLike(v: unknown): v is TimestampShape {
  return (
    v instanceof Timestamp ||
    (typeof v === 'object' && v !== null && typeof (v as TimestampShape).seconds === 'number' &&
      typeof (v as TimestampShape).nanoseconds === 'number' && typeof (v as TimestampShape).toMillis === 'function')
  );
}

// Keys that reach an object's prototype (RESERVED_NAMES): the cloud refuses them, so they are never sent.
export function checkName(name: string, where: string): void {
  if (RESERVED_NAMES.has(name)) throw new LocalStoreError('invalid-argument', `"${name}" is not allowed as a field name (found in ${where || 'document'})`);
}

/**
 * Recurses through maps and arrays. `where` is the path so far, used in error messages, and
 * `transforms` says whether a sentinel may stand here.
 */
export function encode(v: unknown, where: string, transforms: boolean): unknown {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    // JSON has no NaN or Infinity; JSON.stringify would silently write null.
    if (!Number.isFinite(v)) throw new LocalStoreError('invalid-argument', `Unsupported field value at ${where}: ${v}`);
    return v;
  }
  if (v instanceof SentinelValue) {
    if (!transforms) throw new LocalStoreError('invalid-argument', `${v.fieldValue.kind}() cannot be used at ${where}`);
    return v.fieldValue.kind === 'increment' ? { $t: 'increment', by: v.fieldValue.by } : { $t: 'serverTimestamp' };
  }
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw new LocalStoreError('invalid-argument', `Invalid date at ${where}`);
    const t = Timestamp.fromDate(v);
    return { $t: 'ts', s: t.seconds, n: t.nanoseconds };
  }
  if (isTimestampLike(v)) return { $t: 'ts', s: v.seconds, n: v.nanoseconds };
  // Sentinels are refused anywhere below an array, as the false is passed on to maps inside it.
  if (Array.isArray(v)) return v.map((item, i) => encode(item, `${where}[${i}]`, false));
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, item] of Object.entries(v)) {
      checkName(k, where);
      if (item === undefined) {
        // Refused aloud because JSON.stringify would drop the field without a word.
        throw new LocalStoreError('invalid-argument', `Unsupported field value: undefined (found in field ${where ? `${where}.` : ''}${k})`);
      }
      out[k] = encode(item, where ? `${where}.${k}` : k, transforms);
    }
    // A caller's map with its own $t field is wrapped so that decode can't take it for a tagged
    // value: { $t: 'ts' } is sent as { $t: 'map', v: { $t: 'ts' } }.
    return Object.hasOwn(v, '$t') ? { $t: 'map', v: out } : out;
  }
  throw new LocalStoreError('invalid-argument', `Unsupported field value at ${where || 'document'}: ${typeof v}`);
}

export function encodeData(data: DocumentData, what: string): Record<string, unknown> {
  // encode alone would also take a string, an array or a sentinel, and the cast below would then
  // be false.
  if (!isPlainObject(data)) throw new LocalStoreError('invalid-argument', `${what}() needs an object of fields`);
  return encode(data, '', true) as Record<string, unknown>;
}

export function decode(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(decode);
  const o = v as Record<string, unknown>;
  if (o.$t === 'ts') return new Timestamp(o.s as number, o.n as number);
  // Goes straight to decodeMap, which treats the inner $t as an ordinary field; decode would read
  // it as a tag again.
  if (o.$t === 'map') return decodeMap(o.v as Record<string, unknown>);
  return decodeMap(o);
}

/**
 * Skips reserved names where checkName throws, so a document holding one can still be read.
 */
export function decodeMap(o: Record<string, unknown>): DocumentData {
  const out: DocumentData = {};
  for (const [k, item] of Object.entries(o)) if (!RESERVED_NAMES.has(k)) out[k] = decode(item);
  return out;
}
