// The operator's operations, by name, written once: the local cloud serves them as its admin
// API (the CLI and the console call them there) and the Firebase side as the `admin`
// callable, which only accounts with the `admin` custom claim may call. Each checks its
// arguments and runs plans on the backend it is given.

import { CallableFailure } from './callableFailure.js';
import type { Plan } from './projections.js';
import { completeReferralPlan, pendingReferralsPlan, type Decision, type ServerWrite } from './referrals.js';
import { checkRequestId, isRedeemStatus, redeemQueuePlan, reviewRedeemPlan, settleRedeemPlan, type Operator } from './redeemSettlement.js';
import { Collections, Paths } from './shared/index.js';
import type { AdminResults, HomeContent } from './shared/adminResults.js';

/**
 * Values stay unknown because the arguments arrive from outside. The readers below each narrow one
 * named entry, and a name that was not sent reads as undefined.
 */
export type OperationArgs = { readonly [name: string]: unknown };

/** Where the operations run: the local store or Firestore. */
export interface AdminBackend {
  /** Runs a plan's reads and then its writes as one transaction (again from the start on a conflict). */
  decide<T>(plan: () => Plan<Decision<T>>): Promise<T>;
  /** Runs a plan that only reads. */
  read<T>(plan: () => Plan<T>): Promise<T>;
  /**
   * Names new documents, such as a category added without an id. Where a plan gets this as a
   * function, a rerun after a conflict draws new ids.
   */
  newId(): string;
  /** The server's clock, in milliseconds. */
  now(): number;
  /** Sends a push message (to a user's devices or a topic); each backend has its own way. */
  sendPush(target: PushTarget, message: PushMessage): Promise<unknown>;
}

/**
 * Told apart by `'uid' in target`, so a value must carry one of the two keys and not both.
 */
export type PushTarget = { readonly uid: string } | { readonly topic: string };
export interface PushMessage {
  readonly title: string;
  readonly body: string;
}

/**
 * The answer is left unknown here; the `Answering` type pins it for the operations whose results
 * other code reads. All operations get the operator, though only `settle-redeem-request` uses it.
 */
export type AdminOperation = (backend: AdminBackend, args: OperationArgs, operator: Operator) => Promise<unknown>;

// ---- arguments ----

const bad = (message: string) => new CallableFailure('invalid-argument', message);

/**
 * Returns the text trimmed, but measures it before trimming: with a max of 100, 99 letters between
 * two spaces are 101 characters and are refused.
 */
export function textArg(args: OperationArgs, name: string, max = 1000): string {
  const value = args[name];
  if (typeof value !== 'string' || value.trim() === '') throw bad(`"${name}" is required.`);
  if (value.length > max) throw bad(`"${name}" is too long.`);
  return value.trim();
}

/**
 * Undefined, null and the empty string count as not given. Text of spaces only does not: it goes
 * on to `textArg`, which refuses it.
 */
export function optionalTextArg(args: OperationArgs, name: string, max = 1000): string | undefined {
  return args[name] === undefined || args[name] === null || args[name] === '' ? undefined : textArg(args, name, max);
}

/**
 * Takes real booleans and the words a command line or a form sends, in lower case only. Anything
 * else, the empty string and the number 1 included, is refused rather than read as false.
 */
export function booleanArg(args: OperationArgs, name: string, fallback: boolean): boolean {
  const value = args[name];
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'boolean') return value;
  if (value === 'true' || value === 'on' || value === 'yes') return true;
  if (value === 'false' || value === 'off' || value === 'no') return false;
  throw bad(`"${name}" must be true or false.`);
}

/** Uids are letters and digits; anything else never names an account and never reaches a path. */
export function uidArg(args: OperationArgs, name = 'uid'): string {
  const uid = textArg(args, name, 128);
  if (!/^[A-Za-z0-9]{1,128}$/.test(uid)) throw bad(`"${name}" is not a user id.`);
  return uid;
}

/**
 * Answers undefined when nothing was given, so callers choose their own default with `??`. Both
 * bounds are allowed values.
 */
export function intArg(args: OperationArgs, name: string, min: number, max: number): number | undefined {
  const value = args[name];
  if (value === undefined || value === null || value === '') return undefined;
  // The digits are checked before `Number` sees the text, because `Number` alone would read "1e3"
  // as 1000 and a string of spaces as 0. NaN stands for anything unreadable and fails the integer
  // test on the next line.
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : Number.NaN;
  if (!Number.isInteger(n) || n < min || n > max) throw bad(`"${name}" must be a whole number from ${min} to ${max}.`);
  return n;
}

/** A colour as "#RRGGBB", "#AARRGGBB" or "0xAARRGGBB", stored as the app reads it: 0xAARRGGBB. */
export function colorArg(args: OperationArgs, name = 'color'): number | undefined {
  const text = optionalTextArg(args, name, 12);
  if (text === undefined) return undefined;
  // The prefix and the number of digits are matched separately, so six digits after 0x pass as
  // well.
  const m = /^(?:#|0x)([0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text);
  if (!m) throw bad(`"${name}" must be #RRGGBB, #AARRGGBB or 0xAARRGGBB.`);
  // Six digits get an opaque alpha in front: "#336699" becomes "ff336699", stored as 4281558681.
  // Eight digits keep their own alpha, so "#80336699" starts with 0x80.
  return Number.parseInt(m[1].length === 6 ? `ff${m[1]}` : m[1], 16);
}

/**
 * Without "/" in the set, an id stays a single segment of the path it is put into.
 */
const CONTENT_ID = /^[A-Za-z0-9_-]{1,64}$/;

function contentIdArg(args: OperationArgs): string {
  const id = textArg(args, 'id', 64);
  if (!CONTENT_ID.test(id)) throw bad('"id" takes letters, digits, "_" and "-" only.');
  return id;
}

const TOPIC = /^[A-Za-z0-9_.~%-]{1,900}$/;

function pushTargetArg(args: OperationArgs): PushTarget {
  // Empty values count as absent, so a form that sends uid "abc" and topic "" names one target.
  // Both filled in, or neither, is refused.
  const given = ['uid', 'topic'].filter((k) => args[k] !== undefined && args[k] !== null && args[k] !== '');
  if (given.length !== 1) throw bad('Give exactly one of "uid" or "topic".');
  if (given[0] === 'uid') return { uid: uidArg(args) };
  const topic = textArg(args, 'topic', 900);
  if (!TOPIC.test(topic)) throw bad('"topic" is not a topic name.');
  return { topic };
}

/**
 * Leaves out optional fields that were not given, since Firestore by default refuses undefined as
 * a field value. Null, 0 and false are kept.
 */
function withoutUndefined(data: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined));
}

// ---- plans of the smaller operations ----

function* only<T>(decision: Decision<T>): Plan<Decision<T>> {
  // A plan with no reads: it lets `decide`, which takes plans, carry out writes that depend on
  // nothing stored.
  return decision;
}

function* removePlan(path: string): Plan<Decision<{ removed: string }>> {
  // The read makes a mistyped id fail as not-found. A Firestore delete of an absent document
  // succeeds silently, so the operator would otherwise be told it was removed.
  if ((yield { kind: 'get', path }) === null) throw new CallableFailure('not-found', `There is no ${path}.`);
  return { result: { removed: path }, writes: [{ op: 'delete', path }] };
}

function* userExists(uid: string): Plan<void> {
  if ((yield { kind: 'get', path: Paths.user(uid) }) === null) throw new CallableFailure('not-found', `No user with the id ${uid}.`);
}

/** A pop-up over the user's home tab: an entry of notifications/{uid}/{uid}, as the inbox's are. */
function* popupPlan(uid: string, title: string, message: string, id: string): Plan<Decision<{ path: string }>> {
  // Delegating with `yield*` puts this read in the same transaction as the write below, so the
  // pop-up is not written for an id without a user document.
  yield* userExists(uid);
  const path = `${Paths.popups(uid)}/${id}`;
  const write: ServerWrite = {
    op: 'set',
    path,
    data: { type: 'admin', title, message, timestamp: { __op: 'serverTimestamp' }, read: false, data: {} },
  };
  return { result: { path }, writes: [write] };
}

/** What the home tab shows, for the console's editor. */
function* homeContentPlan(): Plan<HomeContent> {
  // The casts check nothing at run time; the documents come back with whatever fields are stored.
  const dailyChallenge = (yield { kind: 'get', path: Paths.dailyChallenge() }) as HomeContent['dailyChallenge'];
  const categories = (yield { kind: 'list', collection: Collections.categories }) as HomeContent['categories'];
  const banners = (yield { kind: 'list', collection: Collections.banners }) as HomeContent['banners'];
  return { dailyChallenge, categories, banners };
}

/**
 * Pairs the write with an answer that echoes it, so the operator sees the values after parsing and
 * defaults, a colour as its number for instance.
 */
const put = (path: string, data: Record<string, unknown>): Decision<{ path: string; data: Record<string, unknown> }> => ({
  result: { path, data },
  writes: [{ op: 'replace', path, data }],
});

// ---- the table ----

const QUEUE_PAGE_MAX = 100;

/** The operations whose answers other code reads answer what AdminResults says. */
type Answering = { readonly [K in keyof AdminResults]: (backend: AdminBackend, args: OperationArgs, operator: Operator) => Promise<AdminResults[K]> };

/**
 * Each key is a name `runOperation` accepts. Arguments are read before the plan is handed over, so
 * a bad one is refused before any document is read, and a rerun repeats the plan alone.
 * `satisfies` checks the entries while keeping the exact keys for `AdminOperationName`.
 */
const OPERATIONS = {
  /** Every request of a status ("pending" by default, or "all"), oldest first: the CLI's work list. */
  'list-redeem-requests': async (b, args) => {
    const status = optionalTextArg(args, 'status', 40) ?? 'pending';
    const page = await b.read(() => redeemQueuePlan({ status, order: 'oldest' }, b.now()));
    return page.rows;
  },
  /** One page of the console's queue, newest first. */
  'redeem-queue': async (b, args) => {
    const status = optionalTextArg(args, 'status', 40) ?? 'pending';
    const limit = intArg(args, 'limit', 1, QUEUE_PAGE_MAX) ?? 20;
    const after = args.after === undefined || args.after === null ? undefined : checkRequestId(args.after);
    return b.read(() => redeemQueuePlan({ status, limit, after, order: 'newest' }, b.now()));
  },
  'review-redeem': async (b, args) => {
    const id = checkRequestId(textArg(args, 'id', 128));
    return b.read(() => reviewRedeemPlan(id, b.now()));
  },
  'settle-redeem-request': async (b, args, operator) => {
    const id = checkRequestId(textArg(args, 'id', 128));
    const status = textArg(args, 'status', 40);
    if (!isRedeemStatus(status)) throw bad(`"status" must be one of pending, processing, completed, rejected, cancelled, failed (or success, approved, in_progress).`);
    const options = { force: booleanArg(args, 'force', false), reverse: booleanArg(args, 'reverse', false), reason: optionalTextArg(args, 'reason', 500) };
    // The clock is read inside the function given to `decide`, so a rerun after a conflict works
    // with the current time.
    return b.decide(() => settleRedeemPlan(id, status, options, operator, () => b.newId(), b.now()));
  },
  'list-pending-referrals': async (b) => b.read(() => pendingReferralsPlan()),
  'complete-referral': async (b, args) => {
    const uid = uidArg(args);
    return b.decide(() => completeReferralPlan(uid, () => b.newId()));
  },
  'send-popup': async (b, args) => {
    const uid = uidArg(args);
    const title = textArg(args, 'title', 100);
    const message = textArg(args, 'message', 1000);
    // Drawn outside the plan, so a rerun writes to the same path.
    const id = b.newId();
    return b.decide(() => popupPlan(uid, title, message, id));
  },
  'send-push': async (b, args) => {
    const target = pushTargetArg(args);
    const message = { title: textArg(args, 'title', 100), body: textArg(args, 'body', 1000) };
    // A topic has no document to look up. For a user, the check turns an unknown id into not-found
    // instead of a push that reaches zero devices.
    if ('uid' in target) await b.read(() => userExists(target.uid));
    return b.sendPush(target, message);
  },
  'home-content': async (b) => b.read(() => homeContentPlan()),
  'set-daily-challenge': async (b, args) => {
    const path = Paths.dailyChallenge();
    // Clearing comes first, so the other arguments are then not read. Unlike `removePlan`, it does
    // not look whether a challenge is stored.
    if (booleanArg(args, 'clear', false)) return b.decide(() => only({ result: { path, data: null }, writes: [{ op: 'delete', path }] }));
    const minutes = intArg(args, 'endsInMinutes', 1, 60 * 24 * 366);
    const at = optionalTextArg(args, 'endsAt', 40);
    if (minutes !== undefined && at !== undefined) throw bad('Give the end either as --ends-at or as --ends-in-minutes.');
    let endsAt: Date | undefined;
    if (at !== undefined) {
      // Text with a time but no offset is read in the server's own time zone, which is why the
      // example in the message carries one: its 23:59 at +05:30 is 18:29 UTC.
      endsAt = new Date(at);
      if (Number.isNaN(endsAt.getTime())) throw bad('"endsAt" must be a date and time, such as 2026-12-31T23:59:00+05:30.');
    } else if (minutes !== undefined) {
      // Counted from the backend's clock, not the operator's: 90 minutes add 5,400,000 ms.
      endsAt = new Date(b.now() + minutes * 60_000);
    }
    // A reward of 0 stays 0, because `??` replaces only an absent value with 500. Without an end,
    // the field `endsAt` is left out.
    const data = withoutUndefined({ topic: textArg(args, 'topic', 100), reward: intArg(args, 'reward', 0, 100_000) ?? 500, endsAt });
    return b.decide(() => only(put(path, data)));
  },
  'add-category': async (b, args) => {
    // No read comes first, so nothing here tells a new id from one already in use.
    const id = args.id === undefined || args.id === '' ? b.newId() : contentIdArg(args);
    const data = withoutUndefined({
      title: textArg(args, 'title', 100),
      categoryId: intArg(args, 'categoryId', 1, 1000),
      color: colorArg(args),
      icon: intArg(args, 'icon', 0, 0x10ffff),
      quizCount: intArg(args, 'quizCount', 0, 100_000),
    });
    return b.decide(() => only(put(`${Collections.categories}/${id}`, data)));
  },
  'remove-category': async (b, args) => {
    const path = `${Collections.categories}/${contentIdArg(args)}`;
    return b.decide(() => removePlan(path));
  },
  'add-banner': async (b, args) => {
    const id = args.id === undefined || args.id === '' ? b.newId() : contentIdArg(args);
    const title = optionalTextArg(args, 'title', 100);
    const topic = optionalTextArg(args, 'topic', 100);
    // Checked after empty strings have become undefined, so two blank fields are refused as well.
    if (title === undefined && topic === undefined) throw bad('A banner needs a "title" or a "topic".');
    const data = withoutUndefined({
      type: 'ai_quiz',
      title,
      topic,
      difficulty: optionalTextArg(args, 'difficulty', 40),
      color: colorArg(args),
      priority: intArg(args, 'priority', -1_000_000, 1_000_000),
    });
    return b.decide(() => only(put(`${Collections.banners}/${id}`, data)));
  },
  'remove-banner': async (b, args) => {
    const path = `${Collections.banners}/${contentIdArg(args)}`;
    return b.decide(() => removePlan(path));
  },
} satisfies Readonly<Record<string, AdminOperation>> & Answering;

/**
 * The same table under a wider type, so that it can be indexed by any string.
 */
export const ADMIN_OPERATIONS: Readonly<Record<string, AdminOperation>> = OPERATIONS;

export type AdminOperationName = keyof typeof OPERATIONS;

/** Runs one operation by name; an unknown name is not-found. */
export function runOperation(backend: AdminBackend, name: string, args: unknown, operator: Operator): Promise<unknown> {
  // Looks at own keys only; a plain index would also find inherited names such as "toString". This
  // refusal and the next are thrown at once, while those inside an operation reject its promise,
  // so a caller should await the call within its try block.
  if (!Object.hasOwn(ADMIN_OPERATIONS, name)) throw new CallableFailure('not-found', `No operation named "${name}".`);
  if (typeof args !== 'object' || args === null || Array.isArray(args)) throw bad('Arguments must be an object.');
  return ADMIN_OPERATIONS[name](backend, args as OperationArgs, operator);
}
