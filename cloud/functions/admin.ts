// Administrator commands on the store: the parts of the server side that settle what the
// app only requests (redeem requests, referral credits).
import { adminServerTimestamp, type AdminData, type AdminStore, type AdminWrite, type CloudContext } from '../kernel';
import { AdminFailure, booleanArg, optionalTextArg, registerAdminCommand, textArg, uidArg } from '../auth/admin';
import { REDEEM_STATUSES } from '../../functions/src/shared/index';
import { registerReviewCommands, riskOf } from './review';
import type { Verdict } from './fraudCheck';
import { CallableFailure } from '../../functions/src/callableFailure';
import { completeReferralPlan, pendingReferralsPlan } from '../../functions/src/referrals';
import { decideNow, readNow } from './plans';

/** Statuses that pay nothing out: a request on hold may take them without --force. */
const NOT_PAID = new Set(['rejected', 'failed', 'cancelled']);

/** Statuses that give the coins back: the request will never be paid. */
const REFUNDED = new Set(['rejected', 'cancelled']);

const ID_PATTERN = /^[A-Za-z0-9]{1,128}$/;

function commitOrExplain(store: AdminStore, writes: Parameters<AdminStore['commit']>[0]): void {
  try {
    store.commit(writes);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'not-found') throw new AdminFailure('The document does not exist.', 404, 'not-found');
    throw error;
  }
}

export function registerStoreAdminCommands(ctx: CloudContext, store: AdminStore): void {
  registerReviewCommands(ctx, store);

  registerAdminCommand(ctx, 'list-redeem-requests', (args) => {
    const status = optionalTextArg(args, 'status', 40) ?? 'pending';
    const filters = status === 'all' ? [] : ([['status', '==', status]] as const);
    const time = (value: unknown): number => (value instanceof Date ? value.getTime() : 0);
    // Each request with the fraud check's verdict on its account (one check per account).
    const risks = new Map<string, Verdict>();
    const riskFor = (userId: unknown): Verdict | 'unknown user' => {
      if (typeof userId !== 'string' || !ID_PATTERN.test(userId)) return 'unknown user';
      if (!risks.has(userId)) risks.set(userId, riskOf(store, userId).verdict);
      return risks.get(userId)!;
    };
    return store
      .query('allRedeemRequests', filters)
      .sort((a, b) => time(a.data.timestamp) - time(b.data.timestamp))
      .map(({ id, data }) => ({ id, risk: riskFor(data.userId), ...data }));
  });

  registerAdminCommand(ctx, 'settle-redeem-request', (args) => {
    const id = textArg(args, 'id', 128);
    if (!ID_PATTERN.test(id)) throw new AdminFailure('"id" is not a document id.');
    const status = textArg(args, 'status', 40);
    if (!(REDEEM_STATUSES as readonly string[]).includes(status)) {
      throw new AdminFailure(`"status" must be one of ${REDEEM_STATUSES.join(', ')}.`);
    }
    const request = store.getDoc(`allRedeemRequests/${id}`);
    if (!request) throw new AdminFailure(`No redeem request ${id}.`, 404, 'not-found');
    if (!NOT_PAID.has(status) && !booleanArg(args, 'force', false) && typeof request.userId === 'string' && ID_PATTERN.test(request.userId)) {
      const report = riskOf(store, request.userId);
      if (report.verdict === 'hold') {
        throw new AdminFailure(
          `Redeem request ${id} is on hold: ${report.reasons.join('; ')}. Review it (review-redeem ${id}); settle it with --force to pay it anyway.`,
          409,
          'failed-precondition',
        );
      }
    }
    return settle(store, id, request, status);
  });

  registerAdminCommand(ctx, 'complete-referral', (args) => {
    const uid = uidArg(args);
    try {
      return decideNow(store, completeReferralPlan(uid, () => store.newId()));
    } catch (error) {
      if (error instanceof CallableFailure) throw new AdminFailure(error.message, error.status === 'not-found' ? 404 : 409, error.status);
      throw error;
    }
  });

  registerAdminCommand(ctx, 'list-pending-referrals', () => readNow(store, pendingReferralsPlan()));
}

const isUid = (v: unknown): v is string => typeof v === 'string' && ID_PATTERN.test(v);

/**
 * Writes the status on the global request and on the user's copy in one commit. A request
 * set to rejected or cancelled gives its coins back in that same commit, once: with a
 * "refund" ledger entry and a note in the user's inbox, and `refundedAt` on the global
 * request. A refunded request can no longer be set to a status that pays it. Settling it
 * as it already stands writes nothing.
 */
function settle(store: AdminStore, id: string, request: AdminData, status: string) {
  const userId = request.userId;
  const refundedBefore = request.refundedAt !== undefined && request.refundedAt !== null;
  const refund = REFUNDED.has(status) && !refundedBefore;
  if (refundedBefore && !REFUNDED.has(status)) {
    throw new AdminFailure(`Redeem request ${id} was ${String(request.status)} and its coins were given back; it cannot be ${status} now.`, 409, 'failed-precondition');
  }
  const userCopy = isUid(userId) ? store.getDoc(`users/${userId}/redeemRequests/${id}`) : null;
  if (request.status === status && !refund && (!userCopy || userCopy.status === status)) {
    return { id, status, unchanged: true, userCopyUpdated: false, refunded: 0 };
  }

  const now = adminServerTimestamp();
  const writes: AdminWrite[] = [{ op: 'update', path: `allRedeemRequests/${id}`, data: refund ? { status, refundedAt: now } : { status } }];
  if (userCopy) writes.push({ op: 'update', path: `users/${userId}/redeemRequests/${id}`, data: { status } });
  let refunded = 0;
  if (refund) {
    const coins = request.coinsUsed;
    if (!isUid(userId)) throw new AdminFailure(`Redeem request ${id} names no user to give its coins back to.`, 409, 'failed-precondition');
    if (typeof coins !== 'number' || !Number.isInteger(coins) || coins <= 0) {
      throw new AdminFailure(`Redeem request ${id} has no coin amount to give back (coinsUsed ${String(coins)}).`, 409, 'failed-precondition');
    }
    const amount = typeof request.amount === 'string' ? request.amount : typeof request.rewardType === 'string' ? request.rewardType : 'your reward';
    const rewardType = typeof request.rewardType === 'string' ? request.rewardType : amount;
    const title = status === 'rejected' ? 'Redeem Request Rejected' : 'Redeem Request Cancelled';
    writes.push(
      { op: 'update', path: `users/${userId}`, data: { coins: { __op: 'increment', by: coins }, updatedAt: now } },
      {
        op: 'set',
        path: `users/${userId}/transactions/${store.newId()}`,
        data: { type: 'refund', coins, status: 'completed', timestamp: now, source: 'redeem_refund', details: { rewardType, amount, redeemRequestId: id, status } },
      },
      {
        op: 'set',
        path: `users/${userId}/notifications/${store.newId()}`,
        data: {
          type: 'redeem_refunded',
          title,
          message: `Your request for ${amount} was ${status}. ${coins.toLocaleString('en-US')} coins have been returned to your balance.`,
          timestamp: now,
          read: false,
          data: { redeemRequestId: id, amount, coinsUsed: coins },
        },
      },
    );
    refunded = coins;
  }
  commitOrExplain(store, writes);
  return { id, status, unchanged: false, userCopyUpdated: userCopy !== null, refunded };
}
