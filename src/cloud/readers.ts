// Lenient readers of stored values: each returns its fallback for a missing or mistyped
// value and never throws, whatever an administrator or an older app version stored.

import type { Timestamp } from '../platform/store/port';

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;

/**
 * An integer from any stored value: integers as they are, real numbers truncated toward
 * zero, texts parsed as a decimal integer, anything else (or a text that does not parse) 0.
 */
export function asInt(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
  if (typeof value === 'bigint') return Number(value);
  // Flags, maps, lists and timestamps have text forms that never read as an integer.
  if (typeof value !== 'string' || !DECIMAL_INTEGER.test(value)) return 0;
  const n = Number.parseInt(value.trim(), 10);
  return Number.isFinite(n) ? n || 0 : 0;
}

/** A number as stored (integers and reals), a numeric text parsed, else the fallback. */
export function asNum(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** A stored text, or the fallback for anything that is not a text. */
export function asString(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

/**
 * A stored picture address the app may load: an https: address, or one on the app's own
 * origin (the local cloud's pictures, which serve the app in local mode); "" for anything
 * else. Every viewer of the leaderboard loads the pictures in it, so a plain-http address or
 * another scheme would let one user's entry reach out from everyone's phone unencrypted.
 * `origin` is the page's own (none outside a browser).
 */
export function asPhotoUrl(value: unknown, origin: string | null = globalThis.location?.origin ?? null): string {
  if (typeof value !== 'string' || value === '') return '';
  let url: URL;
  try {
    url = new URL(value, origin ?? undefined);
  } catch {
    return '';
  }
  return url.protocol === 'https:' || (origin !== null && url.origin === origin) ? value : '';
}

/** A stored text that is not empty, or the fallback. */
export function asNonEmptyString(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** A person's name as every screen shows it: the stored text trimmed, "User" when there is none. */
export function asPersonName(value: unknown): string {
  const name = typeof value === 'string' ? value.trim() : '';
  return name === '' ? 'User' : name;
}

/** A stored flag, or the fallback for anything that is not a flag. */
export function asBool(value: unknown, fallback = false): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

/** A stored map, or an empty one. */
export function asMap(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !isTimestamp(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** A stored array, or an empty one. */
export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A stored timestamp (or Date) as a Date, or null. */
export function asDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (isTimestamp(value)) {
    try {
      const d = value.toDate();
      return Number.isNaN(d.getTime()) ? null : d;
    } catch {
      return null;
    }
  }
  return null;
}

export function isTimestamp(value: unknown): value is Timestamp {
  return (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as { toDate?: unknown }).toDate === 'function' &&
    typeof (value as { seconds?: unknown }).seconds === 'number'
  );
}
