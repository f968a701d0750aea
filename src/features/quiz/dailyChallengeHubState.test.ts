/*
 * Exercises the Quiz tab's state and its `fmt` helper against a test cloud that is started once
 * and shared by the cases. Each hub comes from `createHub`, which wires the state to a recording
 * UI and a test ad network, starts it and registers it for teardown. Cases then drive the state
 * through taps, clock jumps, trivia faults and ad closings, and read the outcome from its fields,
 * the recorded navigation, the ad network's lists or the debug log. A case that needs the fake
 * clock must install it before creating the hub, because the countdown's end time and interval are
 * set at creation.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../cloud/testing';
import { setTriviaFault } from '../../../cloud/trivia/index';
import { clearDebugLog, debugLogLines } from '../../base/debugLog';
import { RecordingUiPort } from '../../kit/testing/RecordingUiPort';
import type { TestAdMode, TestAdNetwork } from '../../platform/ads/index';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { settle } from '../../platform/testing/settle';
import { DailyChallengeHubState, fmt } from './dailyChallengeHubState';
import { OpenTDBService } from './openTDBService';
import { parseQuizParams } from '../../kit/routes/quiz';

/**
 * Assigned in `beforeAll`, so it can be read inside cases and hooks but not while the describe
 * blocks are being collected.
 */
let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  // The optional call covers a cloud that failed to start: the variable is then still undefined,
  // and teardown adds no second error.
  await cloud?.close();
});

/**
 * `createHub` fills both lists and `afterEach` empties them with `splice(0)`, so a case finds in
 * them only what it created itself.
 */
const open: DailyChallengeHubState[] = [];
const platforms: TestPlatform[] = [];

afterEach(async () => {
  // Comes first so that the waiting below does not run on a clock the case had frozen.
  vi.useRealTimers();
  // Let the category request of each tab still shown finish before the next case starts.
  for (const s of open.splice(0)) {
    // A disposed state is skipped because it drops late answers and may keep `loadingCategories`
    // true for good; waiting on it would not end.
    if (s.mounted) await settle(() => !s.loadingCategories);
    s.dispose();
  }
  // Platforms close after the states, which use their HTTP client and ads until disposed.
  for (const p of platforms.splice(0)) p.close();
  // The fault is set on the shared cloud, so one left over would reach the next case's category
  // request.
  setTriviaFault(cloud, null);
  clearDebugLog();
});

interface Hub {
  state: DailyChallengeHubState;
  ui: RecordingUiPort;
  ads: TestAdNetwork;
}

/**
 * Returns a hub that is already running: `init` has set the countdown, sent the ad requests and
 * started the category request, none of which has been awaited. Without `random`, the state falls
 * back to `Math.random`.
 */
function createHub(options: { adMode?: TestAdMode; random?: () => number } = {}): Hub {
  const ui = new RecordingUiPort();
  const platform = createTestPlatform(cloud.url, { adMode: options.adMode ?? 'fill' });
  platforms.push(platform);
  const state = new DailyChallengeHubState(platform, ui, {
    random: options.random,
    // The app reaches the trivia service at its own origin; from Node it is the cloud's address.
    trivia: new OpenTDBService(platform.http, cloud.url),
  });
  // Registered before `init`, so teardown still reaches the state if `init` throws.
  open.push(state);
  state.init();
  return { state, ui, ads: platform.ads };
}

/**
 * Only the countdown's timer and the clock are faked: HTTP and ad answers run for real. The
 * clock starts two seconds before midnight in India: the countdown owes nothing to the date.
 */
function fakeClock(): void {
  // `Date` has to be faked along with the interval, since each tick computes the time left from
  // `Date.now()`; advancing the timers then moves both together.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-03-01T23:59:58+05:30'));
}

describe('fmt', () => {
  // Hours do not wrap at 24: 86,400 + 3,661 = 90,061 s is 25 h (90,000 s) plus 61 s, hence
  // 25:01:01. Two digits are a minimum, so 100 hours takes three, and a negative input is clamped
  // to zero.
  it.each([
    [12299, '03:24:59'],
    [12298, '03:24:58'],
    [0, '00:00:00'],
    [59, '00:00:59'],
    [60, '00:01:00'],
    [3599, '00:59:59'],
    [86_400 + 3661, '25:01:01'],
    [360_000, '100:00:00'],
    [-5, '00:00:00'],
  ])('%i s is %s', (seconds, text) => {
    expect(fmt(seconds)).toBe(text);
  });
});

describe('featured countdown', () => {
  it('shows 03:24:59 at creation and 03:24:58 one second later', () => {
    fakeClock();
    const { state } = createHub();
    expect(state.remainingText).toBe('03:24:59');
    vi.advanceTimersByTime(1000);
    expect(state.remainingText).toBe('03:24:58');
    // 60 s have now passed in all: 12,299 − 60 = 12,239 s, which is 3 h 23 min 59 s.
    vi.advanceTimersByTime(59_000);
    expect(state.remainingText).toBe('03:23:59');
  });

  it('shows the right second when a tick fires a few milliseconds late', () => {
    fakeClock();
    const { state } = createHub();
    // The tick now sees 1,007 ms gone, leaving 12,297.993 s. Rounding up gives 12,298, or
    // 03:24:58; rounding down would skip to 03:24:57.
    vi.setSystemTime(Date.now() + 7);
    vi.advanceTimersByTime(1000);
    expect(state.remainingText).toBe('03:24:58');
  });

  it('stops at 00:00:00 for good', () => {
    fakeClock();
    const { state } = createHub();
    vi.advanceTimersByTime(12_299_000);
    expect(state.remainingText).toBe('00:00:00');
    // The end time is now an hour in the past, so this checks that the negative difference is
    // clamped to zero.
    vi.advanceTimersByTime(3_600_000);
    expect(state.remainingText).toBe('00:00:00');
  });

  it('follows the clock, not the number of ticks, when ticks come late', () => {
    fakeClock();
    const { state } = createHub();
    // The clock jumps (a sleeping phone) without the ticks in between.
    vi.setSystemTime(Date.now() + 3600_000);
    // One tick accounts for 3,601 s at once: 12,299 − 3,601 = 8,698 s, which is 02:24:58.
    vi.advanceTimersByTime(1000);
    expect(state.remainingText).toBe('02:24:58');
  });

  it('stops ticking when the tab is disposed', () => {
    fakeClock();
    const { state } = createHub();
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.dispose();
    vi.advanceTimersByTime(5000);
    expect(redraws).toBe(0);
    // Checked besides the redraw count, so a tick that changed the field without notifying
    // subscribers would fail too.
    expect(state.remainingText).toBe('03:24:59');
  });
});

describe('player count', () => {
  // The count is 100 + floor(draw × 500). A draw of 0.999999 gives floor(499.9995) = 499 and so
  // 599, the highest count, because the draw stays below 1.
  it.each([
    [0, 100],
    [0.5, 350],
    [0.999_999, 599],
  ])('a draw of %f gives %i', (draw, count) => {
    const { state } = createHub({ random: () => draw });
    expect(state.playerCount).toBe(count);
  });

  it('stays fixed while the tab lives', async () => {
    fakeClock();
    let draw = 0.25;
    const { state } = createHub({ random: () => draw });
    // A second draw would now give 550, so the 225 expected below shows that neither the ticks nor
    // the category answer drew again.
    draw = 0.9;
    vi.advanceTimersByTime(10_000);
    await settle(() => !state.loadingCategories);
    expect(state.playerCount).toBe(225);
  });
});

describe('categories', () => {
  it('loads every category of the trivia service in its order', async () => {
    const { state } = createHub();
    expect(state.loadingCategories).toBe(true);
    await settle(() => !state.loadingCategories);
    expect(state.categoriesError).toBeNull();
    // The expected ids are the 24 consecutive numbers 9 to 32.
    expect(state.categories.map((c) => c.id)).toEqual(Array.from({ length: 24 }, (_, i) => 9 + i));
    expect(state.categories[0].name).toBe('General Knowledge');
  });

  it('shows the failure text, keeps it during a retry and shows the grid when the retry succeeds', async () => {
    // `times: 1` limits the failure to the request made by `init`, which leaves the retry free to
    // succeed.
    setTriviaFault(cloud, { on: 'categories', status: 500, times: 1 });
    const { state } = createHub();
    await settle(() => !state.loadingCategories);
    expect(state.categories).toEqual([]);
    expect(state.categoriesError).toMatch(/^Exception: Error fetching categories: /);
    expect(state.categoriesError).toContain('Failed to load categories');
    expect(debugLogLines().some((l) => l.startsWith('Error loading quiz categories: '))).toBe(true);

    // The delay keeps the retry pending while the checks below look at the state in between.
    setTriviaFault(cloud, { on: 'categories', delayMs: 150, times: 1 });
    const retry = state.loadQuizCategories();
    // No spinner again: the error view stays until the answer arrives.
    expect(state.loadingCategories).toBe(false);
    expect(state.categoriesError).not.toBeNull();
    await retry;
    expect(state.categoriesError).toBeNull();
    expect(state.categories).toHaveLength(24);
  });

  it.each([
    ['a status other than 200', { status: 503 }],
    ['a body that is not JSON', { body: '<html>' }],
  ])('%s ends in the error view', async (_what, fault) => {
    setTriviaFault(cloud, { on: 'categories', ...fault });
    const { state } = createHub();
    await settle(() => !state.loadingCategories);
    expect(state.categoriesError).toMatch(/^Exception: Error fetching categories: /);
  });

  it('ignores an answer that arrives after the tab was disposed', async () => {
    setTriviaFault(cloud, { on: 'categories', delayMs: 100, times: 1 });
    const { state } = createHub();
    let redraws = 0;
    state.subscribe(() => redraws++);
    const late = state.loadQuizCategories();
    // Disposed in the same synchronous run that started the requests, so neither the one from
    // `init` nor `late` can have been answered yet.
    state.dispose();
    await late;
    expect(redraws).toBe(0);
    // The unmounted state returns before its `setState`, so even the loading flag keeps its first
    // value.
    expect(state.loadingCategories).toBe(true);
  });
});

describe('opening quizzes', () => {
  async function loaded(adMode: TestAdMode = 'fill'): Promise<Hub> {
    const hub = createHub({ adMode });
    // The interstitial is awaited in 'fill' mode alone; with 'noFill' none arrives, and waiting
    // for one would not end.
    await settle(() => !hub.state.loadingCategories && (adMode !== 'fill' || hub.state.interstitialReady));
    return hub;
  }

  // Turns recorded pushes into a route and parsed parameters, so cases compare meaning and not URL
  // encoding. Parsing also fills in flags the path leaves out, which is why `scrollToCategories:
  // false` appears in the expectations.
  const pushed = (ui: RecordingUiPort) =>
    ui.navigation.filter((n) => n.startsWith('push ')).map((n) => {
      const path = n.slice('push '.length);
      const [route, search = ''] = path.split('?');
      return { route, params: parseQuizParams(search) };
    });

  // Without an interstitial to wait for, a tap opens the quiz at once.
  it('a category card opens a quiz titled with its name on its id', async () => {
    const { state, ui } = await loaded('noFill');
    const videoGames = state.categories.find((c) => c.id === 15)!;
    state.openCategory(videoGames);
    expect(pushed(ui)).toEqual([
      {
        route: '/quiz',
        params: { title: 'Entertainment: Video Games', categoryId: 15, useTrivia: false, scrollToCategories: false },
      },
    ]);
  });

  it('"Play Now" opens a trivia quiz of any category with nothing else set', async () => {
    const { state, ui } = await loaded('noFill');
    state.playNow();
    // `toEqual` treats an undefined property like a missing one, so this holds only if title and
    // category id are unset.
    expect(pushed(ui)).toEqual([{ route: '/quiz', params: { useTrivia: true, scrollToCategories: false } }]);
  });

  it.each<[string, (state: DailyChallengeHubState) => void, string]>([
    ['"Play Now"', (state) => state.playNow(), 'push /quiz?useTrivia=1'],
    ['a category card', (state) => state.openCategory(state.categories.find((c) => c.id === 9)!), 'push /quiz?title=General+Knowledge&categoryId=9'],
  ])('%s opens the quiz only once its interstitial has closed, so no countdown runs behind the ad', async (_tap, tap, opened) => {
    const { state, ui, ads } = await loaded();
    tap(state);
    expect(ads.top?.kind).toBe('interstitial');
    expect(ui.navigation).toEqual([]);
    // Closing the ad runs the stored tap action synchronously, so the push can be checked right
    // away.
    ads.top!.close();
    expect(ui.navigation).toEqual([opened]);
  });

  it('a tap before the next interstitial has loaded opens at once; the next one is shown once loaded', async () => {
    const { state, ui, ads } = await loaded();
    state.playNow();
    ads.top!.close();
    // Closing the first ad has only just triggered the next request, so the slot is empty and this
    // tap goes straight to the quiz.
    state.openCategory(state.categories[0]);
    expect(ads.shown).toHaveLength(1);
    expect(ui.navigation).toHaveLength(2);

    await settle(() => state.interstitialReady);
    state.openCategory(state.categories[1]);
    expect(ads.shown).toHaveLength(2);
    expect(ads.shown[0].ad.disposed).toBe(true);
    // Still two: the third tap's push waits behind the second ad until that one closes.
    expect(ui.navigation).toHaveLength(2);
    ads.top!.close();
    expect(ui.navigation).toHaveLength(3);
  });

  it('a tab closed while its interstitial is on screen opens nothing when the ad closes', async () => {
    const { state, ui, ads } = await loaded();
    state.playNow();
    state.dispose();
    // The tap's action is still stored at this point; the mounted check in the closing handler is
    // what drops it.
    ads.top!.close();
    expect(ui.navigation).toEqual([]);
  });

  it.each<[string, TestAdMode]>([
    ['fail to load', 'fail'],
    ['never answer', 'noFill'],
  ])('when ads %s the quiz opens at once, with no interstitial', async (_what, mode) => {
    const { state, ui, ads } = await loaded(mode);
    state.playNow();
    expect(ads.shown).toHaveLength(0);
    expect(ui.navigation).toEqual(['push /quiz?useTrivia=1']);
  });

  it('an interstitial that fails to show opens the quiz and is replaced by a new request', async () => {
    const { state, ui, ads } = await loaded('failShow');
    // Counted before the tap, so the last check can tell the replacement request from the first
    // one.
    const before = ads.requests.filter((r) => r.kind === 'interstitial').length;
    state.playNow();
    // The failure to show may be reported after the tap returns; its handler then runs the stored
    // action just as a dismissal would.
    await settle(() => ui.navigation.length === 1);
    expect(ui.navigation).toEqual(['push /quiz?useTrivia=1']);
    await settle(() => ads.requests.filter((r) => r.kind === 'interstitial').length === before + 1);
  });
});

describe('ads', () => {
  it('requests banner, native, interstitial and app-open in that order', () => {
    const { ads } = createHub();
    // `init` sends these requests without awaiting anything, so the list is complete when
    // `createHub` returns. The order is that of the load calls in `init`.
    expect(ads.requests.map((r) => r.kind)).toEqual(['banner', 'native', 'interstitial', 'appOpen']);
  });

  it('places the banner and the native once they load', async () => {
    const { state } = createHub();
    expect(state.inlineAds.isBannerAdLoaded || state.inlineAds.isNativeAdLoaded).toBe(false);
    await settle(() => state.inlineAds.isBannerAdLoaded && state.inlineAds.isNativeAdLoaded);
    expect(state.inlineAds.bannerAd?.kind).toBe('banner');
    expect(state.inlineAds.nativeAd?.kind).toBe('native');
  });

  it('logs each failed request and leaves the places empty', async () => {
    const { state } = createHub({ adMode: 'fail' });
    const expected = [
      'BannerAd failed to load: ',
      'NativeAd failed to load: ',
      'InterstitialAd failed to load: ',
      'AppOpenAd failed to load: ',
    ];
    // Waits for all four lines in whatever order the failures arrive; matching on the prefix
    // leaves the error text after it open.
    await settle(() => expected.every((t) => debugLogLines().some((l) => l.startsWith(t))));
    expect(state.inlineAds.isBannerAdLoaded).toBe(false);
    expect(state.inlineAds.isNativeAdLoaded).toBe(false);
    // Nothing released is left for the view to place.
    expect(state.inlineAds.bannerAd).toBeNull();
    expect(state.inlineAds.nativeAd).toBeNull();
  });

  it('releases every ad when the tab is disposed, and asks for no more', async () => {
    const { state, ads } = createHub();
    await settle(() => state.inlineAds.isBannerAdLoaded && state.inlineAds.isNativeAdLoaded && state.interstitialReady);
    // Both ads are kept in locals so that their own `disposed` flags can be read after the state
    // has released them.
    const banner = state.inlineAds.bannerAd!;
    const native = state.inlineAds.nativeAd!;
    const requests = ads.requests.length;
    state.dispose();
    expect(banner.disposed && native.disposed).toBe(true);
    state.playNow();
    expect(ads.shown).toHaveLength(0);
    // Gives a request queued as a microtask the chance to show up before the count is compared.
    await Promise.resolve();
    expect(ads.requests).toHaveLength(requests);
  });
});

describe('carousel', () => {
  it.each<[number | null, number]>([
    [null, 0],
    [0, 0],
    [0.49, 0],
    [0.5, 1],
    [2.6, 3],
    [4, 4],
  ])('position %s marks page %i', (position, page) => {
    const { state } = createHub();
    // Moves to page 1 first, so the rows that expect page 0 prove a change and not just the
    // initial value.
    state.onFeaturedScroll(1.2);
    state.onFeaturedScroll(position);
    expect(state.featuredPage).toBe(page);
  });

  it('redraws only when the page changes', () => {
    const { state } = createHub();
    state.onFeaturedScroll(1);
    let redraws = 0;
    state.subscribe(() => redraws++);
    // 1.2 and 0.8 both round to page 1, which is already current, so neither may notify
    // subscribers.
    state.onFeaturedScroll(1.2);
    state.onFeaturedScroll(0.8);
    expect(redraws).toBe(0);
    state.onFeaturedScroll(2);
    expect(redraws).toBe(1);
  });

  it('offers the five shipped pictures', () => {
    const { state } = createHub();
    // The picture count also bounds the carousel: with five pictures the last page index is 4.
    expect(state.featuredPictures).toHaveLength(5);
  });
});
