// The Quiz tab: a featured quiz with its countdown, player count and picture carousel,
// then the grid of trivia categories. Created once with the shell and kept alive while
// other tabs are shown, so its countdown keeps running.
import { ScreenState } from '../../kit/ScreenState';
import { debugLog } from '../../kit/debugLog';
import { failureText } from '../../kit/exception';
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
import { InlineAdSlot } from '../../platform/ads/inlineAdSlot';
import type { FullScreenAd, InlineAd } from '../../platform/ads/port';
import type { Platform } from '../../platform/Platform';
import { OpenTDBService } from './openTDBService';
import type { QuizCategory } from './quizCategory';
import { quizPath } from '../../kit/routes/quiz';

/** The featured countdown always starts at 3 h 24 min 59 s: it is not tied to any stored date. */
const FEATURED_SECONDS = 12299;

/** Hours (unbounded), minutes and seconds, each at least two digits: "03:24:59", "100:00:00". */
export function _fmt(seconds: number): string {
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

export class _DailyChallengeHubState extends ScreenState<_DailyChallengeHubState> {
  _endsAt = 0;
  /** Whole seconds left on the featured card. */
  _remaining = FEATURED_SECONDS;
  _playerCount = 100;

  _categories: readonly QuizCategory[] = [];
  _loadingCategories = true;
  _categoriesError: string | null = null;

  readonly _featuredPictures: readonly string[] = featuredPictureUrls;
  /** The page the carousel dots mark as current. */
  _featuredPage = 0;

  // Owned from the start: closing the tab releases them and drops any later answer.
  private readonly _banner = this.own(
    InlineAdSlot.banner(this.platform.ads, bannerAdUnitId, { loadFailureLog: 'BannerAd failed to load: ', onChange: () => this.setState() }),
  );
  private readonly _native = this.own(
    InlineAdSlot.native(this.platform.ads, nativeAdUnitId, nativeAdFactoryId, {
      loadFailureLog: 'NativeAd failed to load: ',
      onChange: () => this.setState(),
    }),
  );
  private _interstitial: FullScreenAdSlot<FullScreenAd> | null = null;
  /** Where a tap goes once the interstitial on screen has closed. */
  private _afterInterstitial: (() => void) | null = null;
  // Held until the tab is disposed; nothing shows it.
  private _appOpen: FullScreenAdSlot<FullScreenAd> | null = null;

  private readonly _random: () => number;
  private readonly _trivia: OpenTDBService;

  constructor(platform: Platform, ui: UiPort, options: DailyChallengeHubOptions = {}) {
    super(platform, ui);
    this._random = options.random ?? Math.random;
    this._trivia = options.trivia ?? new OpenTDBService(platform.http);
  }

  override init(): void {
    this._endsAt = Date.now() + FEATURED_SECONDS * 1000;
    this._remaining = FEATURED_SECONDS;
    this.ownInterval(() => this._tick(), 1000);
    // The featured card's elastic scale-in is a CSS animation that starts when the card is drawn.
    this._randomizePlayerCount();
    this._loadBannerAd();
    this._loadNativeAd();
    this._loadInterstitialAd();
    this._loadAppOpenAd();
    void this._loadQuizCategories();
  }

  private _tick(): void {
    // Rounded up so a tick that fires a little late still shows the second it belongs to;
    // at zero the card stays on 00:00:00.
    const left = Math.max(0, Math.ceil((this._endsAt - Date.now()) / 1000));
    if (left !== this._remaining) this.setState({ _remaining: left });
  }

  /** The loaded banner and native ad to place (never a released one). */
  get _bannerAd(): InlineAd | null {
    return this._banner.ad;
  }

  get _bannerLoaded(): boolean {
    return this._banner.isLoaded;
  }

  get _nativeAd(): InlineAd | null {
    return this._native.ad;
  }

  get _nativeLoaded(): boolean {
    return this._native.isLoaded;
  }

  get remainingText(): string {
    return _fmt(this._remaining);
  }

  _randomizePlayerCount(): void {
    this.setState({ _playerCount: 100 + Math.floor(this._random() * 500) });
  }

  /** Also the error view's "Retry": the error view stays until the new answer arrives. */
  async _loadQuizCategories(): Promise<void> {
    try {
      const categories = await this._trivia.getCategories();
      if (!this.mounted) return;
      this.setState({ _categories: categories, _categoriesError: null, _loadingCategories: false });
    } catch (error) {
      debugLog('Error loading quiz categories: ', error);
      if (!this.mounted) return;
      this.setState({ _categoriesError: failureText(error), _loadingCategories: false });
    }
  }

  /** Carousel movement, in pages (null before the carousel has laid out). */
  _onFeaturedScroll(position: number | null): void {
    const page = position === null || !Number.isFinite(position) ? 0 : Math.round(position);
    const clamped = Math.min(Math.max(page, 0), this._featuredPictures.length - 1);
    if (clamped !== this._featuredPage) this.setState({ _featuredPage: clamped });
  }

  /**
   * The header's back arrow. The tab lives inside the shell, where no screen is below it,
   * so the arrow deliberately does nothing here.
   */
  _onBack(): void {}

  _playNow(): void {
    this._showInterstitial(() => this.ui.push(quizPath({ useTrivia: true })));
  }

  _openCategory(category: QuizCategory): void {
    this._showInterstitial(() => this.ui.push(quizPath({ title: category.name, categoryId: category.id })));
  }

  /** True while an interstitial is held for the next tap. */
  get interstitialReady(): boolean {
    return this._interstitial?.isLoaded ?? false;
  }

  _loadBannerAd(): void {
    this._banner.load();
  }

  _loadNativeAd(): void {
    this._native.load();
  }

  _loadInterstitialAd(): void {
    // The slot requests a new interstitial after every dismissal or failed show.
    this._interstitial = this.own(
      FullScreenAdSlot.interstitial(this.platform.ads, interstitialAdUnitId, {
        loadFailureLog: 'InterstitialAd failed to load: ',
        onDismissed: () => this._interstitialClosed(),
        onFailedToShow: () => this._interstitialClosed(),
      }),
    );
    this._interstitial.load();
  }

  _loadAppOpenAd(): void {
    this._appOpen = this.own(
      FullScreenAdSlot.appOpen(this.platform.ads, appOpenAdUnitId, { loadFailureLog: 'AppOpenAd failed to load: ' }),
    );
    this._appOpen.load();
  }

  /**
   * Shows the held interstitial, if any, and goes on once it has closed, so that a quiz's
   * countdown never runs behind the ad; with none held it goes on at once. An ad is used
   * once: a tap before the next one loads shows nothing.
   */
  _showInterstitial(then: () => void): void {
    if (this._afterInterstitial) {
      // An ad is on screen already: the latest tap decides where it goes after.
      this._afterInterstitial = then;
      return;
    }
    this._afterInterstitial = then;
    if (this._interstitial?.show()) return;
    this._afterInterstitial = null;
    then();
  }

  private _interstitialClosed(): void {
    const then = this._afterInterstitial;
    this._afterInterstitial = null;
    if (this.mounted) then?.();
  }

}
