// The built-in test ad network: every request is answered by the app itself, so ads work
// in a browser and in unit tests with no ad account and no network. A switch makes requests
// fill, fail, never answer, or fill with ads that fail to show.
//
// Without a presenter (unit tests, Node) full-screen ads are "shown" only in `showing`, and
// the test finishes or closes them through their handle; the browser's presenter draws
// overlays and drives the same handles from a countdown and a close button.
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

/** fill: requests load; fail: requests fail; noFill: requests never answer; failShow: ads load but fail to show. */
export type TestAdMode = 'fill' | 'fail' | 'noFill' | 'failShow';

export const testAdModes: readonly TestAdMode[] = ['fill', 'fail', 'noFill', 'failShow'];

export function isTestAdMode(value: unknown): value is TestAdMode {
  return typeof value === 'string' && (testAdModes as readonly string[]).includes(value);
}

export type AdKind = InlineAd['kind'] | FullScreenAd['kind'];

/** The reward a test rewarded ad grants (the app does not use its amount or type). */
export const testReward: AdReward = { amount: 10, type: 'coins' };

export const testLoadError: AdError = adError(2, 'Test ad network: request failed (network error)');
export const testShowError: AdError = adError(1, 'Test ad network: the ad failed to show');
export const alreadyShownError: AdError = adError(2, 'The ad has already been shown.');

/** One full-screen ad on screen, with the user's two actions. */
export interface ShownTestAd {
  readonly ad: FullScreenAd;
  readonly kind: FullScreenAd['kind'];
  readonly unitId: string;
  /** Set when the ad has played to its end (a rewarded ad has then granted its reward). */
  readonly completed: boolean;
  readonly closed: boolean;
  /** The ad plays to its end; a rewarded ad grants its reward now. */
  finish(): void;
  /** The user closes the ad, at any moment; closing a rewarded ad early grants nothing. */
  close(): void;
}

/** Draws test ads; absent in unit tests. */
export interface TestAdPresenter {
  present(shown: ShownTestAd): void;
  /** Redraw after the ad played to its end. */
  completed(shown: ShownTestAd): void;
  dismiss(shown: ShownTestAd): void;
  placeInline(ad: InlineAd, area: HTMLElement): () => void;
}

export interface TestAdNetworkOptions {
  mode?: TestAdMode;
  /** Time a request takes to answer; 0 answers on the next microtask. */
  fillDelayMs?: number;
  presenter?: TestAdPresenter;
}

export interface TestAdRequestRecord {
  readonly kind: AdKind;
  readonly unitId: string;
}

export class TestAdNetwork implements AdsPort {
  mode: TestAdMode;
  readonly fillDelayMs: number;
  /** Every request made, oldest first. */
  readonly requests: TestAdRequestRecord[] = [];
  /** Full-screen ads on screen now, the top-most last. */
  readonly showing: ShownTestAd[] = [];
  /** Every full-screen ad shown so far, oldest first. */
  readonly shown: ShownTestAd[] = [];
  initialized = false;
  private readonly presenter: TestAdPresenter | undefined;

  constructor(options: TestAdNetworkOptions = {}) {
    this.mode = options.mode ?? 'fill';
    this.fillDelayMs = options.fillDelayMs ?? 0;
    this.presenter = options.presenter;
  }

  setMode(mode: TestAdMode): void {
    this.mode = mode;
  }

  /** The top-most full-screen ad on screen. */
  get top(): ShownTestAd | undefined {
    return this.showing[this.showing.length - 1];
  }

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  loadBanner(request: InlineAdRequest): InlineAd {
    return this.loadInline('banner', request);
  }

  loadNative(request: InlineAdRequest & { factoryId: string }): InlineAd {
    return this.loadInline('native', request);
  }

  loadInterstitial(request: FullScreenAdRequest<FullScreenAd>): void {
    this.loadFullScreen(request, () => new TestFullScreenAd(this, 'interstitial', request.unitId));
  }

  loadRewarded(request: FullScreenAdRequest<RewardedAd>): void {
    this.loadFullScreen(request, () => new TestRewardedAd(this, request.unitId));
  }

  loadAppOpen(request: FullScreenAdRequest<FullScreenAd>): void {
    this.loadFullScreen(request, () => new TestFullScreenAd(this, 'appOpen', request.unitId));
  }

  private loadInline(kind: InlineAd['kind'], request: InlineAdRequest): InlineAd {
    this.requests.push({ kind, unitId: request.unitId });
    const ad = new TestInlineAd(kind, request.unitId, this.presenter);
    const mode = this.mode;
    this.later(() => {
      // A released ad reports nothing, as the ad SDK does.
      if (ad.disposed || mode === 'noFill') return;
      if (mode === 'fail') {
        request.onFailed(ad, testLoadError);
      } else {
        ad.loaded = true;
        request.onLoaded(ad);
      }
    });
    return ad;
  }

  private loadFullScreen<A extends FullScreenAd>(request: FullScreenAdRequest<A>, make: () => A & TestFullScreenAd): void {
    const ad = make();
    this.requests.push({ kind: ad.kind, unitId: request.unitId });
    const mode = this.mode;
    if (mode === 'failShow') ad.failsToShow = true;
    this.later(() => {
      if (mode === 'noFill') return;
      if (mode === 'fail') request.onFailed(testLoadError);
      else request.onLoaded(ad);
    });
  }

  private later(fn: () => void): void {
    if (this.fillDelayMs > 0) setTimeout(fn, this.fillDelayMs);
    else queueMicrotask(fn);
  }

  /** @internal Called by a test ad when it goes on screen. */
  present(shown: TestShownAd): void {
    this.showing.push(shown);
    this.shown.push(shown);
    this.presenter?.present(shown);
  }

  /** @internal */
  completed(shown: TestShownAd): void {
    this.presenter?.completed(shown);
  }

  /** @internal */
  dismiss(shown: TestShownAd): void {
    const i = this.showing.indexOf(shown);
    if (i >= 0) this.showing.splice(i, 1);
    this.presenter?.dismiss(shown);
  }
}

class TestInlineAd implements InlineAd {
  loaded = false;
  disposed = false;
  private readonly removers = new Set<() => void>();

  constructor(
    readonly kind: InlineAd['kind'],
    readonly unitId: string,
    private readonly presenter: TestAdPresenter | undefined,
  ) {}

  place(area: HTMLElement): () => void {
    if (!this.loaded || this.disposed || !this.presenter) return () => {};
    const remove = this.presenter.placeInline(this, area);
    const once = () => {
      if (this.removers.delete(once)) remove();
    };
    this.removers.add(once);
    return once;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const remove of [...this.removers]) remove();
  }
}

class TestFullScreenAd implements FullScreenAd {
  disposed = false;
  failsToShow = false;
  protected callbacks: FullScreenCallbacks = {};
  protected used = false;

  constructor(
    protected readonly network: TestAdNetwork,
    readonly kind: FullScreenAd['kind'],
    readonly unitId: string,
  ) {}

  setCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  async show(): Promise<void> {
    this.begin(undefined);
  }

  dispose(): void {
    this.disposed = true;
  }

  protected begin(onEarned: ((reward: AdReward) => void) | undefined): void {
    if (this.disposed) return;
    // A full-screen ad is good for one show, as with the ad SDK.
    const error = this.used ? alreadyShownError : this.failsToShow ? testShowError : null;
    if (error) {
      const callbacks = this.callbacks;
      queueMicrotask(() => callbacks.onFailedToShow?.(this, error));
      return;
    }
    this.used = true;
    this.network.present(new TestShownAd(this.network, this, () => this.callbacks, onEarned));
  }
}

class TestRewardedAd extends TestFullScreenAd implements RewardedAd {
  declare readonly kind: 'rewarded';
  immersive = false;

  constructor(network: TestAdNetwork, unitId: string) {
    super(network, 'rewarded', unitId);
  }

  setImmersiveMode(on: boolean): void {
    this.immersive = on;
  }

  override async show(onEarned?: (ad: RewardedAd, reward: AdReward) => void): Promise<void> {
    this.begin(onEarned ? (reward) => onEarned(this, reward) : undefined);
  }
}

class TestShownAd implements ShownTestAd {
  completed = false;
  closed = false;

  constructor(
    private readonly network: TestAdNetwork,
    readonly ad: FullScreenAd,
    private readonly callbacks: () => FullScreenCallbacks,
    private readonly onEarned: ((reward: AdReward) => void) | undefined,
  ) {}

  get kind(): FullScreenAd['kind'] {
    return this.ad.kind;
  }

  get unitId(): string {
    return this.ad.unitId;
  }

  finish(): void {
    if (this.closed || this.completed) return;
    this.completed = true;
    if (this.ad.kind === 'rewarded') this.onEarned?.(testReward);
    this.network.completed(this);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.network.dismiss(this);
    this.callbacks().onDismissed?.(this.ad);
  }
}
