// Document and collection paths: "users/abc" is a document, "users/abc/transactions" a collection.
import { CloudError } from '../kernel';
import { RESERVED_NAMES } from './values';

const ID_BYTES = 1500;

function segmentsOf(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') throw new CloudError('invalid-argument', 'A path must be a non-empty text');
  const segments = path.split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..') {
      throw new CloudError('invalid-argument', `Invalid path "${path}": empty, "." or ".." segment`);
    }
    if (s.charCodeAt(0) === 0x5f && /^__.*__$/.test(s)) throw new CloudError('invalid-argument', `Invalid path "${path}": reserved segment`);
    // Cheap bound first: UTF-8 takes at most 3 bytes per UTF-16 unit.
    if (s.length * 3 > ID_BYTES && Buffer.byteLength(s, 'utf8') > ID_BYTES) throw new CloudError('invalid-argument', 'Path segment too long');
  }
  return segments;
}

/** Checks a document path (an even number of segments) and returns its segments. */
export function docSegments(path: unknown): string[] {
  const s = segmentsOf(path);
  if (s.length % 2 !== 0) throw new CloudError('invalid-argument', `"${String(path)}" is not a document path`);
  return s;
}

export function collectionSegments(path: unknown): string[] {
  const s = segmentsOf(path);
  if (s.length % 2 !== 1) throw new CloudError('invalid-argument', `"${String(path)}" is not a collection path`);
  return s;
}

export function parentOf(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

export function idOf(docPath: string): string {
  return docPath.slice(docPath.lastIndexOf('/') + 1);
}

/** A 20-character id of letters and digits, like Firestore's generated ids. */
export { autoId as newDocumentId } from '../../functions/src/shared/localWire';

/** Field paths already split: a store names the same few fields again and again. */
const splitFields = new Map<string, readonly string[]>();

/** A dotted field path ("wallet.balance") split into its names (shared: never changed). */
export function fieldSegments(path: unknown): readonly string[] {
  const known = typeof path === 'string' ? splitFields.get(path) : undefined;
  if (known) return known;
  if (typeof path !== 'string' || path === '') throw new CloudError('invalid-argument', 'A field path must be a non-empty text');
  // Characters with a meaning in Firestore's path syntax cannot stand in an unquoted path.
  if (/[~*/[\]]/.test(path)) {
    throw new CloudError('invalid-argument', `Invalid field path "${path}": paths must not contain '~', '*', '/', '[', or ']'`);
  }
  const parts = path.split('.');
  if (parts.some((p) => p === '')) throw new CloudError('invalid-argument', `Invalid field path "${path}"`);
  const reserved = parts.find((p) => RESERVED_NAMES.has(p));
  if (reserved !== undefined) throw new CloudError('invalid-argument', `"${reserved}" is not allowed in a field path`);
  if (splitFields.size >= 4096) splitFields.clear();
  splitFields.set(path, parts);
  return parts;
}
