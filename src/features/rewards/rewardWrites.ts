// The daily rewards screen's writes, each shaped as the access rules accept it: a streak day,
// its coins and its reward record in one commit, the new cycle after day 7 without a credit, the watch-ads
// progress, and a scratch card's credit, record and counters in one transaction.
import { refs } from '../../cloud/paths';
import { readUserDocument, UserFields } from '../../cloud/userDocument';
import { AppException } from '../../base/exception';
import type { StorePort } from '../../platform/store/port';
import type { StreakWrite } from './rewardState';

export interface StreakClaim {
  /** The claimed day, 1 to 7 (the streak does not move with its claim). */
  readonly currentStreak: number;
  /** Every claimed day after this claim, ascending. */
  readonly claimedDays: readonly number[];
  readonly adsWatchedForScratch: number;
  readonly coins: number;
}

/**
 * The claim, its coins and its reward record (under the id the user document names in
 * lastLedgerId) are one commit, so a refused or failed write pays nothing and a paid day is
 * always a stored claim with its record. The claim is stamped with the server's time: the
 * day limits go by the server's clock. Fails on a missing user document.
 */
export async function claimStreakDay(store: StorePort, uid: string, claim: StreakClaim): Promise<void> {
  const r = refs(store);
  const user = r.user(uid);
  const record = store.doc(r.rewards(uid));
  await store.runTransaction(async (tx) => {
    const now = store.serverTimestamp();
    tx.update(user, {
      [UserFields.dailyStreak]: {
        currentStreak: claim.currentStreak,
        lastClaimDate: now,
        claimedDays: [...claim.claimedDays],
      },
      [UserFields.adsWatchedForScratch]: claim.adsWatchedForScratch,
      [UserFields.coins]: store.increment(claim.coins),
      [UserFields.walletBalance]: store.increment(claim.coins),
      [UserFields.lastLedgerId]: record.id,
    });
    tx.set(record, { type: 'daily_reward', amount: claim.coins, timestamp: now });
  });
}

/** What the opening of the screen stores of the derived streak (nothing for 'none'). */
export async function saveStreakOnOpening(store: StorePort, uid: string, write: StreakWrite): Promise<void> {
  const user = refs(store).user(uid);
  if (write.kind === 'currentStreak') {
    await store.updateDoc(user, { [UserFields.dailyStreakCurrentStreak]: write.currentStreak });
  } else if (write.kind === 'newCycle') {
    // lastClaimDate stays: it is the day-7 claim, and the next claim must come on a later day.
    await store.updateDoc(user, { [UserFields.dailyStreakCurrentStreak]: 1, 'dailyStreak.claimedDays': [] });
  }
}

/**
 * One watched ad towards the next scratch card. Moving scratchDate to a new day restarts the
 * day's card count, so a count left from an earlier day does not take today's cards.
 */
export async function saveWatchedAds(
  store: StorePort,
  uid: string,
  progress: { readonly adsWatchedForScratch: number; readonly todayKey: string; readonly newDay: boolean },
): Promise<void> {
  await store.setDoc(
    refs(store).user(uid),
    {
      [UserFields.adsWatchedForScratch]: progress.adsWatchedForScratch,
      [UserFields.scratchDate]: progress.todayKey,
      ...(progress.newDay ? { [UserFields.scratchCardsUsedToday]: 0 } : {}),
    },
    { merge: true },
  );
}

/**
 * A scratch card's prize, its reward record (under the id the user document names in
 * lastLedgerId) and the day's counters in one transaction: on the stored scratch day the
 * cards used rise by one, on a new day they start at 1. Fails on a missing user document.
 */
export async function claimScratchCard(store: StorePort, uid: string, amount: number, todayKey: string): Promise<void> {
  const r = refs(store);
  const user = r.user(uid);
  const record = store.doc(r.rewards(uid));
  await store.runTransaction(async (tx) => {
    const snap = await tx.get(user);
    if (!snap.exists()) throw new AppException('User document does not exist');
    const sameDay = readUserDocument(snap.data()).scratchDate === todayKey;
    tx.update(user, {
      [UserFields.coins]: store.increment(amount),
      [UserFields.walletBalance]: store.increment(amount),
      [UserFields.scratchCardsUsedToday]: sameDay ? store.increment(1) : 1,
      [UserFields.adsWatchedForScratch]: 0,
      [UserFields.scratchDate]: todayKey,
      [UserFields.lastLedgerId]: record.id,
    });
    tx.set(record, { type: 'scratch_card', amount, timestamp: store.serverTimestamp() });
  });
}
