// What other users may see of a user, kept by the server beside the private user document:
//   leaderboard/{uid}                        name, photoUrl, coins (the home tab's top three)
//   users/{uid}/referredFriends/{friendUid}  the friends whose referredBy names this user's code
//   referralIndex/{uid}                      server only: the user's code, referredBy and device id,
//                                            upper-cased, so that codes match without regard to case
// The plans below are written once and run by two drivers: inside the local cloud's commit
// (synchronously) and in the Firestore trigger and backfill (asynchronously). A plan asks for
// reads by yielding them and returns the writes to make; it never writes itself.

import { Collections, LEADERBOARD_MAX, referralCodeFor } from './shared/index.js';

export const LEADERBOARD = Collections.leaderboard;
export const REFERRED_FRIENDS = Collections.referredFriends;
export const REFERRAL_INDEX = Collections.referralIndex;
export { LEADERBOARD_MAX };

export type Data = { readonly [field: string]: unknown };

export type ProjectionRead =
  | { readonly kind: 'get'; readonly path: string }
  /** A collection's documents, or those whose text field equals the value. */
  | { readonly kind: 'list'; readonly collection: string; readonly where?: readonly [field: string, value: string] };

export interface ListedDoc {
  readonly id: string;
  readonly data: Data;
}

export type ProjectionWrite =
  | { readonly op: 'set'; readonly path: string; readonly data: Data }
  | { readonly op: 'delete'; readonly path: string };

/** A plan: yields reads, receives their results (Data | null for get, ListedDoc[] for list). */
export type Plan<T> = Generator<ProjectionRead, T, unknown>;

export const leaderboardPath = (uid: string) => `${LEADERBOARD}/${uid}`;
export const referredFriendsPath = (uid: string) => `users/${uid}/${REFERRED_FRIENDS}`;
export const referralIndexPath = (uid: string) => `${REFERRAL_INDEX}/${uid}`;

/** "users/{uid}" and nothing deeper. */
export function userIdOfPath(path: string): string | null {
  const m = /^users\/([^/]+)$/.exec(path);
  return m ? m[1] : null;
}

// ---------------------------------------------------------------------------------------
// What is copied.

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** A balance as a whole number, so the leaderboard orders numbers only (texts are parsed). */
export function wholeCoins(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) || 0 : 0;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v.trim(), 10) || 0;
  return 0;
}

/**
 * The code a user shares: the stored referralCode, or the first six characters of the id
 * when there is none. An empty stored code is no code at all.
 */
export function referralCodeOf(uid: string, user: Data): string {
  return referralCodeFor(uid, user.referralCode);
}

/** Codes match without regard to case. */
export const codeKey = (code: string): string => code.toUpperCase();

export function leaderboardEntryOf(user: Data): Data {
  const out: Record<string, unknown> = { coins: wholeCoins(user.coins) };
  const name = text(user.name);
  const photoUrl = text(user.photoUrl);
  if (name !== null) out.name = name;
  if (photoUrl !== null) out.photoUrl = photoUrl;
  return out;
}

export interface IndexEntry {
  /** The upper-cased code this user shares; absent when the stored code is empty. */
  readonly code?: string;
  /** The upper-cased code of the user who invited this one. */
  readonly referredBy?: string;
  /** Only non-empty ids: two friends with no id are not on the same device. */
  readonly deviceId?: string;
}

export function indexEntryOf(uid: string, user: Data): IndexEntry {
  const out: { code?: string; referredBy?: string; deviceId?: string } = {};
  const code = referralCodeOf(uid, user);
  if (code !== '') out.code = codeKey(code);
  const referredBy = text(user.referredBy);
  if (referredBy) out.referredBy = codeKey(referredBy);
  const deviceId = text(user.deviceId);
  if (deviceId) out.deviceId = deviceId;
  return out;
}

/** Fields of a friend's document that the referrer's screens show; missing ones stay missing. */
export const FRIEND_FIELDS = ['name', 'email', 'joinedAt', 'referralStatus', 'referralReward'] as const;

function friendFieldsOf(user: Data): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of FRIEND_FIELDS) if (user[f] !== undefined) out[f] = user[f];
  return out;
}

// ---------------------------------------------------------------------------------------
// Equality of stored values from either store (timestamps compare by isEqual or by field).

export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const eq = (a as { isEqual?: unknown }).isEqual;
  if (typeof eq === 'function') return (eq as (o: unknown) => boolean).call(a, b);
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k) => Object.hasOwn(b, k) && sameValue((a as Data)[k], (b as Data)[k]));
}

// ---------------------------------------------------------------------------------------
// Reads, and the writes a plan has decided on, which its later reads see.

function* get(path: string): Plan<Data | null> {
  return (yield { kind: 'get', path }) as Data | null;
}

function* list(collection: string, where?: readonly [string, string]): Plan<ListedDoc[]> {
  return (yield where ? { kind: 'list', collection, where } : { kind: 'list', collection }) as ListedDoc[];
}

class Staged {
  private readonly pending = new Map<string, Data | null>();

  put(path: string, data: Data | null): void {
    this.pending.set(path, data);
  }

  *get(path: string): Plan<Data | null> {
    if (this.pending.has(path)) return this.pending.get(path) ?? null;
    return yield* get(path);
  }

  *list(collection: string, where?: readonly [string, string]): Plan<ListedDoc[]> {
    const out = new Map<string, Data>();
    for (const d of yield* list(collection, where)) if (!this.pending.has(`${collection}/${d.id}`)) out.set(d.id, d.data);
    const prefix = `${collection}/`;
    for (const [path, data] of this.pending) {
      const id = path.slice(prefix.length);
      if (!path.startsWith(prefix) || id.includes('/') || data === null) continue;
      if (where && data[where[0]] !== where[1]) continue;
      out.set(id, data);
    }
    return [...out].map(([id, data]) => ({ id, data }));
  }

  /** Sets path to data unless it already holds it (null: deletes it when present). */
  *ensure(path: string, data: Data | null): Plan<boolean> {
    const stored = yield* this.get(path);
    if (data === null ? stored === null : stored !== null && sameValue(stored, data)) return false;
    this.put(path, data);
    return true;
  }

  writes(): ProjectionWrite[] {
    return [...this.pending].map(([path, data]) => (data === null ? { op: 'delete', path } : { op: 'set', path, data }));
  }
}

/**
 * Brings one referrer's referredFriends in line with the index: the friends whose referredBy
 * is `code`, each with sameDevice. Friends named in `fresh` are copied anew from their user
 * document (read through `load`); the others keep what they hold and only sameDevice moves.
 */
function* reconcile(
  s: Staged,
  referrer: string,
  code: string | null,
  fresh: (uid: string) => boolean,
  load: (uid: string) => Plan<Data | null>,
): Plan<number> {
  const base = referredFriendsPath(referrer);
  const existing = new Map((yield* s.list(base)).map((d) => [d.id, d.data] as const));
  const friends = code === null ? [] : yield* s.list(REFERRAL_INDEX, ['referredBy', code]);
  const perDevice = new Map<string, number>();
  for (const f of friends) {
    const device = text(f.data.deviceId);
    if (device) perDevice.set(device, (perDevice.get(device) ?? 0) + 1);
  }
  let changed = 0;
  for (const f of friends) {
    const device = text(f.data.deviceId);
    const sameDevice = device !== null && (perDevice.get(device) ?? 0) > 1;
    const kept = existing.get(f.id);
    let fields: Record<string, unknown> | null;
    if (kept && !fresh(f.id)) {
      fields = {};
      for (const k of FRIEND_FIELDS) if (kept[k] !== undefined) fields[k] = kept[k];
    } else {
      const user = yield* load(f.id);
      fields = user === null ? null : friendFieldsOf(user);
    }
    if ((yield* s.ensure(`${base}/${f.id}`, fields === null ? null : { ...fields, sameDevice }))) changed++;
  }
  const listed = new Set(friends.map((f) => f.id));
  for (const id of existing.keys()) {
    if (!listed.has(id) && (yield* s.ensure(`${base}/${id}`, null))) changed++;
  }
  return changed;
}

function boardOf(user: Data | null): Data | null {
  return user === null ? null : leaderboardEntryOf(user);
}

function referralFacts(uid: string, user: Data | null): unknown {
  return user === null ? null : { index: indexEntryOf(uid, user), fields: friendFieldsOf(user) };
}

/**
 * The projection writes for one change of users/{uid}. `before` only lets the plan skip
 * work when nothing it copies changed; what it writes follows `after` and the index, so a
 * late or repeated run gives the same result.
 */
export function* userWritten(uid: string, before: Data | null, after: Data | null): Plan<ProjectionWrite[]> {
  const s = new Staged();
  if (!sameValue(boardOf(before), boardOf(after))) yield* s.ensure(leaderboardPath(uid), boardOf(after));
  if (sameValue(referralFacts(uid, before), referralFacts(uid, after))) return s.writes();

  const old = (yield* s.get(referralIndexPath(uid))) as IndexEntry | null;
  const now = after === null ? null : indexEntryOf(uid, after);
  yield* s.ensure(referralIndexPath(uid), now as Data | null);
  const load = (id: string) => s.get(`users/${id}`);
  const fresh = (id: string) => id === uid;
  // Only what the friend's row shows changed (a new name, a credited referral): its own row
  // in each referrer's list is rewritten, without looking at the other friends.
  if (after !== null && old !== null && sameValue(old, now) && now?.referredBy) {
    let rowsFound = true;
    for (const r of yield* s.list(REFERRAL_INDEX, ['code', now.referredBy])) {
      const path = `${referredFriendsPath(r.id)}/${uid}`;
      const row = yield* s.get(path);
      if (row === null) rowsFound = false;
      else yield* s.ensure(path, { ...friendFieldsOf(after), sameDevice: row.sameDevice === true });
    }
    if (rowsFound) return s.writes();
  }
  // As a friend: the referrers of the code it named and of the code it names now.
  const keys = new Set([old?.referredBy, now?.referredBy].filter((k): k is string => typeof k === 'string'));
  for (const key of keys) {
    for (const r of yield* s.list(REFERRAL_INDEX, ['code', key])) yield* reconcile(s, r.id, key, fresh, load);
  }
  // As a referrer whose own code changed (or who came or went).
  if (old?.code !== now?.code) yield* reconcile(s, uid, now?.code ?? null, () => true, load);
  return s.writes();
}

export interface BackfillCounts {
  readonly users: number;
  readonly leaderboardWrites: number;
  readonly referredFriendWrites: number;
}

/** Builds every projection from the user documents as they are; writes only what differs. */
export function* backfill(): Plan<{ writes: ProjectionWrite[]; counts: BackfillCounts }> {
  const s = new Staged();
  const users = yield* list('users');
  const byId = new Map(users.map((u) => [u.id, u.data] as const));
  let leaderboardWrites = 0;
  for (const collection of [LEADERBOARD, REFERRAL_INDEX]) {
    for (const d of yield* list(collection)) {
      if (!byId.has(d.id) && (yield* s.ensure(`${collection}/${d.id}`, null)) && collection === LEADERBOARD) leaderboardWrites++;
    }
  }
  for (const u of users) {
    if (yield* s.ensure(leaderboardPath(u.id), leaderboardEntryOf(u.data))) leaderboardWrites++;
    yield* s.ensure(referralIndexPath(u.id), indexEntryOf(u.id, u.data) as Data);
  }
  let referredFriendWrites = 0;
  const load = function* (id: string): Plan<Data | null> {
    return byId.get(id) ?? null;
  };
  for (const u of users) {
    const code = indexEntryOf(u.id, u.data).code ?? null;
    referredFriendWrites += yield* reconcile(s, u.id, code, () => true, load);
  }
  return { writes: s.writes(), counts: { users: users.length, leaderboardWrites, referredFriendWrites } };
}

// ---------------------------------------------------------------------------------------
// Drivers.

export function runPlanSync<T>(plan: Plan<T>, read: (r: ProjectionRead) => Data | null | ListedDoc[]): T {
  let step = plan.next();
  while (!step.done) step = plan.next(read(step.value));
  return step.value;
}

export async function runPlan<T>(plan: Plan<T>, read: (r: ProjectionRead) => Promise<Data | null | ListedDoc[]>): Promise<T> {
  let step = plan.next();
  while (!step.done) step = plan.next(await read(step.value));
  return step.value;
}
