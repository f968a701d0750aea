// Every query and listener the screens open, with its limit, recorded from the store while
// they run (screenTestBed also fails any screen test whose screen opened one without a limit),
// and the bounded screens still doing their whole job on an inbox far larger than a page.
import { describe, expect, it } from 'vitest';
import { eventually, screenTestBed } from '../../testing/screenTestBed';
import { defaultUserDocument } from '../../functions/src/shared/userDocument';
import { LEADERBOARD_MAX } from '../../functions/src/shared';
import type { Platform } from '../platform/Platform';
import type { TestPlatform } from '../platform/testing';
import type { UiPort } from '../kit/uiPort';
import { HomeTabState } from '../features/home/homeTabState';
import { NotificationsPageState } from '../features/notifications/notificationsPageState';
import { RedeemPageState } from '../features/redeem/redeemPageState';
import { PaymentHistoryPageState } from '../features/redeem/paymentHistoryPageState';
import { ProfilePageState } from '../features/profile/profilePageState';
import { InviteHistoryPageState } from '../features/invite/inviteHistoryPageState';
import { LeaderboardPageState } from '../features/invite/leaderboardPageState';
import { QueryBounds as B } from './bounds';

const bed = screenTestBed((user) =>
  defaultUserDocument({ uid: user.uid, email: user.email, displayName: null, photoURL: null, deviceId: 'test-device-id' }, new Date()),
);

type Screen = { init(): void; dispose(): void };
const inbox = 'users/{uid}/notifications';
const friends = 'users/{uid}/referredFriends';

/** Each screen, and every collection it queries with the limit it asks for. */
const screens: [string, (p: Platform, ui: UiPort) => Screen, [collection: string, limit: number][]][] = [
  ['home tab', (p, ui) => new HomeTabState(p, ui, () => {}), [
    [inbox, B.unreadMark],
    ['notifications/{uid}/{uid}', B.popups],
    ['categories', B.homeCategories],
    ['banners', B.homeBanners],
    ['leaderboard', LEADERBOARD_MAX],
  ]],
  ['notifications', (p, ui) => new NotificationsPageState(p, ui), [[inbox, B.inboxPage], [inbox, B.inboxBatch]]],
  ['redeem', (p, ui) => new RedeemPageState(p, ui), [['users/{uid}/redeemRequests', B.redeemHistory], [friends, B.referredFriends], [inbox, B.unreadMark]]],
  ['payment history', (p, ui) => new PaymentHistoryPageState(p, ui), [['allRedeemRequests', B.redeemHistory]]],
  ['profile', (p, ui) => new ProfilePageState(p, ui), [[friends, B.referredFriends]]],
  ['invite history', (p, ui) => new InviteHistoryPageState(p, ui), [[friends, B.referredFriends]]],
  ['leaderboard', (p, ui) => new LeaderboardPageState(p, ui), [[friends, B.referredFriends]]],
];

/** The distinct (collection, limit) pairs a platform's store was asked for, the user's id written {uid}. */
function asked(platform: TestPlatform, uid: string): [string, number | null][] {
  const seen = new Map<string, [string, number | null]>();
  for (const q of platform.queries) {
    const collection = q.collection.split(uid).join('{uid}');
    seen.set(`${collection} ${q.limit}`, [collection, q.limit]);
  }
  return [...seen.values()].sort();
}

describe('the queries the screens open', () => {
  it.each(screens)('%s', async (_, open, expected) => {
    const { platform, user, ui } = await bed.signedIn();
    bed.opened(open(platform, ui));
    await eventually(() => expect(asked(platform, user.uid)).toEqual([...expected].sort()));
  });
});

describe('bounded screens on a large inbox', () => {
  const entries = (path: string, n: number, read: (i: number) => boolean) =>
    Array.from({ length: n }, (_, i) => ({
      op: 'set' as const,
      path: `${path}/e${String(i).padStart(5, '0')}`,
      data: { title: `Entry ${i}`, message: 'm', type: 'info', read: read(i), timestamp: new Date(1_000_000 + i * 1_000) },
    }));

  it('the home tab marks the bell and pops up the newest unread entry among the newest few', async () => {
    const { platform, user, ui } = await bed.signedIn();
    const n = 2 * B.inboxBatch;
    // The two newest pop-ups are read already: the third newest is the one shown.
    bed.cloud.store.commit([
      ...entries(`users/${user.uid}/notifications`, n, () => false),
      ...entries(`notifications/${user.uid}/${user.uid}`, n, (i) => i >= n - 2),
    ]);
    const state = bed.opened(new HomeTabState(platform, ui, () => {}));
    await eventually(() => expect(state.hasUnread).toBe(true));
    const popup = await ui.waitForDialog('homePopup');
    expect(popup.options.label).toBe(`Entry ${n - 3}`);
  });

  it('the inbox lists a page, one more on reaching its end, and marks every entry read and clears them all', async () => {
    const { platform, user, ui } = await bed.signedIn();
    // More than a batch, within the 300 documents a user may write a minute (marking read, then deleting).
    const n = B.inboxBatch + 7;
    const path = `users/${user.uid}/notifications`;
    bed.cloud.store.commit(entries(path, n, () => false));
    const state = bed.opened(new NotificationsPageState(platform, ui));
    const listed = () => (state.body.kind === 'list' ? state.body : null);
    await eventually(() => expect(listed()?.list.length).toBe(B.inboxPage));
    expect(listed()?.list[0].title).toBe(`Entry ${n - 1}`);
    expect(listed()?.more).toBe(true);

    state.showMore();
    await eventually(() => expect(listed()?.list.length).toBe(2 * B.inboxPage));
    const unread = () => bed.cloud.store.query(path).filter((d) => d.data.read !== true).length;
    await eventually(() => expect(unread()).toBe(0));

    await state.clearAllNotifications();
    expect(bed.cloud.store.query(path)).toEqual([]);
    await eventually(() => expect(listed()).toMatchObject({ list: [], more: false }));
  });
});
