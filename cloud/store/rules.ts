// Access rules for the app's store requests: the per-path rules here, the user document's
// field schema in rulesSchema.ts and the money table (balance changes and their records) in
// rulesMoney.ts.
// A commit is judged as a whole: each document's net change before -> after, with the other
// documents of the same commit in view (a credit must come with its records).
// firebase/firestore.rules states the same rules for production.
//
// What each payout writes to pass both rule sets (production rules cannot list a commit's
// documents, so the user document names its records: `lastLedgerId` is a new id, and the
// payout's records are created under that same id in their collections):
// - quiz: one transaction; `users/{uid}` update with coins, wallet.balance, points,
//   totalEarnings, todayEarning increment(10 * score), totalQuizzes and
//   profile.totalQuizzesPlayed increment(1), totalScore increment(score), lastQuiz
//   { topic, score, totalQuestions <= 10, timestamp: serverTimestamp() }, updatedAt,
//   lastLedgerId: ID; `transactions/ID` (source "quiz") and `quizHistory/ID`. Refused when the
//   stored lastQuiz.timestamp is less than 15 s before the commit.
// Every time a client writes is serverTimestamp() (the commit's time), every text it writes has
// a bounded length (TEXT_LIMITS), and a game's records name a game of the catalogue.
// - game: one transaction; coins, points, totalEarnings, todayEarning increment(20),
//   totalGamesPlayed increment(1), updatedAt, lastLedgerId: ID, and the day's paid-games
//   counter: when the stored gamesPaidDate is the server's day, gamesPaidToday increment(1)
//   (at most 5); otherwise gamesPaidDate: that day (e.g. "2024-05-07", India's date) and
//   gamesPaidToday: 1. With `transactions/ID` (source "game", details.duration 60..3600 s) and a
//   completed `gameSessions/ID` ending at the commit and starting that long before it (give or
//   take 10 minutes of the phone's clock).
// - scratch card: one transaction; coins and wallet.balance increment(prize 50..100),
//   adsWatchedForScratch: 0, lastLedgerId: ID, scratchDate: the server's day, and when the
//   stored scratchDate is that day scratchCardsUsedToday increment(1) (at most 2), otherwise
//   scratchCardsUsedToday: 1. With `rewards/ID` { type: "scratch_card", amount, timestamp }.
//   A write that moves scratchDate (only ever to the server's day) may set
//   scratchCardsUsedToday to 0.
// - streak claim: one commit; dailyStreak { currentStreak: n, lastClaimDate:
//   serverTimestamp(), claimedDays: [1..n] }, coins and wallet.balance increment(10 n + 10),
//   lastLedgerId: ID, with `rewards/ID` { type: "daily_reward", amount, timestamp }; n is the
//   day after the last claimed one, on a later server day than the stored lastClaimDate. A new cycle after day 7 (on a later day):
//   dailyStreak { currentStreak: 1, claimedDays: [], lastClaimDate kept or left out }, no credit.
// - redeem: one commit; coins increment(-price), updatedAt, lastLedgerId: ID;
//   `redeemRequests/ID`, `allRedeemRequests/ID` (with userId, and userName and userEmail as
//   the user document gives them: displayName, else name, else email, else "Unknown User";
//   email, else "No email") and `transactions/ID` (source "redeem_request",
//   details.redeemRequestId ID).
import { CloudError } from '../kernel';
import type { CommitContext, DocChange, QuerySpec, StoreEngine, StoredDoc } from './engine';
import { isMap, valuesEqual, type MapValue, type Value } from './values';
import {
  REWARDED_AD_BONUS,
  TEXT_LIMITS,
} from '../../functions/src/shared/index';
import { LEADERBOARD_MAX } from '../../functions/src/projections';
import { asMap, changedPaths, hasKeys, isDefaultUserDoc, isNow, isText, isTextOf, num, type Verdict } from './rulesSchema';
import { isGameSession, isPayoutRecord, isRedeemRequest, userUpdate, viewOf, type CommitView } from './rulesMoney';

export interface AccessRules {
  checkGet(uid: string | null, path: string, doc: StoredDoc | null): void;
  /** Returns what the reader may see of each result document. */
  checkQuery(uid: string | null, q: QuerySpec): (doc: StoredDoc) => MapValue;
  checkCommit(uid: string | null, commit: CommitContext): void;
}

// ---------------------------------------------------------------------------------------
// The per-path rules.

interface ReadEnv {
  readonly uid: string;
  readonly params: Readonly<Record<string, string>>;
  readonly doc: StoredDoc | null;
}
interface ListEnv {
  readonly uid: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: QuerySpec;
}
interface WriteEnv {
  readonly uid: string;
  readonly params: Readonly<Record<string, string>>;
  readonly change: DocChange;
  readonly view: CommitView;
  /** The document as written. */
  readonly data: MapValue;
  readonly before: MapValue | null;
}

interface PathRule {
  /** Segments; "{name}" binds any one segment. */
  readonly path: string;
  /** For the documents of the collection of this path. */
  readonly get?: (e: ReadEnv) => Verdict;
  readonly list?: (e: ListEnv) => Verdict;
  readonly create?: (e: WriteEnv) => Verdict;
  readonly update?: (e: WriteEnv) => Verdict;
  readonly delete?: (e: WriteEnv) => Verdict;
}

const own = (e: { uid: string; params: Readonly<Record<string, string>> }): Verdict => e.uid === e.params.uid || 'only your own documents';
const always = (): Verdict => true;

/** Only `read` may change, and only to true. */
const markRead = (e: WriteEnv): Verdict => {
  const changed = changedPaths(e.before, e.data);
  return (changed.every((p) => p === 'read') && e.data.read === true) || 'only read: true may be written';
};

/** The home tab's leaderboard: the top few balances, nothing else (no filter, no other order). */
const isTopBalances = ({ where, orderBy, limit }: QuerySpec): boolean =>
  where.length === 0 && orderBy.length === 1 && orderBy[0].field === 'coins' && orderBy[0].dir === 'desc' &&
  limit !== null && limit >= 1 && limit <= LEADERBOARD_MAX;

function rulesTable(_lookup: (path: string) => MapValue | null): readonly PathRule[] {
  return [
    {
      path: 'users/{uid}',
      get: own,
      // Nobody lists user documents: what others may see of a user is in leaderboard/{uid}
      // and referredFriends, which the server writes.
      list: () => 'user documents are private',
      create: (e) => own(e) === true ? isDefaultUserDoc(e.data, e.uid, e.view.commit.commitTime) : own(e),
      update: (e) => own(e) === true ? userUpdate(e.view, e.change) : own(e),
    },
    // Written by the server only (projections of the user documents).
    { path: 'leaderboard/{uid}', list: ({ query }) => isTopBalances(query) || `only the top ${LEADERBOARD_MAX} balances are listed` },
    { path: 'users/{uid}/referredFriends/{friend}', get: own, list: own },
    {
      path: 'users/{uid}/tokens/{token}',
      get: own,
      list: own,
      create: (e) => own(e) === true ? tokenDoc(e) : own(e),
      update: (e) => own(e) === true ? tokenDoc(e) : own(e),
      delete: own,
    },
    {
      // Only the owner writes its inbox: a background push that names another user's id is
      // refused, or anyone could post into anyone's inbox.
      path: 'users/{uid}/notifications/{id}',
      get: own,
      list: own,
      create: (e) => {
        if (own(e) !== true) return own(e);
        const d = e.data;
        const ok =
          hasKeys(d, ['type', 'title', 'message', 'timestamp', 'read'], ['data']) &&
          isTextOf(d.type, 'notificationType') && isTextOf(d.title, 'notificationTitle') && isTextOf(d.message, 'notificationMessage') &&
          isNow(d.timestamp, e.view.commit.commitTime) && d.read === false && (d.data === undefined || isNoteData(d.data));
        return ok || 'a notification holds type, title and message of bounded length, the time of the write, read: false and data';
      },
      update: (e) => own(e) === true ? markRead(e) : own(e),
      delete: own,
    },
    {
      path: 'users/{uid}/transactions/{id}',
      get: own,
      list: own,
      create: (e) => {
        if (own(e) !== true) return own(e);
        const t = e.data;
        switch (t.source) {
          case 'quiz':
            return isPayoutRecord(e, 'quiz', 'a quiz ledger entry');
          case 'game':
            return isPayoutRecord(e, 'game', 'a game ledger entry');
          case 'rewarded_ad':
            return (
              (hasKeys(t, ['type', 'coins', 'status', 'timestamp', 'source']) && t.type === 'earn' &&
                t.coins === REWARDED_AD_BONUS && t.status === 'pending' && isNow(t.timestamp, e.view.commit.commitTime)) ||
              'a rewarded-ad bonus is a pending entry of 20 coins'
            );
          case 'redeem_request': {
            const payout = isPayoutRecord(e, 'redeem', 'a redeem ledger entry');
            if (payout !== true) return payout;
            const d = asMap(t.details);
            const requestId = d?.redeemRequestId;
            const request = requestId === e.params.id ? e.view.after(`users/${e.uid}/redeemRequests/${requestId}`) : null;
            const ok =
              hasKeys(t, ['type', 'coins', 'status', 'timestamp', 'source', 'details']) && t.type === 'redeem' &&
              t.status === 'pending' && isNow(t.timestamp, e.view.commit.commitTime) && request !== null &&
              t.coins === -num(request.coinsUsed) && d !== null && hasKeys(d, ['rewardType', 'amount', 'redeemRequestId'], ['upiId']) &&
              d.rewardType === request.rewardType && d.amount === request.amount && valuesEqual(d.upiId, request.upiId);
            return ok || 'a redeem ledger entry names its redeem request and its price';
          }
          default:
            return 'unknown ledger entry';
        }
      },
    },
    {
      path: 'users/{uid}/quizHistory/{id}',
      get: own,
      list: own,
      create: (e) => own(e) === true ? isPayoutRecord(e, 'quiz', 'a quiz history entry') : own(e),
    },
    {
      path: 'users/{uid}/rewards/{id}',
      get: own,
      list: own,
      create: (e) => {
        if (own(e) !== true) return own(e);
        const r = e.data;
        if (r.type === 'scratch_card') return isPayoutRecord(e, 'scratch card', 'a scratch card record');
        if (r.type === 'daily_reward') return isPayoutRecord(e, 'streak day', 'a daily reward record');
        return 'a reward record is a daily reward of the ladder or a scratch card';
      },
    },
    {
      path: 'users/{uid}/gameSessions/{id}',
      get: own,
      list: own,
      create: (e) => {
        if (own(e) !== true) return own(e);
        if (isGameSession(e.data, false, e.view.commit.commitTime)) return true;
        if (e.data.completed === true) return isPayoutRecord(e, 'game', 'a completed game session');
        return 'a game session holds gameId, gameTitle, startTime, endTime, completed and coinsEarned';
      },
    },
    {
      path: 'users/{uid}/redeemRequests/{id}',
      get: own,
      list: own,
      create: (e) => {
        if (own(e) !== true) return own(e);
        if (!isRedeemRequest(e.data, e.view.commit.commitTime)) return 'a redeem request is a pending request for a catalogue item at its price';
        return isPayoutRecord(e, 'redeem', 'a redeem request');
      },
    },
    {
      path: 'allRedeemRequests/{id}',
      get: (e) => (e.doc !== null && e.doc.data.userId === e.uid) || 'only your own redeem requests',
      list: (e) =>
        e.query.where.some((f) => f.field === 'userId' && f.op === '==' && f.value === e.uid) || 'list redeem requests by your own userId',
      create: (e) => {
        const d = e.data;
        if (d.userId !== e.uid) return 'a redeem request carries your own userId';
        const { userId: u, userName, userEmail, ...request } = d;
        // The administrator pays by these: the account's own name and address, as its user
        // document holds them, not any a client chooses.
        const user = e.view.after(`users/${e.uid}`);
        const named = (...values: Array<Value | undefined>) => values.find((x): x is string => isText(x) && x !== '');
        if (
          !user || userName !== (named(user.displayName, user.name, user.email) ?? 'Unknown User') ||
          userEmail !== (named(user.email) ?? 'No email')
        ) {
          return 'a redeem request names its user as the user document does';
        }
        const mine = e.view.after(`users/${e.uid}/redeemRequests/${e.params.id}`);
        if (!isRedeemRequest(request, e.view.commit.commitTime) || !mine || !valuesEqual(withoutTime(mine), withoutTime(request))) {
          return 'a redeem request matches your own copy of it';
        }
        return isPayoutRecord(e, 'redeem', 'a filed redeem request');
      },
    },
    { path: 'categories/{id}', get: always, list: always },
    { path: 'banners/{id}', get: always, list: always },
    { path: 'config/{id}', get: always, list: always },
    {
      path: 'notifications/{a}/{b}/{id}',
      get: (e) => (e.params.a === e.uid && e.params.b === e.uid) || 'only your own pop-ups',
      list: (e) => (e.params.a === e.uid && e.params.b === e.uid) || 'only your own pop-ups',
      update: (e) => (e.params.a === e.uid && e.params.b === e.uid ? markRead(e) : 'only your own pop-ups'),
    },
  ];
}

function withoutTime(m: MapValue): MapValue {
  const { timestamp: t, ...rest } = m;
  return rest;
}

function tokenDoc(e: WriteEnv): Verdict {
  const d = e.data;
  return (
    (hasKeys(d, ['token', 'platform', 'updatedAt']) && d.token === e.params.token && isTextOf(d.token, 'pushToken') &&
      isTextOf(d.platform, 'platform') && isNow(d.updatedAt, e.view.commit.commitTime)) ||
    'a token document holds token (its id), platform and the time of the write'
  );
}

/**
 * A push message's data: at most so many entries of texts and numbers, keys and values
 * together of bounded length (as the production rule joins them).
 */
function isNoteData(v: Value | undefined): boolean {
  if (!isMap(v)) return false;
  const entries = Object.entries(v);
  if (entries.length > TEXT_LIMITS.notificationDataKeys) return false;
  if (!entries.every(([, x]) => isText(x) || typeof x === 'number' || typeof x === 'boolean')) return false;
  return entries.map(([k, x]) => k + String(x)).join('').length <= TEXT_LIMITS.notificationData;
}

/** The names a path binds in a pattern's segments, or null when it does not match. */
function matchPath(pattern: readonly string[], s: readonly string[]): Record<string, string> | null {
  if (pattern.length !== s.length) return null;
  for (let i = 0; i < pattern.length; i++) if (pattern[i][0] !== '{' && pattern[i] !== s[i]) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) if (pattern[i][0] === '{') params[pattern[i].slice(1, -1)] = s[i];
  return params;
}

const denied = (why: string): CloudError => new CloudError('permission-denied', `Missing or insufficient permissions: ${why}`);

export function accessRules(engine: StoreEngine): AccessRules {
  const lookup = (path: string) => engine.getDoc(path)?.data ?? null;
  const table = rulesTable(lookup);
  // Every commit and read looks its paths up here: the patterns are split once.
  const patterns = table.map((rule) => ({ rule, segments: rule.path.split('/') }));
  const find = (path: string) => {
    const segments = path.split('/');
    for (const { rule, segments: pattern } of patterns) {
      const params = matchPath(pattern, segments);
      if (params) return { rule, params };
    }
    return null;
  };
  const signedIn = (uid: string | null): string => {
    if (!uid) throw denied('not signed in');
    return uid;
  };

  return {
    checkGet(uidOrNull, path, doc) {
      const uid = signedIn(uidOrNull);
      const found = find(path);
      const verdict = found?.rule.get ? found.rule.get({ uid, params: found.params, doc }) : `no access to ${path}`;
      if (verdict !== true) throw denied(verdict);
    },
    checkQuery(uidOrNull, query) {
      const uid = signedIn(uidOrNull);
      // The rule of the collection's documents, matched with a stand-in id.
      const found = find(`${query.collection}/{id}`);
      const verdict = found?.rule.list ? found.rule.list({ uid, params: found.params, query }) : `no access to ${query.collection}`;
      if (verdict !== true) throw denied(verdict);
      return (d) => d.data;
    },
    checkCommit(uidOrNull, commit) {
      const uid = signedIn(uidOrNull);
      const view = viewOf(uid, commit);
      for (const change of commit.changes.values()) {
        const found = find(change.path);
        if (!found) throw denied(`no access to ${change.path}`);
        const kind = change.before === null ? (change.after === null ? 'delete' : 'create') : change.after === null ? 'delete' : 'update';
        const rule = found.rule[kind];
        const verdict = rule
          ? rule({ uid, params: found.params, change, view, data: change.after ?? {}, before: change.before })
          : `${change.path} cannot be ${kind === 'create' ? 'created' : kind === 'update' ? 'changed' : 'deleted'}`;
        if (verdict !== true) throw denied(`${change.path}: ${verdict}`);
      }
    },
  };
}

/** Every signed-in request allowed: for tests of the store's semantics alone. */
export const openRules: AccessRules = {
  checkGet(uid) {
    if (!uid) throw denied('not signed in');
  },
  checkQuery(uid) {
    if (!uid) throw denied('not signed in');
    return (d) => d.data;
  },
  checkCommit(uid) {
    if (!uid) throw denied('not signed in');
  },
};

