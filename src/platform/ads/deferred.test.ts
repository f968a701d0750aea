/*
 * Runs the deferred ads port over a loader that hands out a test network, once with the fetch
 * working and once with its first attempt failing. A helper sends one request of each kind and
 * gathers the answers by kind, so both outcomes are compared as one object. The requests come
 * after initialize() has settled, because a request neither starts a fetch nor waits for one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDeferredAds } from './deferred';
import type { AdError, AdsPort } from './port';
import { TestAdNetwork } from './testNetwork';

/** Asks for one ad of each kind; resolves with what each answered. */
async function askEach(ads: AdsPort): Promise<Record<string, 'loaded' | number>> {
  const answers: Record<string, 'loaded' | number> = {};
  const done = (kind: string) => ({
    onLoaded: () => void (answers[kind] = 'loaded'),
    // Inline ads fail with (ad, error) and full-screen ads with (error) alone; the last argument
    // is the error in both cases.
    onFailed: (...args: unknown[]) => void (answers[kind] = (args.at(-1) as AdError).code),
  });
  const banner = done('banner');
  ads.loadBanner({ unitId: 'b', onLoaded: banner.onLoaded, onFailed: banner.onFailed });
  const native = done('native');
  ads.loadNative({ unitId: 'n', factoryId: 'adFactoryExample', onLoaded: native.onLoaded, onFailed: native.onFailed });
  ads.loadInterstitial({ unitId: 'i', ...done('interstitial') });
  ads.loadRewarded({ unitId: 'r', ...done('rewarded') });
  ads.loadAppOpen({ unitId: 'a', ...done('appOpen') });
  // Answers arrive after the load calls have returned, so this waits for all five; a kind that
  // stayed silent would make it time out.
  await vi.waitFor(() => expect(Object.keys(answers)).toHaveLength(5));
  return answers;
}

const all = (answer: 'loaded' | number) => ({ banner: answer, native: answer, interstitial: answer, rewarded: answer, appOpen: answer });

describe('ads whose code arrives on its own', () => {
  it('fetches the code at initialize, then passes every request through', async () => {
    const network = new TestAdNetwork({ mode: 'fill' });
    const loader = vi.fn(async () => network);
    const ads = createDeferredAds(loader);
    expect(loader).not.toHaveBeenCalled();
    await ads.initialize();
    expect(await askEach(ads)).toEqual(all('loaded'));
    expect(loader).toHaveBeenCalledOnce();
  });

  it('fails each request as an ad that cannot load while the code is missing, and fetches it again at the next initialize', async () => {
    const network = new TestAdNetwork({ mode: 'fill' });
    const loader = vi.fn<() => Promise<AdsPort>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(network);
    const ads = createDeferredAds(loader);
    await expect(ads.initialize()).rejects.toThrow('offline');
    // The failed fetch left the port without an implementation, so it answers each request itself
    // with code 0.
    expect(await askEach(ads)).toEqual(all(0));
    await ads.initialize();
    expect(await askEach(ads)).toEqual(all('loaded'));
  });
});
