/*
 * Checks the test ad network on its own first, then the full-screen slot running on top of it.
 * Answers to requests arrive later, so the tests ask, flush and then look at what was recorded.
 * The network serves as both ad source and witness: requests counts what was asked for, shown
 * keeps what has been on screen, and top is the ad that a test finishes or closes in the user's
 * place. The slot tests follow an ad from request to release, including failures and a slot
 * disposed midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLog, debugLogLines } from '../../base/debugLog';
import { FullScreenAdSlot } from './fullScreenAdSlot';
import { createTestAdNetwork, type TestAdMode } from './index';
import type { AdError, FullScreenAd, InlineAd, RewardedAd } from './port';
import type { TestAdNetwork } from './testNetwork';
import { nextTask as flush } from '../testing/settle';

// The log is shared between tests, and one of them compares its whole content.
beforeEach(() => clearDebugLog());

describe('test ad network', () => {
  type Outcome = 'loaded' | 'failed' | 'silent';
  // failShow counts as loaded because such an ad fails only later, when it is shown. noFill gives
  // no answer at all, neither loaded nor failed.
  const cases: Array<[TestAdMode, Outcome]> = [
    ['fill', 'loaded'],
    ['failShow', 'loaded'],
    ['fail', 'failed'],
    ['noFill', 'silent'],
  ];
  const kinds = ['banner', 'native', 'interstitial', 'rewarded', 'appOpen'] as const;

  for (const [mode, expected] of cases) {
    for (const kind of kinds) {
      it(`answers a ${kind} request in mode ${mode}: ${expected}`, async () => {
        const ads = createTestAdNetwork({ mode });
        const seen: Outcome[] = [];
        // Inline requests fail with (ad, error) and full-screen ones with (error), so one handler
        // serves both by taking the last argument.
        const onFailed = (...args: [InlineAd, AdError] | [AdError]) => {
          const error = args[args.length - 1] as AdError;
          expect(error.message).not.toBe('');
          seen.push('failed');
        };
        let inline: InlineAd | null = null;
        const full = { unitId: 'u', onLoaded: () => seen.push('loaded'), onFailed };
        if (kind === 'banner') inline = ads.loadBanner(full);
        else if (kind === 'native') inline = ads.loadNative({ ...full, factoryId: 'adFactoryExample' });
        else if (kind === 'interstitial') ads.loadInterstitial(full);
        else if (kind === 'rewarded') ads.loadRewarded(full);
        else ads.loadAppOpen(full);
        // The ad object of an inline request exists at once, unloaded.
        if (inline) expect(inline.loaded).toBe(false);
        // No callback may run inside the load call itself: the caller of an inline request does
        // not have the returned ad yet.
        expect(seen).toEqual([]);
        await flush();
        expect(seen).toEqual(expected === 'silent' ? [] : [expected]);
        if (inline) expect(inline.loaded).toBe(expected === 'loaded');
        expect(ads.requests).toEqual([{ kind, unitId: 'u' }]);
      });
    }
  }

  it('says nothing about a banner released before its answer', async () => {
    const ads = createTestAdNetwork();
    const onLoaded = vi.fn();
    const banner = ads.loadBanner({ unitId: 'b', onLoaded, onFailed: vi.fn() });
    // Disposed while the request is still under way, so the answer comes to a banner nobody holds.
    banner.dispose();
    await flush();
    expect(onLoaded).not.toHaveBeenCalled();
    expect(banner.loaded).toBe(false);
  });

  it('grants the reward only to a rewarded ad played to its end', async () => {
    const ads = createTestAdNetwork();
    const loaded: RewardedAd[] = [];
    ads.loadRewarded({ unitId: 'r', onLoaded: (ad) => loaded.push(ad), onFailed: vi.fn() });
    ads.loadRewarded({ unitId: 'r', onLoaded: (ad) => loaded.push(ad), onFailed: vi.fn() });
    await flush();
    const [watched, skipped] = loaded;

    const earned: string[] = [];
    const dismissed: string[] = [];
    // Both ads are shown before either closes, so they stack: the skipped one lies on top, and
    // closing it makes the watched one top again.
    for (const [name, ad] of [['watched', watched], ['skipped', skipped]] as const) {
      ad.setCallbacks({ onDismissed: () => dismissed.push(name) });
      await ad.show(() => earned.push(name));
    }
    expect(ads.showing.map((s) => s.ad)).toEqual([watched, skipped]);

    ads.top!.close(); // the skipped one, on top, closed before its end
    ads.top!.finish();
    ads.top!.close();
    expect(earned).toEqual(['watched']);
    expect(dismissed).toEqual(['skipped', 'watched']);
    // Finishing after closing changes nothing.
    ads.shown[1].finish();
    expect(earned).toEqual(['watched']);
    expect(ads.showing).toEqual([]);
  });

  it('shows a full-screen ad once; a second show fails to show', async () => {
    const ads = createTestAdNetwork();
    let ad: FullScreenAd | null = null;
    ads.loadInterstitial({ unitId: 'i', onLoaded: (a) => (ad = a), onFailed: vi.fn() });
    await flush();
    const failures: AdError[] = [];
    ad!.setCallbacks({ onFailedToShow: (_a, e) => failures.push(e) });
    await ad!.show();
    ads.top!.close();
    // This ad has already been shown and closed. The second attempt reaches onFailedToShow and
    // adds nothing to shown, which stays at 1.
    await ad!.show();
    await flush();
    expect(ads.shown).toHaveLength(1);
    expect(failures).toHaveLength(1);
  });
});

describe('full-screen ad slot', () => {
  let ads: TestAdNetwork;
  beforeEach(() => {
    ads = createTestAdNetwork();
  });
  afterEach(() => {
    // Restored here rather than in the test that fakes them, so real timers come back even if that
    // test fails midway; flush in the others should not run on fake ones.
    vi.useRealTimers();
  });

  it('keeps the loaded ad, shows it once and asks for the next after dismissal', async () => {
    const dismissed = vi.fn();
    const slot = FullScreenAdSlot.interstitial(ads, 'inter', { onDismissed: dismissed });
    // Nothing has been requested yet, so there is no ad to show, and show() does not request one
    // either.
    expect(slot.show()).toBe(false);
    slot.load();
    slot.load(); // a request under way is not doubled
    await flush();
    expect(ads.requests).toHaveLength(1);
    const first = slot.ad!;
    expect(first).not.toBeNull();

    expect(slot.show()).toBe(true);
    // Two taps in a row: the second shows nothing until a new ad has loaded.
    expect(slot.show()).toBe(false);
    expect(ads.shown).toHaveLength(1);

    ads.top!.close();
    expect(dismissed).toHaveBeenCalledWith(first);
    expect(first.disposed).toBe(true);
    // The second request is made during close() itself: the slot releases the dismissed ad,
    // reports it and loads again. No flush is needed to see it.
    expect(ads.requests).toHaveLength(2);
    await flush();
    expect(slot.ad).not.toBeNull();
    expect(slot.ad).not.toBe(first);
  });

  it('releases an ad that fails to show and asks for another', async () => {
    ads.setMode('failShow');
    const failed = vi.fn();
    const slot = FullScreenAdSlot.interstitial(ads, 'inter', { onFailedToShow: failed });
    slot.load();
    await flush();
    const ad = slot.ad!;
    // The loaded ad still fails to show after this switch, so the mode it was loaded under stays
    // with it. The change affects the replacement request.
    ads.setMode('fill');
    // True means that an ad was handed over for showing; the failure is reported afterwards
    // through the callback.
    expect(slot.show()).toBe(true);
    await flush();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(ad.disposed).toBe(true);
    expect(ads.shown).toEqual([]);
    expect(slot.ad).not.toBeNull();
  });

  it('never shows a released ad', async () => {
    const slot = FullScreenAdSlot.interstitial(ads, 'inter');
    slot.load();
    await flush();
    const ad = slot.ad!;
    // Released behind the slot's back. The slot still holds the reference, but its ad getter
    // treats a disposed ad as none.
    ad.dispose();
    expect(slot.ad).toBeNull();
    expect(slot.show()).toBe(false);
    await ad.show();
    expect(ads.shown).toEqual([]);
  });

  it('releases what arrives or is held after the screen closed, and shows nothing', async () => {
    const held = FullScreenAdSlot.interstitial(ads, 'a');
    held.load();
    await flush();
    const heldAd = held.ad!;
    const pending = FullScreenAdSlot.rewarded(ads, 'b');
    pending.load();
    // One slot holds a loaded ad and the other still waits for its answer. The first is released
    // at once, the second when it arrives in the flush below.
    held.dispose();
    pending.dispose();
    await flush();
    expect(heldAd.disposed).toBe(true);
    expect(pending.ad).toBeNull();
    expect(held.show()).toBe(false);
    expect(pending.show()).toBe(false);
    expect(ads.shown).toEqual([]);
  });

  it('passes the reward of a rewarded ad watched to its end, and none when closed early', async () => {
    const earned = vi.fn();
    const slot = FullScreenAdSlot.rewarded(ads, 'rew', { immersive: true });
    slot.load();
    await flush();
    slot.show(earned);
    ads.top!.close();
    expect(earned).not.toHaveBeenCalled();
    // Closing the first ad has already requested the next one; this lets it arrive.
    await flush();
    const second = slot.ad!;
    slot.show(earned);
    ads.top!.finish();
    ads.top!.close();
    expect(earned).toHaveBeenCalledTimes(1);
    // The callback gets the ad that was watched, not the one closed early before it.
    expect(earned).toHaveBeenCalledWith(second, expect.objectContaining({ type: 'coins' }));
  });

  it('still hands over the reward of an ad that was on screen when the screen closed, and asks for no more', async () => {
    const earned = vi.fn();
    const slot = FullScreenAdSlot.rewarded(ads, 'rew');
    slot.load();
    await flush();
    slot.show(earned);
    // The slot lets go of held ads here, but leaves the one on screen alone until it closes. It is
    // then released without a new request, so the count stays at 1.
    slot.dispose();
    ads.top!.finish();
    ads.top!.close();
    expect(earned).toHaveBeenCalledTimes(1);
    expect(ads.shown[0].ad.disposed).toBe(true);
    expect(ads.requests).toHaveLength(1);
  });

  it('logs a failed request with its text, or forgets it silently without one', async () => {
    ads.setMode('fail');
    // Both requests fail, but the second slot has no log text, so a single line is expected.
    FullScreenAdSlot.interstitial(ads, 'i', { loadFailureLog: 'InterstitialAd failed to load: ' }).load();
    FullScreenAdSlot.rewarded(ads, 'r').load();
    await flush();
    expect(debugLogLines()).toEqual(['InterstitialAd failed to load: ' + 'Test ad network: request failed (network error)']);
  });

  it('retries a failed request on its interval until one loads, and stops when released', async () => {
    // Has to come before load(), so that the retry timer is set on the fake clock.
    vi.useFakeTimers();
    ads.setMode('fail');
    const slot = FullScreenAdSlot.rewarded(ads, 'r', { retryAfterFailureMs: 5_000 });
    slot.load();
    // Advancing by 0 lets the answer arrive without using up any of the retry interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(ads.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(ads.requests).toHaveLength(2);
    ads.setMode('fill');
    // The second request failed too and set a new timer, so the third goes out at 10 s. It loads,
    // no timer follows, and 20 s more add nothing.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(ads.requests).toHaveLength(3);
    expect(slot.isLoaded).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ads.requests).toHaveLength(3);

    const other = FullScreenAdSlot.rewarded(ads, 'r2', { retryAfterFailureMs: 5_000 });
    ads.setMode('fail');
    other.load();
    await vi.advanceTimersByTimeAsync(0);
    // The failure has set a retry for 5 s later, and dispose clears it. The total is the three
    // requests above plus this slot's one, 4.
    other.dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ads.requests).toHaveLength(4);
  });
});
