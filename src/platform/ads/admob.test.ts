import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FullScreenAdSlot } from './fullScreenAdSlot';
import type { InlineAd, RewardedAd } from './port';
import { nextTask as flush } from '../testing/settle';

// The AdMob plugin as it behaves on a phone: it holds one loaded ad per full-screen kind
// (a new request replaces it), shows what it holds, and reports through app-wide events.
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Array<(event: unknown) => void>>();
  const state = {
    listeners,
    interstitial: null as string | null,
    rewarded: null as string | null,
    shown: [] as string[],
    /** The one banner view: its unit and whether it is on screen. */
    banner: null as { unit: string; visible: boolean } | null,
    emit(event: string, payload: unknown = {}) {
      for (const l of listeners.get(event) ?? []) l(payload);
    },
  };
  return state;
});

vi.mock('@capacitor-community/admob', async (importActual) => {
  const actual = await importActual<typeof import('@capacitor-community/admob')>();
  const AdMob = {
    initialize: async () => undefined,
    showBanner: async ({ adId }: { adId: string }) => {
      plugin.banner = { unit: adId, visible: true };
      queueMicrotask(() => plugin.emit(actual.BannerAdPluginEvents.Loaded));
    },
    hideBanner: async () => {
      if (plugin.banner) plugin.banner.visible = false;
    },
    resumeBanner: async () => {
      if (plugin.banner) plugin.banner.visible = true;
    },
    removeBanner: async () => {
      plugin.banner = null;
    },
    addListener: async (event: string, listener: (e: unknown) => void) => {
      plugin.listeners.set(event, [...(plugin.listeners.get(event) ?? []), listener]);
      return { remove: async () => undefined };
    },
    prepareInterstitial: async ({ adId }: { adId: string }) => {
      plugin.interstitial = adId;
      return { adUnitId: adId };
    },
    showInterstitial: async () => {
      if (plugin.interstitial === null) throw new Error('no interstitial loaded');
      plugin.shown.push(`interstitial ${plugin.interstitial}`);
      plugin.interstitial = null;
    },
    prepareRewardVideoAd: async ({ adId }: { adId: string }) => {
      plugin.rewarded = adId;
      return { adUnitId: adId };
    },
    showRewardVideoAd: () => {
      if (plugin.rewarded === null) return Promise.reject(new Error('no rewarded ad loaded'));
      plugin.shown.push(`rewarded ${plugin.rewarded}`);
      plugin.rewarded = null;
      return new Promise(() => {}); // settles only with a reward
    },
  };
  return { ...actual, AdMob };
});

const { createAdMobAds } = await import('./admob');
const { InterstitialAdPluginEvents, RewardAdPluginEvents } = await import('@capacitor-community/admob');

beforeEach(() => {
  plugin.listeners.clear();
  plugin.interstitial = null;
  plugin.rewarded = null;
  plugin.shown.length = 0;
  plugin.banner = null;
});

describe('AdMob adapter', () => {
  it('lets the Quiz tab and the quiz screen, open together, both show the interstitial of their one unit', async () => {
    const ads = createAdMobAds();
    await ads.initialize();
    const tab = FullScreenAdSlot.interstitial(ads, 'inter');
    tab.load();
    await flush();

    // A category card: the tab shows its ad, then the quiz screen opens and asks for its own.
    expect(tab.show()).toBe(true);
    const screen = FullScreenAdSlot.interstitial(ads, 'inter');
    screen.load();
    await flush();
    // The tab's ad is closed over the quiz screen: the tab asks for the next one.
    plugin.emit(InterstitialAdPluginEvents.Dismissed);
    await flush();

    // Quiz end: the screen's interstitial shows.
    expect(screen.show()).toBe(true);
    await flush();
    expect(plugin.shown).toEqual(['interstitial inter', 'interstitial inter']);
    plugin.emit(InterstitialAdPluginEvents.Dismissed);
    await flush();

    // The screen closes; the next card tap on the tab shows an ad again.
    screen.dispose();
    expect(tab.show()).toBe(true);
    await flush();
    expect(plugin.shown).toHaveLength(3);
  });

  it('fails to show an ad whose unit a newer request replaced, and the slot asks again', async () => {
    const ads = createAdMobAds();
    await ads.initialize();
    const failed: string[] = [];
    const earned: string[] = [];
    const quiz = FullScreenAdSlot.rewarded(ads, 'quiz-rewarded', { onFailedToShow: () => failed.push('quiz') });
    quiz.load();
    await flush();
    const daily = FullScreenAdSlot.rewarded(ads, 'daily-rewarded', { immersive: true });
    daily.load();
    await flush();
    const first: RewardedAd | null = quiz.ad;

    expect(quiz.show(() => earned.push('quiz'))).toBe(true);
    await flush();
    expect(failed).toEqual(['quiz']);
    expect(first?.disposed).toBe(true);
    expect(plugin.shown).toEqual([]);
    await flush();
    // The slot's new request took the plugin's place: it shows and pays now.
    expect(quiz.show(() => earned.push('quiz'))).toBe(true);
    plugin.emit(RewardAdPluginEvents.Rewarded, { type: 'coins', amount: 1 });
    plugin.emit(RewardAdPluginEvents.Dismissed);
    expect(plugin.shown).toEqual(['rewarded quiz-rewarded']);
    expect(earned).toEqual(['quiz']);
  });

  describe('banner', () => {
    afterEach(() => vi.useRealTimers());

    /** A screen area whose being seen the test decides (a tab shown or hidden, a page covered). */
    const area = (seen: { now: boolean }) =>
      ({ isConnected: true, checkVisibility: () => seen.now }) as unknown as HTMLElement;

    async function loadedBanner(ads: ReturnType<typeof createAdMobAds>, unitId: string): Promise<InlineAd> {
      let loaded: InlineAd | null = null;
      ads.loadBanner({ unitId, onLoaded: (ad) => (loaded = ad), onFailed: () => undefined });
      await vi.advanceTimersByTimeAsync(0);
      expect(loaded).not.toBeNull();
      return loaded!;
    }

    it('is on screen only while its area is seen, and comes back after a newer banner has gone', async () => {
      vi.useFakeTimers();
      const ads = createAdMobAds();
      await ads.initialize();
      const quizTab = { now: false }; // the shell starts on the Home tab
      const tabBanner = await loadedBanner(ads, 'tab');
      const takeOut = tabBanner.place(area(quizTab));
      await vi.advanceTimersByTimeAsync(0);
      expect(plugin.banner).toEqual({ unit: 'tab', visible: false });

      quizTab.now = true;
      await vi.advanceTimersByTimeAsync(500);
      expect(plugin.banner).toEqual({ unit: 'tab', visible: true });

      // The quiz screen opens over the tab with its own banner, then closes.
      const screenBanner = await loadedBanner(ads, 'screen');
      quizTab.now = false;
      screenBanner.place(area({ now: true }));
      await vi.advanceTimersByTimeAsync(500);
      expect(plugin.banner).toEqual({ unit: 'screen', visible: true });
      screenBanner.dispose();
      await vi.advanceTimersByTimeAsync(0);
      expect(plugin.banner).toBeNull();
      quizTab.now = true;
      await vi.advanceTimersByTimeAsync(500);
      expect(plugin.banner).toEqual({ unit: 'tab', visible: true });

      takeOut();
      await vi.advanceTimersByTimeAsync(0);
      expect(plugin.banner).toEqual({ unit: 'tab', visible: false });
      tabBanner.dispose();
      await vi.advanceTimersByTimeAsync(0);
      expect(plugin.banner).toBeNull();
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
