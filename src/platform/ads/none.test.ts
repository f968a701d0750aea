/*
 * Checks what the ads port returns on the web for each backend: the firebase one answers every
 * placement with noAdsError, the local one fills them all through the test network. A shared
 * helper sends one request and turns whichever callback fires into a plain result, so both groups
 * compare the same shape. Two further cases cover a rewarded slot that stays empty and a banner
 * released before its answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAdsPort, FullScreenAdSlot, noAdsError, TestAdNetwork } from './index';
import type { AdError, AdsPort, InlineAd } from './port';

type Placement = 'banner' | 'native' | 'interstitial' | 'rewarded' | 'appOpen';

/** Requests one ad of a placement and reports what came back. */
async function request(ads: AdsPort, placement: Placement): Promise<{ loaded: boolean; error: AdError | null }> {
  let loaded = false;
  let error: AdError | null = null;
  const inline = {
    unitId: 'ca-app-pub-1111111111111111/2222222222',
    onLoaded: () => void (loaded = true),
    onFailed: (_ad: InlineAd, e: AdError) => void (error = e),
  };
  // Full-screen failures pass only the error, whereas inline ones pass the ad first, hence two
  // request objects.
  const fullScreen = { unitId: inline.unitId, onLoaded: () => void (loaded = true), onFailed: (e: AdError) => void (error = e) };
  if (placement === 'banner') ads.loadBanner(inline);
  else if (placement === 'native') ads.loadNative({ ...inline, factoryId: 'adFactoryExample' });
  else if (placement === 'interstitial') ads.loadInterstitial(fullScreen);
  else if (placement === 'rewarded') ads.loadRewarded(fullScreen);
  else ads.loadAppOpen(fullScreen);
  // The test network answers after its fill delay; give both kinds time to answer.
  await vi.waitFor(() => expect(loaded || error !== null).toBe(true));
  return { loaded, error };
}

const placements: Placement[] = ['banner', 'native', 'interstitial', 'rewarded', 'appOpen'];

describe('ads in a web build on the Firebase project', () => {
  const ads = createAdsPort({ platform: 'web', backend: 'firebase' });

  it.each(placements)('a %s request is answered unfilled', async (placement) => {
    await ads.initialize();
    expect(await request(ads, placement)).toEqual({ loaded: false, error: noAdsError });
  });

  it('a rewarded placement never holds an ad, so showing grants nothing', async () => {
    const onLoadFailed = vi.fn();
    const slot = FullScreenAdSlot.rewarded(ads, 'ca-app-pub-1111111111111111/2222222222', { onLoadFailed });
    slot.load();
    await vi.waitFor(() => expect(onLoadFailed).toHaveBeenCalledWith(noAdsError));
    const earned = vi.fn();
    // The failed load left the slot empty, so show reports false and the reward callback is never
    // called.
    expect(slot.show(earned)).toBe(false);
    expect(earned).not.toHaveBeenCalled();
    slot.dispose();
  });

  it('a banner released before the answer hears nothing', async () => {
    const onFailed = vi.fn();
    // The answer is queued as a microtask, so this synchronous dispose comes first and the queued
    // check finds the ad released.
    ads.loadBanner({ unitId: 'u', onLoaded: vi.fn(), onFailed }).dispose();
    // A timer runs after pending microtasks, so an answer that was going to come would have
    // arrived by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onFailed).not.toHaveBeenCalled();
  });
});

describe('ads in a build for the local cloud', () => {
  it.each(placements)('the test network fills a %s request', async (placement) => {
    // Where a document exists this port waits 300 ms before answering, otherwise it answers in a
    // microtask; the helper's polling covers both.
    const ads = createAdsPort({ platform: 'web', backend: 'local' });
    expect(ads).toBeInstanceOf(TestAdNetwork);
    expect(await request(ads, placement)).toEqual({ loaded: true, error: null });
  });
});
