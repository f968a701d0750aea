// What the Invite & Earn tab and the invite history derive from the user document and the
// friends list (users/{uid}/referredFriends, the one list every referral screen reads).
import { asPersonName } from '../../cloud/readers';
import { referralTotals, rewardOf, statusOf, type ReferredFriend } from '../../cloud/social';
import type { DocumentData } from '../../platform/store/port';
import { inviteLinkUrl } from '../../config';
import { readUserDocument } from '../../cloud/userDocument';
import { referralCodeFor } from '../../../functions/src/shared';
import { t } from '../../base/i18n';

/** The code shown when nobody is signed in. */
export const PLACEHOLDER_CODE = 'DVKO0308';
/** Friends needed for the next bonus. */
export const BONUS_FRIENDS = 10;

/** The code the Invite & Earn tab shows and shares: the user's referral code, upper-cased. */
export function displayedCode(data: DocumentData | undefined, uid: string | null): string {
  if (uid === null) return PLACEHOLDER_CODE;
  return referralCodeFor(uid, readUserDocument(data).referralCode).toUpperCase();
}

export const inviteLink = (code: string, base: string = inviteLinkUrl): string => `${base}?ref=${encodeURIComponent(code)}`;

export const shareText = (code: string, base: string = inviteLinkUrl): string =>
  t('Join me on Mindlark using code {{code}}: {{link}}', { code, link: inviteLink(code, base) });

/** At least two digits: 00, 07, 12. */
export const twoDigits = (n: number): string => String(n).padStart(2, '0');

export interface InviteStatistics {
  readonly count: number;
  /** Rewards of the completed friends (a friend without status counts as completed, without reward as 1000). */
  readonly totalEarned: number;
  /** Two or more friends signed up on one phone. */
  readonly severalPerDevice: boolean;
}

export const NO_STATISTICS: InviteStatistics = { count: 0, totalEarned: 0, severalPerDevice: false };

export function inviteStatistics(friends: readonly ReferredFriend[]): InviteStatistics {
  const totals = referralTotals(friends, { reward: 1000, status: 'completed' });
  return { count: totals.count, totalEarned: totals.completedRewards, severalPerDevice: totals.sameDevice };
}

/** The progress bar's fill, 0 to 1: full from ten friends on. */
export const progressOf = (count: number): number => Math.min(Math.max(count / BONUS_FRIENDS, 0), 1);

export interface HistoryStatistics {
  readonly lifetimeEarned: number;
  readonly usersReferred: number;
  readonly pendingCoins: number;
}

/** The invite history's figures: a friend without reward counts 0 here, without status as pending. */
export function historyStatistics(friends: readonly ReferredFriend[]): HistoryStatistics {
  const totals = referralTotals(friends, { reward: 0, status: 'pending' });
  return { lifetimeEarned: totals.completedRewards, usersReferred: totals.count, pendingCoins: totals.pendingRewards };
}

export type HistoryStatus = 'Completed' | 'Pending' | 'Unknown';

export interface HistoryRow {
  readonly uid: string;
  readonly name: string;
  readonly email: string;
  readonly joinedAt: Date | null;
  readonly reward: number;
  readonly status: HistoryStatus;
}

export function historyRow(f: ReferredFriend): HistoryRow {
  const status = statusOf(f, 'pending');
  return {
    uid: f.uid,
    name: asPersonName(f.name),
    email: f.email ?? '',
    joinedAt: f.joinedAt,
    reward: rewardOf(f, 1000),
    status: status === 'completed' ? 'Completed' : status === 'pending' ? 'Pending' : 'Unknown',
  };
}
