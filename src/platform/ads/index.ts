// The ads port for where the app runs: AdMob on Android; no ads in the web app on the
// Firebase project; the built-in test ad network in builds for the local cloud (drawn in the
// page in a browser; handled through its handles in Node).
import { Capacitor } from '@capacitor/core';
import { backend as configuredBackend, type Backend } from '../../config';
import { createDeferredAds } from './deferred';
import { createDomPresenter } from './domPresenter';
import { createNoAds } from './none';
import type { AdsPort } from './port';
import { isTestAdMode, TestAdNetwork, type TestAdMode, type TestAdNetworkOptions } from './testNetwork';

export type { TestAdMode, ShownTestAd, TestAdRequestRecord } from './testNetwork';
export { TestAdNetwork, testAdModes, testReward } from './testNetwork';
export { AdRequestError, adError } from './adError';
export { FullScreenAdSlot, type FullScreenAdSlotOptions } from './fullScreenAdSlot';
export { AdSlot, type AdSlotProps } from './AdSlot';
export { createNoAds, noAdsError } from './none';

export interface CreateAdsPortOptions {
  /** Defaults to the Capacitor platform the app runs on. */
  platform?: string;
  /** Defaults to the build's backend. */
  backend?: Backend;
  /** Test network only: the mode to start with (else the page's flag, else "fill"). */
  testMode?: TestAdMode;
  /** Test network in a browser: how long a rewarded ad plays before it grants its reward. */
  rewardedDurationMs?: number;
}

/** Query parameter and stored flag that set the test network's mode before the app starts. */
export const testAdModeParam = 'testAds';
export const testAdModeStorageKey = 'mindlark.testAdMode';

/** The page hook through which browser tests switch the test network. */
export interface TestAdsHook {
  setMode(mode: TestAdMode): void;
  getMode(): TestAdMode;
}

declare global {
  interface Window {
    mindlarkTestAds?: TestAdsHook;
  }
}

const browserNetworks = new Set<TestAdNetwork>();
let browserMode: TestAdMode | null = null;

export function createAdsPort(options: CreateAdsPortOptions = {}): AdsPort {
  const platform = options.platform ?? Capacitor.getPlatform();
  if (platform === 'android') return createDeferredAds(async () => (await import('./admob')).createAdMobAds());
  const backend = options.backend ?? configuredBackend;
  if (backend === 'firebase') return createNoAds();
  if (typeof document === 'undefined') return createTestAdNetwork({ mode: options.testMode });

  // Only builds for the local cloud get here, and only they take the tests' switch.
  const network = new TestAdNetwork({
    mode: options.testMode ?? browserMode ?? modeFromPage() ?? 'fill',
    fillDelayMs: 300,
    presenter: createDomPresenter({ rewardedDurationMs: options.rewardedDurationMs }),
  });
  browserNetworks.add(network);
  window.mindlarkTestAds = {
    setMode: setTestAdMode,
    getMode: () => network.mode,
  };
  return network;
}

/** The test network without a presenter: full-screen ads are finished or closed through `showing`. */
export function createTestAdNetwork(options: Omit<TestAdNetworkOptions, 'presenter'> = {}): TestAdNetwork {
  return new TestAdNetwork(options);
}

/** Switches the browser's test network(s); requests made from now on follow the new mode. */
export function setTestAdMode(mode: TestAdMode): void {
  if (!isTestAdMode(mode)) return;
  browserMode = mode;
  for (const network of browserNetworks) network.setMode(mode);
  try {
    localStorage.setItem(testAdModeStorageKey, mode);
  } catch {
    // Storage may be unavailable (private mode); the switch still holds for this page.
  }
}

function modeFromPage(): TestAdMode | null {
  try {
    const fromUrl = new URLSearchParams(window.location.search).get(testAdModeParam);
    if (isTestAdMode(fromUrl)) return fromUrl;
    const stored = localStorage.getItem(testAdModeStorageKey);
    if (isTestAdMode(stored)) return stored;
  } catch {
    // No readable page flags: the default applies.
  }
  return null;
}
