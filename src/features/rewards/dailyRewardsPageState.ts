// The daily rewards screen: the seven-day streak, scratch cards and the watch-ads progress,
// all on one reward state read from the user document when the screen opens. Every coin
// change is a single write the access rules can check, and the screen shows a credit only
// after that write has been accepted.
import { alertCircleOutline, checkmarkCircle, hourglassOutline, informationCircle, informationCircleOutline, sparkles } from 'ionicons/icons';
import { dailyRewardsRewardedAdUnitId } from '../../config';
import { refs } from '../../cloud/paths';
import { readUserDocument } from '../../cloud/userDocument';
import { debugLog } from '../../base/debugLog';
import { ScreenState } from '../../kit/ScreenState';
import type { UiPort } from '../../kit/uiPort';
import { FullScreenAdSlot } from '../../platform/ads/fullScreenAdSlot';
import { noAdsError } from '../../platform/ads/none';
import type { RewardedAd } from '../../platform/ads/port';
import type { Platform } from '../../platform/Platform';
import { coinIcon } from '../../ui/icons';
import { ADS_PER_SCRATCH_CARD, SCRATCH_CARDS_PER_DAY, SCRATCH_MAX, SCRATCH_MIN, STREAK_DAYS } from '../../../functions/src/shared';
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
import { claimScratchCard, claimStreakDay, saveStreakOnOpening, saveWatchedAds } from './rewardWrites';
import { t } from '../../base/i18n';
import { formatCoinCount } from '../../ui/format';

/** A streak claim frees its buttons after this long without a reward. */
export const CLAIM_GUARD_MS = 30_000;
/** A failed rewarded-ad request is made again after this long. */
export const AD_RETRY_MS = 5_000;

const failedClaimText = () => t('Failed to claim reward. Please try again.');

/** Runs once: the reward of one claim or one watched ad. */
export type RewardAction = () => void | Promise<void>;

export interface DailyRewardsPageOptions {
  /** Uniform random source in [0, 1) for the scratch prize; Math.random unless a test fixes it. */
  readonly random?: () => number;
}

export class DailyRewardsPageState extends ScreenState<DailyRewardsPageState> {
  isLoading = true;
  coins = 0;
  currentStreak = 1;
  /** Entry i is day i+1. */
  claimedDays: readonly boolean[] = Array.from({ length: STREAK_DAYS }, () => false);
  claimedToday = false;
  isClaiming = false;
  /** The streak claim waiting for an ad to load. */
  private pendingReward: RewardAction | null = null;
  adsWatchedForScratch = 0;
  scratchCardsRemaining = 0;
  scratchUnlocked = false;
  todayKey = '';

  /** The scratch day as stored; a watched ad on another day restarts the day's card count. */
  private storedScratchDate = '';
  private claimGuard: ReturnType<typeof setTimeout> | null = null;
  private adRetry: ReturnType<typeof setTimeout> | null = null;
  /** This build has no ad network (the web app): no ad will ever load. */
  private adsUnavailable = false;
  private readonly rewarded: FullScreenAdSlot<RewardedAd>;
  private readonly random: () => number;

  constructor(platform: Platform, ui: UiPort, options: DailyRewardsPageOptions = {}) {
    super(platform, ui);
    this.random = options.random ?? Math.random;
    this.rewarded = this.own(
      FullScreenAdSlot.rewarded(platform.ads, dailyRewardsRewardedAdUnitId, {
        loadFailureLog: 'Failed to load rewarded ad: ',
        immersive: true,
        // A claim's request must not wait behind one that never answers.
        overlappingRequests: true,
        onChange: () => this.setState(),
        onLoaded: () => this.onAdLoaded(),
        onLoadFailed: (error) => this.onAdLoadFailed(error),
        onDismissed: () => this.onAdClosed(),
        onFailedToShow: (_ad, error) => {
          debugLog('Ad failed to show: ', error);
          this.onAdClosed();
        },
      }),
    );
    this.own(() => {
      this.stopClaimGuard();
      if (this.adRetry !== null) clearTimeout(this.adRetry);
      this.adRetry = null;
      this.pendingReward = null;
    });
  }

  get isAdLoaded(): boolean {
    return this.rewarded.isLoaded;
  }

  override init(): void {
    void this.loadUserData();
    this.loadRewardedAd();
  }

  // ---- Reward state

  async loadUserData(): Promise<void> {
    const user = this.platform.auth.currentUser;
    if (!user) return;
    const store = this.platform.store;
    try {
      const snap = await store.getDoc(refs(store).user(user.uid));
      if (!this.mounted || !snap.exists()) return;
      const doc = readUserDocument(snap.data());
      this.setState({ coins: doc.coins, isLoading: false });

      const now = new Date();
      if (doc.dailyStreak) {
        const streak = deriveStreak(doc.dailyStreak, now);
        this.setState({
          currentStreak: streak.currentStreak,
          claimedToday: streak.claimedToday,
          claimedDays: streak.claimedDays,
        });
        try {
          await saveStreakOnOpening(store, user.uid, streak.write);
        } catch {
          // The next claim stores the whole streak record anyway.
        }
      }

      const todayKey = todayKeyOf(now);
      this.storedScratchDate = doc.scratchDate;
      const scratch = deriveScratch({
        adsWatched: doc.adsWatchedForScratch,
        usedToday: doc.scratchCardsUsedToday,
        scratchDate: doc.scratchDate,
        todayKey,
      });
      // Before the card shows as unlocked, so a tap cannot draw a second prize for it.
      if (scratch.scratchUnlocked) await this.restoreCardPrize();
      this.setState({
        todayKey: todayKey,
        adsWatchedForScratch: doc.adsWatchedForScratch,
        scratchCardsRemaining: scratch.scratchCardsRemaining,
        scratchUnlocked: scratch.scratchUnlocked,
      });
    } catch (error) {
      debugLog('Error loading user data: ', error);
      this.setState({ isLoading: false });
    }
  }

  // ---- Streak

  dayLook(dayIndex: number): DayCardLook {
    return dayCardLook(dayIndex, { currentStreak: this.currentStreak, claimedDays: this.claimedDays, claimedToday: this.claimedToday });
  }

  onDayCardTap(dayIndex: number): void {
    const look = this.dayLook(dayIndex);
    if (look === 'claimable') {
      void this.claimDailyReward(dayIndex);
    } else if (look === 'claimed') {
      this.ui.showMessage({ text: t('Already claimed'), tone: 'success', durationMs: 2000 });
    } else {
      const text = this.claimedToday
        ? t('You can only claim one reward per day. Come back tomorrow.')
        : t('Please claim Day {{day}} first', { day: this.currentStreak });
      this.ui.showMessage({ text, tone: 'warning', durationMs: 2000 });
    }
  }

  async claimDailyReward(dayIndex: number): Promise<void> {
    if (this.claimedDays[dayIndex] || this.isClaiming) return;
    this.ui.showMessage({ text: t('Processing reward...'), tone: 'info', icon: hourglassOutline, durationMs: 1000 });
    this.setState({ isClaiming: true });
    this.startClaimGuard();
    const reward = this.rewardAction(dayIndex);

    if (dayIndex > 0) {
      const answer = await showClaimConfirmDialog(this.ui, dayRewardOf(dayIndex));
      if (!this.mounted) return;
      if (answer !== true) {
        this.stopClaimGuard();
        this.setState({ isClaiming: false });
        return;
      }
      if (!this.isAdLoaded) {
        this.ui.showMessage({ text: t('Loading ad...'), tone: 'info', icon: hourglassOutline, durationMs: 2000 });
      }
    }
    if (this.isAdLoaded) {
      await this.showRewardedAd(reward);
    } else {
      this.pendingReward = reward;
      this.loadRewardedAd();
    }
  }

  /** The claim's reward: runs once, when the ad's reward was earned or no ad could be had. */
  private rewardAction(dayIndex: number): RewardAction {
    let ran = false;
    return async () => {
      if (ran) return;
      ran = true;
      await this.payStreakDay(dayIndex);
    };
  }

  private async payStreakDay(dayIndex: number): Promise<void> {
    const coins = dayRewardOf(dayIndex);
    const day = dayIndex + 1;
    try {
      this.setState({ claimedDays: withDay(this.claimedDays, dayIndex, true), claimedToday: true });
      if (this.mounted) await showDayRewardDialog(this.ui, day, coins);
      await this.creditCoins(coins);
      if (this.mounted) {
        this.ui.showMessage({
          text: t('+{{coins}} coins claimed successfully!', { coins: formatCoinCount(coins) }),
          tone: 'success',
          icon: checkmarkCircle,
          durationMs: 2000,
        });
      }
    } catch (error) {
      debugLog('Error claiming reward: ', error);
      // Nothing was paid: the day stays claimable.
      this.setState({ claimedDays: withDay(this.claimedDays, dayIndex, false), claimedToday: false });
      if (this.mounted) this.ui.showMessage({ text: failedClaimText(), tone: 'error', icon: alertCircleOutline, durationMs: 2000 });
    } finally {
      this.stopClaimGuard();
      this.setState({ isClaiming: false });
    }
  }

  /**
   * Stores the claimed day, pays it and records it in one commit; fails (and pays nothing) when
   * the commit fails. There is no fallback write: a user document is only ever created at sign-in, so a
   * merge-write of the balance on a missing document is always refused.
   */
  private async creditCoins(amount: number): Promise<void> {
    const user = this.platform.auth.currentUser;
    if (!user) throw new Error('No signed-in user');
    const store = this.platform.store;
    await claimStreakDay(store, user.uid, {
      currentStreak: this.currentStreak,
      claimedDays: this.claimedDays.flatMap((claimed, i) => (claimed ? [i + 1] : [])),
      adsWatchedForScratch: this.adsWatchedForScratch,
      coins: amount,
    });
    this.setState({ coins: this.coins + amount });
    if (this.mounted) {
      this.ui.showMessage({
        text: t('+{{coins}} coins added to your wallet!', { coins: formatCoinCount(amount) }),
        tone: 'success',
        icon: coinIcon,
        durationMs: 2000,
        floating: true,
      });
    }
  }

  private startClaimGuard(): void {
    this.stopClaimGuard();
    this.claimGuard = setTimeout(() => {
      this.claimGuard = null;
      if (!this.mounted || !this.isClaiming) return;
      debugLog('Claim operation timed out, resetting state');
      this.setState({ isClaiming: false });
      this.ui.showMessage({
        text: t('Claim operation timed out. Please try again.'),
        tone: 'warning',
        icon: alertCircleOutline,
        durationMs: 3000,
      });
    }, CLAIM_GUARD_MS);
  }

  private stopClaimGuard(): void {
    if (this.claimGuard !== null) clearTimeout(this.claimGuard);
    this.claimGuard = null;
  }

  // ---- Rewarded ad

  private loadRewardedAd(): void {
    try {
      this.rewarded.load();
    } catch (error) {
      debugLog('Error loading rewarded ad: ', error);
      this.onAdLoadFailed(error);
    }
  }

  private onAdLoaded(): void {
    debugLog('Rewarded ad loaded successfully');
    const pending = this.pendingReward;
    if (pending) {
      this.pendingReward = null;
      void this.showRewardedAd(pending);
    }
  }

  /**
   * A waiting streak claim is paid without an ad, as its confirmation promised; the request
   * is made again 5 seconds later for the ads still to come.
   */
  private onAdLoadFailed(error: unknown): void {
    if (!this.mounted) return;
    this.setState();
    const pending = this.pendingReward;
    if (pending) {
      this.pendingReward = null;
      debugLog('Ad loading failed, claiming directly: ', error);
      void pending();
    }
    if (isNoAds(error)) {
      this.adsUnavailable = true;
      return;
    }
    if (this.adRetry !== null) clearTimeout(this.adRetry);
    this.adRetry = setTimeout(() => {
      this.adRetry = null;
      if (!this.mounted || this.isAdLoaded) return;
      debugLog('Retrying ad load...');
      this.loadRewardedAd();
    }, AD_RETRY_MS);
  }

  /**
   * Shows the loaded ad and runs onReward once its reward is earned and the thank-you dialog
   * is closed; without a loaded ad, runs it at once. An ad closed early grants nothing.
   */
  private async showRewardedAd(onReward: RewardAction): Promise<void> {
    if (!this.rewarded.ad) {
      debugLog('Ad not available, claiming reward directly');
      await onReward();
      return;
    }
    // The claim's guard measures time without an ad on screen: a whole ad may take longer.
    this.stopClaimGuard();
    let earned = false;
    this.adClosed = () => {
      if (!earned && this.isClaiming) this.startClaimGuard();
    };
    try {
      this.rewarded.show(() => {
        earned = true;
        void this.afterEarned(onReward);
      });
    } catch (error) {
      debugLog('Error showing ad: ', error);
      this.onAdClosed();
    }
  }

  /** What to do when the ad now on screen closes or fails to show. */
  private adClosed: (() => void) | null = null;

  private onAdClosed(): void {
    const closed = this.adClosed;
    this.adClosed = null;
    closed?.();
  }

  private async afterEarned(onReward: RewardAction): Promise<void> {
    if (this.mounted) await showThanksForWatchingDialog(this.ui);
    await onReward();
  }

  // ---- Scratch cards

  handleScratchTap(): void {
    if (this.scratchUnlocked) this.openUnlockedScratchCard();
    else void this.showLockedDialog();
  }

  private async showLockedDialog(): Promise<void> {
    const answer = await showScratchLockedDialog(this.ui);
    if (answer === 'watchAds' && this.mounted) this.openWatchAdsProgress();
  }

  /** The sheet now open, if any (tests reach its card through it). */
  scratchSheet: ScratchSheet | null = null;
  /**
   * The unlocked card's prize: drawn when the card is first opened and kept (in the phone's
   * preferences too, so leaving the screen does not draw again) until the card is claimed.
   */
  private cardPrize: number | null = null;

  private cardPrizeKey(): string | null {
    const uid = this.platform.auth.currentUser?.uid;
    return uid ? `scratchCardPrize.${uid}` : null;
  }

  private async restoreCardPrize(): Promise<void> {
    const key = this.cardPrizeKey();
    if (key === null) return;
    const stored = Number(await this.platform.preferences.get(key));
    if (this.cardPrize === null && Number.isInteger(stored) && stored >= SCRATCH_MIN && stored <= SCRATCH_MAX) this.cardPrize = stored;
  }

  private keepCardPrize(prize: number | null): void {
    this.cardPrize = prize;
    const key = this.cardPrizeKey();
    if (key === null) return;
    this.platform.preferences.set(key, prize === null ? '' : String(prize)).catch((error: unknown) => {
      debugLog('Error keeping the scratch card prize: ', error);
    });
  }

  openUnlockedScratchCard(): void {
    if (!this.scratchUnlocked) {
      this.ui.showMessage({ text: t('Watch 5 ads to unlock a free Scratch Card.'), tone: 'info', icon: informationCircle });
      return;
    }
    const prize = this.cardPrize ?? scratchPrizeOf(this.random());
    if (this.cardPrize === null) this.keepCardPrize(prize);
    const sheet = new ScratchSheet(prize);
    this.scratchSheet = sheet;
    void openScratchSheet(this.ui, sheet, () => void this.claimFromSheet(sheet)).then(() => {
      sheet.closed();
      if (this.scratchSheet === sheet) this.scratchSheet = null;
    });
  }

  /** The sheet's "Claim Reward". */
  async claimFromSheet(sheet: ScratchSheet): Promise<void> {
    if (sheet.claiming) return;
    if (!sheet.revealed) {
      this.ui.showMessage({ text: t('Scratch the card to reveal your reward.'), tone: 'info', icon: informationCircleOutline });
      return;
    }
    sheet.set({ claiming: true });
    try {
      const failed = await this.claimScratchReward(sheet.prize);
      if (sheet.isOpen) this.ui.closeDialog();
      if (!failed && this.mounted) await showScratchSuccessDialog(this.ui);
    } catch (error) {
      debugLog('Error claiming scratch reward: ', error);
      debugLog('Stack trace: ' + (error instanceof Error ? (error.stack ?? '') : ''));
      if (sheet.isOpen) this.ui.closeDialog();
      if (this.mounted) this.ui.showMessage({ text: failedClaimText(), tone: 'error', icon: alertCircleOutline });
    } finally {
      sheet.set({ claiming: false });
    }
  }

  /** Credits the prize with its record and counters in one transaction; true when it failed. */
  private async claimScratchReward(amount: number): Promise<boolean> {
    const user = this.platform.auth.currentUser;
    try {
      if (!user) throw new Error('No signed-in user');
      await claimScratchCard(this.platform.store, user.uid, amount, this.todayKey);
    } catch (error) {
      debugLog('Error claiming scratch reward: ', error);
      if (this.mounted) this.ui.showMessage({ text: failedClaimText(), tone: 'error', icon: alertCircleOutline });
      return true;
    }
    this.storedScratchDate = this.todayKey;
    this.keepCardPrize(null);
    this.setState({
      coins: this.coins + amount,
      adsWatchedForScratch: 0,
      scratchCardsRemaining: Math.min(SCRATCH_CARDS_PER_DAY, Math.max(0, this.scratchCardsRemaining - 1)),
      scratchUnlocked: false,
    });
    if (this.mounted) this.ui.showMessage({ text: t('+{{coins}} coins added to your wallet!', { coins: formatCoinCount(amount) }), tone: 'success', icon: coinIcon });
    return false;
  }

  // ---- Watch-ads progress

  openWatchAdsProgress(): void {
    void openWatchAdsSheet(this.ui, this);
  }

  /** The watch-ads sheet's button. */
  async onWatchAdsButton(): Promise<void> {
    if (this.scratchCardsRemaining <= 0) {
      await showDailyLimitDialog(this.ui);
    } else if (this.scratchUnlocked) {
      this.ui.closeDialog();
      this.openUnlockedScratchCard();
    } else if (!this.isAdLoaded && this.adsUnavailable) {
      // Steps without an ad are for ads that failed to come; where none ever comes they would
      // hand out scratch cards for nothing.
      this.ui.showMessage({ text: noAdsError.message, tone: 'info', icon: informationCircle });
    } else {
      await this.showRewardedAd(() => this.watchAdsStep());
    }
  }

  /** One watched ad: stored at once (not waited for); the fifth unlocks a card if one remains today. */
  private watchAdsStep(): void {
    const count = this.adsWatchedForScratch + 1;
    this.setState({ adsWatchedForScratch: count });
    const user = this.platform.auth.currentUser;
    if (user) {
      const todayKey = this.todayKey;
      saveWatchedAds(this.platform.store, user.uid, {
        adsWatchedForScratch: count,
        todayKey,
        newDay: this.storedScratchDate !== todayKey,
      }).then(
        () => (this.storedScratchDate = todayKey),
        (error: unknown) => debugLog('Error saving watched ads: ', error),
      );
    }
    if (count < ADS_PER_SCRATCH_CARD) return;
    if (this.scratchCardsRemaining < 1) {
      void showDailyLimitDialog(this.ui);
      return;
    }
    this.setState({ scratchUnlocked: true });
    this.ui.showMessage({
      text: t("Congratulations! You've earned a free Scratch Card!"),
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
