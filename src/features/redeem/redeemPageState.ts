// The redeem screen: the balance, the user's requests and the live referral count in the
// header, the catalogue by category, and filing a request for one of its items.
import { ScreenState } from '../../kit/ScreenState';
import { debugLog } from '../../kit/debugLog';
import { failureText } from '../../kit/exception';
import { NOTIFICATIONS_ROUTE } from '../../kit/routes/notifications';
import { PAYMENT_HISTORY_ROUTE } from '../../kit/routes/redeem';
import { bannerAdUnitId, nativeAdFactoryId, nativeAdUnitId } from '../../config';
import { InlineAdSlot } from '../../platform/ads/inlineAdSlot';
import type { InlineAd } from '../../platform/ads/port';
import type { DocumentData } from '../../platform/store/port';
import { refs } from '../../cloud/paths';
import { onReferredFriends, referredFriends } from '../../cloud/social';
import { readUserDocument } from '../../cloud/userDocument';
import { DEFAULT_REDEEM_CATEGORY } from '../../../functions/src/shared';
import { fileRedeemRequest, notifyRedeemFiled, type RedeemChoice } from './redeemRequest';
import { showErrorDialog, showInsufficientCoinsDialog, showSuccessDialog } from './RedeemDialogs';

export type RedeemHistoryEntry = DocumentData & { readonly id: string };

export class _RedeemPageState extends ScreenState<_RedeemPageState> {
  _selectedCategory = DEFAULT_REDEEM_CATEGORY;
  _userCoins = 0;
  _savedUpiId = '';
  _isSubmitting = false;
  _redeemHistory: readonly RedeemHistoryEntry[] = [];

  /** Set once by _loadReferralsCount; shown until the live count arrives. */
  _referralsCount = 0;
  /** The live count of friends, null until its first result. */
  _liveReferrals: number | null = null;
  _hasUnread = false;
  /** Bumped at each successful request: the view starts one celebration burst per value. */
  _celebrationRun = 0;

  // Owned from the start: closing the screen releases them and drops any later answer.
  private readonly _banner = this.own(
    InlineAdSlot.banner(this.platform.ads, bannerAdUnitId, { loadFailureLog: 'BannerAd failed to load: ', onChange: () => this.setState() }),
  );
  private readonly _native = this.own(
    InlineAdSlot.native(this.platform.ads, nativeAdUnitId, nativeAdFactoryId, {
      loadFailureLog: 'NativeAd failed to load: ',
      onChange: () => this.setState(),
    }),
  );

  override init(): void {
    void this._loadUserData();
    void this._loadRedeemHistory();
    void this._loadReferralsCount();
    this._listen();
    this._loadBannerAd();
    this._loadNativeAd();
  }

  private get _uid(): string | null {
    return this.platform.auth.currentUser?.uid ?? null;
  }

  get _bannerAd(): InlineAd | null {
    return this._banner.ad;
  }

  get _isBannerAdLoaded(): boolean {
    return this._banner.isLoaded;
  }

  get _nativeAd(): InlineAd | null {
    return this._native.ad;
  }

  get _isNativeAdLoaded(): boolean {
    return this._native.isLoaded;
  }

  /** The "Referrals" figure: the live count once it has come, the loaded one before. */
  get _referralsShown(): number {
    return this._liveReferrals ?? this._referralsCount;
  }

  _loadBannerAd(): void {
    this._banner.load();
  }

  _loadNativeAd(): void {
    this._native.load();
  }

  _selectCategory(name: string): void {
    this.setState({ _selectedCategory: name });
  }

  async _loadUserData(): Promise<void> {
    const uid = this._uid;
    if (!uid) return;
    try {
      const snap = await this.platform.store.getDoc(refs(this.platform.store).user(uid));
      const user = readUserDocument(snap.data());
      this.setState({ _userCoins: user.coins, _savedUpiId: user.upiId });
    } catch (e) {
      debugLog('Error loading user data: ', e);
    }
  }

  async _loadRedeemHistory(): Promise<void> {
    const uid = this._uid;
    if (!uid) return;
    try {
      const { store } = this.platform;
      const snap = await store.getDocs(store.query(refs(store).redeemRequests(uid), store.orderBy('timestamp', 'desc')));
      this.setState({ _redeemHistory: snap.docs.map((d) => ({ ...d.data(), id: d.id })) });
    } catch (e) {
      debugLog('Error loading redeem history: ', e);
    }
  }

  async _loadReferralsCount(): Promise<void> {
    const uid = this._uid;
    if (!uid) return;
    try {
      const friends = await referredFriends(this.platform.store, uid);
      this.setState({ _referralsCount: friends.length });
    } catch (e) {
      debugLog('Error loading referrals count: ', e);
      this.setState({ _referralsCount: 0 });
    }
  }

  /** The live referral count and the unread dot; both show their waiting values until a result. */
  private _listen(): void {
    const uid = this._uid;
    if (!uid) return;
    const { store } = this.platform;
    this.own(
      onReferredFriends(
        store,
        uid,
        (friends) => this.setState({ _liveReferrals: friends.length }),
        (e) => debugLog('Error listening to referrals: ', e),
      ),
    );
    this.own(
      store.onSnapshot(
        store.query(refs(store).notifications(uid), store.where('read', '==', false)),
        (snap) => this.setState({ _hasUnread: !snap.empty }),
        (e) => debugLog('Error listening to notifications: ', e),
      ),
    );
  }

  _back(): void {
    this.ui.pop();
  }

  _openNotifications(): void {
    this.ui.push(NOTIFICATIONS_ROUTE);
  }

  _openPaymentHistory(): void {
    this.ui.push(PAYMENT_HISTORY_ROUTE);
  }

  /**
   * Files a request for one catalogue item. Never fails outward. The submitting flag is set
   * before the first wait, so a second tap during the balance check or the commit does nothing.
   */
  async _submitRedeemRequest(rewardType: string, amount: string, price: number): Promise<void> {
    if (this._isSubmitting) return;
    const uid = this._uid;
    if (!uid) return;
    this.setState({ _isSubmitting: true });
    const choice: RedeemChoice = { rewardType, amount, coins: price };
    try {
      let outcome;
      try {
        outcome = await fileRedeemRequest(this.platform.store, uid, choice, this._userCoins);
      } catch (e) {
        debugLog('Error submitting redeem request: ', e);
        if (this.mounted) void showErrorDialog(this.ui, `Failed to submit redeem request: ${failureText(e)}`);
        return;
      }
      if (outcome.kind === 'insufficient') {
        if (this.mounted) void showInsufficientCoinsDialog(this.ui);
        return;
      }
      await notifyRedeemFiled(this.platform.store, uid, choice, outcome.requestId);
      if (!this.mounted) return;
      // The balance the commit spent from, not a stale one on screen.
      this.setState({ _userCoins: outcome.have - price });
      await this._loadRedeemHistory();
      if (!this.mounted) return;
      this.setState({ _celebrationRun: this._celebrationRun + 1 });
      void showSuccessDialog(this.ui);
    } finally {
      this.setState({ _isSubmitting: false });
    }
  }
}
