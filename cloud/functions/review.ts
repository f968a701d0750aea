// The administrator's review of a redeem request before paying it, and the backfill of the
// projections: commands over the store that read across users (the administrator may).
import type { AdminStore, CloudContext } from '../kernel';
import { AdminFailure, registerAdminCommand, textArg } from '../auth/admin';
import { engineOf } from '../store/index';
import { backfillProjections } from '../store/projections';
import { analyseAccount, type RiskReport } from './fraudCheck';

const ID_PATTERN = /^[A-Za-z0-9]{1,128}$/;

/** The fraud check of one account, from what the store holds now. */
export function riskOf(store: AdminStore, uid: string, now = new Date()): RiskReport {
  if (!ID_PATTERN.test(uid)) throw new AdminFailure(`"${uid}" is not a user id.`);
  const user = store.getDoc(`users/${uid}`);
  const deviceId = user?.deviceId;
  const sameDeviceAccounts =
    typeof deviceId === 'string' && deviceId !== ''
      ? store.query('users', [['deviceId', '==', deviceId]]).map((d) => d.id).filter((id) => id !== uid)
      : [];
  return analyseAccount({
    uid,
    user,
    transactions: store.query(`users/${uid}/transactions`).map((d) => d.data),
    rewards: store.query(`users/${uid}/rewards`).map((d) => d.data),
    sameDeviceAccounts,
    now,
  });
}

/** A redeem request by id, with the account that filed it. */
export function redeemRequest(store: AdminStore, id: string): { request: Record<string, unknown>; userId: string } {
  if (!ID_PATTERN.test(id)) throw new AdminFailure('"id" is not a document id.');
  const request = store.getDoc(`allRedeemRequests/${id}`);
  if (!request) throw new AdminFailure(`No redeem request ${id}.`, 404, 'not-found');
  const userId = request.userId;
  if (typeof userId !== 'string' || !ID_PATTERN.test(userId)) throw new AdminFailure(`Redeem request ${id} names no valid user.`, 409, 'failed-precondition');
  return { request, userId };
}

export function registerReviewCommands(ctx: CloudContext, store: AdminStore): void {
  registerAdminCommand(ctx, 'review-redeem', (args) => {
    const id = textArg(args, 'id', 128);
    const { request, userId } = redeemRequest(store, id);
    return { id, request, userId, report: riskOf(store, userId) };
  });

  registerAdminCommand(ctx, 'backfill-projections', () => backfillProjections(engineOf(ctx)));
}
