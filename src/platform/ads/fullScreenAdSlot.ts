// The life of one full-screen placement on a screen: request an ad, keep it when it loads,
// attach the full-screen callbacks and show it on demand, and after it is dismissed or fails
// to show release it and request the next one. A screen owns its slots (`own(slot)`), so
// closing the screen releases the ad and stops every further request.
import { debugLog } from '../../base/debugLog';
import type { AdError, AdReward, AdsPort, FullScreenAd, FullScreenAdRequest, RewardedAd } from './port';

export interface FullScreenAdSlotOptions<A extends FullScreenAd> {
  /** Debug-log text for a failed request, e.g. "InterstitialAd failed to load: "; absent: forgotten silently. */
  loadFailureLog?: string;
  /** Request again this long after a failed request, for as long as none has loaded. */
  retryAfterFailureMs?: number;
  /** Rewarded ads only: show in immersive mode. */
  immersive?: boolean;
  /**
   * A request may start while another is under way (one that never answers then blocks
   * nothing); the ad that arrives last is the one kept.
   */
  overlappingRequests?: boolean;
  /** The slot's ad arrived or went (for a redraw). */
  onChange?(): void;
  onLoaded?(ad: A): void;
  onLoadFailed?(error: AdError): void;
  onDismissed?(ad: A): void;
  onFailedToShow?(ad: A, error: AdError): void;
}

type Loader<A extends FullScreenAd> = (request: FullScreenAdRequest<A>) => void;

export class FullScreenAdSlot<A extends FullScreenAd> {
  static interstitial(ads: AdsPort, unitId: string, options?: FullScreenAdSlotOptions<FullScreenAd>): FullScreenAdSlot<FullScreenAd> {
    return new FullScreenAdSlot((r) => ads.loadInterstitial(r), unitId, options);
  }

  static rewarded(ads: AdsPort, unitId: string, options?: FullScreenAdSlotOptions<RewardedAd>): FullScreenAdSlot<RewardedAd> {
    return new FullScreenAdSlot((r) => ads.loadRewarded(r), unitId, options);
  }

  static appOpen(ads: AdsPort, unitId: string, options?: FullScreenAdSlotOptions<FullScreenAd>): FullScreenAdSlot<FullScreenAd> {
    return new FullScreenAdSlot((r) => ads.loadAppOpen(r), unitId, options);
  }

  private held: A | null = null;
  private onScreen: A | null = null;
  /** Requests under way. */
  private pending = 0;
  private released = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly loader: Loader<A>,
    readonly unitId: string,
    private readonly options: FullScreenAdSlotOptions<A> = {},
  ) {}

  /** The loaded ad, ready to show (none while one is on screen or being requested). */
  get ad(): A | null {
    return this.held && !this.held.disposed ? this.held : null;
  }

  get isLoaded(): boolean {
    return this.ad !== null;
  }

  /** A request is under way. */
  get isLoading(): boolean {
    return this.pending > 0;
  }

  /** Requests an ad unless one is held, on screen or (without overlapping requests) already requested. */
  load(): void {
    if (this.released || this.ad || this.onScreen) return;
    if (this.pending > 0 && !this.options.overlappingRequests) return;
    this.clearRetry();
    this.pending += 1;
    this.loader({
      unitId: this.unitId,
      ...(this.options.immersive ? { immersiveMode: true } : {}),
      onLoaded: (ad) => {
        this.pending -= 1;
        if (this.released) {
          ad.dispose();
          return;
        }
        if (this.held !== ad) this.held?.dispose();
        this.held = ad;
        this.options.onLoaded?.(ad);
        this.options.onChange?.();
      },
      onFailed: (error) => {
        this.pending -= 1;
        if (this.options.loadFailureLog !== undefined) debugLog(this.options.loadFailureLog, error);
        if (this.released) return;
        this.options.onLoadFailed?.(error);
        const retry = this.options.retryAfterFailureMs;
        if (retry !== undefined) {
          this.retryTimer = setTimeout(() => {
            this.retryTimer = null;
            this.load();
          }, retry);
        }
      },
    });
  }

  /**
   * Shows the held ad and returns true; returns false (and shows nothing) when none is held.
   * For a rewarded ad, onEarned fires only when it has played to its end.
   */
  show(onEarned?: (ad: A, reward: AdReward) => void): boolean {
    const ad = this.held;
    this.held = null;
    if (this.released || !ad) return false;
    if (ad.disposed) {
      this.options.onChange?.();
      this.load();
      return false;
    }
    this.onScreen = ad;
    ad.setCallbacks({
      onDismissed: () => this.finished(ad, (o) => o.onDismissed?.(ad)),
      onFailedToShow: (_ad, error) => this.finished(ad, (o) => o.onFailedToShow?.(ad, error)),
    });
    this.options.onChange?.();
    if (isRewarded(ad)) {
      if (this.options.immersive) ad.setImmersiveMode(true);
      void ad.show(onEarned ? (_ad, reward) => onEarned(ad, reward) : undefined);
    } else {
      void ad.show();
    }
    return true;
  }

  /** Releases the held ad and stops requesting; an ad on screen is released when it closes. */
  dispose(): void {
    if (this.released) return;
    this.released = true;
    this.clearRetry();
    this.held?.dispose();
    this.held = null;
  }

  private finished(ad: A, notify: (options: FullScreenAdSlotOptions<A>) => void): void {
    if (this.onScreen !== ad) return;
    this.onScreen = null;
    ad.dispose();
    if (this.released) return;
    notify(this.options);
    this.options.onChange?.();
    this.load();
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}

function isRewarded(ad: FullScreenAd): ad is RewardedAd {
  return ad.kind === 'rewarded';
}
