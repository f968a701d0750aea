/*
 * Drives DailyRewardsPageState without rendering anything, against a test cloud, test ads and a UI
 * port that records messages and dialogs, then compares the state with the stored documents.
 * openScreen signs up a fresh user, stores the starting fields, fakes the clock and starts the
 * state; small helpers then answer dialogs and play ads as a user would. One cloud serves all
 * tests, and a user per openScreen call keeps their data apart. Claims are mostly started without
 * awaiting them, because they wait for answers that the test gives only afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AdminData } from '../../../cloud/kernel';
import { startTestCloud, type TestCloud } from '../../../cloud/testing';
import { defaultUserDocument } from '../../../functions/src/shared';
import { clearDebugLog, debugLogLines } from '../../base/debugLog';
import { RecordingUiPort } from '../../kit/testing/RecordingUiPort';
import { createNoAds, type TestAdMode } from '../../platform/ads/index';
import type { AdsPort } from '../../platform/ads/port';
import { createTestPlatform, signUpFreshUser, type TestPlatform } from '../../platform/testing';
import { settle } from '../../platform/testing/settle';
import { CLAIM_GUARD_MS, DailyRewardsPageState } from './dailyRewardsPageState';
import { DialogNames } from './rewardDialogs';
import { SheetNames } from './rewardSheets';
import { todayKeyOf } from './rewardState';

const MINUTE = 60_000;
const DAY = 86_400_000;
/**
 * India is 5 h 30 min ahead of UTC. NOW adds this before rounding down to a whole day and takes it
 * off again, so the rounding lands on Indian midnight; 12 hours more give noon there, 06:30 UTC.
 */
const INDIA_OFFSET = 330 * MINUTE;
/**
 * The phone's clock and the store's are one faked clock, held at noon in India. The store keeps
 * its commit times increasing, so the faked day lies after the real one.
 */
const NOW = Math.floor((Date.now() + 2 * DAY + INDIA_OFFSET) / DAY) * DAY - INDIA_OFFSET + 12 * 60 * MINUTE;
let cloud: TestCloud;

beforeAll(async () => {
  // The arrow looks up Date at each call, so the store follows the clock once a test fakes it.
  // Passing Date.now itself would hold on to the real function.
  cloud = await startTestCloud({ now: () => Date.now() });
});
afterAll(async () => {
  // The cloud is undefined if its start failed; the optional call keeps that first error from
  // being joined by a second one.
  await cloud?.close();
});

interface Screen {
  state: DailyRewardsPageState;
  ui: RecordingUiPort;
  platform: TestPlatform;
  uid: string;
}
/**
 * Each opened screen is noted here for the cleanup, since a test may open several.
 */
const open: Screen[] = [];

afterEach(() => {
  // splice(0) hands over the entries and empties the list, so the next test starts with none. A
  // state is disposed before its platform closes. Reopened screens share one platform, and one
  // test disposes its state itself, so both calls must bear being repeated.
  for (const s of open.splice(0)) {
    s.state.dispose();
    s.platform.close();
  }
  // The next test's sign-up runs before openScreen fakes the timers, so the real ones have to be
  // back by then.
  vi.useRealTimers();
  clearDebugLog();
});

/**
 * Counts from NOW instead of the current clock, because the stored dates are built before
 * openScreen fakes the time, some of them already while the test tables are being read.
 */
const ago = (ms: number) => new Date(NOW - ms);
/**
 * Made by the same function the feature exports, so the tests depend on equal days and not on how
 * a key is written.
 */
const todayKey = todayKeyOf(new Date(NOW));
const yesterdayKey = todayKeyOf(ago(DAY));
/**
 * The claimed days of an unbroken streak: ladder(4) gives [1, 2, 3, 4].
 */
const ladder = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

/**
 * The order matters: the user and the document must exist before the state starts, and the clock
 * must be faked before the state reads it. With userDoc false nothing is stored and the final wait
 * is skipped, because the state would stay loading.
 */
async function openScreen(
  stored: AdminData = {},
  options: { adMode?: TestAdMode; random?: () => number; userDoc?: boolean; ads?: AdsPort } = {},
): Promise<Screen> {
  const platform = createTestPlatform(cloud.url, { adMode: options.adMode ?? 'fill' });
  const { uid } = await signUpFreshUser(platform);
  if (options.userDoc !== false) {
    // The merge with stored is shallow: a dailyStreak or wallet given by a test replaces the
    // default one whole, so the test has to spell out each field it relies on.
    const base = defaultUserDocument({ uid, email: null, displayName: null, photoURL: null, deviceId: 'd' }, new Date(NOW - 30 * DAY));
    cloud.store.commit([{ op: 'set', path: `users/${uid}`, data: { ...base, ...stored } }]);
  }
  // Only timers and the date are faked: the store and the ads' answers run for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // From here the date stands at NOW until a test advances the timers, which is why a claim's
  // stored date can be compared exactly.
  vi.setSystemTime(NOW);
  const ui = new RecordingUiPort();
  ui.push('/daily-rewards');
  // With options.ads only the state gets the other ads port. The returned platform still carries
  // the test ads, so s.platform.ads says nothing about such a screen.
  const state = new DailyRewardsPageState(options.ads ? { ...platform, ads: options.ads } : platform, ui, { random: options.random });
  const screen = { state, ui, platform, uid };
  open.push(screen);
  state.init();
  // todayKey is empty until the reward state has been worked out, so a filled key means the screen
  // is ready for taps.
  if (options.userDoc !== false) await settle(() => state.todayKey !== '', 'the reward state');
  return screen;
}

/** The same phone opens the screen again: a new screen state on the same platform. */
async function reopenScreen(s: Screen, options: { random?: () => number } = {}): Promise<Screen> {
  // Only the platform and the user carry over, so whatever the new state still knows came through
  // the platform or the store. The earlier state is not disposed until the cleanup. The clock is
  // already faked by openScreen, which has to run first.
  const ui = new RecordingUiPort();
  ui.push('/daily-rewards');
  const state = new DailyRewardsPageState(s.platform, ui, { random: options.random });
  const screen = { state, ui, platform: s.platform, uid: s.uid };
  open.push(screen);
  state.init();
  await settle(() => state.todayKey !== '', 'the reward state');
  return screen;
}

/**
 * Reads the store directly, past the state, to show what was really written. A missing document
 * throws here, so a test stops with a clear reason instead of comparing undefined.
 */
function userDoc(uid: string): AdminData {
  const d = cloud.store.getDoc(`users/${uid}`);
  if (!d) throw new Error('no user document');
  return d;
}
/**
 * Puts the id beside the fields so one matcher can check both. Matching the list against an array
 * also checks its length, so a reward paid twice would fail.
 */
const rewards = (uid: string) => cloud.store.query(`users/${uid}/rewards`).map((d) => ({ id: d.id, ...d.data }));
/**
 * Only for screens whose ads fill; with noFill this wait would not be met.
 */
const adLoaded = (s: Screen) => settle(() => s.state.isAdLoaded, 'the rewarded ad');

/** Answers a dialog once it is open. */
async function answer(s: Screen, name: string, value?: unknown): Promise<void> {
  // Dialogs open after asynchronous steps, so answering without this wait could come too early.
  await s.ui.waitForDialog(name);
  s.ui.answerDialog(name, value);
}

/** Plays the shown rewarded ad to its end and confirms the thank-you dialog. */
async function watchAd(s: Screen): Promise<void> {
  // finish() before close() is what earns the reward; tests that call close() alone play the user
  // who leaves early.
  await settle(() => s.platform.ads.top !== undefined, 'the ad on screen');
  s.platform.ads.top!.finish();
  s.platform.ads.top!.close();
  await answer(s, DialogNames.thanksForWatching);
}

describe('loading the reward state', () => {
  it('shows the loading state until the user document is read, then the stored balance', async () => {
    // The balance is stored as the text '120' and must come out as the number 120. A claim one
    // minute ago falls on the same Indian day, as NOW is noon.
    const s = await openScreen({ coins: '120', dailyStreak: { currentStreak: 3, claimedDays: [1, 2, 3], lastClaimDate: ago(MINUTE) } });
    expect(s.state).toMatchObject({ isLoading: false, coins: 120, currentStreak: 3, claimedToday: true });
  });

  it('stays loading without a user document', async () => {
    // openScreen does not wait in this case, so loadUserData is awaited here: the load has then
    // run to its end and the screen is still loading.
    const s = await openScreen({}, { userDoc: false });
    await s.state.loadUserData();
    expect(s.state.isLoading).toBe(true);
  });

  // Each row gives the stored streak and the fields that loading changes in it. The expected
  // document is the first overlaid with the second, so untouched fields must survive: in the first
  // row the streak goes from 3 to 4, while the claimed days and the last claim date stay.
  it.each([
    ['a later day after day 3 moves the stored streak to 4', { currentStreak: 3, claimedDays: [1, 2, 3], lastClaimDate: ago(DAY) }, { currentStreak: 4, claimedDays: [1, 2, 3] }],
    ['stored 0 is written as 1', { currentStreak: 0 }, { currentStreak: 1 }],
    ['stored 9 is written as 7', { currentStreak: 9 }, { currentStreak: 7 }],
    ['the day after day 7 starts a new cycle, keeping the last claim', { currentStreak: 7, claimedDays: ladder(7), lastClaimDate: ago(DAY) }, { currentStreak: 1, claimedDays: [], lastClaimDate: ago(DAY) }],
  ])('%s', async (_name, stored, written) => {
    const s = await openScreen({ dailyStreak: stored });
    expect(userDoc(s.uid).dailyStreak).toEqual({ ...stored, ...written });
  });

  it('writes nothing without a dailyStreak', async () => {
    // The default document brings no dailyStreak. The state then works with day 1 in memory, and
    // opening the screen alone must not store it.
    const s = await openScreen();
    expect(userDoc(s.uid).dailyStreak).toBeUndefined();
    expect(s.state.currentStreak).toBe(1);
  });
});

describe('claiming a streak day', () => {
  it('day 1: no question, the ad, then "Day 1 Reward", and only after OK one write that pays 20', async () => {
    const s = await openScreen();
    await adLoaded(s);
    // Not awaited: the claim goes on only after the ad and two dialogs, which are handled below,
    // so awaiting it here would hang. The progress message is expected at once, before any
    // asynchronous step.
    void s.state.claimDailyReward(0);
    expect(s.ui.texts).toContain('Processing reward...');
    expect(s.ui.openDialog(DialogNames.claimConfirm)).toBeUndefined();
    await settle(() => s.platform.ads.top !== undefined, 'the ad');
    expect(s.platform.ads.top!.ad).toMatchObject({ kind: 'rewarded', immersive: true });
    await watchAd(s);
    const dialog = await s.ui.waitForDialog(DialogNames.dayReward);
    expect(dialog.options.dismissible).toBe(false);
    // The day is ticked on screen while the stored balance is still 0, because the write waits for
    // the OK.
    expect(s.state.claimedDays[0]).toBe(true);
    expect(userDoc(s.uid).coins).toBe(0);
    s.ui.answerDialog(DialogNames.dayReward);
    await settle(() => !s.state.isClaiming, 'the claim');
    // Both balances go from 0 to 20 together with the streak fields, and the claim date is exactly
    // the held clock.
    expect(userDoc(s.uid)).toMatchObject({ coins: 20, wallet: { balance: 20 }, dailyStreak: { currentStreak: 1, claimedDays: [1], lastClaimDate: new Date(NOW) } });
    expect(rewards(s.uid)).toMatchObject([{ type: 'daily_reward', amount: 20 }]);
    expect(s.state.coins).toBe(20);
    expect(s.ui.messages.filter((m) => m.tone === 'success').map((m) => m.text)).toEqual(['+20 coins added to your wallet!', '+20 coins claimed successfully!']);
  });

  it('the next day, day 2 asks first and pays 30', async () => {
    // Day 1 was claimed yesterday, so loading moves the streak to 2 and index 1 becomes claimable.
    // The claim then takes both balances from 20 to 20 + 30 = 50.
    const s = await openScreen({ coins: 20, wallet: { balance: 20 }, dailyStreak: { currentStreak: 1, claimedDays: [1], lastClaimDate: ago(DAY) } });
    expect(s.state.dayLook(1)).toBe('claimable');
    await adLoaded(s);
    void s.state.claimDailyReward(1);
    const confirm = await s.ui.waitForDialog(DialogNames.claimConfirm);
    // The question comes before the ad, so nobody watches one for a claim they then cancel.
    expect(s.platform.ads.shown).toHaveLength(0);
    expect(confirm.options.dismissible).toBe(true);
    s.ui.answerDialog(DialogNames.claimConfirm, true);
    await watchAd(s);
    await answer(s, DialogNames.dayReward);
    await settle(() => !s.state.isClaiming, 'the claim');
    expect(userDoc(s.uid)).toMatchObject({ coins: 50, wallet: { balance: 50 }, dailyStreak: { currentStreak: 2, claimedDays: [1, 2] } });
  });

  it.each([
    ['Cancel', false],
    ['a tap outside', undefined],
  ])('%s on the question for day 3 frees the buttons at once and pays nothing', async (_name, reply) => {
    // A week has passed since the last claim, yet day 3 is still the one to claim: the gap does
    // not send the streak back.
    const s = await openScreen({ dailyStreak: { currentStreak: 3, claimedDays: [1, 2], lastClaimDate: ago(7 * DAY) } });
    await adLoaded(s);
    void s.state.claimDailyReward(2);
    await answer(s, DialogNames.claimConfirm, reply);
    await settle(() => !s.state.isClaiming, 'the claim');
    expect(s.platform.ads.shown).toHaveLength(0);
    // Runs the whole guard time after the cancel, to show that the guard was stopped and does not
    // report a timeout late.
    await vi.advanceTimersByTimeAsync(CLAIM_GUARD_MS);
    expect(s.ui.texts).not.toContain('Claim operation timed out. Please try again.');
    expect(userDoc(s.uid).coins).toBe(0);
  });

  it('a second tap while a claim runs does nothing', async () => {
    const s = await openScreen();
    await adLoaded(s);
    void s.state.claimDailyReward(0);
    // Tries both ways in, the card tap and the direct call, while the first claim still holds the
    // flag.
    s.state.onDayCardTap(0);
    void s.state.claimDailyReward(0);
    await settle(() => s.platform.ads.top !== undefined, 'the ad');
    await vi.advanceTimersByTimeAsync(10);
    expect(s.platform.ads.shown).toHaveLength(1);
    expect(s.ui.texts.filter((t) => t === 'Processing reward...')).toHaveLength(1);
  });

  it('with no ad ever answering, the guard frees the buttons after 30 s with an orange message', async () => {
    const s = await openScreen({}, { adMode: 'noFill' });
    void s.state.claimDailyReward(0);
    // One millisecond short of the guard and then the last one: the two steps pin the release to
    // the exact moment.
    await vi.advanceTimersByTimeAsync(CLAIM_GUARD_MS - 1);
    expect(s.state.isClaiming).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.state.isClaiming).toBe(false);
    expect(s.ui.lastMessage).toMatchObject({ text: 'Claim operation timed out. Please try again.', tone: 'warning', durationMs: 3000 });
    expect(debugLogLines()).toContain('Claim operation timed out, resetting state');
    expect(userDoc(s.uid).coins).toBe(0);
  });

  it('after a request that never answers, the next claim asks again and is paid with its ad', async () => {
    // noFill stands for a request without any answer, neither an ad nor an error; fail, used
    // further down, answers with an error and leads to payment without an ad.
    const s = await openScreen({}, { adMode: 'noFill' });
    void s.state.claimDailyReward(0);
    await vi.advanceTimersByTimeAsync(CLAIM_GUARD_MS);
    expect(s.state.isClaiming).toBe(false);
    // The first request is still under way and will never answer.
    s.platform.ads.setMode('fill');
    // The second claim must send a request of its own. If it joined the pending one, no ad would
    // appear and watchAd would not get past its first wait.
    void s.state.claimDailyReward(0);
    await watchAd(s);
    await answer(s, DialogNames.dayReward);
    await settle(() => !s.state.isClaiming, 'the claim');
    expect(userDoc(s.uid).coins).toBe(20);
  });

  it('an ad watched for longer than the guard does not time the claim out, and the claim pays', async () => {
    const s = await openScreen();
    await adLoaded(s);
    void s.state.claimDailyReward(0);
    await settle(() => s.platform.ads.top !== undefined, 'the ad on screen');
    // 35 s with the ad on screen is more than the 30 s guard, so this passes only if the guard
    // does not count while an ad is showing.
    await vi.advanceTimersByTimeAsync(CLAIM_GUARD_MS + 5_000);
    s.platform.ads.top!.finish();
    s.platform.ads.top!.close();
    await answer(s, DialogNames.thanksForWatching);
    await answer(s, DialogNames.dayReward);
    await settle(() => !s.state.isClaiming, 'the claim');
    expect(s.ui.texts).not.toContain('Claim operation timed out. Please try again.');
    expect(userDoc(s.uid).coins).toBe(20);
  });

  it('an ad closed before its end pays nothing, and the guard frees the buttons 30 s after it closed', async () => {
    const s = await openScreen();
    await adLoaded(s);
    void s.state.claimDailyReward(0);
    await settle(() => s.platform.ads.top !== undefined, 'the ad on screen');
    // A full guard time passes during the ad and must not count. After the close the claim still
    // holds for 29,999 ms and is released one millisecond later, so the guard starts afresh at the
    // close.
    await vi.advanceTimersByTimeAsync(CLAIM_GUARD_MS);
    s.platform.ads.top!.close();
    await vi.advanceTimersByTimeAsync(CLAIM_GUARD_MS - 1);
    expect(s.state.isClaiming).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.state.isClaiming).toBe(false);
    expect(s.ui.lastMessage).toMatchObject({ text: 'Claim operation timed out. Please try again.' });
    expect(userDoc(s.uid).coins).toBe(0);
  });

  it('a failed ad load pays the waiting claim without an ad, and the request is retried every 5 s', async () => {
    const s = await openScreen({}, { adMode: 'fail' });
    void s.state.claimDailyReward(0);
    await answer(s, DialogNames.dayReward);
    await settle(() => !s.state.isClaiming, 'the claim');
    expect(userDoc(s.uid).coins).toBe(20);
    expect(debugLogLines().some((l) => l.startsWith('Ad loading failed, claiming directly: '))).toBe(true);
    // Counted after the claim is done, so the 5 s step below must add exactly one request.
    const requests = s.platform.ads.requests.length;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(debugLogLines()).toContain('Retrying ad load...');
    expect(s.platform.ads.requests.length).toBe(requests + 1);
    // Disposing must end the retries. The log is emptied first, and the 15 s that follow would
    // have room for three of them.
    s.state.dispose();
    clearDebugLog();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(debugLogLines()).not.toContain('Retrying ad load...');
  });

  it('an ad closed before its end pays nothing and a new ad is requested', async () => {
    const s = await openScreen();
    await adLoaded(s);
    void s.state.claimDailyReward(0);
    await settle(() => s.platform.ads.top !== undefined, 'the ad');
    s.platform.ads.top!.close();
    // The shown ad is used up, so isAdLoaded turning true again means that another one was
    // requested and arrived.
    await settle(() => s.state.isAdLoaded, 'the next ad');
    expect(s.ui.openDialog(DialogNames.thanksForWatching)).toBeUndefined();
    expect(s.state.claimedDays[0]).toBe(false);
    expect(userDoc(s.uid).coins).toBe(0);
  });

  // Both changes reach the store after the state has loaded, so the screen still believes day 1 is
  // open and the conflict shows only in the update. The second merges, leaving the other fields of
  // the document in place.
  it.each([
    ['the user document is gone', (s: Screen) => cloud.store.commit([{ op: 'delete', path: `users/${s.uid}` }])],
    [
      'the day was claimed meanwhile on another phone',
      (s: Screen) =>
        cloud.store.commit([{ op: 'set', path: `users/${s.uid}`, data: { dailyStreak: { currentStreak: 1, claimedDays: [1], lastClaimDate: new Date(NOW) } }, merge: true }]),
    ],
  ])('when the one update fails (%s): nothing paid, the red message, the day claimable again', async (_name, spoil) => {
    // With failing ads the claim goes straight to the reward dialog, so the test needs no ad
    // steps.
    const s = await openScreen({}, { adMode: 'fail' });
    spoil(s);
    void s.state.claimDailyReward(0);
    await answer(s, DialogNames.dayReward);
    await settle(() => !s.state.isClaiming, 'the claim');
    expect(s.ui.messages.filter((m) => m.tone === 'error').map((m) => m.text)).toEqual(['Failed to claim reward. Please try again.']);
    expect(s.ui.messages.filter((m) => m.tone === 'success')).toEqual([]);
    expect(s.state).toMatchObject({ coins: 0, claimedToday: false });
    expect(s.state.dayLook(0)).toBe('claimable');
    // In the first case the document no longer exists, so this reads the store directly; userDoc
    // would throw.
    expect(cloud.store.getDoc(`users/${s.uid}`)?.coins ?? 0).toBe(0);
    expect(debugLogLines().some((l) => l.startsWith('Error claiming reward: '))).toBe(true);
    expect(rewards(s.uid)).toEqual([]);
  });

  it('day 1 of a new cycle after day 7 pays 20', async () => {
    // Loading turns the finished cycle into day 1 with no claimed days, so the claim adds 20 to
    // 350 and the new list holds only day 1.
    const s = await openScreen({ coins: 350, dailyStreak: { currentStreak: 7, claimedDays: ladder(7), lastClaimDate: ago(DAY) } }, { adMode: 'fail' });
    expect(s.state.claimedDays.every((c) => !c)).toBe(true);
    void s.state.claimDailyReward(0);
    await answer(s, DialogNames.dayReward);
    await settle(() => !s.state.isClaiming, 'the claim');
    expect(userDoc(s.uid)).toMatchObject({ coins: 370, dailyStreak: { currentStreak: 1, claimedDays: [1] } });
  });

  it('taps on cards that cannot be claimed say why', async () => {
    const s = await openScreen({ dailyStreak: { currentStreak: 3, claimedDays: [1, 2], lastClaimDate: ago(DAY) } });
    // Indexes count from 0: 0 is day 1, already claimed, and 4 is day 5, which has to wait for day
    // 3.
    s.state.onDayCardTap(0);
    s.state.onDayCardTap(4);
    expect(s.ui.messages.map((m) => [m.text, m.tone])).toEqual([
      ['Already claimed', 'success'],
      ['Please claim Day 3 first', 'warning'],
    ]);
    // A second user who claimed day 4 a minute ago: day 5 is next in line but locked until
    // tomorrow, so the message speaks of the day and not of an earlier card.
    const t = await openScreen({ dailyStreak: { currentStreak: 4, claimedDays: ladder(4), lastClaimDate: ago(MINUTE) } });
    t.state.onDayCardTap(4);
    expect(t.ui.lastMessage?.text).toBe('You can only claim one reward per day. Come back tomorrow.');
    expect([0, 1, 2, 3, 4, 5, 6].map((i) => t.state.dayLook(i))).toEqual(['claimed', 'claimed', 'claimed', 'claimed', 'locked', 'locked', 'locked']);
  });
});

describe('watching ads for a scratch card', () => {
  it('the fifth watched ad unlocks the card and stores 5 with today\'s key', async () => {
    // Four ads stored under today's key are one short of the five needed, so a single watched ad
    // unlocks the card.
    const s = await openScreen({ adsWatchedForScratch: 4, scratchDate: todayKey });
    expect(s.state).toMatchObject({ scratchUnlocked: false, scratchCardsRemaining: 2 });
    await adLoaded(s);
    s.state.openWatchAdsProgress();
    expect(s.ui.openDialog(SheetNames.watchAds)?.options.sheet).toBe(true);
    void s.state.onWatchAdsButton();
    await watchAd(s);
    await settle(() => s.state.scratchUnlocked, 'the unlock');
    expect(s.state.adsWatchedForScratch).toBe(5);
    expect(s.ui.lastMessage).toMatchObject({ text: "Congratulations! You've earned a free Scratch Card!", tone: 'success', durationMs: 3000 });
    // The state counts the ad before the store has it, so the stored value needs a wait of its
    // own.
    await settle(() => userDoc(s.uid).adsWatchedForScratch === 5, 'the stored count');
    expect(userDoc(s.uid).scratchDate).toBe(todayKey);
  });

  it('an ad closed early counts nothing', async () => {
    const s = await openScreen({ adsWatchedForScratch: 2, scratchDate: todayKey });
    await adLoaded(s);
    void s.state.onWatchAdsButton();
    await settle(() => s.platform.ads.top !== undefined, 'the ad');
    s.platform.ads.top!.close();
    await settle(() => s.state.isAdLoaded, 'the next ad');
    expect(s.state.adsWatchedForScratch).toBe(2);
    expect(userDoc(s.uid).adsWatchedForScratch).toBe(2);
  });

  it('without an ad a press counts a step at once', async () => {
    const s = await openScreen({}, { adMode: 'noFill' });
    // Can be awaited, unlike a press that shows an ad, because no ad or dialog holds it up.
    await s.state.onWatchAdsButton();
    expect(s.state.adsWatchedForScratch).toBe(1);
    expect(debugLogLines()).toContain('Ad not available, claiming reward directly');
  });

  it('in a build without ads a press counts nothing, and the streak still pays without an ad', async () => {
    // A port without ads differs from an ad that is merely missing: the press counts no step
    // there, while a streak claim is still paid.
    const s = await openScreen({}, { ads: createNoAds() });
    await s.state.onWatchAdsButton();
    expect(s.state.adsWatchedForScratch).toBe(0);
    expect(s.ui.lastMessage).toMatchObject({ text: 'No ad to show: ads are shown in the Android app only.', tone: 'info' });
    void s.state.claimDailyReward(0);
    await answer(s, DialogNames.dayReward);
    await settle(() => !s.state.isClaiming, 'the claim');
    expect(userDoc(s.uid).coins).toBe(20);
  });

  it('count 5 on a new day: locked with every step ticked; one more ad makes 6, unlocks, and restarts the day\'s cards', async () => {
    // Yesterday's count of 5 is kept but does not unlock anything, and yesterday's two used cards
    // no longer count against today. The next ad makes 5 + 1 = 6, which unlocks the card and
    // stores today's key with 0 cards used.
    const s = await openScreen({ adsWatchedForScratch: 5, scratchDate: yesterdayKey, scratchCardsUsedToday: 2 }, { adMode: 'noFill' });
    expect(s.state).toMatchObject({ scratchUnlocked: false, scratchCardsRemaining: 2, adsWatchedForScratch: 5 });
    await s.state.onWatchAdsButton();
    expect(s.state).toMatchObject({ scratchUnlocked: true, adsWatchedForScratch: 6 });
    await settle(() => userDoc(s.uid).scratchDate === todayKey, 'the stored day');
    expect(userDoc(s.uid)).toMatchObject({ adsWatchedForScratch: 6, scratchCardsUsedToday: 0 });
  });

  it('with no card left today the button only shows the daily-limit dialog', async () => {
    // Both cards of the day are used, so the press ends in the dialog and the count stays 0,
    // although without an ad it would otherwise step to 1.
    const s = await openScreen({ adsWatchedForScratch: 0, scratchDate: todayKey, scratchCardsUsedToday: 2 }, { adMode: 'noFill' });
    void s.state.onWatchAdsButton();
    const dialog = await s.ui.waitForDialog(DialogNames.dailyLimit);
    expect(dialog.name).toBe(DialogNames.dailyLimit);
    expect(s.state.adsWatchedForScratch).toBe(0);
  });
});

describe('scratch cards', () => {
  /** Reveals the open sheet's card and claims it, until "Success" or a red message shows. */
  async function claimOpenSheet(s: Screen): Promise<void> {
    // The sheet must be open already. There is no canvas in these tests, so the revealed flag is
    // set by hand, as claiming requires it. The wait accepts success or an error, and the caller
    // checks which it was.
    const sheet = s.state.scratchSheet!;
    sheet.set({ revealed: true });
    void s.state.claimFromSheet(sheet);
    await settle(() => s.ui.openDialog(DialogNames.scratchSuccess) !== undefined || s.ui.messages.some((m) => m.tone === 'error'), 'the claim');
  }

  // The two ends of the random range give the two ends of the prize range, 50 and 100, both
  // included.
  it.each([
    ['the lowest prize', () => 0, 50],
    ['the highest prize', () => 0.999999, 100],
  ])('%s is credited with its record and counters in one transaction', async (_name, random, prize) => {
    const s = await openScreen({ coins: 10, wallet: { balance: 10 }, adsWatchedForScratch: 5, scratchDate: todayKey, scratchCardsUsedToday: 0 }, { random });
    s.state.handleScratchTap();
    expect(s.ui.openDialog(SheetNames.scratchCard)?.options.sheet).toBe(true);
    expect(s.state.scratchSheet?.prize).toBe(prize);
    await claimOpenSheet(s);
    const doc = userDoc(s.uid);
    expect(doc).toMatchObject({ coins: 10 + prize, wallet: { balance: 10 + prize }, scratchCardsUsedToday: 1, adsWatchedForScratch: 0, scratchDate: todayKey });
    // The record's id must equal the document's lastLedgerId, which ties the payment to the very
    // update that raised the balance.
    expect(rewards(s.uid)).toMatchObject([{ id: doc.lastLedgerId, type: 'scratch_card', amount: prize }]);
    expect(s.ui.openDialog(SheetNames.scratchCard)).toBeUndefined();
    expect(s.ui.openDialog(DialogNames.scratchSuccess)?.options.dismissible).toBe(false);
    // One of two cards is used and the ad count is back at 0, so the next card has to be earned
    // again.
    expect(s.state).toMatchObject({ coins: 10 + prize, adsWatchedForScratch: 0, scratchCardsRemaining: 1, scratchUnlocked: false });
  });

  it('keeps the prize of an unlocked card through closing the sheet and the screen, and draws anew once it is claimed', async () => {
    // Each call gives a different number from the last, so a prize drawn again on reopening would
    // not go unnoticed behind a constant.
    let draw = 0;
    const random = () => [0.1, 0.5, 0.9, 0.3][draw++ % 4];
    const s = await openScreen({ adsWatchedForScratch: 5, scratchDate: todayKey }, { random });
    s.state.openUnlockedScratchCard();
    const prize = s.state.scratchSheet!.prize;
    s.ui.closeDialog();
    // Closing the dialog reaches the state a little later; opening again before the sheet is gone
    // would not test a fresh opening.
    await settle(() => s.state.scratchSheet === null, 'the sheet to close');
    s.state.openUnlockedScratchCard();
    expect(s.state.scratchSheet!.prize).toBe(prize);
    s.ui.closeDialog();
    // The screen left and opened again on the same phone.
    const again = await reopenScreen(s, { random });
    again.state.openUnlockedScratchCard();
    expect(again.state.scratchSheet!.prize).toBe(prize);
    await claimOpenSheet(again);
    expect(rewards(s.uid)).toMatchObject([{ type: 'scratch_card', amount: prize }]);
    // The claim set the ad count back to 0. Storing 5 unlocks the day's second card without five
    // more ads, and the next screen reads it on loading.
    cloud.store.commit([{ op: 'update', path: `users/${s.uid}`, data: { adsWatchedForScratch: 5 } }]);
    const third = await reopenScreen(s, { random });
    third.state.openUnlockedScratchCard();
    expect(third.state.scratchSheet!.prize).not.toBe(prize);
  });

  it('"Claim Reward" before scratching writes nothing', async () => {
    const s = await openScreen({ adsWatchedForScratch: 5, scratchDate: todayKey });
    s.state.openUnlockedScratchCard();
    await s.state.claimFromSheet(s.state.scratchSheet!);
    expect(s.ui.lastMessage).toMatchObject({ text: 'Scratch the card to reveal your reward.', tone: 'info' });
    expect(userDoc(s.uid).coins).toBe(0);
    expect(s.ui.openDialog(SheetNames.scratchCard)).toBeDefined();
  });

  it('the second card of the day locks the card; a tap then opens the locked dialog, and its "Watch Ads" the limit', async () => {
    // One card is used already, so this claim brings the count to the limit of 2. The steps after
    // it depend on each other: the success dialog is answered before the card is tapped again, and
    // the locked dialog's answer opens the watch sheet.
    const s = await openScreen({ adsWatchedForScratch: 5, scratchDate: todayKey, scratchCardsUsedToday: 1 }, { adMode: 'noFill' });
    s.state.handleScratchTap();
    await claimOpenSheet(s);
    expect(userDoc(s.uid).scratchCardsUsedToday).toBe(2);
    expect(s.state).toMatchObject({ scratchCardsRemaining: 0, scratchUnlocked: false });
    s.ui.answerDialog(DialogNames.scratchSuccess);
    s.state.handleScratchTap();
    await answer(s, DialogNames.scratchLocked, 'watchAds');
    await s.ui.waitForDialog(SheetNames.watchAds);
    void s.state.onWatchAdsButton();
    await s.ui.waitForDialog(DialogNames.dailyLimit);
  });

  it('a card claimed on a new day counts 1, not an old count plus one', async () => {
    // Yesterday's 2 must not be carried on: the claim has to store 1, not 3. The ad first makes
    // the count 7 + 1 = 8 and unlocks the card for today.
    const s = await openScreen({ adsWatchedForScratch: 7, scratchDate: yesterdayKey, scratchCardsUsedToday: 2 }, { adMode: 'noFill' });
    // The watched ad moves the day; the claim comes before that write is known to have landed.
    await s.state.onWatchAdsButton();
    s.state.openUnlockedScratchCard();
    await claimOpenSheet(s);
    expect(userDoc(s.uid)).toMatchObject({ scratchCardsUsedToday: 1, scratchDate: todayKey, adsWatchedForScratch: 0 });
  });

  it('a failed claim shows one red message, no "Success", and keeps the card unlocked', async () => {
    const s = await openScreen({ adsWatchedForScratch: 5, scratchDate: todayKey });
    s.state.openUnlockedScratchCard();
    // Deleted after the sheet has opened, so the claim gets as far as its write and fails there.
    // The card must stay unlocked for another try.
    cloud.store.commit([{ op: 'delete', path: `users/${s.uid}` }]);
    await claimOpenSheet(s);
    expect(s.ui.messages.filter((m) => m.tone === 'error').map((m) => m.text)).toEqual(['Failed to claim reward. Please try again.']);
    expect(s.ui.dialogs.some((d) => d.name === DialogNames.scratchSuccess)).toBe(false);
    expect(s.state).toMatchObject({ scratchUnlocked: true, scratchCardsRemaining: 2, coins: 0 });
  });

  it('a locked card opens the locked dialog; the unlocked entry says what to do', async () => {
    const s = await openScreen();
    s.state.handleScratchTap();
    // 'later' closes the dialog without leading to the ads, which the last line confirms by
    // finding no watch sheet.
    await answer(s, DialogNames.scratchLocked, 'later');
    s.state.openUnlockedScratchCard();
    expect(s.ui.lastMessage).toMatchObject({ text: 'Watch 5 ads to unlock a free Scratch Card.', tone: 'info' });
    expect(s.ui.openDialog(SheetNames.watchAds)).toBeUndefined();
  });
});
