// The life of one banner or native placement on a screen: request the ad, hand it out once it
// has loaded, and on a failed request release it and hand out nothing, so that a view never
// places a released ad. A screen owns its slots (`own(slot)`): closing the screen releases
// the ad, and an answer that arrives afterwards releases the late ad at once.
import { debugLog } from '../../base/debugLog';
import type { AdError, AdsPort, InlineAd, InlineAdRequest } from './port';

export interface InlineAdSlotOptions {
  /** Debug-log text for a failed request, e.g. "BannerAd failed to load: ". */
  loadFailureLog?: string;
  /** The slot's ad arrived or went (for a redraw). */
  onChange?(): void;
  onLoadFailed?(error: AdError): void;
}

type Loader = (request: InlineAdRequest) => InlineAd;

export class InlineAdSlot {
  static banner(ads: AdsPort, unitId: string, options?: InlineAdSlotOptions): InlineAdSlot {
    return new InlineAdSlot((r) => ads.loadBanner(r), unitId, options);
  }

  static native(ads: AdsPort, unitId: string, factoryId: string, options?: InlineAdSlotOptions): InlineAdSlot {
    return new InlineAdSlot((r) => ads.loadNative({ ...r, factoryId }), unitId, options);
  }

  /** The ad of the latest request, loaded or not. */
  private current: InlineAd | null = null;
  private loadedAd: InlineAd | null = null;
  /** Counts requests, so that the answer to an earlier one is recognised and dropped. */
  private requests = 0;
  private released = false;

  constructor(
    private readonly loader: Loader,
    readonly unitId: string,
    private readonly options: InlineAdSlotOptions = {},
  ) {}

  /** The loaded ad to place, or null (none yet, failed, or released). */
  get ad(): InlineAd | null {
    const ad = this.loadedAd;
    return ad && !ad.disposed ? ad : null;
  }

  get isLoaded(): boolean {
    return this.ad !== null;
  }

  /** Requests an ad; an earlier one of this slot is released first. */
  load(): void {
    if (this.released) return;
    const hadAd = this.ad !== null;
    this.releaseCurrent();
    if (hadAd) this.options.onChange?.();
    const request = ++this.requests;
    const ours = () => !this.released && request === this.requests;
    const ad = this.loader({
      unitId: this.unitId,
      onLoaded: (loaded) => {
        if (!ours()) {
          loaded.dispose();
          return;
        }
        this.current = this.loadedAd = loaded;
        this.options.onChange?.();
      },
      onFailed: (failed, error) => {
        if (this.options.loadFailureLog !== undefined) debugLog(this.options.loadFailureLog, error);
        failed.dispose();
        if (!ours()) return;
        this.current = this.loadedAd = null;
        this.options.onLoadFailed?.(error);
        this.options.onChange?.();
      },
    });
    // An answer may come before the request returns; a failed ad is already released.
    if (ours() && !ad.disposed) this.current = ad;
    else if (!ours()) ad.dispose();
  }

  /** Releases the ad and answers no more requests. */
  dispose(): void {
    if (this.released) return;
    this.released = true;
    this.releaseCurrent();
  }

  private releaseCurrent(): void {
    this.current?.dispose();
    this.loadedAd?.dispose();
    this.current = null;
    this.loadedAd = null;
  }
}
