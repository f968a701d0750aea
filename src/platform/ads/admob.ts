// Google Mobile Ads on Android through @capacitor-community/admob.
//
// The plugin holds one banner, one interstitial and one rewarded ad at a time and reports
// through app-wide events, so this adapter routes each event to the ad object it belongs to:
// a newer request of the same kind supersedes an older ad (showing the older one then fails
// to show, and the screen's life cycle requests a new one).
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

export function createAdMobAds(): AdsPort {
  let listening: Promise<void> | null = null;

  // Full-screen state per kind: the ad the plugin holds now and the one on screen.
  let interstitial: AdMobFullScreenAd | null = null;
  let interstitialShowing: AdMobFullScreenAd | null = null;
  let rewarded: AdMobRewardedAd | null = null;
  let rewardedShowing: AdMobRewardedAd | null = null;
  let lastInterstitialLoadError: AdError | null = null;
  let lastRewardedLoadError: AdError | null = null;

  // The one native banner view.
  let banner: AdMobBanner | null = null;
  let bannerPending: { ad: AdMobBanner; request: InlineAdRequest | null } | null = null;

  const listen = (): Promise<void> => {
    listening ??= Promise.all([
      AdMob.addListener(InterstitialAdPluginEvents.FailedToLoad, (e: AdMobError) => {
        lastInterstitialLoadError = toAdError(e);
      }),
      AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () => {
        const ad = interstitialShowing;
        interstitialShowing = null;
        if (ad) ad.callbacks.onDismissed?.(ad);
      }),
      AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, (e: AdMobError) => {
        const ad = interstitialShowing;
        interstitialShowing = null;
        if (ad) ad.callbacks.onFailedToShow?.(ad, toAdError(e));
      }),
      AdMob.addListener(RewardAdPluginEvents.FailedToLoad, (e: AdMobError) => {
        lastRewardedLoadError = toAdError(e);
      }),
      AdMob.addListener(RewardAdPluginEvents.Rewarded, (reward: AdMobRewardItem) => {
        rewardedShowing?.earned({ amount: reward.amount, type: reward.type });
      }),
      AdMob.addListener(RewardAdPluginEvents.Dismissed, () => {
        const ad = rewardedShowing;
        rewardedShowing = null;
        if (ad) ad.callbacks.onDismissed?.(ad);
      }),
      AdMob.addListener(RewardAdPluginEvents.FailedToShow, (e: AdMobError) => {
        const ad = rewardedShowing;
        rewardedShowing = null;
        if (ad) ad.callbacks.onFailedToShow?.(ad, toAdError(e));
      }),
      AdMob.addListener(BannerAdPluginEvents.Loaded, () => {
        const pending = bannerPending;
        bannerPending = null;
        if (!pending || pending.ad !== banner || pending.ad.disposed) return;
        pending.ad.loaded = true;
        // The view appears with the load; it stays hidden until a screen places it.
        if (!pending.ad.placed) void AdMob.hideBanner().catch(() => {});
        pending.request?.onLoaded(pending.ad);
      }),
      AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (e: AdMobError) => {
        const pending = bannerPending;
        bannerPending = null;
        if (!pending || pending.ad !== banner || pending.ad.disposed) return;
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
      if (interstitial !== this) {
        queueMicrotask(() => this.callbacks.onFailedToShow?.(this, superseded));
        return;
      }
      interstitial = null;
      interstitialShowing = this;
      try {
        await AdMob.showInterstitial();
      } catch (e) {
        if (interstitialShowing === this) interstitialShowing = null;
        this.callbacks.onFailedToShow?.(this, toAdError(e));
      }
    }

    dispose(): void {
      this.disposed = true;
      if (interstitial === this) interstitial = null;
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

    /** The plugin fixes immersive mode when the ad loads, so it is asked for with every rewarded request. */
    setImmersiveMode(_on: boolean): void {}

    earned(reward: AdReward): void {
      this.onEarned?.(this, reward);
    }

    async show(onEarned?: (ad: RewardedAd, reward: AdReward) => void): Promise<void> {
      if (this.disposed) return;
      if (rewarded !== this) {
        queueMicrotask(() => this.callbacks.onFailedToShow?.(this, superseded));
        return;
      }
      rewarded = null;
      rewardedShowing = this;
      this.onEarned = onEarned;
      // The plugin's promise settles only when the reward is earned; a closed ad never settles
      // it, so dismissal and reward come through the events above instead.
      AdMob.showRewardVideoAd().catch((e: unknown) => {
        if (rewardedShowing !== this) return;
        rewardedShowing = null;
        this.callbacks.onFailedToShow?.(this, toAdError(e));
      });
    }

    dispose(): void {
      this.disposed = true;
      if (rewarded === this) rewarded = null;
    }
  }

  class AdMobBanner implements InlineAd {
    readonly kind = 'banner' as const;
    loaded = false;
    disposed = false;
    placed = false;

    constructor(readonly unitId: string) {}

    /**
     * The banner is a native view over the WebView, docked at the bottom of the screen; the
     * area only keeps its 50 points free. Placing an ad that a newer banner superseded asks
     * for it again; it appears when it has loaded.
     */
    place(_area: HTMLElement): () => void {
      if (!this.loaded || this.disposed) return () => {};
      this.placed = true;
      if (banner === this) {
        void AdMob.resumeBanner().catch(() => {});
      } else {
        banner = this;
        bannerPending = { ad: this, request: null };
        void showBanner(this.unitId);
      }
      return () => {
        if (!this.placed) return;
        this.placed = false;
        if (banner === this) void AdMob.hideBanner().catch(() => {});
      };
    }

    dispose(): void {
      if (this.disposed) return;
      this.disposed = true;
      this.placed = false;
      if (banner === this) {
        banner = null;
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
    await AdMob.showBanner({ adId: unitId, adSize: BannerAdSize.BANNER, position: BannerAdPosition.BOTTOM_CENTER });
  };

  return {
    async initialize() {
      await AdMob.initialize({});
      await listen();
    },

    loadBanner(request) {
      const ad = new AdMobBanner(request.unitId);
      banner = ad;
      bannerPending = { ad, request };
      showBanner(request.unitId).catch((e: unknown) => {
        if (bannerPending?.ad === ad) bannerPending = null;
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
        interstitial = ad;
        request.onLoaded(ad);
      })();
    },

    loadRewarded(request: FullScreenAdRequest<RewardedAd>) {
      const ad = new AdMobRewardedAd(request.unitId);
      void (async () => {
        try {
          await listen();
          lastRewardedLoadError = null;
          await AdMob.prepareRewardVideoAd({ adId: request.unitId, immersiveMode: true });
        } catch (e) {
          request.onFailed(lastRewardedLoadError ?? toAdError(e));
          return;
        }
        rewarded = ad;
        request.onLoaded(ad);
      })();
    },

    loadAppOpen(request) {
      queueMicrotask(() => request.onFailed(notSupported('App-open')));
    },
  };
}
