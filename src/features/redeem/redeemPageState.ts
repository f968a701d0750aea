// The redeem screen: the balance, the user's requests and the live referral count in the
// header, the catalogue by category, and filing a request for one of its items.
import { ScreenState } from '../../kit/ScreenState';
import { debugLog } from '../../base/debugLog';
import { failureText } from '../../base/exception';
import { NOTIFICATIONS_ROUTE } from '../../kit/routes/notifications';
import { PAYMENT_HISTORY_ROUTE } from '../../kit/routes/redeem';
import { bannerAdUnitId, nativeAdFactoryId, nativeAdUnitId } from '../../config';
import { ScreenInlineAds } from '../../platform/ads/screenInlineAds';
import type { DocumentData } from '../../platform/store/port';
import { QueryBounds } from '../../cloud/bounds';
import { onInboxUnread } from '../../cloud/notifications';
import { refs } from '../../cloud/paths';
import { onReferredFriends, referredFriends } from '../../cloud/social';
import { readUserDocument } from '../../cloud/userDocument';
import { DEFAULT_REDEEM_CATEGORY } from '../../../functions/src/shared';
import { fileRedeemRequest, notifyRedeemFiled, type RedeemChoice } from './redeemRequest';
import { showErrorDialog, showInsufficientCoinsDialog, showSuccessDialog } from './RedeemDialogs';
import { t } from '../../base/i18n';

export type RedeemHistoryEntry = DocumentData & { readonly id: string };

export class RedeemPageState extends ScreenState<RedeemPageState> {
  selectedCategory = DEFAULT_REDEEM_CATEGORY;
  userCoins = 0;
  savedUpiId = '';
  isSubmitting = false;
  redeemHistory: readonly RedeemHistoryEntry[] = [];

  /** Set once by loadReferralsCount; shown until the live count arrives. */
  referralsCount = 0;
  /** The live count of friends, null until its first result. */
  liveReferrals: number | null = null;
  hasUnread = false;
  /** Bumped at each successful request: the view starts one celebration burst per value. */
  celebrationRun = 0;

  // Owned from the start: closing the screen releases them and drops any later answer.
  readonly inlineAds = this.own(
    new ScreenInlineAds(
      this.platform.ads,
      { bannerUnitId: bannerAdUnitId, native: { unitId: nativeAdUnitId, factoryId: nativeAdFactoryId } },
      () => this.setState(),
    ),
  );

  override init(): void {
    void this.loadUserData();
    void this.loadRedeemHistory();
    void this.loadReferralsCount();
    this.listen();
    this.inlineAds.load();
  }

  private get uid(): string | null {
    return this.platform.auth.currentUser?.uid ?? null;
  }

  /** The "Referrals" figure: the live count once it has come, the loaded one before. */
  get referralsShown(): number {
    return this.liveReferrals ?? this.referralsCount;
  }

  selectCategory(name: string): void {
    this.setState({ selectedCategory: name });
  }

  async loadUserData(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    try {
      const snap = await this.platform.store.getDoc(refs(this.platform.store).user(uid));
      const user = readUserDocument(snap.data());
      this.setState({ userCoins: user.coins, savedUpiId: user.upiId });
    } catch (e) {
      debugLog('Error loading user data: ', e);
    }
  }

  private async loadRedeemHistory(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    try {
      const { store } = this.platform;
      const snap = await store.getDocs(store.query(refs(store).redeemRequests(uid), store.orderBy('timestamp', 'desc'), store.limit(QueryBounds.redeemHistory)));
      this.setState({ redeemHistory: snap.docs.map((d) => ({ ...d.data(), id: d.id })) });
    } catch (e) {
      debugLog('Error loading redeem history: ', e);
    }
  }

  private async loadReferralsCount(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    try {
      const friends = await referredFriends(this.platform.store, uid);
      this.setState({ referralsCount: friends.length });
    } catch (e) {
      debugLog('Error loading referrals count: ', e);
      this.setState({ referralsCount: 0 });
    }
  }

  /** The live referral count and the unread dot; both show their waiting values until a result. */
  private listen(): void {
    const uid = this.uid;
    if (!uid) return;
    const { store } = this.platform;
    this.own(
      onReferredFriends(
        store,
        uid,
        (friends) => this.setState({ liveReferrals: friends.length }),
        (e) => debugLog('Error listening to referrals: ', e),
      ),
    );
    this.own(
      onInboxUnread(
        store,
        uid,
        (hasUnread) => this.setState({ hasUnread }),
        (e) => debugLog('Error listening to notifications: ', e),
      ),
    );
  }

  back(): void {
    this.ui.pop();
  }

  openNotifications(): void {
    this.ui.push(NOTIFICATIONS_ROUTE);
  }

  openPaymentHistory(): void {
    this.ui.push(PAYMENT_HISTORY_ROUTE);
  }

  /**
   * Files a request for one catalogue item. Never fails outward. The submitting flag is set
   * before the first wait, so a second tap during the balance check or the commit does nothing.
   */
  async submitRedeemRequest(rewardType: string, amount: string, price: number): Promise<void> {
    if (this.isSubmitting) return;
    const uid = this.uid;
    if (!uid) return;
    this.setState({ isSubmitting: true });
    const choice: RedeemChoice = { rewardType, amount, coins: price };
    try {
      let outcome;
      try {
        outcome = await fileRedeemRequest(this.platform.store, uid, choice, this.userCoins);
      } catch (e) {
        debugLog('Error submitting redeem request: ', e);
        if (this.mounted) void showErrorDialog(this.ui, t('Failed to submit redeem request: {{error}}', { error: failureText(e) }));
        return;
      }
      if (outcome.kind === 'insufficient') {
        if (this.mounted) void showInsufficientCoinsDialog(this.ui);
        return;
      }
      await notifyRedeemFiled(this.platform.store, uid, choice, outcome.requestId);
      if (!this.mounted) return;
      // The balance the commit spent from, not a stale one on screen.
      this.setState({ userCoins: outcome.have - price });
      await this.loadRedeemHistory();
      if (!this.mounted) return;
      this.setState({ celebrationRun: this.celebrationRun + 1 });
      void showSuccessDialog(this.ui);
    } finally {
      this.setState({ isSubmitting: false });
    }
  }
}
