// An ads port whose implementation arrives as a separate piece of code (AdMob's, which only
// the Android app uses, so that the web builds' first screen does not carry it). It is
// fetched by initialize(), which the start-up awaits before any screen is shown; a request
// made without it (its fetch failed) fails as an ad that cannot load would.
import { loadOnce } from '../loadOnce';
import { adError } from './adError';
import type { AdError, AdsPort, FullScreenAd, FullScreenAdRequest, InlineAd, InlineAdRequest } from './port';

/** The error code of an ad whose code could not be fetched (the SDK's "internal error"). */
const NOT_LOADED = 0;

function notLoaded(): AdError {
  return adError(NOT_LOADED, 'The ads code has not loaded.');
}

function unavailableInline(kind: InlineAd['kind'], request: InlineAdRequest): InlineAd {
  const ad: InlineAd = {
    kind,
    unitId: request.unitId,
    loaded: false,
    get disposed() {
      return released;
    },
    dispose() {
      released = true;
    },
    place: () => () => undefined,
  };
  let released = false;
  queueMicrotask(() => request.onFailed(ad, notLoaded()));
  return ad;
}

export function createDeferredAds(loader: () => Promise<AdsPort>): AdsPort {
  let ads: AdsPort | null = null;
  const load = loadOnce(async () => (ads = await loader()));
  const fullScreen =
    <A extends FullScreenAd>(pick: (port: AdsPort) => (request: FullScreenAdRequest<A>) => void) =>
    (request: FullScreenAdRequest<A>) => {
      if (ads) pick(ads).call(ads, request);
      else queueMicrotask(() => request.onFailed(notLoaded()));
    };
  return {
    initialize: async () => (await load()).initialize(),
    loadBanner: (request) => (ads ? ads.loadBanner(request) : unavailableInline('banner', request)),
    loadNative: (request) => (ads ? ads.loadNative(request) : unavailableInline('native', request)),
    loadInterstitial: fullScreen((port) => port.loadInterstitial),
    loadRewarded: fullScreen((port) => port.loadRewarded),
    loadAppOpen: fullScreen((port) => port.loadAppOpen),
  };
}
