// The web app on the Firebase project has no ad network: the test network fills every request
// and would pay rewarded bonuses for ads nobody was paid to show. Every request is answered
// as unfilled, so screens show no ad and grant nothing; ads are an Android app feature.
import { adError } from './adError';
import type { AdError, AdsPort, InlineAd, InlineAdRequest } from './port';

/**
 * AdMob's "no fill" code, so screens treat it as an ordinary empty answer. A screen that grants
 * a step without an ad when none loads must not do so for this error: no ad can ever load.
 */
export const noAdsError: AdError = adError(3, 'No ad to show: ads are shown in the Android app only.');

function unfilledInline(kind: InlineAd['kind'], request: InlineAdRequest): InlineAd {
  let disposed = false;
  const ad: InlineAd = {
    kind,
    unitId: request.unitId,
    loaded: false,
    get disposed() {
      return disposed;
    },
    dispose() {
      disposed = true;
    },
    place: () => () => undefined,
  };
  // Answered after the request returns, as a real network answers.
  queueMicrotask(() => {
    if (!disposed) request.onFailed(ad, noAdsError);
  });
  return ad;
}

export function createNoAds(): AdsPort {
  const unfilled = (request: { onFailed(error: AdError): void }) => queueMicrotask(() => request.onFailed(noAdsError));
  return {
    appOnly: true,
    initialize: async () => undefined,
    loadBanner: (request) => unfilledInline('banner', request),
    loadNative: (request) => unfilledInline('native', request),
    loadInterstitial: unfilled,
    loadRewarded: unfilled,
    loadAppOpen: unfilled,
  };
}
