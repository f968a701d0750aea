// Administrator commands on the store: the parts of the server side that settle what the
// app only requests (redeem requests, referral credits).
import type { AdminStore, CloudContext } from '../kernel';
import { AdminFailure, booleanArg, optionalTextArg, registerAdminCommand, textArg, uidArg } from '../auth/admin';
import { REDEEM_STATUSES } from '../../functions/src/shared/index';
import { registerReviewCommands, riskOf } from './review';
import type { Verdict } from './fraudCheck';

/** Statuses that pay nothing out: a request on hold may take them without --force. */
const NOT_PAID = new Set(['rejected', 'failed', 'cancelled']);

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
    const writes: Array<Parameters<AdminStore['commit']>[0][number]> = [
      { op: 'update', path: `allRedeemRequests/${id}`, data: { status } },
    ];
    const userId = request.userId;
    if (typeof userId === 'string' && ID_PATTERN.test(userId) && store.getDoc(`users/${userId}/redeemRequests/${id}`)) {
      writes.push({ op: 'update', path: `users/${userId}/redeemRequests/${id}`, data: { status } });
    }
    commitOrExplain(store, writes);
    return { id, status, userCopyUpdated: writes.length === 2 };
  });

  registerAdminCommand(ctx, 'credit-referral', (args) => {
    const uid = uidArg(args);
    const referredBy = optionalTextArg(args, 'referredBy', 64);
    if (!store.getDoc(`users/${uid}`)) throw new AdminFailure(`No user document for ${uid}.`, 404, 'not-found');
    const data: Record<string, unknown> = { referralStatus: 'completed' };
    if (referredBy !== undefined) data.referredBy = referredBy;
    commitOrExplain(store, [{ op: 'update', path: `users/${uid}`, data }]);
    return { uid, ...data };
  });
}
