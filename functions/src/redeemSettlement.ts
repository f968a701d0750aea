// Settling redeem requests, written once for the local cloud and the Firebase side: the
// status machine, the fraud review of the account behind a request, and the operator's
// queue. Each operation is a plan (see projections.ts); the drivers run it in one commit or
// one Firestore transaction.
//
// A request moves on by the class of its status:
//   open      pending, processing, in_progress   the coins are held; nothing is paid yet
//   paid      completed, success, approved       the money went out
//   returned  rejected, cancelled, failed        the coins came back to the user
// open → paid pays it (a request the review holds only when forced); open → returned gives
// the coins back once, with a "refund" ledger entry and an inbox note; open → open only
// relabels it. "failed" is a payout that did not go through: the coins come back, as for a
// rejection, so every red "Failed" row in the user's history means the same money. A returned
// request may change its label among the returned ones and nothing else. Nothing leaves paid
// except an explicit reversal with a reason, which is logged and never gives coins back: a
// request once paid out never refunds, whatever it becomes.

import { CallableFailure } from './callableFailure.js';
import { analyseAccount, type RiskReport } from './fraudCheck.js';
import type { Data, ListedDoc, Plan } from './projections.js';
import type { Decision, ServerFieldOp, ServerWrite } from './referrals.js';
import type { QueuePage, QueueRow, SettleResult } from './shared/adminResults.js';
import { Collections, Paths, REDEEM_STATUSES, type RedeemStatus } from './shared/index.js';

export type StatusClass = 'open' | 'paid' | 'returned';

export const STATUS_CLASS: Readonly<Record<RedeemStatus, StatusClass>> = {
  pending: 'open',
  processing: 'open',
  in_progress: 'open',
  completed: 'paid',
  success: 'paid',
  approved: 'paid',
  rejected: 'returned',
  cancelled: 'returned',
  failed: 'returned',
};

/** Who settles: the operator's account (the console) or the holder of the admin key (the CLI). */
export interface Operator {
  /** The operator's uid, or null for the local admin key and the Firebase scripts. */
  readonly uid: string | null;
  /** The operator's e-mail address (or uid), or "cli": for the server-only adminLog. */
  readonly name: string;
}

/**
 * What the request itself records of its settler. The user reads the request, so it names
 * the operator by uid only; the e-mail address and a reversal's reason stay in adminLog.
 */
const settlerOf = (operator: Operator): string => operator.uid ?? operator.name;

export interface SettleOptions {
  /** Pays a request that the review holds. */
  readonly force?: boolean;
  /** Moves a paid request on; never gives coins back. Needs a reason. */
  readonly reverse?: boolean;
  readonly reason?: string;
}

/** Ledger source of the coins a settlement gives back. */
export const REFUND_SOURCE = 'redeem_refund';
/** Server-only record of every operator action that changed a request. */
export const ADMIN_LOG = 'adminLog';

const ID_PATTERN = /^[A-Za-z0-9]{1,128}$/;
const serverTimestamp = (): ServerFieldOp => ({ __op: 'serverTimestamp' });
const increment = (by: number): ServerFieldOp => ({ __op: 'increment', by });

function* get(path: string): Plan<Data | null> {
  return (yield { kind: 'get', path }) as Data | null;
}

function* list(collection: string, where?: readonly [string, string]): Plan<ListedDoc[]> {
  return (yield where ? { kind: 'list', collection, where } : { kind: 'list', collection }) as ListedDoc[];
}

export const isRedeemStatus = (v: unknown): v is RedeemStatus => typeof v === 'string' && (REDEEM_STATUSES as readonly string[]).includes(v);

/** A stored status as the payment history reads it: lower-cased, trimmed, "pending" when missing. */
export function storedStatus(v: unknown): string {
  return v === undefined || v === null ? 'pending' : String(v).trim().toLowerCase();
}

/** A stored time as a Date (Firestore gives Timestamps, the local store Dates), or null. */
export function dateOf(v: unknown): Date | null {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v;
  const toDate = (v as { toDate?: unknown } | null)?.toDate;
  if (typeof toDate === 'function') return (toDate as () => Date).call(v);
  return null;
}

/** A document with its top-level times as Dates, as the fraud check reads them. */
function withDates(doc: Data): Data {
  return Object.fromEntries(Object.entries(doc).map(([k, v]) => [k, dateOf(v) ?? v]));
}

export function checkRequestId(id: unknown): string {
  if (typeof id !== 'string' || !ID_PATTERN.test(id)) throw new CallableFailure('invalid-argument', '"id" is not a document id.');
  return id;
}

function* requestOf(id: string): Plan<Data> {
  const request = yield* get(Paths.allRedeemRequest(id));
  if (request === null) throw new CallableFailure('not-found', `No redeem request ${id}.`);
  return request;
}

const userIdOf = (request: Data): string | null => (typeof request.userId === 'string' && ID_PATTERN.test(request.userId) ? request.userId : null);

/** The fraud check of one account, from what the store holds now. */
export function* riskPlan(uid: string, nowMs: number): Plan<RiskReport> {
  const user = yield* get(Paths.user(uid));
  const deviceId = user?.deviceId;
  const sameDeviceAccounts =
    typeof deviceId === 'string' && deviceId !== ''
      ? (yield* list(Collections.users, ['deviceId', deviceId])).map((d) => d.id).filter((id) => id !== uid)
      : [];
  return analyseAccount({
    uid,
    user: user === null ? null : withDates(user),
    transactions: (yield* list(Paths.transactions(uid))).map((d) => withDates(d.data)),
    rewards: (yield* list(Paths.rewards(uid))).map((d) => withDates(d.data)),
    sameDeviceAccounts,
    now: new Date(nowMs),
  });
}

export interface ReviewResult {
  readonly id: string;
  readonly userId: string;
  readonly request: Data;
  readonly report: RiskReport;
}

export function* reviewRedeemPlan(id: string, nowMs: number): Plan<ReviewResult> {
  const request = yield* requestOf(id);
  const userId = userIdOf(request);
  if (userId === null) throw new CallableFailure('failed-precondition', `Redeem request ${id} names no valid user.`);
  return { id, userId, request, report: yield* riskPlan(userId, nowMs) };
}

export interface QueueQuery {
  /** A status, or "all". */
  readonly status: string;
  /** The number of rows; every row when not given (the CLI's list). */
  readonly limit?: number;
  /** The `next` of the page before. */
  readonly after?: string;
  /** Newest first (the console) or oldest first (the CLI's work order). */
  readonly order: 'newest' | 'oldest';
}

const millis = (v: unknown): number => dateOf(v)?.getTime() ?? 0;

/** Redeem requests with the review's verdict on each account (one review per account). */
export function* redeemQueuePlan(q: QueueQuery, nowMs: number): Plan<QueuePage> {
  const docs = yield* list(Collections.allRedeemRequests, q.status === 'all' ? undefined : ['status', q.status]);
  const sign = q.order === 'newest' ? -1 : 1;
  docs.sort((a, b) => sign * (millis(a.data.timestamp) - millis(b.data.timestamp)) || sign * (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const start = q.after === undefined ? 0 : docs.findIndex((d) => d.id === q.after) + 1;
  const end = q.limit === undefined ? docs.length : start + q.limit;
  const page = docs.slice(start, end);
  const reports = new Map<string, RiskReport>();
  const rows: QueueRow[] = [];
  for (const { id, data } of page) {
    const uid = userIdOf(data);
    let report: RiskReport | undefined;
    if (uid !== null) {
      report = reports.get(uid) ?? (yield* riskPlan(uid, nowMs));
      reports.set(uid, report);
    }
    rows.push({ ...data, id, risk: report?.verdict ?? 'unknown user', reasons: report?.reasons ?? [] });
  }
  return { rows, next: end < docs.length && page.length > 0 ? page[page.length - 1].id : null, total: docs.length };
}

const REFUND_NOTE: Readonly<Record<string, { title: string; message: (amount: string, coins: string) => string }>> = {
  rejected: { title: 'Redeem Request Rejected', message: (a, c) => `Your request for ${a} was rejected. ${c} coins have been returned to your balance.` },
  cancelled: { title: 'Redeem Request Cancelled', message: (a, c) => `Your request for ${a} was cancelled. ${c} coins have been returned to your balance.` },
  failed: { title: 'Redeem Request Failed', message: (a, c) => `Your request for ${a} could not be paid out. ${c} coins have been returned to your balance.` },
};

const present = (v: unknown): boolean => v !== undefined && v !== null;

/**
 * Moves a request to `status` by the machine above, writing the global request and the
 * user's copy in one commit, with who settled it and when, and an adminLog entry. Settling a
 * request as it already stands writes nothing (a lost answer can be retried safely).
 */
export function* settleRedeemPlan(
  id: string,
  status: RedeemStatus,
  options: SettleOptions,
  operator: Operator,
  newId: () => string,
  nowMs: number,
): Plan<Decision<SettleResult>> {
  const request = yield* requestOf(id);
  const from = storedStatus(request.status);
  const fromClass: StatusClass = isRedeemStatus(from) ? STATUS_CLASS[from] : 'open';
  const toClass = STATUS_CLASS[status];
  const userId = userIdOf(request);
  const userCopy = userId === null ? null : yield* get(Paths.redeemRequest(userId, id));
  const refundedBefore = present(request.refundedAt);
  const paidBefore = present(request.paidOutAt) || fromClass === 'paid';
  const base = { id, status, from, reversed: false };

  if (from === status) {
    // Only a user copy that fell behind is brought in line.
    if (!userCopy || storedStatus(userCopy.status) === status) return { result: { ...base, unchanged: true, userCopyUpdated: false, refunded: 0 }, writes: [] };
    return { result: { ...base, unchanged: false, userCopyUpdated: true, refunded: 0 }, writes: [{ op: 'update', path: Paths.redeemRequest(userId!, id), data: { status } }] };
  }
  const reason = typeof options.reason === 'string' ? options.reason.trim().slice(0, 500) : '';
  const reversal = fromClass === 'paid';
  if (reversal && !options.reverse) {
    throw new CallableFailure('failed-precondition', `Redeem request ${id} was paid out (${from}); only an explicit reversal with a reason moves it, and it gives no coins back.`);
  }
  if (reversal && reason === '') throw new CallableFailure('invalid-argument', 'A reversal needs a "reason".');
  if ((fromClass === 'returned' || refundedBefore) && toClass !== 'returned') {
    throw new CallableFailure('failed-precondition', `Redeem request ${id} was ${from} and its coins were given back; it cannot be ${status} now.`);
  }
  if (toClass === 'paid' && !options.force && userId !== null) {
    const report = yield* riskPlan(userId, nowMs);
    if (report.verdict === 'hold') {
      throw new CallableFailure(
        'failed-precondition',
        `Redeem request ${id} is on hold: ${report.reasons.join('; ')}. Review it (review-redeem ${id}); settle it with --force to pay it anyway.`,
      );
    }
  }

  const refund = toClass === 'returned' && !refundedBefore && !paidBefore;
  const now = serverTimestamp();
  const global: Record<string, unknown> = { status, settledBy: settlerOf(operator), settledAt: now };
  if (toClass === 'paid' && !present(request.paidOutAt)) global.paidOutAt = now;
  if (reversal) Object.assign(global, { reversedAt: now, reversedBy: settlerOf(operator) });
  const writes: ServerWrite[] = [{ op: 'update', path: Paths.allRedeemRequest(id), data: global }];
  if (userCopy) writes.push({ op: 'update', path: Paths.redeemRequest(userId!, id), data: { status } });

  let refunded = 0;
  if (refund) {
    const coins = request.coinsUsed;
    if (userId === null) throw new CallableFailure('failed-precondition', `Redeem request ${id} names no user to give its coins back to.`);
    if (typeof coins !== 'number' || !Number.isSafeInteger(coins) || coins <= 0) {
      throw new CallableFailure('failed-precondition', `Redeem request ${id} has no coin amount to give back (coinsUsed ${String(coins)}).`);
    }
    const amount = typeof request.amount === 'string' ? request.amount : typeof request.rewardType === 'string' ? request.rewardType : 'your reward';
    const rewardType = typeof request.rewardType === 'string' ? request.rewardType : amount;
    const note = REFUND_NOTE[status];
    global.refundedAt = now;
    writes.push(
      { op: 'update', path: Paths.user(userId), data: { coins: increment(coins), updatedAt: now } },
      {
        op: 'set',
        path: `${Paths.transactions(userId)}/${newId()}`,
        data: { type: 'refund', coins, status: 'completed', timestamp: now, source: REFUND_SOURCE, details: { rewardType, amount, redeemRequestId: id, status } },
      },
      {
        op: 'set',
        path: `${Paths.notifications(userId)}/${newId()}`,
        data: {
          type: 'redeem_refunded',
          title: note.title,
          message: note.message(amount, coins.toLocaleString('en-US')),
          timestamp: now,
          read: false,
          data: { redeemRequestId: id, amount, coinsUsed: coins },
        },
      },
    );
    refunded = coins;
  }
  writes.push({
    op: 'set',
    path: `${ADMIN_LOG}/${newId()}`,
    data: {
      action: reversal ? 'reverse-redeem-request' : 'settle-redeem-request',
      requestId: id,
      userId,
      from,
      to: status,
      refunded,
      forced: options.force === true,
      ...(reversal ? { reason } : {}),
      by: operator.name,
      byUid: operator.uid,
      at: now,
    },
  });
  return { result: { ...base, unchanged: false, userCopyUpdated: userCopy !== null, refunded, reversed: reversal }, writes };
}
