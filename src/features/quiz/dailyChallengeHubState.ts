// The Quiz tab: a featured quiz with its countdown, player count and picture carousel,
// then the grid of trivia categories. Created once with the shell and kept alive while
// other tabs are shown, so its countdown keeps running.
import { ScreenState } from '../../kit/ScreenState';
import { debugLog } from '../../base/debugLog';
import { failureText } from '../../base/exception';
import type { UiPort } from '../../kit/uiPort';
import {
  appOpenAdUnitId,
  bannerAdUnitId,
  featuredPictureUrls,
  interstitialAdUnitId,
  nativeAdFactoryId,
  nativeAdUnitId,
} from '../../config';
import { FullScreenAdSlot } from '../../platform/ads/fullScreenAdSlot';
import { ScreenInlineAds } from '../../platform/ads/screenInlineAds';
import type { FullScreenAd } from '../../platform/ads/port';
import type { Platform } from '../../platform/Platform';
import { OpenTDBService } from './openTDBService';
import type { QuizCategory } from './quizCategory';
import { quizPath } from '../../kit/routes/quiz';

/** The featured countdown always starts at 3 h 24 min 59 s: it is not tied to any stored date. */
const FEATURED_SECONDS = 12299;

/** Hours (unbounded), minutes and seconds, each at least two digits: "03:24:59", "100:00:00". */
export function fmt(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return [h, m, s].map((n) => String(n).padStart(2, '0')).join(':');
}

export interface DailyChallengeHubOptions {
  /** Uniform random source in [0, 1); Math.random unless a test fixes it. */
  readonly random?: () => number;
  /** The trivia client; the deployment's service unless given. */
  readonly trivia?: OpenTDBService;
}

export class DailyChallengeHubState extends ScreenState<DailyChallengeHubState> {
  private endsAt = 0;
  /** Whole seconds left on the featured card. */
  remaining = FEATURED_SECONDS;
  playerCount = 100;

  categories: readonly QuizCategory[] = [];
  loadingCategories = true;
  categoriesError: string | null = null;

  readonly featuredPictures: readonly string[] = featuredPictureUrls;
  /** The page the carousel dots mark as current. */
  featuredPage = 0;

  // Owned from the start: closing the tab releases them and drops any later answer.
  readonly inlineAds = this.own(
    new ScreenInlineAds(
      this.platform.ads,
      { bannerUnitId: bannerAdUnitId, native: { unitId: nativeAdUnitId, factoryId: nativeAdFactoryId } },
      () => this.setState(),
    ),
  );
  private interstitial: FullScreenAdSlot<FullScreenAd> | null = null;
  /** Where a tap goes once the interstitial on screen has closed. */
  private afterInterstitial: (() => void) | null = null;
  // Held until the tab is disposed; nothing shows it.
  private appOpen: FullScreenAdSlot<FullScreenAd> | null = null;

  private readonly random: () => number;
  private readonly trivia: OpenTDBService;

  constructor(platform: Platform, ui: UiPort, options: DailyChallengeHubOptions = {}) {
    super(platform, ui);
    this.random = options.random ?? Math.random;
    this.trivia = options.trivia ?? new OpenTDBService(platform.http);
  }

  override init(): void {
    this.endsAt = Date.now() + FEATURED_SECONDS * 1000;
    this.remaining = FEATURED_SECONDS;
    this.ownInterval(() => this.tick(), 1000);
    // The featured card's elastic scale-in is a CSS animation that starts when the card is drawn.
    this.randomizePlayerCount();
    this.inlineAds.load();
    this.loadInterstitialAd();
    this.loadAppOpenAd();
    void this.loadQuizCategories();
  }

  private tick(): void {
    // Rounded up so a tick that fires a little late still shows the second it belongs to;
    // at zero the card stays on 00:00:00.
    const left = Math.max(0, Math.ceil((this.endsAt - Date.now()) / 1000));
    if (left !== this.remaining) this.setState({ remaining: left });
  }

  get remainingText(): string {
    return fmt(this.remaining);
  }

  private randomizePlayerCount(): void {
    this.setState({ playerCount: 100 + Math.floor(this.random() * 500) });
  }

  /** Also the error view's "Retry": the error view stays until the new answer arrives. */
  async loadQuizCategories(): Promise<void> {
    try {
      const categories = await this.trivia.getCategories();
      if (!this.mounted) return;
      this.setState({ categories: categories, categoriesError: null, loadingCategories: false });
    } catch (error) {
      debugLog('Error loading quiz categories: ', error);
      if (!this.mounted) return;
      this.setState({ categoriesError: failureText(error), loadingCategories: false });
    }
  }

  /** Carousel movement, in pages (null before the carousel has laid out). */
  onFeaturedScroll(position: number | null): void {
    const page = position === null || !Number.isFinite(position) ? 0 : Math.round(position);
    const clamped = Math.min(Math.max(page, 0), this.featuredPictures.length - 1);
    if (clamped !== this.featuredPage) this.setState({ featuredPage: clamped });
  }

  /**
   * The header's back arrow. The tab lives inside the shell, where no screen is below it,
   * so the arrow deliberately does nothing here.
   */
  onBack(): void {}

  playNow(): void {
    this.showInterstitial(() => this.ui.push(quizPath({ useTrivia: true })));
  }

  openCategory(category: QuizCategory): void {
    this.showInterstitial(() => this.ui.push(quizPath({ title: category.name, categoryId: category.id })));
  }

  /** True while an interstitial is held for the next tap. */
  get interstitialReady(): boolean {
    return this.interstitial?.isLoaded ?? false;
  }

  private loadInterstitialAd(): void {
    // The slot requests a new interstitial after every dismissal or failed show.
    this.interstitial = this.own(
      FullScreenAdSlot.interstitial(this.platform.ads, interstitialAdUnitId, {
        loadFailureLog: 'InterstitialAd failed to load: ',
        onDismissed: () => this.interstitialClosed(),
        onFailedToShow: () => this.interstitialClosed(),
      }),
    );
    this.interstitial.load();
  }

  private loadAppOpenAd(): void {
    this.appOpen = this.own(
      FullScreenAdSlot.appOpen(this.platform.ads, appOpenAdUnitId, { loadFailureLog: 'AppOpenAd failed to load: ' }),
    );
    this.appOpen.load();
  }

  /**
   * Shows the held interstitial, if any, and goes on once it has closed, so that a quiz's
   * countdown never runs behind the ad; with none held it goes on at once. An ad is used
   * once: a tap before the next one loads shows nothing.
   */
  private showInterstitial(then: () => void): void {
    if (this.afterInterstitial) {
      // An ad is on screen already: the latest tap decides where it goes after.
      this.afterInterstitial = then;
      return;
    }
    this.afterInterstitial = then;
    if (this.interstitial?.show()) return;
    this.afterInterstitial = null;
    then();
  }

  private interstitialClosed(): void {
    const then = this.afterInterstitial;
    this.afterInterstitial = null;
    if (this.mounted) then?.();
  }

}
