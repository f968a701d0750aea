// Google Mobile Ads on Android through @capacitor-community/admob.
//
// The plugin holds one banner, one interstitial and one rewarded ad at a time and reports
// through app-wide events, so this adapter routes each event to the ad object it belongs to.
// Screens that are open together (the Quiz tab and the quiz screen) ask for the same
// interstitial unit: the one ad the plugin holds serves whichever of them shows first, and
// the other then fails to show and requests a new one. An ad of another unit that a newer
// request replaced fails to show the same way.
//
// The plugin has no native and no app-open format: those requests fail with an error, so the
// native placement stays empty on Android and the app-open ad is never held.
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  RewardAdPluginEvents,
  type AdMobError,
  type AdMobRewardItem,
} from '@capacitor-community/admob';
import type {
  AdError,
  AdReward,
  AdsPort,
  FullScreenAd,
  FullScreenAdRequest,
  FullScreenCallbacks,
  InlineAd,
  InlineAdRequest,
  RewardedAd,
} from './port';
import { adError } from './adError';
import { BANNER_KEEPS_ABOVE, isSeen } from './keepAbove';

export { BANNER_KEEPS_ABOVE };

const notSupported = (what: string): AdError =>
  adError(-1, `${what} ads are not available on Android: the AdMob plugin has no such format`);
const superseded: AdError = adError(-1, 'A newer ad of the same kind replaced this one');

function toAdError(e: unknown): AdError {
  if (e && typeof e === 'object' && 'message' in e) {
    const code = (e as { code?: unknown }).code;
    return adError(typeof code === 'number' ? code : -1, String((e as { message: unknown }).message));
  }
  return adError(-1, String(e));
}

/** How often a placed banner checks whether its area is seen. */
const VISIBILITY_CHECK_MS = 500;

/** Hidden tabs use visibility: hidden, covered pages display: none. */


/**
 * The banner's bottom margin in dp (CSS pixels in the WebView): from the screen's bottom to
 * the top of the highest marked element now seen, 0 without one. Measured when the banner
 * is shown, which is when the screen that asks for it comes into sight.
 */
export function bannerMargin(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): number {
  if (!doc?.defaultView) return 0;
  let margin = 0;
  for (const el of doc.querySelectorAll<HTMLElement>(`[${BANNER_KEEPS_ABOVE}]`)) {
    if (isSeen(el)) margin = Math.max(margin, doc.defaultView.innerHeight - el.getBoundingClientRect().top);
  }
  return Math.max(0, Math.round(margin));
}

export function createAdMobAds(): AdsPort {
  let listening: Promise<void> | null = null;

  // What the plugin holds now, per kind (the unit of its loaded ad, until it is shown), and
  // which ad is on screen.
  const current: {
    interstitial: string | null;
    interstitialShowing: AdMobFullScreenAd | null;
    rewarded: string | null;
    rewardedShowing: AdMobRewardedAd | null;
    /** The one native banner view. */
    banner: AdMobBanner | null;
    bannerPending: { ad: AdMobBanner; request: InlineAdRequest | null } | null;
  } = { interstitial: null, interstitialShowing: null, rewarded: null, rewardedShowing: null, banner: null, bannerPending: null };
  let lastInterstitialLoadError: AdError | null = null;
  let lastRewardedLoadError: AdError | null = null;

  const listen = (): Promise<void> => {
    listening ??= Promise.all([
      AdMob.addListener(InterstitialAdPluginEvents.FailedToLoad, (e: AdMobError) => {
        lastInterstitialLoadError = toAdError(e);
      }),
      AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () => {
        const ad = current.interstitialShowing;
        current.interstitialShowing = null;
        if (ad) ad.callbacks.onDismissed?.(ad);
      }),
      AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, (e: AdMobError) => {
        const ad = current.interstitialShowing;
        current.interstitialShowing = null;
        if (ad) ad.callbacks.onFailedToShow?.(ad, toAdError(e));
      }),
      AdMob.addListener(RewardAdPluginEvents.FailedToLoad, (e: AdMobError) => {
        lastRewardedLoadError = toAdError(e);
      }),
      AdMob.addListener(RewardAdPluginEvents.Rewarded, (reward: AdMobRewardItem) => {
        current.rewardedShowing?.earned({ amount: reward.amount, type: reward.type });
      }),
      AdMob.addListener(RewardAdPluginEvents.Dismissed, () => {
        const ad = current.rewardedShowing;
        current.rewardedShowing = null;
        if (ad) ad.callbacks.onDismissed?.(ad);
      }),
      AdMob.addListener(RewardAdPluginEvents.FailedToShow, (e: AdMobError) => {
        const ad = current.rewardedShowing;
        current.rewardedShowing = null;
        if (ad) ad.callbacks.onFailedToShow?.(ad, toAdError(e));
      }),
      AdMob.addListener(BannerAdPluginEvents.Loaded, () => {
        const pending = current.bannerPending;
        current.bannerPending = null;
        if (!pending || pending.ad !== current.banner || pending.ad.disposed) return;
        pending.ad.loaded = true;
        // The view appears with the load; it stays hidden until a screen places it.
        if (!pending.ad.placed) void AdMob.hideBanner().catch(() => {});
        pending.request?.onLoaded(pending.ad);
      }),
      AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (e: AdMobError) => {
        const pending = current.bannerPending;
        current.bannerPending = null;
        if (!pending || pending.ad !== current.banner || pending.ad.disposed) return;
        pending.request?.onFailed(pending.ad, toAdError(e));
      }),
    ]).then(() => undefined);
    return listening;
  };

  class AdMobFullScreenAd implements FullScreenAd {
    readonly kind = 'interstitial' as const;
    disposed = false;
    callbacks: FullScreenCallbacks = {};

    constructor(readonly unitId: string) {}

    setCallbacks(callbacks: FullScreenCallbacks): void {
      this.callbacks = callbacks;
    }

    async show(): Promise<void> {
      if (this.disposed) return;
      if (current.interstitial !== this.unitId) {
        queueMicrotask(() => this.callbacks.onFailedToShow?.(this, superseded));
        return;
      }
      current.interstitial = null;
      current.interstitialShowing = this;
      try {
        await AdMob.showInterstitial();
      } catch (e) {
        if (current.interstitialShowing === this) current.interstitialShowing = null;
        this.callbacks.onFailedToShow?.(this, toAdError(e));
      }
    }

    dispose(): void {
      // The plugin's loaded ad stays for the next ad of its unit.
      this.disposed = true;
    }
  }

  class AdMobRewardedAd implements RewardedAd {
    readonly kind = 'rewarded' as const;
    disposed = false;
    callbacks: FullScreenCallbacks = {};
    private onEarned: ((ad: RewardedAd, reward: AdReward) => void) | undefined;

    constructor(readonly unitId: string) {}

    setCallbacks(callbacks: FullScreenCallbacks): void {
      this.callbacks = callbacks;
    }

    /** The plugin fixes immersive mode when the ad loads: it comes from the request's immersiveMode. */
    setImmersiveMode(_on: boolean): void {}

    earned(reward: AdReward): void {
      this.onEarned?.(this, reward);
    }

    async show(onEarned?: (ad: RewardedAd, reward: AdReward) => void): Promise<void> {
      if (this.disposed) return;
      if (current.rewarded !== this.unitId) {
        queueMicrotask(() => this.callbacks.onFailedToShow?.(this, superseded));
        return;
      }
      current.rewarded = null;
      current.rewardedShowing = this;
      this.onEarned = onEarned;
      // The plugin's promise settles only when the reward is earned; a closed ad never settles
      // it, so dismissal and reward come through the events above instead.
      AdMob.showRewardVideoAd().catch((e: unknown) => {
        if (current.rewardedShowing !== this) return;
        current.rewardedShowing = null;
        this.callbacks.onFailedToShow?.(this, toAdError(e));
      });
    }

    dispose(): void {
      this.disposed = true;
    }
  }

  class AdMobBanner implements InlineAd {
    readonly kind = 'banner' as const;
    loaded = false;
    disposed = false;
    /** Placed in an area that is seen now. */
    placed = false;
    private unwatch: (() => void) | null = null;

    constructor(readonly unitId: string) {}

    /**
     * The banner is a native view over the WebView, docked at the bottom of the screen (above
     * the tab bar while it is seen: bannerMargin); the
     * area only keeps its 50 points free. The view is shown only while the area is seen:
     * every tab stays mounted, and a hidden tab or a covered page must not show its banner
     * over the screen in front. Coming into sight after a newer banner superseded this one
     * asks for it again; it appears when it has loaded.
     */
    place(area: HTMLElement): () => void {
      if (!this.loaded || this.disposed) return () => {};
      this.unwatch?.();
      const check = () => this.setSeen(!this.disposed && isSeen(area));
      const timer = setInterval(check, VISIBILITY_CHECK_MS);
      const unwatch = () => {
        clearInterval(timer);
        if (this.unwatch !== unwatch) return;
        this.unwatch = null;
        this.setSeen(false);
      };
      this.unwatch = unwatch;
      check();
      return unwatch;
    }

    private setSeen(seen: boolean): void {
      if (seen === this.placed) return;
      this.placed = seen;
      if (!seen) {
        if (current.banner === this) void AdMob.hideBanner().catch(() => {});
      } else if (current.banner === this) {
        void AdMob.resumeBanner().catch(() => {});
      } else {
        current.banner = this;
        current.bannerPending = { ad: this, request: null };
        showBanner(this.unitId).catch(() => {
          // Nothing to report: the screen already had its banner; the area just stays empty.
          if (current.bannerPending?.ad === this) current.bannerPending = null;
        });
      }
    }

    dispose(): void {
      if (this.disposed) return;
      this.disposed = true;
      this.unwatch?.();
      this.placed = false;
      if (current.banner === this) {
        current.banner = null;
        void AdMob.removeBanner().catch(() => {});
      }
    }
  }

  class UnavailableInlineAd implements InlineAd {
    readonly loaded = false;
    disposed = false;

    constructor(
      readonly kind: 'banner' | 'native',
      readonly unitId: string,
    ) {}

    place(_area: HTMLElement): () => void {
      return () => {};
    }

    dispose(): void {
      this.disposed = true;
    }
  }

  const showBanner = async (unitId: string): Promise<void> => {
    await listen();
    await AdMob.showBanner({ adId: unitId, adSize: BannerAdSize.BANNER, position: BannerAdPosition.BOTTOM_CENTER, margin: bannerMargin() });
  };

  return {
    async initialize() {
      await AdMob.initialize({});
      await listen();
    },

    loadBanner(request) {
      const ad = new AdMobBanner(request.unitId);
      current.banner = ad;
      current.bannerPending = { ad, request };
      showBanner(request.unitId).catch((e: unknown) => {
        if (current.bannerPending?.ad === ad) current.bannerPending = null;
        if (!ad.disposed) request.onFailed(ad, toAdError(e));
      });
      return ad;
    },

    loadNative(request) {
      // No native format in the plugin: the placement stays empty on Android.
      const ad = new UnavailableInlineAd('native', request.unitId);
      queueMicrotask(() => {
        if (!ad.disposed) request.onFailed(ad, notSupported('Native'));
      });
      return ad;
    },

    loadInterstitial(request: FullScreenAdRequest<FullScreenAd>) {
      const ad = new AdMobFullScreenAd(request.unitId);
      void (async () => {
        try {
          await listen();
          lastInterstitialLoadError = null;
          await AdMob.prepareInterstitial({ adId: request.unitId });
        } catch (e) {
          request.onFailed(lastInterstitialLoadError ?? toAdError(e));
          return;
        }
        current.interstitial = request.unitId;
        request.onLoaded(ad);
      })();
    },

    loadRewarded(request: FullScreenAdRequest<RewardedAd>) {
      const ad = new AdMobRewardedAd(request.unitId);
      void (async () => {
        try {
          await listen();
          lastRewardedLoadError = null;
          await AdMob.prepareRewardVideoAd({ adId: request.unitId, immersiveMode: request.immersiveMode ?? false });
        } catch (e) {
          request.onFailed(lastRewardedLoadError ?? toAdError(e));
          return;
        }
        current.rewarded = request.unitId;
        request.onLoaded(ad);
      })();
    },

    loadAppOpen(request) {
      queueMicrotask(() => request.onFailed(notSupported('App-open')));
    },
  };
}
