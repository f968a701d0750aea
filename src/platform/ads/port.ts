// The advertising service as the screens use it (Google Mobile Ads' operations).
// Every request carries an empty ad request; callbacks may arrive after a screen closed,
// so screens check `mounted` before touching their state.

export interface AdError {
  readonly code: number;
  readonly message: string;
}

/** A banner (320 × 50) or native ad: the object exists from the request on. */
export interface InlineAd {
  readonly kind: 'banner' | 'native';
  readonly unitId: string;
  readonly loaded: boolean;
  readonly disposed: boolean;
  /** Released ads are never placed or shown again. */
  dispose(): void;
  /**
   * Places the loaded ad in an area of the screen; returns the function that takes it out
   * again. Does nothing for an ad that has not loaded or has been released.
   */
  place(area: HTMLElement): () => void;
}

export interface FullScreenCallbacks {
  onDismissed?(ad: FullScreenAd): void;
  onFailedToShow?(ad: FullScreenAd, error: AdError): void;
}

export interface FullScreenAd {
  readonly kind: 'interstitial' | 'rewarded' | 'appOpen';
  readonly unitId: string;
  readonly disposed: boolean;
  setCallbacks(callbacks: FullScreenCallbacks): void;
  /** Shows the ad; a released ad is never shown (the call then does nothing). */
  show(): Promise<void>;
  dispose(): void;
}

export interface AdReward {
  readonly amount: number;
  readonly type: string;
}

export interface RewardedAd extends FullScreenAd {
  readonly kind: 'rewarded';
  setImmersiveMode(on: boolean): void;
  /** onEarned fires only when the ad has played to its end. */
  show(onEarned?: (ad: RewardedAd, reward: AdReward) => void): Promise<void>;
}

export interface InlineAdRequest {
  unitId: string;
  onLoaded(ad: InlineAd): void;
  onFailed(ad: InlineAd, error: AdError): void;
}

export interface FullScreenAdRequest<A extends FullScreenAd> {
  unitId: string;
  /** Rewarded ads: to be shown in immersive mode (some SDKs fix this when the ad loads). */
  immersiveMode?: boolean;
  onLoaded(ad: A): void;
  onFailed(error: AdError): void;
}

export interface AdsPort {
  /**
   * True where no ad can ever load (the web app on the Firebase project): the features that
   * pay for watching an ad are the Android app's there, and screens say so.
   */
  readonly appOnly?: boolean;
  initialize(): Promise<void>;
  /** Size 320 × 50. */
  loadBanner(request: InlineAdRequest): InlineAd;
  /** Rendered by the platform-side layout factory named by factoryId ("adFactoryExample"). */
  loadNative(request: InlineAdRequest & { factoryId: string }): InlineAd;
  loadInterstitial(request: FullScreenAdRequest<FullScreenAd>): void;
  loadRewarded(request: FullScreenAdRequest<RewardedAd>): void;
  loadAppOpen(request: FullScreenAdRequest<FullScreenAd>): void;
}
