/*
 * Tests how inbox entries are displayed and how the inbox page state behaves against a test cloud.
 * The display checks are tables around a fixed clock. The page tests share one cloud, but each
 * signs up its own user, usually writes entries straight into the cloud's store, and then opens
 * the state. Writes and listener answers arrive asynchronously, so store and screen are mostly
 * polled, not read once.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { checkmarkCircle, notifications } from 'ionicons/icons';
import { startTestCloud, type TestCloud } from '../../../cloud/testing';
import { clearDebugLog, debugLogLines } from '../../base/debugLog';
import { RecordingUiPort } from '../../kit/testing/RecordingUiPort';
import { createTestPlatform, signUpFreshUser, type TestPlatform } from '../../platform/testing';
import { coinIcon } from '../../ui/icons';
import { CLEAR_ALL_DIALOG } from './ClearAllDialog';
import { notificationKind, timeLine } from './notificationDisplay';
import { NotificationsPageState } from './notificationsPageState';

/**
 * A fixed instant keeps the table independent of the day it runs. Seven days earlier is 03 Feb at
 * 06:30 UTC, so the expected date is the same in UTC and at +05:30.
 */
const NOW = new Date('2025-02-10T12:00:00+05:30');
const before = (ms: number) => new Date(NOW.getTime() - ms);
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('the time line of an entry', () => {
  // Units are floored: 5 min 30 s is 330,000 / 60,000 = 5.5, shown as 5m. A time five minutes
  // ahead gives a negative difference, which is below one minute and so reads "Just now".
  it.each<[string, Date | null, string]>([
    ['no timestamp yet', null, 'Just now'],
    ['59 s', before(59 * S), 'Just now'],
    ['a time in the future', before(-5 * M), 'Just now'],
    ['exactly a minute', before(M), '1m ago'],
    ['5 min', before(5 * M + 30 * S), '5m ago'],
    ['61 min', before(61 * M), '1h ago'],
    ['23 h 59 min', before(23 * H + 59 * M), '23h ago'],
    ['24 h', before(D), '1d ago'],
    ['6 d 23 h', before(6 * D + 23 * H), '6d ago'],
    ['7 d', before(7 * D), '03 Feb 2025'],
    ['a year', new Date('2024-01-09T08:00:00+05:30'), '09 Jan 2024'],
  ])('%s', (_case, t, text) => {
    expect(timeLine(t, NOW)).toBe(text);
  });
});

describe('the kind of an entry', () => {
  // The name "constructor" is inherited by plain objects. A lookup without the own-key check would
  // find that function and not fall back to the bell.
  it.each([
    ['coins', { icon: coinIcon, color: '#EAB308' }],
    ['redeem_completed', { icon: checkmarkCircle, color: '#16A34A' }],
    ['info', { icon: notifications, color: '#4F46E5' }],
    ['something new', { icon: notifications, color: '#4F46E5' }],
    ['constructor', { icon: notifications, color: '#4F46E5' }],
  ])('%s', (type, kind) => {
    expect(notificationKind(type)).toMatchObject(kind);
  });
});

let cloud: TestCloud;
const platforms: TestPlatform[] = [];
const stops: Array<() => void> = [];

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  // If the cloud failed to start, the variable is still undefined; the optional call avoids a
  // second error on top of the first.
  await cloud?.close();
});
afterEach(() => {
  // Taking the items out with splice(0) empties the list, so a later test does not stop them
  // again. States are disposed before the platforms they use are closed.
  for (const s of stops.splice(0)) s();
  for (const p of platforms.splice(0)) p.close();
  clearDebugLog();
});

const eventually = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 20 });

async function signedIn() {
  const platform = createTestPlatform(cloud.url);
  platforms.push(platform);
  const user = await signUpFreshUser(platform);
  return { platform, uid: user.uid, ui: new RecordingUiPort() };
}

let ids = 0;
/**
 * Commits all entries in one call, past the platform's own store, and returns their ids in the
 * order given. The counter runs on through the whole file, so ids do not repeat between tests.
 */
function inbox(uid: string, entries: Array<Record<string, unknown>>): string[] {
  const made = entries.map((data) => ({ id: `n${++ids}`, data }));
  cloud.store.commit(made.map(({ id, data }) => ({ op: 'set' as const, path: `users/${uid}/notifications/${id}`, data })));
  return made.map((m) => m.id);
}

const unread = (uid: string) => cloud.store.query(`users/${uid}/notifications`, [['read', '==', false]]).length;
const count = (uid: string) => cloud.store.query(`users/${uid}/notifications`).length;

function opened(state: NotificationsPageState): NotificationsPageState {
  // Disposal is registered before init runs, so a state whose init throws is still cleaned up.
  stops.push(() => state.dispose());
  state.init();
  return state;
}

describe('the inbox', () => {
  it('lists newest first, and marks the three unread ones read on opening', async () => {
    const { platform, uid, ui } = await signedIn();
    const [a, b, c] = inbox(uid, [
      { title: 'Old', message: 'm', type: 'info', read: false, timestamp: before(2 * H) },
      { title: 'New', message: 'm', type: 'coins', read: false, timestamp: before(M) },
      { message: 'no title', read: false, timestamp: before(H) },
    ]);
    const state = opened(new NotificationsPageState(platform, ui));
    await eventually(() => expect(unread(uid)).toBe(0));
    // The order follows the timestamps: b is one minute old, c one hour, a two hours. The read
    // flags reach the screen through the listener, hence a second wait after the one on the store.
    await eventually(() => expect(state.shown.map((n) => [n.id, n.read])).toEqual([[b, true], [c, true], [a, true]]));
    expect(state.shown[1]).toMatchObject({ title: 'Notification', type: 'info' });
  });

  it('shows the empty list, and an error in place of the list', async () => {
    const { platform, ui } = await signedIn();
    const state = opened(new NotificationsPageState(platform, ui));
    // Read in the same turn as init, before the listener can have answered.
    expect(state.body).toEqual({ kind: 'loading' });
    await eventually(() => expect(state.body).toEqual({ kind: 'list', list: [], more: false }));
    // The listener is still open when its user signs out; its error callback then replaces the
    // list.
    await platform.auth.signOut();
    await eventually(() => expect(state.body.kind).toBe('error'));
  });

  it('deletes a swiped entry and says so only after the deletion', async () => {
    const { platform, uid, ui } = await signedIn();
    const [a, b] = inbox(uid, [
      { title: 'A', message: '', read: true, timestamp: before(H) },
      { title: 'B', message: '', read: true, timestamp: before(2 * H) },
    ]);
    const state = opened(new NotificationsPageState(platform, ui));
    await eventually(() => expect(state.shown).toHaveLength(2));
    // Not awaited yet: the method runs synchronously up to its store call, so the entry is already
    // hidden while no message has been shown.
    const deleting = state.deleteNotification(a);
    expect(state.shown.map((n) => n.id)).toEqual([b]);
    expect(ui.messages).toEqual([]);
    await deleting;
    expect(ui.texts).toEqual(['Notification deleted']);
    expect(ui.lastMessage?.durationMs).toBe(2000);
    expect(count(uid)).toBe(1);
  });

  it('puts an entry back when its deletion fails, without a message', async () => {
    const { platform, uid, ui } = await signedIn();
    const [a] = inbox(uid, [{ title: 'A', message: '', read: true, timestamp: before(H) }]);
    const state = opened(new NotificationsPageState(platform, ui));
    await eventually(() => expect(state.shown).toHaveLength(1));
    // The state keeps the uid it took in init, so the deletion is still attempted after signing
    // out, and fails.
    await platform.auth.signOut();
    await state.deleteNotification(a);
    expect(ui.messages).toEqual([]);
    expect(debugLogLines().some((l) => l.startsWith('Error deleting notification: '))).toBe(true);
    expect(count(uid)).toBe(1);
  });

  // Only an answer of exactly true clears the inbox; false and undefined both leave the two
  // entries.
  it.each([
    ['"Cancel" deletes nothing', false, 2, []],
    ['tapping outside deletes nothing', undefined, 2, []],
    ['"Clear All" deletes every entry', true, 0, ['All notifications cleared']],
  ])('%s', async (_case, answer, left, texts) => {
    const { platform, uid, ui } = await signedIn();
    inbox(uid, [
      { title: 'A', message: '', read: false, timestamp: before(H) },
      { title: 'B', message: '', read: true, timestamp: before(2 * H) },
    ]);
    const state = opened(new NotificationsPageState(platform, ui));
    // The answer has to be set before the dialog is opened, because the next call waits for it.
    ui.answerNext(CLEAR_ALL_DIALOG, answer);
    await state.showClearAllDialog();
    expect(count(uid)).toBe(left);
    expect(ui.texts).toEqual(texts);
  });

  it('"Clear All" on an empty inbox still says it is cleared', async () => {
    const { platform, ui } = await signedIn();
    const state = opened(new NotificationsPageState(platform, ui));
    // Called directly, without the dialog. Clearing nothing is not a failure, so the message still
    // appears.
    await state.clearAllNotifications();
    expect(ui.texts).toEqual(['All notifications cleared']);
  });
});
