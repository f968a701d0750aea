// Filing a redeem request. The balance check and every write that spends the coins are one
// transaction: two phones redeeming at once cannot both pass the check, and a failure never
// leaves a request that was not paid for, nor coins taken without a request. The inbox note
// is the only write outside it, and its failure costs nothing.
import type { StorePort } from '../../platform/store/port';
import { AppException } from '../../base/exception';
import { debugLog } from '../../base/debugLog';
import { redeemLedgerEntry } from '../../cloud/ledger';
import { refs } from '../../cloud/paths';
import { asInt, asString } from '../../cloud/readers';
import { UserFields } from '../../cloud/userDocument';
import { REDEEM_PENDING } from '../../../functions/src/shared';

export interface RedeemChoice {
  readonly rewardType: string;
  readonly amount: string;
  /** The price in coins. */
  readonly coins: number;
}

export type RedeemOutcome =
  /** Nothing was written. */
  | { readonly kind: 'insufficient'; readonly have: number }
  | { readonly kind: 'filed'; readonly requestId: string; readonly have: number };

const named = (...values: unknown[]): string | undefined => values.find((v): v is string => typeof v === 'string' && v !== '');

/**
 * The balance the check compares: the stored coins read leniently, or the screen's balance
 * when the document has none.
 */
function balanceOf(stored: unknown, localBalance: number): number {
  return stored === undefined || stored === null ? localBalance : asInt(stored);
}

/**
 * Checks the balance against the stored one and, when it covers the price, files the request
 * in the user's list and the global list (one id), spends the price and writes the ledger
 * entry, all in one commit. Fails (having written nothing) when the commit is refused.
 */
export async function fileRedeemRequest(
  store: StorePort,
  uid: string,
  choice: RedeemChoice,
  localBalance: number,
): Promise<RedeemOutcome> {
  const r = refs(store);
  const userRef = r.user(uid);
  const requestId = store.doc(r.allRedeemRequests()).id;
  const { rewardType, amount, coins: price } = choice;
  return store.runTransaction(async (tx): Promise<RedeemOutcome> => {
    const snap = await tx.get(userRef);
    const user = snap.data() ?? {};
    const have = balanceOf(user[UserFields.coins], localBalance);
    debugLog(`🪙 Redeem tap: need=${price}, have=${have}`);
    if (have < price) {
      debugLog('⛔ Not enough coins -> show dialog');
      return { kind: 'insufficient', have };
    }
    if (!snap.exists()) throw new AppException('User document does not exist');

    const now = store.serverTimestamp();
    const upiId = asString(user[UserFields.upiId]).trim();
    const upi = upiId !== '' ? { upiId } : {};
    const request = { rewardType, amount, coinsUsed: price, status: REDEEM_PENDING, timestamp: now, ...upi };
    // The administrator pays by the name and address the account's document holds.
    const userName = named(user[UserFields.displayName], user[UserFields.name], user[UserFields.email]) ?? 'Unknown User';
    const userEmail = named(user[UserFields.email]) ?? 'No email';

    tx.set(r.redeemRequest(uid, requestId), request);
    tx.set(r.allRedeemRequest(requestId), { ...request, userId: uid, userName, userEmail });
    tx.update(userRef, {
      [UserFields.coins]: store.increment(-price),
      [UserFields.updatedAt]: now,
      [UserFields.lastLedgerId]: requestId,
    });
    tx.set(store.doc(r.transactions(uid).path, requestId), redeemLedgerEntry(price, { rewardType, amount, redeemRequestId: requestId, ...upi }, now));
    return { kind: 'filed', requestId, have };
  });
}

/** The inbox note of a filed request; written after the commit, and only logged when it fails. */
export async function notifyRedeemFiled(store: StorePort, uid: string, choice: RedeemChoice, requestId: string): Promise<void> {
  try {
    await store.addDoc(refs(store).notifications(uid), {
      type: 'redeem_pending',
      title: 'Redeem Request Submitted',
      message: `Your request for ${choice.amount} has been submitted and is being processed. You will receive it within 24-48 hours.`,
      timestamp: store.serverTimestamp(),
      read: false,
      data: { redeemRequestId: requestId, amount: choice.amount, coinsUsed: choice.coins },
    });
  } catch (e) {
    debugLog('Skipping client notification write: ', e);
  }
}
