// The daily rewards screen: the seven-day streak, scratch cards and the watch-ads progress,
// all on one reward state read from the user document when the screen opens. Every coin
// change is a single write the access rules can check, and the screen shows a credit only
// after that write has been accepted.
import { alertCircleOutline, checkmarkCircle, hourglassOutline, informationCircle, informationCircleOutline, sparkles } from 'ionicons/icons';
import { dailyRewardsRewardedAdUnitId } from '../../config';
import { refs } from '../../cloud/paths';
import { readUserDocument } from '../../cloud/userDocument';
import { debugLog } from '../../kit/debugLog';
import { ScreenState } from '../../kit/ScreenState';
import type { UiPort } from '../../kit/uiPort';
import { FullScreenAdSlot } from '../../platform/ads/fullScreenAdSlot';
import { noAdsError } from '../../platform/ads/none';
import type { RewardedAd } from '../../platform/ads/port';
import type { Platform } from '../../platform/Platform';
import { coinIcon } from '../../ui/icons';
import { ADS_PER_SCRATCH_CARD, SCRATCH_CARDS_PER_DAY, STREAK_DAYS } from '../../../functions/src/shared';
import {
  showClaimConfirmDialog,
  showDailyLimitDialog,
  showDayRewardDialog,
  showScratchLockedDialog,
  showScratchSuccessDialog,
  showThanksForWatchingDialog,
} from './rewardDialogs';
import { openScratchSheet, openWatchAdsSheet } from './rewardSheets';
import { ScratchSheet } from './scratchCard';
import { dayCardLook, type DayCardLook, dayRewardOf, deriveScratch, deriveStreak, scratchPrizeOf, todayKeyOf } from './rewardState';
import { claimScratchCard, claimStreakDay, logDailyReward, saveStreakOnOpening, saveWatchedAds } from './rewardWrites';

/** A streak claim frees its buttons after this long without a reward. */
export const CLAIM_GUARD_MS = 30_000;
/** A failed rewarded-ad request is made again after this long. */
export const AD_RETRY_MS = 5_000;

export const FAILED_CLAIM_TEXT = 'Failed to claim reward. Please try again.';

/** Runs once: the reward of one claim or one watched ad. */
export type RewardAction = () => void | Promise<void>;

export interface DailyRewardsPageOptions {
  /** Uniform random source in [0, 1) for the scratch prize; Math.random unless a test fixes it. */
  readonly random?: () => number;
}

export class _DailyRewardsPageState extends ScreenState<_DailyRewardsPageState> {
  _isLoading = true;
  _coins = 0;
  _currentStreak = 1;
  /** Entry i is day i+1. */
  _claimedDays: readonly boolean[] = Array.from({ length: STREAK_DAYS }, () => false);
  _claimedToday = false;
  _isClaiming = false;
  /** The streak claim waiting for an ad to load. */
  _pendingReward: RewardAction | null = null;
  _adsWatchedForScratch = 0;
  _scratchCardsRemaining = 0;
  _scratchUnlocked = false;
  _todayKey = '';

  /** The scratch day as stored; a watched ad on another day restarts the day's card count. */
  private _storedScratchDate = '';
  private _claimGuard: ReturnType<typeof setTimeout> | null = null;
  private _adRetry: ReturnType<typeof setTimeout> | null = null;
  /** This build has no ad network (the web app): no ad will ever load. */
  private _adsUnavailable = false;
  private readonly _rewarded: FullScreenAdSlot<RewardedAd>;
  private readonly random: () => number;

  constructor(platform: Platform, ui: UiPort, options: DailyRewardsPageOptions = {}) {
    super(platform, ui);
    this.random = options.random ?? Math.random;
    this._rewarded = this.own(
      FullScreenAdSlot.rewarded(platform.ads, dailyRewardsRewardedAdUnitId, {
        loadFailureLog: 'Failed to load rewarded ad: ',
        immersive: true,
        onChange: () => this.setState(),
        onLoaded: () => this._onAdLoaded(),
        onLoadFailed: (error) => this._onAdLoadFailed(error),
        onFailedToShow: (_ad, error) => debugLog('Ad failed to show: ', error),
      }),
    );
    this.own(() => {
      this._stopClaimGuard();
      if (this._adRetry !== null) clearTimeout(this._adRetry);
      this._adRetry = null;
      this._pendingReward = null;
    });
  }

  get _rewardedAd(): RewardedAd | null {
    return this._rewarded.ad;
  }

  get _isAdLoaded(): boolean {
    return this._rewarded.isLoaded;
  }

  override init(): void {
    void this._loadUserData();
    this._loadRewardedAd();
  }

  // ---- Reward state

  async _loadUserData(): Promise<void> {
    const user = this.platform.auth.currentUser;
    if (!user) return;
    const store = this.platform.store;
    try {
      const snap = await store.getDoc(refs(store).user(user.uid));
      if (!this.mounted || !snap.exists()) return;
      const doc = readUserDocument(snap.data());
      this.setState({ _coins: doc.coins, _isLoading: false });

      const now = new Date();
      if (doc.dailyStreak) {
        const streak = deriveStreak(doc.dailyStreak, now);
        this.setState({
          _currentStreak: streak.currentStreak,
          _claimedToday: streak.claimedToday,
          _claimedDays: streak.claimedDays,
        });
        try {
          await saveStreakOnOpening(store, user.uid, streak.write);
        } catch {
          // The next claim stores the whole streak record anyway.
        }
      }

      const todayKey = todayKeyOf(now);
      this._storedScratchDate = doc.scratchDate;
      const scratch = deriveScratch({
        adsWatched: doc.adsWatchedForScratch,
        usedToday: doc.scratchCardsUsedToday,
        scratchDate: doc.scratchDate,
        todayKey,
      });
      this.setState({
        _todayKey: todayKey,
        _adsWatchedForScratch: doc.adsWatchedForScratch,
        _scratchCardsRemaining: scratch.scratchCardsRemaining,
        _scratchUnlocked: scratch.scratchUnlocked,
      });
    } catch (error) {
      debugLog('Error loading user data: ', error);
      this.setState({ _isLoading: false });
    }
  }

  // ---- Streak

  _dayLook(dayIndex: number): DayCardLook {
    return dayCardLook(dayIndex, { currentStreak: this._currentStreak, claimedDays: this._claimedDays, claimedToday: this._claimedToday });
  }

  _onDayCardTap(dayIndex: number): void {
    const look = this._dayLook(dayIndex);
    if (look === 'claimable') {
      void this._claimDailyReward(dayIndex);
    } else if (look === 'claimed') {
      this.ui.showMessage({ text: 'Already claimed', tone: 'success', durationMs: 2000 });
    } else {
      const text = this._claimedToday
        ? 'You can only claim one reward per day. Come back tomorrow.'
        : `Please claim Day ${this._currentStreak} first`;
      this.ui.showMessage({ text, tone: 'warning', durationMs: 2000 });
    }
  }

  async _claimDailyReward(dayIndex: number): Promise<void> {
    if (this._claimedDays[dayIndex] || this._isClaiming) return;
    this.ui.showMessage({ text: 'Processing reward...', tone: 'info', icon: hourglassOutline, durationMs: 1000 });
    this.setState({ _isClaiming: true });
    this._startClaimGuard();
    const reward = this._rewardAction(dayIndex);

    if (dayIndex > 0) {
      const answer = await showClaimConfirmDialog(this.ui, dayRewardOf(dayIndex));
      if (!this.mounted) return;
      if (answer !== true) {
        this._stopClaimGuard();
        this.setState({ _isClaiming: false });
        return;
      }
      if (!this._isAdLoaded) {
        this.ui.showMessage({ text: 'Loading ad...', tone: 'info', icon: hourglassOutline, durationMs: 2000 });
      }
    }
    if (this._isAdLoaded) {
      await this._showRewardedAd(reward);
    } else {
      this._pendingReward = reward;
      this._loadRewardedAd();
    }
  }

  /** The claim's reward: runs once, when the ad's reward was earned or no ad could be had. */
  private _rewardAction(dayIndex: number): RewardAction {
    let ran = false;
    return async () => {
      if (ran) return;
      ran = true;
      await this._payStreakDay(dayIndex);
    };
  }

  private async _payStreakDay(dayIndex: number): Promise<void> {
    const coins = dayRewardOf(dayIndex);
    const day = dayIndex + 1;
    try {
      this.setState({ _claimedDays: withDay(this._claimedDays, dayIndex, true), _claimedToday: true });
      if (this.mounted) await showDayRewardDialog(this.ui, day, coins);
      await this._creditCoins(coins);
      if (this.mounted) {
        this.ui.showMessage({
          text: `+${coins} coins claimed successfully!`,
          tone: 'success',
          icon: checkmarkCircle,
          durationMs: 2000,
        });
      }
    } catch (error) {
      debugLog('Error claiming reward: ', error);
      // Nothing was paid: the day stays claimable.
      this.setState({ _claimedDays: withDay(this._claimedDays, dayIndex, false), _claimedToday: false });
      if (this.mounted) this.ui.showMessage({ text: FAILED_CLAIM_TEXT, tone: 'error', icon: alertCircleOutline, durationMs: 2000 });
    } finally {
      this._stopClaimGuard();
      this.setState({ _isClaiming: false });
    }
  }

  /**
   * Stores the claimed day and pays it in one update; fails (and pays nothing) when the update
   * fails. There is no fallback write: a user document is only ever created at sign-in, so a
   * merge-write of the balance on a missing document is always refused.
   */
  async _creditCoins(amount: number): Promise<void> {
    const user = this.platform.auth.currentUser;
    if (!user) throw new Error('No signed-in user');
    const store = this.platform.store;
    await claimStreakDay(store, user.uid, {
      currentStreak: this._currentStreak,
      claimedDays: this._claimedDays.flatMap((claimed, i) => (claimed ? [i + 1] : [])),
      adsWatchedForScratch: this._adsWatchedForScratch,
      coins: amount,
      claimedAt: new Date(),
    });
    this.setState({ _coins: this._coins + amount });
    try {
      await logDailyReward(store, user.uid, amount);
    } catch (error) {
      debugLog('Non-fatal: failed to log reward record: ', error);
    }
    if (this.mounted) {
      this.ui.showMessage({
        text: `+${amount} coins added to your wallet!`,
        tone: 'success',
        icon: coinIcon,
        durationMs: 2000,
        floating: true,
      });
    }
  }

  private _startClaimGuard(): void {
    this._stopClaimGuard();
    this._claimGuard = setTimeout(() => {
      this._claimGuard = null;
      if (!this.mounted || !this._isClaiming) return;
      debugLog('Claim operation timed out, resetting state');
      this.setState({ _isClaiming: false });
      this.ui.showMessage({
        text: 'Claim operation timed out. Please try again.',
        tone: 'warning',
        icon: alertCircleOutline,
        durationMs: 3000,
      });
    }, CLAIM_GUARD_MS);
  }

  private _stopClaimGuard(): void {
    if (this._claimGuard !== null) clearTimeout(this._claimGuard);
    this._claimGuard = null;
  }

  // ---- Rewarded ad

  _loadRewardedAd(): void {
    try {
      this._rewarded.load();
    } catch (error) {
      debugLog('Error loading rewarded ad: ', error);
      this._onAdLoadFailed(error);
    }
  }

  private _onAdLoaded(): void {
    debugLog('Rewarded ad loaded successfully');
    const pending = this._pendingReward;
    if (pending) {
      this._pendingReward = null;
      void this._showRewardedAd(pending);
    }
  }

  /**
   * A waiting streak claim is paid without an ad, as its confirmation promised; the request
   * is made again 5 seconds later for the ads still to come.
   */
  private _onAdLoadFailed(error: unknown): void {
    if (!this.mounted) return;
    this.setState();
    const pending = this._pendingReward;
    if (pending) {
      this._pendingReward = null;
      debugLog('Ad loading failed, claiming directly: ', error);
      void pending();
    }
    if (isNoAds(error)) {
      this._adsUnavailable = true;
      return;
    }
    if (this._adRetry !== null) clearTimeout(this._adRetry);
    this._adRetry = setTimeout(() => {
      this._adRetry = null;
      if (!this.mounted || this._isAdLoaded) return;
      debugLog('Retrying ad load...');
      this._loadRewardedAd();
    }, AD_RETRY_MS);
  }

  /**
   * Shows the loaded ad and runs onReward once its reward is earned and the thank-you dialog
   * is closed; without a loaded ad, runs it at once. An ad closed early grants nothing.
   */
  async _showRewardedAd(onReward: RewardAction): Promise<void> {
    if (!this._rewarded.ad) {
      debugLog('Ad not available, claiming reward directly');
      await onReward();
      return;
    }
    try {
      this._rewarded.show(() => void this._afterEarned(onReward));
    } catch (error) {
      debugLog('Error showing ad: ', error);
    }
  }

  private async _afterEarned(onReward: RewardAction): Promise<void> {
    if (this.mounted) await showThanksForWatchingDialog(this.ui);
    await onReward();
  }

  // ---- Scratch cards

  _handleScratchTap(): void {
    if (this._scratchUnlocked) this._openUnlockedScratchCard();
    else void this._showLockedDialog();
  }

  async _showLockedDialog(): Promise<void> {
    const answer = await showScratchLockedDialog(this.ui);
    if (answer === 'watchAds' && this.mounted) this._openWatchAdsProgress();
  }

  /** The sheet now open, if any (tests reach its card through it). */
  _scratchSheet: ScratchSheet | null = null;

  _openUnlockedScratchCard(): void {
    if (!this._scratchUnlocked) {
      this.ui.showMessage({ text: 'Watch 5 ads to unlock a free Scratch Card.', tone: 'info', icon: informationCircle });
      return;
    }
    const sheet = new ScratchSheet(scratchPrizeOf(this.random()));
    this._scratchSheet = sheet;
    void openScratchSheet(this.ui, sheet, () => void this._claimFromSheet(sheet)).then(() => {
      sheet.closed();
      if (this._scratchSheet === sheet) this._scratchSheet = null;
    });
  }

  /** The sheet's "Claim Reward". */
  async _claimFromSheet(sheet: ScratchSheet): Promise<void> {
    if (sheet.claiming) return;
    if (!sheet.revealed) {
      this.ui.showMessage({ text: 'Scratch the card to reveal your reward.', tone: 'info', icon: informationCircleOutline });
      return;
    }
    sheet.set({ claiming: true });
    try {
      const failed = await this._claimScratchReward(sheet.prize);
      if (sheet.isOpen) this.ui.closeDialog();
      if (!failed && this.mounted) await showScratchSuccessDialog(this.ui);
    } catch (error) {
      debugLog('Error claiming scratch reward: ', error);
      debugLog('Stack trace: ' + (error instanceof Error ? (error.stack ?? '') : ''));
      if (sheet.isOpen) this.ui.closeDialog();
      if (this.mounted) this.ui.showMessage({ text: FAILED_CLAIM_TEXT, tone: 'error', icon: alertCircleOutline });
    } finally {
      sheet.set({ claiming: false });
    }
  }

  /** Credits the prize with its record and counters in one transaction; true when it failed. */
  async _claimScratchReward(amount: number): Promise<boolean> {
    const user = this.platform.auth.currentUser;
    try {
      if (!user) throw new Error('No signed-in user');
      await claimScratchCard(this.platform.store, user.uid, amount, this._todayKey);
    } catch (error) {
      debugLog('Error claiming scratch reward: ', error);
      if (this.mounted) this.ui.showMessage({ text: FAILED_CLAIM_TEXT, tone: 'error', icon: alertCircleOutline });
      return true;
    }
    this._storedScratchDate = this._todayKey;
    this.setState({
      _coins: this._coins + amount,
      _adsWatchedForScratch: 0,
      _scratchCardsRemaining: Math.min(SCRATCH_CARDS_PER_DAY, Math.max(0, this._scratchCardsRemaining - 1)),
      _scratchUnlocked: false,
    });
    if (this.mounted) this.ui.showMessage({ text: `+${amount} coins added to your wallet!`, tone: 'success', icon: coinIcon });
    return false;
  }

  // ---- Watch-ads progress

  _openWatchAdsProgress(): void {
    void openWatchAdsSheet(this.ui, this);
  }

  /** The watch-ads sheet's button. */
  async _onWatchAdsButton(): Promise<void> {
    if (this._scratchCardsRemaining <= 0) {
      await showDailyLimitDialog(this.ui);
    } else if (this._scratchUnlocked) {
      this.ui.closeDialog();
      this._openUnlockedScratchCard();
    } else if (!this._isAdLoaded && this._adsUnavailable) {
      // Steps without an ad are for ads that failed to come; where none ever comes they would
      // hand out scratch cards for nothing.
      this.ui.showMessage({ text: noAdsError.message, tone: 'info', icon: informationCircle });
    } else {
      await this._showRewardedAd(() => this._watchAdsStep());
    }
  }

  /** One watched ad: stored at once (not waited for); the fifth unlocks a card if one remains today. */
  _watchAdsStep(): void {
    const count = this._adsWatchedForScratch + 1;
    this.setState({ _adsWatchedForScratch: count });
    const user = this.platform.auth.currentUser;
    if (user) {
      const todayKey = this._todayKey;
      saveWatchedAds(this.platform.store, user.uid, {
        adsWatchedForScratch: count,
        todayKey,
        newDay: this._storedScratchDate !== todayKey,
      }).then(
        () => (this._storedScratchDate = todayKey),
        (error: unknown) => debugLog('Error saving watched ads: ', error),
      );
    }
    if (count < ADS_PER_SCRATCH_CARD) return;
    if (this._scratchCardsRemaining < 1) {
      void showDailyLimitDialog(this.ui);
      return;
    }
    this.setState({ _scratchUnlocked: true });
    this.ui.showMessage({
      text: "Congratulations! You've earned a free Scratch Card!",
      tone: 'success',
      icon: sparkles,
      durationMs: 3000,
    });
  }
}

function isNoAds(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  return e?.code === noAdsError.code && e?.message === noAdsError.message;
}

function withDay(days: readonly boolean[], index: number, claimed: boolean): boolean[] {
  const out = [...days];
  out[index] = claimed;
  return out;
}
