/*
 * Runs the quiz screen's state from loading to payout against an in-process test cloud, with a
 * recording UI and a test ad network in place of the real ones. A test opens a quiz for a freshly
 * signed-up user, drives it through select, nextOrFinish and the countdown, and then reads the
 * outcome from the UI recording, the ad network and the cloud's documents. The cloud and its clock
 * are shared by the whole run, so documents are looked up by uid. Dialog answers have to be queued
 * before the step that opens the dialog, and fake timers installed before the quiz is opened.
 */
import { gift } from 'ionicons/icons';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AdminData } from '../../../cloud/kernel';
import { startTestCloud, type TestCloud } from '../../../cloud/testing';
import { setTriviaFault } from '../../../cloud/trivia/index';
import { Collections } from '../../../functions/src/shared';
import { clearDebugLog, debugLogLines } from '../../base/debugLog';
import { refusedText } from '../../base/exception';
import { RecordingUiPort } from '../../kit/testing/RecordingUiPort';
import type { TestAdMode, TestAdNetwork } from '../../platform/ads/index';
import { createFetchHttp } from '../../platform/http/fetch';
import { exitDialogName } from '../../kit/ExitConfirmationDialog';
import { OpenTDBQuestion, OpenTDBService, preferencesTokenStore } from './openTDBService';
import {
  QuizPageState,
  randomTopics,
  BONUS_GOLD,
  answerFeedbackText,
  coinsCreditedText,
  countdownWarningText,
  formatCountdown,
  fromTrivia,
  optionMark,
  timeUpText,
} from './quizPageState';
import type { QuizPageParams } from '../../kit/routes/quiz';
import { createTestPlatform, signUpFreshUser, type TestPlatform } from '../../platform/testing/index';
import { settle } from '../../platform/testing/settle';

/**
 * One cloud serves the whole run and its documents are not wiped between tests; the fresh user of
 * each quiz is what keeps the results apart.
 */
let cloud: TestCloud;
/** The cloud's clock: it stands still unless a test moves it (the quiz payouts' spacing). */
let serverNow = Date.parse('2024-05-07T10:00:00+05:30');

// The clock is handed over as a function, so a later change to serverNow reaches the cloud that is
// already running.
beforeAll(async () => {
  cloud = await startTestCloud({ now: () => serverNow });
});

// The optional call covers a failed start, where cloud was never assigned.
afterAll(async () => {
  await cloud?.close();
});

/**
 * Everything a test needs to drive one quiz and check its traces; uid leads to the player's
 * documents in the cloud store.
 */
interface Quiz {
  state: QuizPageState;
  ui: RecordingUiPort;
  ads: TestAdNetwork;
  uid: string;
  platform: TestPlatform;
}

/**
 * Quizzes to tear down after the current test. A test that builds a further QuizPageState by hand
 * must add it here too, or its countdown and ads outlive the test.
 */
const open: Quiz[] = [];

// Cleans up in a fixed order: the states are disposed while the fake timers are still installed,
// so the clear calls reach the same timer set that created the countdown. Real timers come back
// after that.
afterEach(async () => {
  // splice(0) hands out the entries and empties the list in one step, so the next test starts with
  // none.
  for (const q of open.splice(0)) {
    q.state.dispose();
    q.platform.close();
  }
  vi.useRealTimers();
  // Some tests set a fault without a "times" limit; clearing it here keeps it from reaching the
  // next test's fetch.
  setTriviaFault(cloud, null);
  clearDebugLog();
});

/** Only timers are faked: HTTP, the store and the ads' answers run for real. */
function fakeTimers(): void {
  // Date is left out of the list, so advancing the timers moves the countdown but neither
  // Date.now() nor the cloud's serverNow. Call this before openQuiz, because a countdown started
  // on real timers would not follow the advances.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
}

/**
 * Built anew on each call, so no two users share the nested wallet and profile objects. Fields
 * such as points, todayEarning and lastQuiz are absent here, which lets the payout test show that
 * the first payout creates them.
 */
const defaultUserDoc = (): AdminData => ({
  email: '',
  name: '',
  photoUrl: '',
  coins: 0,
  wallet: { balance: 0 },
  profile: { totalQuizzesPlayed: 0 },
  gamesPlayed: 0,
});

async function signedInPlatform(adMode: TestAdMode, withUserDoc: boolean): Promise<{ platform: TestPlatform; uid: string }> {
  const platform = createTestPlatform(cloud.url, { adMode });
  const { uid } = await signUpFreshUser(platform);
  // Written straight into the store, past the app. Without this document a payout fails with "User
  // document does not exist", which is what the userDoc: false tests rely on.
  if (withUserDoc) cloud.store.commit([{ op: 'set', path: `users/${uid}`, data: defaultUserDoc() }]);
  return { platform, uid };
}

/**
 * Opens a quiz the way a route would and returns as soon as init() has been called, so the caller
 * still sees the "loading" mode; use loaded() to wait for the questions. By default the ads fill,
 * the user document exists and a page lies below the quiz.
 */
async function openQuiz(
  params: QuizPageParams,
  options: { adMode?: TestAdMode; userDoc?: boolean; below?: boolean; random?: () => number } = {},
): Promise<Quiz> {
  const { platform, uid } = await signedInPlatform(options.adMode ?? 'fill', options.userDoc ?? true);
  const ads = platform.ads;
  const ui = new RecordingUiPort();
  // The quiz is normally pushed on top of the shell.
  if (options.below ?? true) ui.push('/quiz');
  const state = new QuizPageState(platform, ui, params, {
    random: options.random,
    trivia: new OpenTDBService(platform.http, cloud.url),
  });
  const quiz = { state, ui, ads, uid, platform };
  // Registered before init(), so a quiz that throws while starting is still torn down.
  open.push(quiz);
  state.init();
  return quiz;
}

/**
 * Waits for either outcome, so a failed fetch shows up at once as an unexpected error text instead
 * of as a wait that runs out.
 */
async function loaded(q: Quiz): Promise<void> {
  await settle(() => q.state.questions.length > 0 || q.state.loadError !== null, 'questions');
  expect(q.state.loadError).toBeNull();
}

/**
 * The next position, wrapping round the four options: 1 gives 2, and 3 gives 0. It can never equal
 * the right one.
 */
const wrongOption = (answerIndex: number) => (answerIndex + 1) % 4;

/** Answers every question, the first `correct` ones right, pressing "Next Question" in between. */
async function play(q: Quiz, correct: number): Promise<void> {
  const { state } = q;
  // select() acts on the question on screen while i reads the list, so the two agree only when the
  // quiz stands at its first question. The last question is answered but not finished: the caller
  // queues the dialog answer and then calls nextOrFinish() itself. With 10 questions, play(q, 3)
  // gives three right answers, seven wrong ones and a score of 3.
  for (let i = 0; i < state.questions.length; i++) {
    const answer = state.questions[i].answerIndex;
    state.select(i < correct ? answer : wrongOption(answer));
    if (!state.isLast) await state.nextOrFinish();
  }
}

/**
 * Bare data of the player's finished quizzes, without document ids, so that it can be compared
 * with toEqual.
 */
function history(uid: string) {
  return cloud.store.query(`users/${uid}/quizHistory`).map((d) => d.data);
}

/**
 * Bare data of the player's coin movements: quiz payouts and rewarded-ad bonuses alike, told apart
 * by "source".
 */
function ledger(uid: string) {
  return cloud.store.query(`users/${uid}/transactions`).map((d) => d.data);
}

/**
 * Throws rather than returning undefined, so a missing document is reported as such and not as a
 * mismatch of some field.
 */
function user(uid: string): AdminData {
  const data = cloud.store.getDoc(`users/${uid}`);
  if (!data) throw new Error('no user document');
  return data;
}

/**
 * The result dialog now on screen, whichever of the two it is; undefined once it has been closed
 * or answered.
 */
const resultDialog = (ui: RecordingUiPort) => ui.openDialog('quizCompleted') ?? ui.openDialog('quizFailed');

describe('pure helpers', () => {
  it.each([
    [60, '01:00'],
    [59, '00:59'],
    [9, '00:09'],
    [0, '00:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });

  it.each([
    ['not answered', null, 2, 'none'],
    ['the right one', 1, 2, 'correct'],
    ['the chosen wrong one', 1, 1, 'wrong'],
    ['another one', 1, 3, 'none'],
    ['chosen and right', 2, 2, 'correct'],
  ] as const)('a row that is %s is marked %s', (_what, answer, position, mark) => {
    // The right option sits at position 2 in all rows. The right row is marked even when another
    // was chosen (answer 1, position 2), but stays unmarked until there is an answer.
    expect(optionMark(answer, position, 2)).toBe(mark);
  });

  it('turns a trivia question into one with the answer found by text and "Correct: " explanation', () => {
    const q = new OpenTDBQuestion('Which is blue?', 'Sky', ['Grass', 'Sun', 'Blood']);
    // Fixed draws from both ends of the range and between them: whatever order they lead to, the
    // four texts must survive and answerIndex must still point at "Sky". The options are copied
    // before sorting because sort() reorders in place.
    for (const draw of [0, 0.3, 0.6, 0.99]) {
      const converted = fromTrivia(q, () => draw);
      expect([...converted.options].sort()).toEqual(['Blood', 'Grass', 'Sky', 'Sun']);
      expect(converted.options[converted.answerIndex]).toBe('Sky');
      expect(converted.explanation).toBe('Correct: Sky');
      expect(converted.question).toBe('Which is blue?');
    }
  });

  // With "Same" among both the right and the wrong answers the position cannot be told from the
  // text, so the rule is the first match. Any shuffle satisfies the check as long as that rule
  // holds.
  it('takes the first matching position when a wrong answer repeats the right text', () => {
    const q = new OpenTDBQuestion('Pick', 'Same', ['Same', 'Other', 'Third']);
    const converted = fromTrivia(q, Math.random);
    expect(converted.answerIndex).toBe(converted.options.indexOf('Same'));
  });

  it('shuffles the options uniformly', () => {
    const q = new OpenTDBQuestion('?', 'D', ['A', 'B', 'C']);
    const counts = new Map<string, number>();
    const runs = 24_000;
    // Four distinct letters have 4! = 24 orders, and the joined text is the key of one order. In
    // 24,000 fair runs a count strays from 1000 with a standard deviation of about 31, so a limit
    // of 200 lies more than six deviations out and chance practically never trips it.
    for (let i = 0; i < runs; i++) {
      const key = fromTrivia(q).options.join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(counts.size).toBe(24);
    // Each order expects 1000; a biased shuffle misses some by far more than 200.
    for (const n of counts.values()) expect(Math.abs(n - runs / 24)).toBeLessThan(200);
  });
});

describe('starting a quiz', () => {
  it.each([
    ['a category card', { title: 'Mythology', categoryId: 20 }, 10],
    ['"Play Now"', { useTrivia: true }, 10],
    ['a home-tab topic', { title: '  History ', useTrivia: true }, 10],
  ] as const)('from %s loads trivia questions and starts the countdown', async (_caller, params, count) => {
    const q = await openQuiz(params);
    // Checked before anything is awaited after init(), while the request is still under way.
    expect(q.state.bodyMode).toBe('loading');
    await loaded(q);
    expect(q.state.questions).toHaveLength(count);
    // Answers run parallel to the questions, with null standing for a question not answered yet.
    expect(q.state.answers).toEqual(Array(count).fill(null));
    expect(q.state.secondsLeft).toBe(60);
    for (const question of q.state.questions) {
      expect(question.options).toHaveLength(4);
      expect(question.explanation).toBe('Correct: ' + question.options[question.answerIndex]);
    }
  });

  // An explicit categoryId wins over the title, as "Anything" with 27 shows. Without one the title
  // is looked up: "Mythology" yields 20, while "Sports", a blank title and no title at all send no
  // category.
  it('asks the trivia service for the category of the card, or of the mapped title, or none', async () => {
    const cases: Array<[QuizPageParams, string | null]> = [
      [{ title: 'Anything', categoryId: 27 }, '27'],
      [{ title: 'Mythology', useTrivia: true }, '20'],
      [{ title: 'Sports', useTrivia: true }, null],
      [{ title: '   ', useTrivia: true }, null],
      [{ useTrivia: true }, null],
    ];
    for (const [params, category] of cases) {
      const asked: Array<Record<string, string> | undefined> = [];
      const http = createFetchHttp();
      // Notes the query and then passes the request on to the real HTTP client, so the state still
      // loads genuine answers from the test cloud.
      const recording = { get: (url: string, query?: Record<string, string>) => (asked.push(query), http.get(url, query)) };
      // Opened without parameters only to obtain a signed-in platform; it stays on the prompt, and
      // its own service does not use the recording client.
      const q = await openQuiz({});
      const state = new QuizPageState(q.platform, q.ui, params, { trivia: new OpenTDBService(recording, cloud.url) });
      open.push({ ...q, state });
      state.init();
      await settle(() => state.questions.length > 0, 'questions');
      // Exactly one request per quiz start; a second one would mean that questions are fetched
      // twice.
      expect(asked).toHaveLength(1);
      expect(asked[0]?.category ?? null).toBe(category);
    }
  });

  it('shows the prompt without a title or category and starts the built-in quiz from it', async () => {
    const q = await openQuiz({}, { random: () => 0.2 });
    expect(q.state.bodyMode).toBe('prompt');
    expect(q.state.questions).toHaveLength(0);
    await q.state.startQuiz();
    // 0.2 of 15 topics picks the fourth: Geography, whose bank comes first.
    expect(q.state.topicCtrl).toBe('Geography');
    // The built-in quiz has 5 questions, against 10 from the trivia service.
    expect(q.state.questions).toHaveLength(5);
    expect(q.state.questions[0].question).toBe('Which is the largest ocean on Earth?');
  });

  it('repeats no built-in question in the next quiz of the same player, but does for another player', async () => {
    const first = await openQuiz({}, { random: () => 0.2 });
    await first.state.startQuiz();
    const shownFirst = first.state.questions.map((q) => q.question);
    // A second state on the same platform and user, so whatever is remembered about shown
    // questions must outlive the first state object. The draw is fixed at 0.2, which would lead to
    // the same picks again if nothing were remembered.
    const again = new QuizPageState(first.platform, first.ui, {}, { random: () => 0.2 });
    open.push({ ...first, state: again });
    again.init();
    await again.startQuiz();
    expect(again.questions.map((q) => q.question).filter((t) => shownFirst.includes(t))).toEqual([]);

    // A new platform with a new user gets the first player's questions in the same order, which
    // shows that the memory belongs to the player and not to the module.
    const other = await openQuiz({}, { random: () => 0.2 });
    await other.state.startQuiz();
    expect(other.state.questions.map((q) => q.question)).toEqual(shownFirst);
  });

  it('keeps the player\'s trivia session token in its preferences', async () => {
    const q = await openQuiz({});
    const trivia = new OpenTDBService(q.platform.http, cloud.url, preferencesTokenStore(q.platform));
    const state = new QuizPageState(q.platform, q.ui, { title: 'Mythology', categoryId: 20 }, { trivia });
    open.push({ ...q, state });
    state.init();
    await settle(() => state.questions.length > 0, 'questions');
    // The uid is part of the key, so players sharing a device's preferences would each have a
    // token of their own.
    expect(await q.platform.preferences.get(`triviaSessionToken.${q.uid}`)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('records a random topic name for an untitled trivia quiz', async () => {
    const q = await openQuiz({ useTrivia: true });
    await loaded(q);
    await play(q, 3);
    q.ui.answerNext('quizCompleted', undefined);
    await q.state.nextOrFinish();
    // The topic is drawn at random, so the test can only check that it comes from the list; the
    // comparison after that proves the history entry and lastQuiz were written with the same draw.
    const [entry] = history(q.uid);
    expect(randomTopics).toContain(entry.topic);
    expect(user(q.uid).lastQuiz).toMatchObject({ topic: entry.topic, score: 3, totalQuestions: 10 });
  });

  it('shows the failure and a retry after a failed fetch, and no countdown runs', async () => {
    fakeTimers();
    // The fault is used up by one request, which leaves the retry below a working service.
    setTriviaFault(cloud, { on: 'questions', status: 500, times: 1 });
    const q = await openQuiz({ title: 'Science', categoryId: 17 });
    await settle(() => q.state.loadError !== null, 'failure');
    expect(q.state.bodyMode).toBe('failed');
    expect(q.state.loadError).toBe('Exception: Error fetching questions: Exception: Failed to load questions');
    expect(q.state.questions).toHaveLength(0);
    // 70 seconds is longer than a whole countdown, so one started by mistake would have run out
    // and recorded a quiz.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(q.state.secondsLeft).toBe(60);
    expect(history(q.uid)).toHaveLength(0);

    // Not awaited yet: the switch back to "loading" has to be visible right after the call, before
    // the answer arrives.
    const retry = q.state.startQuiz();
    expect(q.state.bodyMode).toBe('loading');
    await retry;
    expect(q.state.bodyMode).toBe('questions');
    expect(q.state.questions).toHaveLength(10);
  });

  it.each([
    ['a trivia error code', { on: 'questions', responseCode: 1, times: 1 } as const, 'API returned error code: 1'],
    ['a body that is not JSON', { on: 'questions', body: '<html>', times: 1 } as const, 'Error fetching questions: '],
  ])('shows %s as the failure text', async (_what, fault, part) => {
    setTriviaFault(cloud, fault);
    const q = await openQuiz({ useTrivia: true });
    await settle(() => q.state.loadError !== null, 'failure');
    expect(q.state.loadError).toMatch(/^Exception: /);
    expect(q.state.loadError).toContain(part);
  });
});

describe('answering', () => {
  it('keeps the first answer of a question and scores it once', async () => {
    const q = await openQuiz({ title: 'Art', categoryId: 25 });
    await loaded(q);
    const { answerIndex } = q.state.questions[0];
    // Three taps on one question: right, wrong, right. The first is kept, and the score of 1 shows
    // that the repeated right tap was not added.
    q.state.select(answerIndex);
    q.state.select(wrongOption(answerIndex));
    q.state.select(answerIndex);
    expect(q.state.answers[0]).toBe(answerIndex);
    expect(q.state.score).toBe(1);

    await q.state.nextOrFinish();
    const second = q.state.questions[1];
    // The reverse order on the second question: a wrong first tap cannot be corrected afterwards,
    // so the score stays at 1.
    q.state.select(wrongOption(second.answerIndex));
    q.state.select(second.answerIndex);
    expect(q.state.answers[1]).toBe(wrongOption(second.answerIndex));
    expect(q.state.score).toBe(1);
  });

  it('does not restart the countdown between questions', async () => {
    fakeTimers();
    const q = await openQuiz({ title: 'Music', categoryId: 12 });
    await loaded(q);
    await vi.advanceTimersByTimeAsync(5000);
    q.state.select(0);
    await q.state.nextOrFinish();
    expect(q.state.index).toBe(1);
    await vi.advanceTimersByTimeAsync(4000);
    // One countdown covers the whole quiz: 60 - 5 - 4 = 51. A restart at the second question would
    // give 56.
    expect(q.state.secondsLeft).toBe(51);
  });
});

describe('the countdown', () => {
  it('reads 00:00 after 60 ticks, finishes on the 61st with duration 60, and steps back 3 s later', async () => {
    fakeTimers();
    const q = await openQuiz({ title: 'Books', categoryId: 10 });
    await loaded(q);
    // One right answer makes this a "quizCompleted" result worth 10 coins. No dialog answer is
    // queued, so the dialog stays open until the back step closes it.
    q.state.select(q.state.questions[0].answerIndex);

    await vi.advanceTimersByTimeAsync(59_000);
    expect(formatCountdown(q.state.secondsLeft)).toBe('00:01');
    await vi.advanceTimersByTimeAsync(1000);
    expect(formatCountdown(q.state.secondsLeft)).toBe('00:00');
    // Reaching zero does not finish the quiz by itself; the player has the full last second, and
    // the next tick does the saving.
    expect(q.state.saving).toBe(false);

    await vi.advanceTimersByTimeAsync(1000);
    expect(q.state.saving).toBe(true);
    await settle(() => resultDialog(q.ui) !== undefined, 'result dialog');
    expect(q.ui.openDialog('quizCompleted')).toBeDefined();
    // The finish comes 61 ticks in, yet the recorded duration is 60, because the time left has not
    // gone below zero.
    expect(history(q.uid)).toEqual([expect.objectContaining({ score: 1, totalQuestions: 10, duration: 60 })]);

    // The back step closes the dialog that is still open; the screen stays.
    await vi.advanceTimersByTimeAsync(3000);
    await settle(() => q.ui.texts.includes('Coins added to your wallet!'), 'wallet message');
    expect(resultDialog(q.ui)).toBeUndefined();
    expect(q.ui.navigation).toEqual(['push /quiz']);
    expect(user(q.uid).coins).toBe(10);
  });

  // At 60 s the clock reads 00:00 but nothing has been finished, so the tap counts and 2 right
  // answers pay 20 coins. At 61 s the finish has begun, so the tap is dropped and 1 right answer
  // pays 10.
  it.each([
    ['in the last second', 60_000, true],
    ['once the finishing tick has fired', 61_000, false],
  ])('takes a right answer tapped %s only if the finish has not read the score yet', async (_when, ms, taken) => {
    fakeTimers();
    const q = await openQuiz({ title: 'Books', categoryId: 10 });
    await loaded(q);
    q.ui.answerNext('quizCompleted', undefined);
    q.state.select(q.state.questions[0].answerIndex);
    await q.state.nextOrFinish();
    await vi.advanceTimersByTimeAsync(ms);
    const late = q.state.questions[1].answerIndex;
    q.state.select(late);
    const paid = taken ? 2 : 1;
    // What is shown, paid and heard agree: a late tap is neither shown nor counted.
    expect(q.state.answers[1]).toBe(taken ? late : null);
    expect(q.state.score).toBe(paid);
    // In the first case this second brings the finishing tick; in the other case the finish is
    // already under way.
    await vi.advanceTimersByTimeAsync(1000);
    await settle(() => history(q.uid).length > 0, 'payout');
    expect(history(q.uid)).toEqual([expect.objectContaining({ score: paid, duration: 60 })]);
    await settle(() => user(q.uid).coins === paid * 10, 'coins');
    expect(q.ui.announced.filter((a) => a === 'Correct!')).toHaveLength(paid);
  });

  it('closes the screen 3 s after the time-out when the dialog is already gone', async () => {
    fakeTimers();
    const q = await openQuiz({ title: 'Books', categoryId: 10 });
    await loaded(q);
    // The queued answer closes the dialog at once, so the later back step finds no dialog on top
    // and pops the quiz screen instead.
    q.ui.answerNext('quizFailed', undefined);
    await vi.advanceTimersByTimeAsync(61_000);
    await settle(() => !q.state.saving, 'finish');
    expect(history(q.uid)).toEqual([expect.objectContaining({ score: 0, duration: 60 })]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(q.ui.navigation).toEqual(['push /quiz', 'pop']);
  });

  it('keeps a quiz retried within 3 s of a time-out open: the old back step is dropped', async () => {
    fakeTimers();
    const q = await openQuiz({ title: 'Books', categoryId: 10 });
    await loaded(q);
    // Retry is chosen while the back step of the time-out is still pending; if that were to fire,
    // it would throw the player out of the new attempt.
    q.ui.answerNext('quizFailed', 'retry');
    await vi.advanceTimersByTimeAsync(61_000);
    await settle(() => !q.state.saving, 'finish');
    expect(q.state.secondsLeft).toBe(60);
    await vi.advanceTimersByTimeAsync(3000);
    expect(q.ui.navigation).toEqual(['push /quiz']);
    // The new countdown runs on through those three seconds: 60 - 3 = 57.
    expect(q.state.secondsLeft).toBe(57);
  });

  it('does nothing after the screen has closed', async () => {
    fakeTimers();
    const q = await openQuiz({ title: 'Books', categoryId: 10 });
    await loaded(q);
    // Disposed before any tick, so secondsLeft has to stay at 60 however long the timers run on.
    q.state.dispose();
    await vi.advanceTimersByTimeAsync(70_000);
    expect(q.state.secondsLeft).toBe(60);
    expect(history(q.uid)).toHaveLength(0);
    expect(q.ui.navigation).toEqual(['push /quiz']);
  });
});

describe('what screen readers hear', () => {
  it('hears the countdown only at 10 seconds left and at the end, the latter at once', async () => {
    fakeTimers();
    const q = await openQuiz({ title: 'Books', categoryId: 10 });
    await loaded(q);
    q.ui.answerNext('quizFailed', undefined);
    const heard: { at: number; text: string }[] = [];
    // Advances second by second and takes only what was announced since the previous step, so that
    // each text can be tied to the time then left. Ticks without speech leave no entry, which
    // makes the two expected entries a check on the other 58 seconds as well.
    for (let second = 1; second <= 60; second++) {
      const before = q.ui.announcements.length;
      await vi.advanceTimersByTimeAsync(1000);
      for (const a of q.ui.announcements.slice(before)) heard.push({ at: q.state.secondsLeft, text: a.text });
    }
    expect(heard).toEqual([
      { at: 10, text: countdownWarningText },
      { at: 0, text: timeUpText },
    ]);
    // "assertive" asks the screen reader to interrupt what it is saying; a polite message could
    // come too late to be of use.
    expect(q.ui.announcements.at(-1)?.politeness).toBe('assertive');
    // The finish on the next tick adds nothing about time; a zero score credits no coins.
    await vi.advanceTimersByTimeAsync(1000);
    await settle(() => !q.state.saving, 'finish');
    expect(q.ui.announced).toEqual([countdownWarningText, timeUpText]);
  });

  it('starts over with a retried quiz: its own 10-second warning is heard again', async () => {
    fakeTimers();
    const q = await openQuiz({ title: 'Books', categoryId: 10 });
    await loaded(q);
    q.ui.answerNext('quizFailed', 'retry');
    await vi.advanceTimersByTimeAsync(61_000);
    await settle(() => !q.state.saving, 'finish');
    // 50 seconds into the retried countdown leaves 10, the point of the warning. If the flag or
    // timer of the first run were kept, the third entry would be missing.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(q.ui.announced).toEqual([countdownWarningText, timeUpText, countdownWarningText]);
  });

  it.each([
    ['the right option', true],
    ['a wrong option', false],
  ])('hears the feedback of %s, naming the right answer when it was missed', async (_, right) => {
    const q = await openQuiz({ title: 'Art', categoryId: 25 });
    await loaded(q);
    const { answerIndex, options } = q.state.questions[0];
    q.state.select(right ? answerIndex : wrongOption(answerIndex));
    // A second tap on an answered question says nothing more.
    q.state.select(answerIndex);
    // Exactly one announcement after two taps, and it reflects the first.
    expect(q.ui.announced).toEqual([answerFeedbackText(right, options[answerIndex])]);
    expect(q.ui.announced[0]).toBe(right ? 'Correct!' : `Wrong. The answer is ${options[answerIndex]}`);
  });

  it.each([
    ['coins credited', 3, [coinsCreditedText(30)]],
    ['nothing for a zero score', 0, []],
  ])('hears %s once the wallet holds them', async (_, correct, expected) => {
    const q = await openQuiz({ title: 'Geography', categoryId: 22 });
    await loaded(q);
    await play(q, correct);
    q.ui.answerNext(correct > 0 ? 'quizCompleted' : 'quizFailed', 'ok');
    // Counted after play(), so the per-question feedback is left out and only what the finish
    // announces is compared.
    const before = q.ui.announcements.length;
    await q.state.nextOrFinish();
    expect(q.ui.announced.slice(before)).toEqual(expected);
    expect(user(q.uid).coins).toBe(correct * 10);
  });

  it('hears of no coins when the credit fails', async () => {
    // Without a user document the credit is refused although the score is 5. Coins may be
    // announced only once they have been credited, so the player hears nothing of them and sees
    // the error message.
    const q = await openQuiz({ title: 'Geography', categoryId: 22 }, { userDoc: false });
    await loaded(q);
    await play(q, 5);
    q.ui.answerNext('quizCompleted', 'ok');
    const before = q.ui.announcements.length;
    await q.state.nextOrFinish();
    expect(q.ui.announced.slice(before)).toEqual([]);
    expect(q.ui.lastMessage?.tone).toBe('error');
  });
});

describe('finishing', () => {
  it('credits 7 of 10 correct as 70 coins with every counter, ledger and history entry', async () => {
    fakeTimers();
    const q = await openQuiz({ title: 'Geography', categoryId: 22 });
    await loaded(q);
    // Moves the countdown from 60 to 48 before the answers are given, which is where the duration
    // of 12 in the history entry comes from.
    await vi.advanceTimersByTimeAsync(12_000);
    await play(q, 7);
    q.ui.answerNext('quizCompleted', 'ok');
    await q.state.nextOrFinish();

    const doc = user(q.uid);
    // Each right answer is worth 10 coins, so 7 give 70, and the coin fields must all move
    // together. totalScore counts right answers, not coins, hence 7.
    expect(doc).toMatchObject({
      coins: 70,
      wallet: { balance: 70 },
      points: 70,
      totalEarnings: 70,
      todayEarning: 70,
      totalQuizzes: 1,
      profile: { totalQuizzesPlayed: 1 },
      totalScore: 7,
      lastQuiz: { topic: 'Geography', score: 7, totalQuestions: 10 },
    });
    expect((doc.lastQuiz as AdminData).timestamp).toBeInstanceOf(Date);
    expect(doc.updatedAt).toBeInstanceOf(Date);

    // A full comparison with a single entry, so that an extra field or a second ledger record
    // fails the test.
    expect(ledger(q.uid)).toEqual([
      {
        type: 'earn',
        coins: 70,
        status: 'completed',
        source: 'quiz',
        details: { topic: 'Geography', score: 7, totalQuestions: 10 },
        timestamp: expect.any(Date),
      },
    ]);
    expect(history(q.uid)).toEqual([
      { topic: 'Geography', score: 7, totalQuestions: 10, duration: 12, timestamp: expect.any(Date) },
    ]);

    // The report follows the payout in the background, named by the payout's record id.
    const calls = () => cloud.store.query(Collections.functionCalls).filter((c) => c.data.uid === q.uid);
    // nextOrFinish() does not wait for the report, so its record may turn up after the payout is
    // complete.
    await settle(() => calls().length > 0, 'the submitQuiz record');
    const [record] = cloud.store.query(`users/${q.uid}/transactions`);
    expect(calls().map((c) => [c.data.name, c.data.payload])).toEqual([
      ['submitQuiz', { topic: 'Geography', score: 7, questionsCount: 10, coinsEarned: 70, payoutId: record!.id }],
    ]);

    const dialog = q.ui.dialogs.find((d) => d.name === 'quizCompleted');
    expect(dialog?.options.dismissible).toBe(true);
  });

  it('pays once when the button and the time-out finish at nearly the same moment', async () => {
    fakeTimers();
    const q = await openQuiz({ title: 'Animals', categoryId: 27 });
    await loaded(q);
    await play(q, 4);
    q.ui.answerNext('quizCompleted', undefined);
    // Stops at 00:00, one tick short of the automatic finish.
    await vi.advanceTimersByTimeAsync(60_000);
    // Left pending on purpose: the finishing tick has to fire while the button's finish is still
    // under way. Whichever comes second must find the quiz already being saved.
    const byButton = q.state.nextOrFinish();
    await vi.advanceTimersByTimeAsync(1000);
    await byButton;
    await settle(() => !q.state.saving, 'finish');
    expect(history(q.uid)).toHaveLength(1);
    expect(user(q.uid).coins).toBe(40);
  });

  it('pays once for a double tap on "Finish Quiz"', async () => {
    const q = await openQuiz({ title: 'Animals', categoryId: 27 });
    await loaded(q);
    await play(q, 2);
    q.ui.answerNext('quizCompleted', undefined);
    // Both calls start before either has completed, so a guard set only after the save would let
    // two payouts through.
    await Promise.all([q.state.nextOrFinish(), q.state.nextOrFinish()]);
    expect(history(q.uid)).toHaveLength(1);
    expect(ledger(q.uid)).toHaveLength(1);
    expect(user(q.uid)).toMatchObject({ coins: 20, totalQuizzes: 1 });
  });

  it('records a zero score with 0 coins, says "Quiz Failed!", and "Retry" replays the same questions', async () => {
    fakeTimers();
    const q = await openQuiz({ title: 'Comics', categoryId: 29 });
    await loaded(q);
    // Kept by reference: toBe below then proves that the retry reuses the very same list, with
    // neither a new fetch nor a reshuffle.
    const asked = q.state.questions;
    await play(q, 0);
    q.ui.answerNext('quizFailed', 'retry');
    await q.state.nextOrFinish();

    expect(user(q.uid)).toMatchObject({ coins: 0, totalQuizzes: 1, totalScore: 0, profile: { totalQuizzesPlayed: 1 } });
    // A zero score still goes through the payout: a ledger entry of 0 coins, a history entry and
    // raised quiz counters.
    expect(ledger(q.uid)).toEqual([expect.objectContaining({ coins: 0, source: 'quiz', status: 'completed' })]);
    expect(history(q.uid)).toEqual([expect.objectContaining({ score: 0, totalQuestions: 10 })]);
    expect(q.ui.texts).toContain('Coins added to your wallet!');

    // Retried: same questions, same order, fresh answers and countdown; the next finish pays again.
    expect(q.state.questions).toBe(asked);
    expect(q.state.answers).toEqual(Array(10).fill(null));
    expect(q.state.index).toBe(0);
    expect(q.state.saved).toBe(false);
    expect(q.state.saving).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(q.state.secondsLeft).toBe(58);
    // The cloud refuses payouts less than 15 seconds apart, and its clock does not follow the fake
    // timers, so the gap has to be made by hand.
    serverNow += 30_000;
    await play(q, 10);
    q.ui.answerNext('quizCompleted', undefined);
    await q.state.nextOrFinish();
    expect(history(q.uid)).toHaveLength(2);
    expect(user(q.uid)).toMatchObject({ coins: 100, totalQuizzes: 2 });
  });

  // The result dialog comes up in spite of the failed credit. Because "saved" stays false, the
  // finish can be repeated with the same answers, and nothing may be reported to submitQuiz for a
  // payout that did not happen.
  it('shows "Error crediting coins: " without the wallet message when the user document is missing, and may finish again', async () => {
    const q = await openQuiz({ title: 'Cartoon', categoryId: 32 }, { userDoc: false });
    await loaded(q);
    await play(q, 5);
    q.ui.answerNext('quizCompleted', undefined);
    await q.state.nextOrFinish();

    expect(q.ui.texts).toEqual(['Error crediting coins: Exception: User document does not exist']);
    expect(q.ui.messages[0]).toMatchObject({ tone: 'error', floating: true });
    expect(q.ui.dialogs.map((d) => d.name)).toEqual(['quizCompleted']);
    expect(ledger(q.uid)).toHaveLength(0);
    expect(cloud.store.query(Collections.functionCalls).filter((c) => c.data.uid === q.uid)).toHaveLength(0);
    expect(q.state.saved).toBe(false);
    // The ads still follow; the button may try again.
    expect(q.ads.shown.map((s) => s.kind)).toEqual(['interstitial', 'rewarded']);
    expect(q.state.saving).toBe(false);

    // Once the document exists, the same five right answers are paid without being given again: 5
    // x 10 = 50 coins in a single ledger entry.
    cloud.store.commit([{ op: 'set', path: `users/${q.uid}`, data: defaultUserDoc() }]);
    q.ui.answerNext('quizCompleted', undefined);
    await q.state.nextOrFinish();
    expect(q.ui.texts).toContain('Coins added to your wallet!');
    expect(user(q.uid).coins).toBe(50);
    expect(ledger(q.uid)).toHaveLength(1);
  });

  it('shows the cloud\'s refusal and pays nothing for a second payout within 15 s of the last', async () => {
    const q = await openQuiz({ title: 'Comics', categoryId: 29 });
    await loaded(q);
    await play(q, 3);
    // "retry" clears the answers after the first payout, so the next play() starts from the first
    // question.
    q.ui.answerNext('quizCompleted', 'retry');
    await q.state.nextOrFinish();
    expect(user(q.uid).coins).toBe(30);

    // 14 seconds is just short of the spacing, so the perfect second round is refused and the
    // balance stays at 30.
    serverNow += 14_000;
    await play(q, 10);
    q.ui.answerNext('quizCompleted', undefined);
    await q.state.nextOrFinish();
    // In the app's words; the rule's own reason goes to the debug log only.
    expect(q.ui.texts.at(-1)).toBe('Error crediting coins: ' + refusedText);
    expect(debugLogLines().some((l) => /15 seconds/.test(l))).toBe(true);
    expect(q.ui.messages.at(-1)).toMatchObject({ tone: 'error' });
    expect(q.ui.texts.filter((t) => t === 'Coins added to your wallet!')).toHaveLength(1);
    expect(user(q.uid)).toMatchObject({ coins: 30, totalQuizzes: 1 });
    expect(ledger(q.uid)).toHaveLength(1);
    // One call record, that of the first payout; the refused one is not reported.
    expect(cloud.store.query(Collections.functionCalls).filter((c) => c.data.uid === q.uid)).toHaveLength(1);

    // A second later the same answers are paid.
    serverNow += 1_000;
    q.ui.answerNext('quizCompleted', undefined);
    await q.state.nextOrFinish();
    expect(user(q.uid)).toMatchObject({ coins: 130, totalQuizzes: 2 });
  });

  it('keeps the credit and logs the line when submitQuiz fails', async () => {
    const q = await openQuiz({ title: 'Vehicles', categoryId: 28 });
    // Stands in for the functions service alone; the payout itself still goes to the test cloud.
    const unreachable = { call: () => Promise.reject(new Error('functions unreachable')) };
    const state = new QuizPageState({ ...q.platform, functions: unreachable }, q.ui, { title: 'Vehicles', categoryId: 28 }, {
      trivia: new OpenTDBService(q.platform.http, cloud.url),
    });
    // The first state was needed for its platform and user only; it is disposed so that just one
    // quiz runs on this platform.
    q.state.dispose();
    const quiz = { ...q, state };
    open.push(quiz);
    state.init();
    await loaded(quiz);
    await play(quiz, 2);
    q.ui.answerNext('quizCompleted', undefined);
    await state.nextOrFinish();
    expect(debugLogLines()).toContain('Cloud function failed but transaction succeeded: functions unreachable');
    // A failed report is a matter for the debug log: the coins are already credited, so the player
    // sees the success message and no error.
    expect(q.ui.texts).toEqual(['Coins added to your wallet!']);
    expect(user(q.uid).coins).toBe(20);
  });
});

describe('after the result dialog', () => {
  it('"OK" closes the dialog and the screen; the wallet message and both ads still follow', async () => {
    const q = await openQuiz({ title: 'Film', categoryId: 11 });
    await loaded(q);
    // An ad can be shown only after it has been requested and loaded, so the test waits for all
    // five requests before finishing.
    await settle(() => q.ads.requests.length === 5, 'ad requests');
    expect(q.ads.requests.map((r) => r.kind)).toEqual(['interstitial', 'banner', 'native', 'appOpen', 'rewarded']);
    await play(q, 6);
    q.ui.answerNext('quizCompleted', 'ok');
    await q.state.nextOrFinish();

    expect(q.ui.navigation).toEqual(['push /quiz', 'pop']);
    expect(q.ui.lastMessage).toMatchObject({ text: 'Coins added to your wallet!', tone: 'success', durationMs: 2000 });
    expect(q.ads.showing.map((s) => s.kind)).toEqual(['interstitial', 'rewarded']);

    // The screen goes away while the ads are on screen; the rewarded one still pays its bonus.
    q.state.dispose();
    const rewarded = q.ads.showing.find((s) => s.kind === 'rewarded');
    rewarded?.finish();
    rewarded?.close();
    await settle(() => ledger(q.uid).length === 2, 'bonus entry');
    expect(ledger(q.uid)).toContainEqual({
      type: 'earn',
      coins: 20,
      status: 'pending',
      source: 'rewarded_ad',
      timestamp: expect.any(Date),
    });
    // 6 right answers make 60. The bonus of 20 is filed as pending and therefore not yet part of
    // the balance.
    expect(user(q.uid).coins).toBe(60);
  });

  it('files the pending bonus and says so when the rewarded ad is watched on a shown screen', async () => {
    const q = await openQuiz({ title: 'Film', categoryId: 11 });
    await loaded(q);
    await settle(() => q.ads.requests.length === 5, 'ad requests');
    await play(q, 1);
    q.ui.answerNext('quizCompleted', undefined);
    await q.state.nextOrFinish();
    const rewarded = q.ads.showing.find((s) => s.kind === 'rewarded');
    rewarded?.finish();
    // The message follows the ad's finish, before the ad is closed.
    await settle(() => q.ui.texts.includes('Bonus pending: +20 coins'), 'bonus message');
    expect(q.ui.lastMessage).toMatchObject({ icon: gift, background: BONUS_GOLD, floating: true });
    rewarded?.close();
    expect(ledger(q.uid).filter((t) => t.source === 'rewarded_ad')).toHaveLength(1);
  });

  it.each([
    ['fail'],
    ['noFill'],
  ] as const)('with no ads loaded (%s) the end shows none and grants no bonus', async (mode) => {
    // Ads are an extra: when none can be loaded, the payout and its wallet message must come
    // through unchanged.
    const q = await openQuiz({ title: 'Film', categoryId: 11 }, { adMode: mode });
    await loaded(q);
    await play(q, 3);
    q.ui.answerNext('quizCompleted', 'ok');
    await q.state.nextOrFinish();
    expect(q.ads.shown).toHaveLength(0);
    expect(q.ui.texts).toEqual(['Coins added to your wallet!']);
    expect(ledger(q.uid).filter((t) => t.source === 'rewarded_ad')).toHaveLength(0);
  });
});

describe('leaving', () => {
  // The returned value tells the caller whether it may close the screen. With nothing below there
  // is nothing to go back to, so the state replaces the route with the home tab itself and answers
  // false, or the caller would leave a second time.
  it.each([
    ['"Stay" keeps the quiz', true, false, false, ['push /quiz']],
    ['a tap outside keeps the quiz', true, undefined, false, ['push /quiz']],
    ['"Exit" lets the screen go', true, true, true, ['push /quiz']],
    ['"Exit" with nothing below goes to the home tab', false, true, false, ['replace /']],
  ] as const)('with questions loaded, %s', async (_what, below, answer, mayLeave, navigation) => {
    const q = await openQuiz({ title: 'Politics', categoryId: 24 }, { below });
    await loaded(q);
    q.ui.answerNext(exitDialogName, answer);
    expect(await q.state.handleWillPop()).toBe(mayLeave);
    expect(q.ui.dialogs.map((d) => d.name)).toEqual([exitDialogName]);
    expect(q.ui.navigation).toEqual(navigation);
    expect(q.state.questions).toHaveLength(10);
  });

  it.each([
    ['on the prompt', false, true, true, []],
    ['after a failed fetch', true, true, true, []],
    ['after a failed fetch with nothing below', true, false, false, ['replace /']],
  ] as const)('%s leaves without asking', async (_what, useTrivia, below, mayLeave, extra) => {
    // Only the trivia rows fetch anything; the prompt row never meets the fault. No "times" is
    // given, so it lasts until the cleanup after the test.
    setTriviaFault(cloud, { on: 'questions', status: 503 });
    const q = await openQuiz(useTrivia ? { useTrivia } : {}, { below });
    if (useTrivia) await settle(() => q.state.loadError !== null, 'failure');
    expect(await q.state.handleWillPop()).toBe(mayLeave);
    expect(q.ui.dialogs).toHaveLength(0);
    // "extra" holds what leaving itself adds, after the push that openQuiz makes when there is a
    // page below.
    expect(q.ui.navigation).toEqual([...(below ? ['push /quiz'] : []), ...extra]);
  });

  it('the close button pops the screen after "Exit" and records nothing', async () => {
    const q = await openQuiz({ title: 'Politics', categoryId: 24 });
    await loaded(q);
    q.state.select(q.state.questions[0].answerIndex);
    q.ui.answerNext(exitDialogName, true);
    // close() asks the same question as the back gesture but then does the popping itself. One
    // right answer had been given, yet an abandoned quiz earns nothing and leaves no history.
    await q.state.close();
    expect(q.ui.navigation).toEqual(['push /quiz', 'pop']);
    expect(history(q.uid)).toHaveLength(0);
    expect(user(q.uid).coins).toBe(0);
  });

  it('releases the countdown and every ad it holds when the screen closes', async () => {
    const q = await openQuiz({ title: 'Politics', categoryId: 24 });
    await loaded(q);
    await settle(() => q.state.inlineAds.isBannerAdLoaded && q.state.inlineAds.isNativeAdLoaded, 'inline ads');
    // Taken out before dispose(), so the test can still look at the ads themselves afterwards.
    const { bannerAd: banner, nativeAd: native } = q.state.inlineAds;
    q.state.dispose();
    expect(banner?.disposed).toBe(true);
    expect(native?.disposed).toBe(true);
    // Calls arriving after disposal must do nothing, even though ads had been loading for this
    // screen.
    q.state.showInterstitial();
    q.state.showRewarded();
    expect(q.ads.shown).toHaveLength(0);
  });
});
