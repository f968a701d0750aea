// The banner and, on most screens, the native ad of one screen: both slots made, requested,
// handed to the view and released the same way everywhere. A screen owns it
// (`own(new ScreenInlineAds(...))`), so closing the screen releases both ads.
import { InlineAdSlot } from './inlineAdSlot';
import type { AdsPort, InlineAd } from './port';

export interface ScreenInlineAdUnits {
  readonly bannerUnitId: string;
  /** Debug-log text for a failed banner request. */
  readonly bannerFailureLog?: string;
  readonly native?: { readonly unitId: string; readonly factoryId: string };
}

export class ScreenInlineAds {
  private readonly banner: InlineAdSlot;
  private readonly native: InlineAdSlot | null;

  /** onChange: an ad arrived or went, so the screen redraws. */
  constructor(ads: AdsPort, units: ScreenInlineAdUnits, onChange: () => void) {
    this.banner = InlineAdSlot.banner(ads, units.bannerUnitId, {
      loadFailureLog: units.bannerFailureLog ?? 'BannerAd failed to load: ',
      onChange,
    });
    this.native = units.native
      ? InlineAdSlot.native(ads, units.native.unitId, units.native.factoryId, { loadFailureLog: 'NativeAd failed to load: ', onChange })
      : null;
  }

  /** The loaded banner and native ad to place (never a released one). */
  get bannerAd(): InlineAd | null {
    return this.banner.ad;
  }

  get isBannerAdLoaded(): boolean {
    return this.banner.isLoaded;
  }

  get nativeAd(): InlineAd | null {
    return this.native?.ad ?? null;
  }

  get isNativeAdLoaded(): boolean {
    return this.native?.isLoaded ?? false;
  }

  /** Requests the banner, then the native ad. */
  load(): void {
    this.banner.load();
    this.native?.load();
  }

  dispose(): void {
    this.banner.dispose();
    this.native?.dispose();
  }
}
