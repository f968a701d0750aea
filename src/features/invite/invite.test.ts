/*
 * Checks how referral codes, friends and rewards become the figures on the two invite screens, and
 * how a captured code is claimed. The first groups call the pure figure functions with hand-made
 * friends. The later groups sign users in on one shared test bed, open a screen state on it and
 * plant friends' user documents in the bed's cloud store. Listener results arrive later, so those
 * tests poll with eventually before they compare. The claim tests also read the debug log, which
 * is shared by the whole module and emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defaultUserDocument } from '../../../functions/src/shared';
import type { ReferredFriend } from '../../cloud/social';
import { clearDebugLog, debugLogLines } from '../../base/debugLog';
import { RecordingUiPort } from '../../kit/testing/RecordingUiPort';
import { signUpFreshUser } from '../../platform/testing/index';
import { eventually, screenTestBed } from '../../../testing/screenTestBed';
import { InviteHistoryPageState } from './inviteHistoryPageState';
import { LeaderboardPageState } from './leaderboardPageState';
import { displayedCode, historyRow, historyStatistics, inviteLink, inviteStatistics, progressOf, shareText, twoDigits } from './referralFigures';
import { REFERRAL_CODE_PREFERENCE, ReferralService } from './referralService';
import { formatMonthDayYear } from '../../ui/format';

const bed = screenTestBed((user) =>
  defaultUserDocument({ uid: user.uid, email: user.email, displayName: 'Asha', photoURL: null, deviceId: 'p' }, new Date()),
);
/**
 * Called below as bare functions, without the bed as receiver. No test calls init itself: the
 * listeners a state sets up there come from handing it to opened.
 */
const { signedIn, opened } = bed;

// The test without a captured code expects an empty log, so a line left by an earlier claim would
// fail it.
afterEach(() => clearDebugLog());

/**
 * Null stands for a field the friend's record lacks, and it is what lets the default reward and
 * status apply. The spread comes last so that a test's own values win.
 */
const friend = (f: Partial<ReferredFriend> & { uid: string }): ReferredFriend => ({
  name: null,
  email: null,
  joinedAt: null,
  referralStatus: null,
  referralReward: null,
  sameDevice: false,
  ...f,
});

describe('the code the Invite & Earn tab shows', () => {
  // Without a stored code the first six characters of the uid serve: k9TqLmXXXX gives k9TqLm,
  // shown as K9TQLM. An empty stored code is a value of its own and must not fall back to the uid,
  // because the screens take it to mean that there is no code to have friends by.
  it.each([
    ['a stored code, upper-cased', { referralCode: 'aB3xYz' }, 'k9TqLmXXXX', 'AB3XYZ'],
    ['the uid\'s first six without one', {}, 'k9TqLmXXXX', 'K9TQLM'],
    ['the uid\'s before the document arrives', undefined, 'k9TqLmXXXX', 'K9TQLM'],
    ['an empty stored code as it is', { referralCode: '' }, 'k9TqLmXXXX', ''],
    ['a number as text', { referralCode: 4242 }, 'k9TqLmXXXX', '4242'],
    ['the placeholder without a user', undefined, null, 'DVKO0308'],
  ])('%s', (_case, data, uid, code) => {
    expect(displayedCode(data, uid)).toBe(code);
  });

  it('shares one text with the invite link, whichever button', () => {
    // The base is passed in so that the expected text does not depend on the configured link.
    expect(inviteLink('AB3XYZ', 'https://mindlark.example/invite')).toBe('https://mindlark.example/invite?ref=AB3XYZ');
    expect(shareText('AB3XYZ', 'https://mindlark.example/invite')).toBe(
      'Join me on Mindlark using code AB3XYZ: https://mindlark.example/invite?ref=AB3XYZ',
    );
  });
});

describe('Invite & Earn figures', () => {
  // Only completed friends earn: 1000 + 500 gives 1500, and the pending 1000 is left out. A friend
  // with neither field counts as completed with 1000. Progress is the count over ten, so three
  // friends give 0.3, and twelve would give 1.2 but are capped at 1.
  it.each<[string, ReferredFriend[], { count: string; total: number; notice: boolean; progress: number }]>([
    ['no friends', [], { count: '00', total: 0, notice: false, progress: 0 }],
    [
      'two completed and one pending',
      [
        friend({ uid: 'a', referralStatus: 'completed', referralReward: 1000 }),
        friend({ uid: 'b', referralStatus: 'completed', referralReward: 500 }),
        friend({ uid: 'c', referralStatus: 'pending', referralReward: 1000 }),
      ],
      { count: '03', total: 1500, notice: false, progress: 0.3 },
    ],
    ['a friend without reward or status', [friend({ uid: 'a' })], { count: '01', total: 1000, notice: false, progress: 0.1 }],
    [
      'two friends on one phone',
      [friend({ uid: 'a', sameDevice: true }), friend({ uid: 'b', sameDevice: true })],
      { count: '02', total: 2000, notice: true, progress: 0.2 },
    ],
    ['twelve friends', Array.from({ length: 12 }, (_, i) => friend({ uid: `f${i}`, referralStatus: 'pending' })), { count: '12', total: 0, notice: false, progress: 1 }],
  ])('%s', (_case, friends, expected) => {
    const s = inviteStatistics(friends);
    expect({ count: twoDigits(s.count), total: s.totalEarned, notice: s.severalPerDevice, progress: progressOf(s.count) }).toEqual(expected);
  });
});

describe('invite history figures and rows', () => {
  const four = [
    friend({ uid: 'a', referralStatus: 'completed', referralReward: 1000 }),
    friend({ uid: 'b', referralStatus: 'pending', referralReward: 500 }),
    friend({ uid: 'c', referralStatus: 'completed' }),
    friend({ uid: 'd', referralStatus: 'rejected', referralReward: 700 }),
  ];

  // The two functions fill a missing reward differently. For friend c the sum takes 0, so the
  // lifetime figure stays 1000 + 0, while c's row shows 1000. The rejected friend d is among the
  // four referred, but its 700 enters neither sum.
  it('counts a completed friend without reward as 0, and shows it as 1000', () => {
    expect(historyStatistics(four)).toEqual({ lifetimeEarned: 1000, usersReferred: 4, pendingCoins: 500 });
    expect(four.map(historyRow).map((r) => [r.reward, r.status])).toEqual([
      [1000, 'Completed'],
      [500, 'Pending'],
      [1000, 'Completed'],
      [700, 'Unknown'],
    ]);
  });

  // The second instant is 18:40 on November 30 in UTC, so a date taken from the UTC day would read
  // Nov 30.
  it.each([
    ['2025-03-07T10:00:00+05:30', 'Mar 07, 2025'],
    // Just after midnight in India is still the previous day in UTC: the phone's day counts.
    ['2024-12-01T00:10:00+05:30', 'Dec 01, 2024'],
  ])('dates a join time %s as %s', (at, text) => {
    expect(formatMonthDayYear(new Date(at))).toBe(text);
  });

  // The missing status puts the 300 under pending here, whereas the Invite & Earn figures would
  // take the same friend as completed.
  it('takes a friend without status as pending, and names one without a name "User"', () => {
    const f = friend({ uid: 'x', referralReward: 300 });
    expect(historyStatistics([f]).pendingCoins).toBe(300);
    expect(historyRow(f)).toMatchObject({ name: 'User', email: '', status: 'Pending', joinedAt: null });
  });

  it.each([
    ['an empty name', '', 'User'],
    ['a name of blanks', '   ', 'User'],
    ['a name with blanks around it', '  Asha ', 'Asha'],
  ])('names a friend with %s as every other screen does: %s', (_, name, shown) => {
    expect(historyRow(friend({ uid: 'x', name })).name).toBe(shown);
  });
});


/** A friend's user document naming `code`; the server fills the referrer's friends list from it. */
function friendJoins(uid: string, code: string, fields: Record<string, unknown> = {}) {
  // Fields come last, so a test can replace a default. The default device id contains the uid,
  // which keeps friends on separate phones unless a test gives two of them the same deviceId.
  bed.cloud.store.commit([
    { op: 'set', path: `users/${uid}`, data: { name: uid, email: `${uid}@example.com`, referredBy: code, referralStatus: 'pending', referralReward: 1000, joinedAt: new Date(), deviceId: `d-${uid}`, ...fields } },
  ]);
}

const uniq = (() => {
  let n = 0;
  // The counter keeps two ids apart when they are made within the same millisecond; the time alone
  // would not.
  return (p: string) => `${p}${Date.now().toString(36)}${n++}`;
})();

describe('the Invite & Earn tab', () => {
  it('counts friends who named the code in either case, live, and warns about a shared phone', async () => {
    // The code mixes cases on purpose: one friend names it as stored and the other upper-cased,
    // and both have to be found.
    const { platform, user, ui } = await signedIn({ referralCode: 'aB3' + 'x' + uniq('') });
    const stored = (bed.cloud.store.getDoc(`users/${user.uid}`)?.referralCode as string);
    const state = opened(new LeaderboardPageState(platform, ui));
    await eventually(() => expect(state.code).toBe(stored.toUpperCase()));
    // An empty list, unlike null, means the listener has delivered. Waiting for it first proves
    // that the two friends below arrive through the running listener.
    await eventually(() => expect(state.friends).toEqual([]));

    const [a, b] = [uniq('fa'), uniq('fb')];
    friendJoins(a, stored, { referralStatus: 'completed', deviceId: 'same' });
    friendJoins(b, stored.toUpperCase(), { deviceId: 'same' });
    // Both friends carry a reward of 1000, but b is still pending, so the total is 1000 and not
    // 2000.
    await eventually(() => expect(state.statistics).toEqual({ count: 2, totalEarned: 1000, severalPerDevice: true }));
  });

  it('opens no friends list for an empty code', async () => {
    const { platform, ui } = await signedIn({ referralCode: '' });
    const state = opened(new LeaderboardPageState(platform, ui));
    // The state starts with the uid's code and may already listen to friends. The empty code
    // arrives with the user document, and the same callback then stops that listener and sets
    // friends back to null.
    await eventually(() => expect(state.code).toBe(''));
    expect(state.friends).toBeNull();
    expect(state.statistics).toEqual({ count: 0, totalEarned: 0, severalPerDevice: false });
  });

  it.each([
    ['the copy icon', 'Code copied!' as const],
    ['the button', 'Code copied to clipboard!' as const],
  ])('%s copies the code and says so', async (_by, text) => {
    const { platform, user, ui } = await signedIn();
    const state = opened(new LeaderboardPageState(platform, ui));
    await eventually(() => expect(state.code).toBe(user.uid.slice(0, 6).toUpperCase()));
    await state.copyCode(text);
    expect(platform.clipboard.written).toEqual([state.code]);
    // The icon is left out of the comparison. The one-element array also proves that a single
    // message was shown.
    expect(ui.messages).toEqual([expect.objectContaining({ text, tone: 'success', floating: true })]);
  });

  it('says nothing when the screen closed before the clipboard answered', async () => {
    const { platform, ui } = await signedIn();
    const state = opened(new LeaderboardPageState(platform, ui));
    // Not awaited yet: copyCode runs up to the clipboard write and waits there, so dispose comes
    // between the write and the message. Awaiting here would show the message before the screen
    // closed.
    const copying = state.copyCode('Code copied!');
    state.dispose();
    await copying;
    expect(ui.messages).toEqual([]);
  });

  it('shares through the sheet, or copies the text with a message where there is none', async () => {
    const { platform, ui } = await signedIn();
    const state = opened(new LeaderboardPageState(platform, ui));
    await state.share();
    expect(platform.share.shared).toEqual([{ text: state.shareText }]);
    expect(ui.messages).toEqual([]);

    platform.share.available = false;
    await state.share();
    // The single entry also shows that the first share, which went through the sheet, left the
    // clipboard alone.
    expect(platform.clipboard.written).toEqual([state.shareText]);
    expect(ui.lastMessage).toMatchObject({ text: 'Invite message copied to clipboard!', tone: 'success' });
  });

  it('opens the inbox and the history; "Get Notified" does nothing', async () => {
    const { platform, ui } = await signedIn();
    const state = opened(new LeaderboardPageState(platform, ui));
    state.openNotifications();
    state.openInviteHistory();
    state.getNotified();
    expect(ui.navigation).toEqual(['push /notifications', 'push /invite-history']);
    expect(ui.messages).toEqual([]);
  });
});

describe('the invite history', () => {
  it('counts once on opening and lists live, newest first, friends without a join time last', async () => {
    const { platform, user, ui } = await signedIn();
    const code = user.uid.slice(0, 6);
    const [old, young, undated] = [uniq('old'), uniq('young'), uniq('undated')];
    // These two must exist before the screen opens, because the figures are read once. The
    // completed one brings its default 1000 and the undated one 500 pending.
    friendJoins(old, code, { referralStatus: 'completed', joinedAt: new Date('2025-03-07T10:00:00+05:30') });
    friendJoins(undated, code, { joinedAt: null, referralReward: 500 });
    const state = opened(new InviteHistoryPageState(platform, ui));
    expect(state.loading).toBe(true);
    await eventually(() => expect(state.loading).toBe(false));
    expect(state.statistics).toEqual({ lifetimeEarned: 1000, usersReferred: 2, pendingCoins: 500 });

    friendJoins(young, code.toUpperCase(), { joinedAt: new Date('2025-04-01T10:00:00+05:30') });
    // While the section is not showing rows the expression is false, which cannot equal the array,
    // so eventually keeps trying.
    await eventually(() => expect(state.history.kind === 'rows' && state.history.rows.map((r) => r.uid)).toEqual([young, old, undated]));
    // Figures are read once: the friend who came later is listed, not counted.
    expect(state.statistics.usersReferred).toBe(2);
  });

  it('keeps "..." while the user document does not exist', async () => {
    const platform = bed.platform();
    await signUpFreshUser(platform);
    const state = opened(new InviteHistoryPageState(platform, new RecordingUiPort()));
    // Opening has already started a read, but nothing tells when it ends. Awaiting a second one
    // makes sure that loading is still true after a finished read, not merely before one.
    await state.loadStatistics();
    expect(state.loading).toBe(true);
    expect(state.history).toEqual({ kind: 'empty' });
  });

  it('shows zeros and the empty state for an empty code', async () => {
    const { platform, ui } = await signedIn({ referralCode: '' });
    const state = opened(new InviteHistoryPageState(platform, ui));
    await eventually(() => expect(state.loading).toBe(false));
    expect(state.statistics).toEqual({ lifetimeEarned: 0, usersReferred: 0, pendingCoins: 0 });
    expect(state.history).toEqual({ kind: 'empty' });
  });
});

describe('naming the captured code after the first sign-in', () => {
  it('sets referredBy on the server, and a refusal is only logged', async () => {
    const referrer = await signedIn();
    const { platform, user } = await signedIn();
    // Stored in lower case, while the check below expects the referrer's own spelling in
    // referredBy, so the server must match without regard to case.
    await platform.preferences.set(REFERRAL_CODE_PREFERENCE, referrer.user.uid.slice(0, 6).toLowerCase());
    await ReferralService.claimCapturedReferral(platform);
    expect(bed.cloud.store.getDoc(`users/${user.uid}`)?.referredBy).toBe(referrer.user.uid.slice(0, 6));
    expect(bed.cloud.store.getDoc(`users/${referrer.user.uid}/referredFriends/${user.uid}`)).toMatchObject({ referralStatus: 'pending' });

    // A claim leaves the preference in place, so the second call sends the same code again. The
    // refusal must not throw, and it is the last log line because the accepted claim logged one
    // too.
    await ReferralService.claimCapturedReferral(platform);
    expect(debugLogLines().at(-1)).toMatch(/^Referral code not accepted: .*already/);
  });

  it('asks nothing without a captured code', async () => {
    const { platform, user } = await signedIn();
    await ReferralService.claimCapturedReferral(platform);
    // Both an accepted and a refused claim write a line, so an empty log shows that the server was
    // not asked.
    expect(debugLogLines()).toEqual([]);
    expect(bed.cloud.store.getDoc(`users/${user.uid}`)?.referredBy).toBeUndefined();
  });
});
