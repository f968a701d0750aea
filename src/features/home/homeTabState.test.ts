/*
 * Runs HomeTabState without rendering, against a test store and a recording UI. Each test signs a
 * user in, opens a state, acts through its methods or through Visibility, then checks the recorded
 * navigation and dialogs or reads the documents back. Writes and listeners finish later than the
 * call that starts them, so such results are awaited with settle, while navigation is checked at
 * once.
 */
import { describe, expect, it, vi } from 'vitest';
import { Visibility } from '../../kit/visibility';
import { screenTestBed } from '../../../testing/screenTestBed';
import { settle } from '../../platform/testing/settle';
import { defaultUserDocument } from '../../../functions/src/shared/userDocument';
import { HomeTabState } from './homeTabState';

/**
 * Signed-in users start from the same default document that the server code builds, so the tests
 * read the real field layout.
 */
const bed = screenTestBed((user) =>
  defaultUserDocument({ uid: user.uid, email: user.email, displayName: null, photoURL: null, deviceId: 'test-device-id' }, new Date()),
);

/**
 * Signs in, opens the state and returns only when the profile is ready, so a test never begins
 * against a loading screen. Values in options.user go to the sign-in, and the shell's jump is
 * recorded as an entry in an array.
 */
async function homeTab(options: { visibility?: Visibility; user?: Record<string, unknown> } = {}) {
  const { platform, user, ui } = await bed.signedIn(options.user);
  const goToQuizTab: string[] = [];
  const state = bed.opened(new HomeTabState(platform, ui, () => goToQuizTab.push('quiz tab'), options.visibility));
  await settle(() => state.profile.status === 'ready', 'the user document');
  return { state, ui, user, platform, goToQuizTab };
}

/**
 * Reads the store afresh on each call, so it can be used inside a settle condition to watch a
 * document change.
 */
const doc = (path: string) => bed.cloud.store.getDoc(path) as Record<string, unknown>;

describe('the home tab', () => {
  it('shows "User", no picture and 0 coins for a bare document, and text coins as numbers', async () => {
    const bare = await homeTab({ user: { name: '', photoUrl: '' } });
    expect(bare.state.profile).toEqual({ status: 'ready', value: { name: 'User', photoUrl: '', coins: 0 } });
    const text = await homeTab({ user: { coins: '250' } });
    expect(text.state.profile).toMatchObject({ value: { coins: 250 } });
  });

  it('follows the user document live', async () => {
    const { state, user } = await homeTab();
    // Commits straight to the store, past the state, so the new balance can reach it only through
    // its listener.
    bed.cloud.store.commit([{ op: 'update', path: `users/${user.uid}`, data: { coins: 70 } }]);
    await settle(() => state.profile.status === 'ready' && state.profile.value.coins === 70, 'the new balance');
  });

  it('opens quizzes by topic and by category, and "View All" through the shell', async () => {
    const { state, ui, goToQuizTab } = await homeTab();
    state.openQuiz('Space');
    state.openCategory({ title: 'General Knowledge', color: 0, icon: '', quizCount: 0, categoryId: 9 });
    state.openCategory({ title: 'Films', color: 0, icon: '', quizCount: 0, categoryId: null });
    state.viewAll();
    // A category with an id is opened by that id; one with null falls back to its title and the
    // trivia flag, just like a topic. Spaces in titles are encoded as "+".
    expect(ui.navigation).toEqual(['push /quiz?title=Space&useTrivia=1', 'push /quiz?title=General+Knowledge&categoryId=9', 'push /quiz?title=Films&useTrivia=1']);
    expect(goToQuizTab).toEqual(['quiz tab']);
  });

  it('counts each visit of Invite & Earn on both counters, and ignores taps while its screen opens', async () => {
    const visibility = new Visibility(true);
    const { state, ui, user } = await homeTab({ visibility });
    // Each round taps twice, then hides and shows the tab as a real visit would. The second tap
    // must be swallowed and the return must free the entry again, so six taps give three pushes.
    for (let visit = 0; visit < 3; visit++) {
      state.onQuickAccess('inviteAndEarn');
      state.onQuickAccess('inviteAndEarn');
      visibility.set(false);
      visibility.set(true);
    }
    expect(ui.navigation.filter((n) => n === 'push /invite')).toHaveLength(3);
    // The counters are written after the taps return, so the third count has to be awaited before
    // both are compared.
    await settle(() => (doc(`users/${user.uid}`).referrals as Record<string, number>).inviteCount === 3, 'three invite counts');
    expect(doc(`users/${user.uid}`).referrals).toMatchObject({ inviteCount: 3, pendingReferrals: 3 });
  });

  it('leaves an entry usable when its screen never came', async () => {
    const visibility = new Visibility(true);
    const { state, ui } = await homeTab({ visibility });
    // Only the timeout functions are faked, so the test can pass the waiting time without really
    // waiting. Visibility stays true throughout, which stands for a screen that never opened.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      state.onQuickAccess('redeem');
      state.onQuickAccess('redeem');
      // The second tap comes at once and is ignored; after a second the entry is free again and
      // the third goes through, hence two pushes for three taps.
      vi.advanceTimersByTime(1_000);
      state.onQuickAccess('redeem');
    } finally {
      // Restored in finally, so a failing step cannot leave later tests on fake timers.
      vi.useRealTimers();
    }
    expect(ui.navigation).toEqual(['push /redeem', 'push /redeem']);
  });

  it('counts a games visit and stamps its end when the tab is in front again', async () => {
    const visibility = new Visibility(true);
    const { state, ui, user } = await homeTab({ visibility });
    state.onQuickAccess('playAndEarn');
    visibility.set(false);
    expect(ui.navigation).toEqual(['push /games']);
    await settle(() => doc(`users/${user.uid}`).gamesPlayed === 1, 'gamesPlayed');
    // The visit is counted when it starts, but the end stamp must still be absent while the tab is
    // hidden.
    expect(doc(`users/${user.uid}`).lastGameEndedAt).toBeUndefined();
    visibility.set(true);
    await settle(() => doc(`users/${user.uid}`).lastGameEndedAt instanceof Date, 'lastGameEndedAt');
  });

  it('pops up unread notifications newest first, each marked read once closed, and waits while hidden', async () => {
    const visibility = new Visibility(false);
    const { ui, user } = await homeTab({ visibility });
    // The user id appears twice, once as the document and once as the collection beneath it. The
    // bell's mark comes from another place, users/<uid>/notifications.
    const popups = `notifications/${user.uid}/${user.uid}`;
    // The older one is written first, so showing "Newer" first proves that the timestamp sets the
    // order.
    bed.cloud.store.commit([
      { op: 'set', path: `${popups}/old`, data: { title: 'Older', message: 'a', read: false, timestamp: new Date(1_000) } },
      { op: 'set', path: `${popups}/new`, data: { title: 'Newer', message: 'b', read: false, timestamp: new Date(2_000) } },
    ]);
    // That nothing happens cannot be polled for, so the test gives a pop-up 200 real milliseconds
    // in which to appear wrongly.
    await new Promise((r) => setTimeout(r, 200));
    expect(ui.dialogs).toHaveLength(0);

    visibility.set(true);
    const first = await ui.waitForDialog('homePopup');
    expect(first.options.label).toBe('Newer');
    // Being shown is not enough: the document stays unread until the dialog is closed.
    expect(doc(`${popups}/new`).read).toBe(false);
    ui.answerDialog('homePopup', true);
    await settle(() => doc(`${popups}/new`).read === true, 'the first marked read');
    await settle(() => ui.dialogs.length === 2, 'the second pop-up');
    expect(ui.dialogs[1].options.label).toBe('Older');
    // Answered without a value this time, unlike the "OK" above; closing in either way marks the
    // notification read.
    ui.answerDialog('homePopup');
    await settle(() => doc(`${popups}/old`).read === true, 'the second marked read');
  });

  it('marks the bell while anything is unread', async () => {
    const { state, user } = await homeTab();
    expect(state.hasUnread).toBe(false);
    bed.cloud.store.commit([{ op: 'set', path: `users/${user.uid}/notifications/n1`, data: { title: 't', message: 'm', read: false, timestamp: new Date() } }]);
    await settle(() => state.hasUnread, 'the unread mark');
  });

  it('shows the leaderboard top three from the server-written projection', async () => {
    // A billion coins puts this user ahead of others in the store, so the first row is
    // predictable.
    const { state } = await homeTab({ user: { name: 'Top', coins: 1_000_000_000 } });
    await settle(() => state.leaderboard.status === 'ready' && state.leaderboard.value.some((e) => e.name === 'Top'), 'the leaderboard');
    // Narrows the type, so that value can be read in the checks below.
    if (state.leaderboard.status !== 'ready') throw new Error('not ready');
    expect(state.leaderboard.value[0]).toMatchObject({ name: 'Top', coins: 1_000_000_000 });
    // An upper bound and not an exact count, since the store may hold fewer than three users.
    expect(state.leaderboard.value.length).toBeLessThanOrEqual(3);
  });
});

describe('the daily challenge card', () => {
  it('counts its time left down while the tab is in front, and catches up when it comes back', async () => {
    const now = Date.parse('2026-12-20T10:00:00+05:30');
    // Ends 65 minutes after the faked now, which reads as "1h 5m".
    bed.cloud.store.commit([{ op: 'set', path: 'config/dailyChallenge', data: { topic: 'Space', reward: 500, endsAt: new Date(now + 65 * 60_000) } }]);
    const visibility = new Visibility(true);
    const { platform, ui } = await bed.signedIn();
    // Fakes the interval and the date together, because the card needs both a tick and a later
    // time to change. Timeouts stay real, and sign-in is done before the switch.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now });
    try {
      const state = bed.opened(new HomeTabState(platform, ui, () => {}, visibility));
      const remaining = () => (state.dailyChallenge.status === 'ready' ? state.dailyChallenge.value.remaining : null);
      await settle(() => remaining() !== null, 'the challenge');
      expect(remaining()).toBe('1h 5m');
      await vi.advanceTimersByTimeAsync(60_000);
      expect(remaining()).toBe('1h 4m');
      visibility.set(false);
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      // Ten minutes pass while hidden and the text must stand still.
      expect(remaining()).toBe('1h 4m');
      visibility.set(true);
      // 65 minutes less the 11 that have passed leaves 54. There is no wait before this check, so
      // the catch-up must happen within the visibility change itself.
      expect(remaining()).toBe('54m');
    } finally {
      vi.useRealTimers();
    }
  });
});
