/*
 * Runs the games screen's state, and the state of the game screen it pushes, against a test cloud
 * shared by the tests, and checks what ends up in the store, on the recorded UI and in the debug
 * log. A test usually opens a signed-in player with `openGames`, starts a game, opens the pushed
 * path with `gameScreen`, and moves time with `seconds`. Payouts finish asynchronously, so
 * `settle` waits for a condition before anything is asserted. Tests that run a session to its end
 * call `holdClock` first, so that its start, its ticks and the server's time agree.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AdminData } from '../../../cloud/kernel';
import { startTestCloud, type TestCloud } from '../../../cloud/testing';
import { Collections, serverDayKey } from '../../../functions/src/shared';
import { clearDebugLog, debugLogLines } from '../../base/debugLog';
import { Visibility } from '../../kit/visibility';
import { RecordingUiPort } from '../../kit/testing/RecordingUiPort';
import { parseGameParams } from '../../kit/routes/games';
import type { FunctionsPort } from '../../platform/functions/port';
import { createTestPlatform, signUpFreshUser, type TestPlatform } from '../../platform/testing';
import { settle } from '../../platform/testing/settle';
import type { Celebration } from './celebration';
import { assetUrl, findGame, gamesCatalogue } from './gameData';
import { gameCardBadge } from './GameCard';
import { dailyLimitDialogName, gameExitDialogName } from './GameDialogs';
import { gameSessionActions } from './gameSessionChannel';
import { GamesPageState, formatTime } from './gamesPageState';
import { GameWebViewState, isGameBridgeMessage } from './gameWebViewState';

/** 10:00 in India on 7 May 2024: the server's clock and the phone's, moved together. */
const T0 = Date.parse('2024-05-07T10:00:00+05:30');
/**
 * The cloud reads this through a closure, so assigning it changes the server's time without a
 * restart.
 */
let serverNow = T0;
let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud({ now: () => serverNow });
});
afterAll(async () => {
  // The optional call covers a `beforeAll` that failed before `cloud` was assigned.
  await cloud?.close();
});

/**
 * One opened player with everything a test inspects or must clean up. `uid` is empty when nobody
 * signed in, and `celebrations` is an object so that the callback and the test share one counter.
 */
interface Games {
  state: GamesPageState;
  ui: RecordingUiPort;
  uid: string;
  platform: TestPlatform;
  celebrations: { played: number };
  screens: GameWebViewState[];
}
/**
 * Whatever a test opens is registered here, so cleanup happens even when an assertion throws
 * halfway.
 */
const open: Games[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no later test disposes them a
  // second time. The platform closes last, after the states that use it.
  for (const g of open.splice(0)) {
    for (const s of g.screens) s.dispose();
    g.state.dispose();
    g.platform.close();
  }
  vi.useRealTimers();
  // The next test starts at T0 again, however far this one moved the server.
  serverNow = T0;
  clearDebugLog();
});

/** Timers and the phone's Date are fake; the store and the callables run for real. */
function holdClock(at: number = T0): void {
  // Call this before a session starts: `startGame` creates its interval and reads its start time
  // at that moment, and a real interval would not answer to `seconds`. Only the listed functions
  // are faked, so other asynchronous work still proceeds.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'], now: at });
}

/** Moves the phone's clock and the server's by whole seconds, one timer turn each. */
async function seconds(n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    // The server moves first, so a payout entered by this second's tick meets a server clock that
    // already shows the same second. Stepping one second at a time also keeps the two clocks from
    // drifting further apart than that during a long wait.
    serverNow += 1000;
    await vi.advanceTimersByTimeAsync(1000);
  }
}

/**
 * Built anew on each call. It has no `gamesPaidDate` or `gamesPaidToday`, which the day count
 * reads as 0.
 */
const userDoc = (): AdminData => ({ email: '', name: '', coins: 0, wallet: { balance: 0 }, points: 0, totalEarnings: 0, todayEarning: 0, totalGamesPlayed: 0 });

interface OpenOptions {
  /**
   * False leaves the signed-in user without a document, for the payout that must fail.
   */
  userDoc?: boolean;
  random?: () => number;
  clock?: () => Date;
  /**
   * Replaces only the callables; the store and the sign-in stay those of the test platform.
   */
  functions?: FunctionsPort;
  signedIn?: boolean;
}

async function openGames(o: OpenOptions = {}): Promise<Games> {
  const base = createTestPlatform(cloud.url);
  let uid = '';
  if (o.signedIn !== false) uid = (await signUpFreshUser(base)).uid;
  // Without a uid the path would name no document, so a signed-out player gets none.
  if (o.userDoc !== false && uid) cloud.store.commit([{ op: 'set', path: `users/${uid}`, data: userDoc() }]);
  const platform: TestPlatform = o.functions ? { ...base, functions: o.functions } : base;
  const ui = new RecordingUiPort();
  const celebrations = { played: 0 };
  const celebration: Celebration = { play: () => void celebrations.played++, dispose() {} };
  // A draw of 0 gives floor(0 × 61) = 0 extra seconds, so sessions last exactly 60 s unless a test
  // passes its own source.
  const state = new GamesPageState(platform, ui, { random: o.random ?? (() => 0), clock: o.clock, celebration });
  const g: Games = { state, ui, uid, platform, celebrations, screens: [] };
  // Registered before `init`, so a count that never settles is still cleaned up.
  open.push(g);
  state.init();
  // `init` does not return the promise of its first read. `isLoading` turns false after a
  // successful read, a failed one and a missing sign-in alike, so this wait ends in each case.
  await settle(() => !state.isLoading, 'the day count');
  return g;
}

/** The game screen the games screen has just pushed, as the router would open it. */
function gameScreen(g: Games): GameWebViewState {
  const path = g.ui.stack[g.ui.stack.length - 1];
  // Fails here, with a clear cause, when `startGame` was refused and pushed nothing.
  expect(path.startsWith('/game?')).toBe(true);
  // The host is a placeholder: `URL` cannot parse a bare path, and only the query is used.
  const screen = new GameWebViewState(g.platform, g.ui, parseGameParams(new URL(path, 'http://x').search));
  g.screens.push(screen);
  screen.init();
  return screen;
}

/**
 * A missing document reads as an empty object, which lets a test assert that a failed payout did
 * not create one.
 */
const user = (uid: string): AdminData => cloud.store.getDoc(`users/${uid}`) ?? {};
const sessions = (uid: string) => cloud.store.query(`users/${uid}/gameSessions`).map((d) => d.data);
const ledger = (uid: string) => cloud.store.query(`users/${uid}/transactions`).map((d) => d.data);
/**
 * Calls of all users lie in one collection on the shared cloud, so they are narrowed to this
 * player's.
 */
const awardCalls = (uid: string) =>
  cloud.store.query(Collections.functionCalls, [['name', '==', 'awardGameCoins']]).filter((d) => d.data.uid === uid);

const basketball = findGame('basket-ball')!;
const bubbles = gamesCatalogue[0];

describe('catalogue and helpers', () => {
  it('lists the eight games in order, every one on the games page', () => {
    expect(gamesCatalogue.map((g) => [g.gameId, g.gameTitle])).toEqual([
      ['bubble-shooter51', 'Bubble Shooter'],
      ['donot-crash2', 'Do Not Crash'],
      ['fruit-slash', 'Fruit Slash'],
      ['bhaag-ninja', 'Bhaag Ninja'],
      ['candy-slash1', 'Candy Burst'],
      ['final-box50', 'Box Tower'],
      ['basket-ball', 'Basketball'],
      ['earth-hero49', 'Earth Hero'],
    ]);
    // The set collapses equal values, so matching a set of one proves that all eight games share
    // the same address.
    expect(new Set(gamesCatalogue.map((g) => g.webUrl))).toEqual(new Set(['/pregames']));
    expect(basketball.imagePath).toBe('assets/games/earth-hero49.png');
  });

  it.each([
    ['assets/games/Earth Hero.png', '/', '/assets/games/Earth%20Hero.png'],
    ['assets/games/fruit-slash.png', '/', '/assets/games/fruit-slash.png'],
    ['assets/games/fruit-slash.png', '/app', '/app/assets/games/fruit-slash.png'],
  ])('finds %s under %s at %s', (path, base, url) => {
    expect(assetUrl(path, base)).toBe(url);
  });

  it.each([
    [125, '2:05'],
    [60, '1:00'],
    [59, '0:59'],
    [0, '0:00'],
    [-3, '0:00'],
  ])('formatTime(%i) is %s', (n, text) => {
    // For 125, floor(125 / 60) is 2 and the remainder 5 is padded to "05". Negative input is
    // raised to 0 first, so a countdown can't show a minus sign.
    expect(formatTime(n)).toBe(text);
  });

  it.each([
    [false, false, 'Play'],
    [false, true, 'Playing'],
    [true, false, 'Locked'],
    [true, true, 'Locked'],
  ] as const)('a card locked=%s playing=%s reads %s', (locked, playing, badge) => {
    // The lock wins over a running game: with both set the badge is "Locked".
    expect(gameCardBadge(locked, playing)).toBe(badge);
  });

  it.each([
    ['the games site on its channel', 'http://games.test', { channel: 'GameBridge', type: 'score' }, true],
    ['another origin', 'http://evil.test', { channel: 'GameBridge', type: 'score' }, false],
    ['another channel', 'http://games.test', { channel: 'Other' }, false],
    ['a bare text', 'http://games.test', 'GameBridge', false],
  ])('hears a message from %s: %s', (_what, origin, data, heard) => {
    expect(isGameBridgeMessage(origin, data, 'http://games.test')).toBe(heard);
  });
});

describe('the day count', () => {
  // The phone's clock: 8 May 2024, 09:00 in India.
  const now = new Date('2024-05-08T09:00:00+05:30');
  // The stored number counts only while its date equals the India day of the phone's clock, so
  // yesterday's five give 0. A value of the wrong type also gives 0.
  it.each<[string, AdminData, number]>([
    ['no counter yet', {}, 0],
    ['four paid today', { gamesPaidDate: '2024-05-08', gamesPaidToday: 4 }, 4],
    ['five paid yesterday', { gamesPaidDate: '2024-05-07', gamesPaidToday: 5 }, 0],
    ['six paid today (a second phone)', { gamesPaidDate: '2024-05-08', gamesPaidToday: 6 }, 6],
    ['a counter that is not a number', { gamesPaidDate: '2024-05-08', gamesPaidToday: 'three' }, 0],
  ])('%s counts %i, as the server counts', async (_what, counter, count) => {
    const platform = createTestPlatform(cloud.url);
    const { uid } = await signUpFreshUser(platform);
    cloud.store.commit([{ op: 'set', path: `users/${uid}`, data: { ...userDoc(), ...counter } }]);
    const ui = new RecordingUiPort();
    const state = new GamesPageState(platform, ui, { clock: () => now, celebration: { play() {}, dispose() {} } });
    open.push({ state, ui, uid, platform, celebrations: { played: 0 }, screens: [] });
    state.init();
    await settle(() => !state.isLoading, 'the day count');
    expect(state.gamesPlayedToday).toBe(count);
    expect(state.isLimitReached).toBe(count >= 5);
    // The count itself is not capped but the bar is: six games give min(6, 5) / 5 = 1, and four
    // give 0.8.
    expect(state.progress).toBe(Math.min(count, 5) / 5);
  });

  it('a game started before midnight and paid after it counts for the new day, as on the server', async () => {
    // The night before T0, on a cloud of its own: a cloud's commit times only move forward, the
    // tests before paid at T0, and the server takes a session's start from the phone only
    // when it agrees with its own clock.
    const beforeMidnight = Date.parse('2024-05-06T23:59:30+05:30');
    // Both clocks stand at 23:59:30 before the new cloud starts and the user signs up, so no
    // commit carries a later time.
    holdClock(beforeMidnight);
    serverNow = beforeMidnight;
    await cloud.close();
    // This replaces the shared `cloud`; the tests after this one run on it, and `afterAll` closes
    // it.
    cloud = await startTestCloud({ now: () => serverNow });
    const g = await openGames();
    cloud.store.commit([{ op: 'update', path: `users/${g.uid}`, data: { gamesPaidDate: '2024-05-06', gamesPaidToday: 4 } }]);
    // `openGames` read the count before the four games were written, so it has to be read again.
    await g.state.checkDailyLimit();
    expect(g.state.gamesPlayedToday).toBe(4);
    await g.state.startGame(bubbles);
    // Sixty ticks bring the countdown to 0 and the next one enters the payout, at 00:00:31 in
    // India. In UTC it is still 18:30:31 on 6 May, so only the India date can give the new day.
    await seconds(61);
    await settle(() => !g.state.isGameActive, 'the session to end');
    expect(user(g.uid)).toMatchObject({ gamesPaidDate: '2024-05-07', gamesPaidToday: 1, coins: 20 });
    // `countedDay` still names 6 May at the payout, so the old 4 is dropped and the count becomes
    // 0 + 1, not 5.
    expect(g.state.gamesPlayedToday).toBe(1);
    expect(g.state.isLimitReached).toBe(false);
  });

  it('as the tab, reads the count again each time it comes in front', async () => {
    const platform = createTestPlatform(cloud.url);
    const { uid } = await signUpFreshUser(platform);
    cloud.store.commit([{ op: 'set', path: `users/${uid}`, data: userDoc() }]);
    // Starts hidden; `init` reads the count regardless, and the change to shown causes the second
    // read.
    const visibility = new Visibility(false);
    const ui = new RecordingUiPort();
    const state = new GamesPageState(platform, ui, { visibility, clock: () => new Date(T0), celebration: { play() {}, dispose() {} } });
    open.push({ state, ui, uid, platform, celebrations: { played: 0 }, screens: [] });
    state.init();
    await settle(() => !state.isLoading, 'the day count');
    expect(state.gamesPlayedToday).toBe(0);
    // Another phone plays meanwhile.
    cloud.store.commit([{ op: 'update', path: `users/${uid}`, data: { gamesPaidDate: serverDayKey(T0), gamesPaidToday: 3 } }]);
    visibility.set(true);
    await settle(() => state.gamesPlayedToday === 3, 'the count read again');
  });

  it('a screen left open across midnight reads the new day before offering a game', async () => {
    // The closure reads the variable, so reassigning it below moves the phone's clock for the open
    // screen.
    let clock = new Date('2024-05-07T23:59:00+05:30');
    const g = await openGames({ clock: () => clock });
    cloud.store.commit([{ op: 'update', path: `users/${g.uid}`, data: { gamesPaidDate: '2024-05-07', gamesPaidToday: 5 } }]);
    await g.state.checkDailyLimit();
    expect(g.state.isLimitReached).toBe(true);
    clock = new Date('2024-05-08T00:00:30+05:30');
    // `startGame` compares the counted day with today before it checks the limit. Without that
    // fresh read the stale 5 would open the limit dialog.
    await g.state.startGame(bubbles);
    expect(g.ui.openDialog(dailyLimitDialogName)).toBeUndefined();
    expect(g.state.gamesPlayedToday).toBe(0);
    expect(g.state.isGameActive).toBe(true);
  });

  it('after five paid games every card is locked, a tap opens the limit dialog, and the next day unlocks them', async () => {
    let clock = new Date(T0);
    const g = await openGames({ clock: () => clock });
    cloud.store.commit([{ op: 'update', path: `users/${g.uid}`, data: { gamesPaidDate: serverDayKey(T0), gamesPaidToday: 5 } }]);
    await g.state.checkDailyLimit();
    expect(g.state.isLimitReached).toBe(true);
    await g.state.startGame(bubbles);
    expect(g.ui.openDialog(dailyLimitDialogName)).toBeDefined();
    expect(g.state.isGameActive).toBe(false);
    // The limit check returns before a session is opened, so no game screen was pushed.
    expect(g.ui.navigation).toEqual([]);
    // Pull-to-refresh after midnight.
    clock = new Date(Date.parse('2024-05-08T00:00:01+05:30'));
    await g.state.checkDailyLimit();
    expect(g.state.gamesPlayedToday).toBe(0);
    expect(g.state.isLimitReached).toBe(false);
  });

  it('signed out: the red sign-in message, the loading view ends and the count stays 0', async () => {
    const g = await openGames({ signedIn: false });
    // An exact list: the failed sign-in check in `init` says this once.
    expect(g.ui.texts).toEqual(['Please sign in to play games and earn coins']);
    expect(g.ui.lastMessage?.tone).toBe('error');
    expect(g.state.gamesPlayedToday).toBe(0);
    await g.state.startGame(bubbles);
    // `startGame` stops at the sign-in check, before it opens a session or pushes a path.
    expect(g.ui.navigation).toEqual([]);
  });
});

describe('the back arrow', () => {
  it.each([
    ['as the Games tab does nothing', false, ['/', '/quiz']],
    ['over another screen closes it', true, ['/']],
  ])('%s', async (_what, asScreen, stack) => {
    const platform = createTestPlatform(cloud.url);
    const ui = new RecordingUiPort();
    ui.push('/quiz');
    const state = new GamesPageState(platform, ui, { asScreen, celebration: { play() {}, dispose() {} } });
    open.push({ state, ui, uid: '', platform, celebrations: { played: 0 }, screens: [] });
    // `init` is not needed here: going back depends only on `asScreen` and the UI stack.
    state.onBack();
    expect(ui.stack).toEqual(stack);
  });
});

describe('a session', () => {
  it('of 60 seconds shows 1:00 first and 0:00 last on both screens and pays once from both countdowns', async () => {
    holdClock();
    const g = await openGames();
    await g.state.startGame(basketball);
    expect(g.state.remainingSeconds).toBe(60);
    expect(g.state.currentGameId).toBe('basket-ball');
    const screen = gameScreen(g);
    expect(formatTime(screen.remainingSeconds)).toBe('1:00');
    // Sixty ticks show 59 down to 0. At 0 the session is still active, so the player sees 0:00 for
    // a full second before the payout.
    await seconds(60);
    expect(formatTime(screen.remainingSeconds)).toBe('0:00');
    expect(formatTime(g.state.remainingSeconds)).toBe('0:00');
    expect(g.state.isGameActive).toBe(true);
    // The next tick of each countdown enters the payout; only the first entry pays.
    await seconds(1);
    await settle(() => !g.state.isGameActive, 'the session to end');
    expect(g.ui.stack).toEqual(['/']);
    // A late entry after the session ended. `endSession` leaves `gameCompleted` true until the
    // next `startGame`, so this call returns without paying again.
    await g.state.completeGame(basketball);

    const doc = user(g.uid);
    expect(doc).toMatchObject({ coins: 20, points: 20, totalEarnings: 20, todayEarning: 20, totalGamesPlayed: 1, wallet: { balance: 0 } });
    expect(doc).toMatchObject({ gamesPaidDate: serverDayKey(T0), gamesPaidToday: 1 });
    // The duration is taken from the clock at the payout: 60 s of countdown plus the tick that
    // enters it make 61.
    const entries = ledger(g.uid);
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      type: 'earn', coins: 20, status: 'completed', source: 'game',
      details: { gameId: 'basket-ball', gameTitle: 'Basketball', duration: 61 },
    });
    const played = sessions(g.uid);
    expect(played).toHaveLength(1);
    expect(played[0]).toMatchObject({ gameId: 'basket-ball', gameTitle: 'Basketball', completed: true, coinsEarned: 20 });
    expect((played[0].startTime as Date).getTime()).toBe(T0);
    // The callable runs apart from the payout that ended the session, so its record needs a wait
    // of its own.
    await settle(() => awardCalls(g.uid).length === 1, 'the callable');
    expect(g.state.gamesPlayedToday).toBe(1);
    expect(g.celebrations.played).toBe(1);
    expect(g.ui.messages.filter((m) => m.text === 'Congratulations! You earned 20 coins')).toEqual([
      expect.objectContaining({ tone: 'success', durationMs: 3000 }),
    ]);
    // The callable's answer follows the payout in the background.
    const awarded = () => debugLogLines().filter((l) => l.startsWith('Game coins awarded successfully. New balance: '));
    await settle(() => awarded().length > 0, "the callable's answer");
    expect(awarded()).toHaveLength(1);
    expect(g.state.currentGameId).toBeNull();
  });

  it('draws its length from 60 to 120 seconds', async () => {
    // The draw is multiplied by 61 and floored: 0.5 gives 30 and so 90 s, 0.9999 gives 60 and so
    // 120 s. Both ends of the range can therefore occur.
    for (const [draw, length] of [[0, 60], [0.5, 90], [0.9999, 120]] as const) {
      const g = await openGames({ random: () => draw });
      await g.state.startGame(bubbles);
      expect(g.state.remainingSeconds).toBe(length);
      // The pushed path carries the same length, so both countdowns start from one number.
      expect(parseGameParams(new URL(g.ui.stack[1], 'http://x').search).seconds).toBe(length);
    }
  });

  it('exited through the dialog with 30 s left records one abandoned session and pays nothing', async () => {
    holdClock();
    const g = await openGames();
    await g.state.startGame(bubbles);
    const screen = gameScreen(g);
    await seconds(30);
    // The answer is prepared first because `onClose` is awaited as a whole, dialog included.
    g.ui.answerNext(gameExitDialogName, true);
    await screen.onClose();
    await settle(() => !g.state.isGameActive, 'the session to end');
    expect(g.ui.stack).toEqual(['/']);
    // Runs far past the 30 s that were left; a timer that survived the exit would show up as a
    // second session or as coins.
    await seconds(100);
    expect(sessions(g.uid)).toEqual([expect.objectContaining({ gameId: 'bubble-shooter51', completed: false, coinsEarned: 0 })]);
    expect(user(g.uid).coins).toBe(0);
    expect(ledger(g.uid)).toEqual([]);
    expect(g.state.gamesPlayedToday).toBe(0);
  });

  it.each([
    ['"Continue Playing"', false],
    ['a tap outside the dialog', undefined],
  ])('after the back action and %s goes on with both countdowns and pays at the end', async (_what, answer) => {
    holdClock();
    const g = await openGames();
    await g.state.startGame(bubbles);
    const screen = gameScreen(g);
    await seconds(10);
    screen.onBack();
    // Both `false` and `undefined` mean stay; only a confirmed exit ends the session.
    g.ui.answerDialog(gameExitDialogName, answer);
    await seconds(5);
    expect(screen.remainingSeconds).toBe(45);
    expect(g.state.remainingSeconds).toBe(45);
    // Of the 60 s, 15 are gone; 45 ticks reach 0 and the 46th enters the payout.
    await seconds(46);
    await settle(() => !g.state.isGameActive, 'the session to end');
    expect(user(g.uid).coins).toBe(20);
    expect(sessions(g.uid)).toHaveLength(1);
  });

  it('a second back press while the exit dialog is open closes it and stays', async () => {
    holdClock();
    const g = await openGames();
    await g.state.startGame(bubbles);
    const screen = gameScreen(g);
    screen.onBack();
    expect(g.ui.openDialog(gameExitDialogName)).toBeDefined();
    screen.onBack();
    await seconds(1);
    expect(g.ui.openDialog(gameExitDialogName)).toBeUndefined();
    // The home path and the game are both still there: the second press closed the dialog, not the
    // screen.
    expect(g.ui.stack).toHaveLength(2);
    expect(g.state.isGameActive).toBe(true);
  });

  it('an exit confirmed after the payout began records no abandoned session', async () => {
    holdClock();
    const g = await openGames();
    await g.state.startGame(bubbles);
    await seconds(61);
    // The games screen's countdown has entered the payout; the exit comes while it runs.
    const session = parseGameParams(new URL(g.ui.stack[1], 'http://x').search).session;
    // `exitGame` returns as soon as it sees `gameCompleted`, leaving the session to the payout;
    // otherwise one game could be recorded as both paid and abandoned. The optional call covers a
    // key that has no actions any more.
    gameSessionActions(session)?.exit();
    await settle(() => !g.state.isGameActive, 'the session to end');
    expect(sessions(g.uid)).toEqual([expect.objectContaining({ completed: true, coinsEarned: 20 })]);
    expect(user(g.uid).coins).toBe(20);
  });

  it('a game screen left by the router ends the session as abandoned, and nothing pays later', async () => {
    holdClock();
    const g = await openGames();
    await g.state.startGame(bubbles);
    const screen = gameScreen(g);
    await seconds(20);
    g.ui.pop();
    // The test stands in for the router, which takes the path off the stack and then disposes the
    // state.
    screen.dispose();
    await settle(() => !g.state.isGameActive, 'the session to end');
    await seconds(150);
    expect(sessions(g.uid)).toEqual([expect.objectContaining({ completed: false, coinsEarned: 0 })]);
    expect(user(g.uid).coins).toBe(0);
  });

  it('a games screen closed mid-game (a sign-out) ends the session; the game screen\'s countdown then pays nothing', async () => {
    holdClock();
    const g = await openGames();
    await g.state.startGame(bubbles);
    const screen = gameScreen(g);
    await seconds(10);
    g.state.dispose();
    // Waits for the record itself: closing the screen clears the session key but does not reset
    // `isGameActive`, so that flag would never signal the end.
    await settle(() => sessions(g.uid).length === 1, 'the abandoned record');
    await seconds(70);
    // The game screen is still alive after its 50 remaining seconds, which shows that the closed
    // session, not a disposed screen, kept the coins back.
    expect(screen.mounted).toBe(true);
    expect(sessions(g.uid)).toEqual([expect.objectContaining({ completed: false })]);
    expect(user(g.uid).coins).toBe(0);
  });

  it('opened without a running session (a reload) closes at once and pays nothing', async () => {
    holdClock();
    const g = await openGames();
    g.ui.push('/game?gameId=bubble-shooter51&seconds=60&session=gone');
    const screen = gameScreen(g);
    // Checked without any wait: `init` finds no actions under this key and closes in the same
    // turn.
    expect(g.ui.stack).toEqual(['/']);
    await seconds(70);
    // Still the full length after 70 s, so the countdown never ran.
    expect(screen.remainingSeconds).toBe(60);
    expect(sessions(g.uid)).toEqual([]);
  });

  it('starting a second game says "Please finish the current game first"', async () => {
    const g = await openGames();
    await g.state.startGame(bubbles);
    // Refused after the sign-in and limit checks but before a new key is made, so the first
    // session keeps its key, its timer and its path.
    await g.state.startGame(basketball);
    expect(g.ui.texts).toEqual(['Please finish the current game first']);
    expect(g.ui.lastMessage?.tone).toBe('error');
    expect(g.state.currentGameId).toBe('bubble-shooter51');
    expect(g.ui.stack).toHaveLength(2);
  });

  it('with the user document missing at payout says so and writes nothing', async () => {
    holdClock();
    const g = await openGames({ userDoc: false });
    await g.state.startGame(bubbles);
    await seconds(61);
    await settle(() => !g.state.isGameActive, 'the session to end');
    // After the failure the day's count is read again; it is 0, below the limit, so the player
    // gets the general message with the cause.
    expect(g.ui.texts).toContain('Error awarding coins: User document does not exist');
    expect(user(g.uid)).toEqual({});
    expect(sessions(g.uid)).toEqual([]);
    expect(ledger(g.uid)).toEqual([]);
    expect(awardCalls(g.uid)).toEqual([]);
    expect(g.state.gamesPlayedToday).toBe(0);
    expect(g.celebrations.played).toBe(0);
  });

  it('with awardGameCoins unreachable keeps the paid coins and the green message', async () => {
    holdClock();
    // Only the callable fails. The coins are written through the store, so the payout stands and
    // the failure goes to the debug log alone.
    const unreachable: FunctionsPort = { call: () => Promise.reject(new Error('Failed to fetch')) };
    const g = await openGames({ functions: unreachable });
    await g.state.startGame(bubbles);
    await seconds(61);
    await settle(() => !g.state.isGameActive, 'the session to end');
    expect(user(g.uid).coins).toBe(20);
    expect(g.ui.texts).toContain('Congratulations! You earned 20 coins');
    expect(debugLogLines()).toContain('Cloud function failed but transaction succeeded: Failed to fetch');
  });

  it('a sixth paid game today (another phone played five) is refused by the cloud and pays nothing', async () => {
    holdClock();
    const g = await openGames();
    // Written after the screen read its count and deliberately not read again: the screen still
    // believes 0, so `startGame` lets the game begin and the refusal comes at the payout.
    cloud.store.commit([{ op: 'update', path: `users/${g.uid}`, data: { gamesPaidDate: serverDayKey(T0), gamesPaidToday: 5 } }]);
    await g.state.startGame(bubbles);
    await seconds(61);
    await settle(() => !g.state.isGameActive, 'the session to end');
    // Said in the app's words, never the rule's; the screen now counts the day's five.
    expect(g.ui.texts.at(-1)).toBe("You have reached today's limit of paid games.");
    expect(g.ui.texts.some((t) => /permission|gamesPaid/i.test(t))).toBe(false);
    // The count went from 0 to 5 because `payoutFailureText` reads it again after a failure, which
    // also locks the cards.
    expect(g.state).toMatchObject({ gamesPlayedToday: 5, isLimitReached: true });
    expect(user(g.uid).coins).toBe(0);
    // The refusal covers the payout as a whole: no coins and no session record remain.
    expect(sessions(g.uid)).toEqual([]);
  });
});
