/*
 * Drives the redeem feature against a test cloud and then reads that cloud's store directly, so
 * the documents themselves are checked as well as what the screen reports. Tests either go through
 * RedeemPageState, which adds the dialogs, the flags and the inbox note, or call fileRedeemRequest
 * alone when the transaction's outcome is what matters. One bed and its cloud serve the whole run,
 * and each scenario starts by signing in a user whose fields set the balance and UPI ID. Changing
 * a balance through the cloud's store plays the part of another device, leaving the open screen
 * with its older figure.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestCloud } from '../../../cloud/testing';
import { clearDebugLog, debugLogLines } from '../../base/debugLog';
import { REDEEM_CATEGORIES } from '../../../functions/src/shared';
import { getColorForCategory, getIconForCategory, itemsOf } from './redeemCatalogue';
import { redeemDialogNames } from './RedeemDialogs';
import { RedeemPageState } from './redeemPageState';
import { fileRedeemRequest } from './redeemRequest';
import { eventually, screenTestBed } from '../../../testing/screenTestBed';
import { formatCoins } from '../../ui/format';

/** Every user starts as Asha with no coins and no UPI ID unless a test says otherwise. */
const bed = screenTestBed({ name: 'Asha', upiId: null, coins: 0 });
const { signedIn } = bed;
/**
 * Assigned in the hook below, so code that runs while the tests are still being collected, such as
 * the it.each tables, must not touch it.
 */
let cloud: TestCloud;
beforeAll(() => {
  cloud = bed.cloud;
});

/** The same account signed in on a second phone. */
async function secondPhone(user: { email: string | null; password: string }) {
  const platform = bed.platform();
  await platform.auth.signInWithEmailAndPassword(user.email!, user.password);
  return platform;
}

/**
 * Signs in a user with the given fields, opens the redeem page for them and returns both. A test
 * that needs documents in place before the page's one-time loads has to sign in and open the page
 * itself.
 */
async function openRedeem(fields: Record<string, unknown> = {}) {
  const ctx = await signedIn(fields);
  const state = bed.opened(new RedeemPageState(ctx.platform, ctx.ui));
  // The page starts its loads without awaiting them, so the stored balance has to arrive before a
  // test acts on it. With 0 coins this holds at once, because userCoins starts at 0, and the other
  // loads may still be running.
  await eventually(() => expect(state.userCoins).toBe(typeof fields.coins === 'number' ? fields.coins : 0));
  return { ...ctx, state };
}

/**
 * Reads everything a request can touch at the moment of the call, so call it after the submit has
 * settled. The global list mixes all users' requests, hence the filter on userId.
 */
const stored = (uid: string) => ({
  user: cloud.store.getDoc(`users/${uid}`)!,
  own: cloud.store.query(`users/${uid}/redeemRequests`),
  global: cloud.store.query('allRedeemRequests', [['userId', '==', uid]]),
  ledger: cloud.store.query(`users/${uid}/transactions`),
  inbox: cloud.store.query(`users/${uid}/notifications`),
});

/**
 * The names and the price have to match a catalogue item, because the cloud refuses a commit with
 * another price; the refusal test reuses these names with 1000 for that purpose.
 */
const GOOGLE_10 = { rewardType: '₹10 Google Play Card', amount: '₹10 Google Play Card', coins: 1500 };

describe('the catalogue on screen', () => {
  // The last row pins grouping by threes all the way up: Indian grouping would print 12,34,567
  // instead.
  it.each([
    [52350, '52,350 Coins'],
    [4500, '4,500 Coins'],
    [12750, '12,750 Coins'],
    [15000, '15,000 Coins'],
    [150, '150 Coins'],
    [1234567, '1,234,567 Coins'],
  ])('prices %i as "%s"', (coins, text) => {
    expect(formatCoins(coins)).toBe(text);
  });

  it('gives a category it does not know no items and the green gift look', () => {
    expect(itemsOf('Gift Cards')).toEqual([]);
    // The fallback look has its own icon but shares its green with Google Play, so the icon is
    // compared with that of another unknown name and the colour with Google Play's.
    expect([getIconForCategory('Gift Cards'), getColorForCategory('Gift Cards')]).toEqual([
      getIconForCategory('Anything'),
      getColorForCategory('Google Play Reward'),
    ]);
    // Every category of the catalogue has a look of its own.
    expect(new Set(REDEEM_CATEGORIES.map((c) => getIconForCategory(c.name))).size).toBe(5);
  });
});

describe('filing a redeem request', () => {
  it('spends 1500 of 1500 for the ₹10 Google Play Card, filing one request under one id everywhere', async () => {
    // A balance equal to the price is the boundary: the check refuses when have < price, and 1500
    // < 1500 is false, so the request goes through and leaves 0.
    const { user, ui, state } = await openRedeem({ coins: 1500 });
    await state.submitRedeemRequest(GOOGLE_10.rewardType, GOOGLE_10.amount, GOOGLE_10.coins);

    const s = stored(user.uid);
    expect(s.user.coins).toBe(0);
    expect(s.own).toHaveLength(1);
    // The id is created before the transaction and reused for both request documents and the
    // ledger entry, so the one found here must turn up in the other two places.
    const id = s.own[0].id;
    expect(s.own[0].data).toEqual({ rewardType: '₹10 Google Play Card', amount: '₹10 Google Play Card', coinsUsed: 1500, status: 'pending', timestamp: expect.any(Date) });
    expect(s.global.map((g) => [g.id, g.data])).toEqual([
      [id, { ...s.own[0].data, userId: user.uid, userName: 'Asha', userEmail: user.email }],
    ]);
    expect(s.ledger.map((t) => [t.id, t.data])).toEqual([
      [id, { type: 'redeem', coins: -1500, status: 'pending', timestamp: expect.any(Date), source: 'redeem_request', details: { rewardType: '₹10 Google Play Card', amount: '₹10 Google Play Card', redeemRequestId: id } }],
    ]);
    // The note is added after the commit under an id of its own, so its data is compared and the
    // request is traced through redeemRequestId.
    expect(s.inbox.map((n) => n.data)).toEqual([
      {
        type: 'redeem_pending', title: 'Redeem Request Submitted', read: false, timestamp: expect.any(Date),
        message: 'Your request for ₹10 Google Play Card has been submitted and is being processed. You will receive it within 24-48 hours.',
        data: { redeemRequestId: id, amount: '₹10 Google Play Card', coinsUsed: 1500 },
      },
    ]);
    // The header follows: balance down by the price, one more request.
    expect([state.userCoins, state.redeemHistory.map((r) => r.id)]).toEqual([0, [id]]);
    expect(ui.dialogs.map((d) => d.name)).toEqual([redeemDialogNames.success]);
    expect(ui.dialogs[0].options.dismissible).toBe(false);
    expect(state.celebrationRun).toBe(1);
    expect(state.isSubmitting).toBe(false);
  });

  it('shows the balance the commit spent from, not the older one on screen', async () => {
    const { user, state } = await openRedeem({ coins: 2000 });
    // Spent on another phone meanwhile.
    cloud.store.commit([{ op: 'update', path: `users/${user.uid}`, data: { coins: 1600 } }]);
    // The transaction reads 1600, so the screen must show 1600 - 1500 = 100; working from its own
    // 2000 would give 500.
    await state.submitRedeemRequest(GOOGLE_10.rewardType, GOOGLE_10.amount, GOOGLE_10.coins);
    expect([cloud.store.getDoc(`users/${user.uid}`)?.coins, state.userCoins]).toEqual([100, 100]);
  });

  it('refuses with the dialog and writes nothing when the cloud holds 1499 though the screen shows 2000', async () => {
    const { user, ui, state } = await openRedeem({ coins: 2000 });
    cloud.store.commit([{ op: 'update', path: `users/${user.uid}`, data: { coins: 1499 } }]);
    await state.submitRedeemRequest(GOOGLE_10.rewardType, GOOGLE_10.amount, GOOGLE_10.coins);

    const s = stored(user.uid);
    expect([s.user.coins, s.own, s.global, s.ledger, s.inbox]).toEqual([1499, [], [], [], []]);
    expect(ui.dialogs.map((d) => d.name)).toEqual([redeemDialogNames.insufficient]);
    expect(ui.dialogs[0].options.dismissible).toBe(false);
    // A refusal returns before the page updates its balance, so the stale 2000 stays on screen
    // while the submitting flag is still cleared.
    expect([state.userCoins, state.isSubmitting, state.celebrationRun]).toEqual([2000, false, 0]);
  });

  // Columns are the stored fields, the balance passed in from the screen and the balance the check
  // should use. Both results stay under 1500, so the call ends as insufficient and hands back the
  // figure it compared. In the second row 5000 would have covered the price, which shows that the
  // stored text wins.
  it.each([
    ['no coins field: the screen\'s balance decides', { coins: undefined }, 0, 0],
    ['coins stored as text: the text\'s number, not the screen\'s', { coins: '1400' }, 5000, 1400],
  ] as const)('reads the balance leniently: %s', async (_case, fields, onScreen, have) => {
    const { platform, user } = await signedIn(fields);
    expect(await fileRedeemRequest(platform.store, user.uid, GOOGLE_10, onScreen)).toEqual({ kind: 'insufficient', have });
  });

  it('lets exactly one of two phones redeem 1500 of 1500 at once, and never goes below 0', async () => {
    const { platform, user } = await signedIn({ coins: 1500 });
    const other = await secondPhone(user);
    // Both calls claim 1500 on screen, so nothing but the transaction can separate them. Whichever
    // commits first leaves 0, and the other must end up comparing 0 with 1500.
    const outcomes = await Promise.all([
      fileRedeemRequest(platform.store, user.uid, GOOGLE_10, 1500),
      fileRedeemRequest(other.store, user.uid, { rewardType: '₹10 Amazon UPI', amount: '₹10 Amazon UPI', coins: 1500 }, 1500),
    ]);
    // Either phone may win, so the outcomes are sorted before they are compared.
    expect(outcomes.map((o) => o.kind).sort()).toEqual(['filed', 'insufficient']);
    const s = stored(user.uid);
    expect([s.user.coins, s.own.length, s.global.length, s.ledger.length]).toEqual([0, 1, 1, 1]);
  });

  it.each([
    ['no saved UPI ID', null, undefined],
    ['an empty one', '', undefined],
    ['one with spaces around it', ' name@bank ', 'name@bank'],
  ])('with %s files the request accordingly', async (_case, saved, filed) => {
    const { user, state } = await openRedeem({ coins: 15000, upiId: saved });
    await state.submitRedeemRequest('₹100 UPI Pay', '₹100 UPI Pay', 15000);
    const s = stored(user.uid);
    expect(s.own[0].data.upiId).toBe(filed);
    expect(s.global[0].data.upiId).toBe(filed);
    expect((s.ledger[0].data.details as Record<string, unknown>).upiId).toBe(filed);
    // Reading a missing key and reading a key set to undefined look the same to the checks above;
    // this one proves the key is left out altogether when there is no UPI ID.
    expect('upiId' in s.own[0].data).toBe(filed !== undefined);
  });

  it('ignores a second tap while the first request is being checked and written', async () => {
    const { user, ui, state } = await openRedeem({ coins: 3000 });
    // Not awaited on purpose: the method runs up to its first wait before returning, so the flag
    // is already set when the second call is made.
    const first = state.submitRedeemRequest(GOOGLE_10.rewardType, GOOGLE_10.amount, GOOGLE_10.coins);
    expect(state.isSubmitting).toBe(true);
    const second = state.submitRedeemRequest('₹10 Amazon UPI', '₹10 Amazon UPI', 1500);
    await Promise.all([first, second]);
    const s = stored(user.uid);
    // 3000 would pay for both items, so it is the flag and not the balance that stops the second:
    // 3000 - 1500 = 1500.
    expect([s.user.coins, s.own.map((r) => r.data.amount)]).toEqual([1500, ['₹10 Google Play Card']]);
    expect(ui.dialogs.map((d) => d.name)).toEqual([redeemDialogNames.success]);
  });

  it('shows the error dialog and keeps everything when the cloud refuses the commit', async () => {
    const { user, ui, state } = await openRedeem({ coins: 5000 });
    // A price the catalogue does not have: the access rules refuse the whole commit.
    await state.submitRedeemRequest(GOOGLE_10.rewardType, GOOGLE_10.amount, 1000);
    const s = stored(user.uid);
    // 5000 covers 1000, so the balance check passes and the refusal comes at the commit. As all
    // the writes belong to one transaction, none of them remains, and the inbox note is never
    // reached.
    expect([s.user.coins, s.own, s.global, s.ledger, s.inbox]).toEqual([5000, [], [], [], []]);
    const dialog = ui.openDialog(redeemDialogNames.error);
    expect(dialog).toBeDefined();
    expect([state.userCoins, state.isSubmitting, state.celebrationRun]).toEqual([5000, false, 0]);
    expect(debugLogLines().some((l) => l.startsWith('Error submitting redeem request: [permission-denied]'))).toBe(true);
  });

  it('logs the balance check', async () => {
    // The text-balance case above logs these same two lines for 1400 coins, so leftovers could
    // satisfy the expectation if the log were not emptied first.
    clearDebugLog();
    const { state } = await openRedeem({ coins: 1400 });
    await state.submitRedeemRequest(GOOGLE_10.rewardType, GOOGLE_10.amount, GOOGLE_10.coins);
    expect(debugLogLines()).toEqual(expect.arrayContaining(['🪙 Redeem tap: need=1500, have=1400', '⛔ Not enough coins -> show dialog']));
  });
});

describe('the redeem screen', () => {
  it('opens on Google Play, loads the user\'s requests newest first, and switches categories', async () => {
    const { platform, user, ui } = await signedIn();
    // Stored before the page opens because the history is fetched once, not listened to. The older
    // request is written first, so the expected order has to come from the timestamps.
    cloud.store.commit([
      { op: 'set', path: `users/${user.uid}/redeemRequests/old`, data: { amount: '$1 PayPal', timestamp: new Date('2025-01-01') } },
      { op: 'set', path: `users/${user.uid}/redeemRequests/new`, data: { amount: '₹10 Amazon UPI', timestamp: new Date('2025-02-01') } },
    ]);
    const state = bed.opened(new RedeemPageState(platform, ui));
    expect(state.selectedCategory).toBe('Google Play Reward');
    await eventually(() => expect(state.redeemHistory.map((r) => r.id)).toEqual(['new', 'old']));
    expect(state.redeemHistory[0]).toMatchObject({ id: 'new', amount: '₹10 Amazon UPI' });
    state.selectCategory('PayPal Reward');
    expect(itemsOf(state.selectedCategory).map((i) => i.amount)).toEqual(['$2 PayPal', '$1 PayPal']);
  });

  it('counts the friends who joined with the code, live, and shows the unread dot live', async () => {
    const { user, ui, state } = await openRedeem({ coins: 0 });
    cloud.store.commit([{ op: 'set', path: `users/${user.uid}/referredFriends/f1`, data: { name: 'Ravi', sameDevice: false } }]);
    await eventually(() => expect(state.referralsShown).toBe(1));
    expect(state.hasUnread).toBe(false);

    cloud.store.commit([
      { op: 'set', path: `users/${user.uid}/referredFriends/f2`, data: { name: 'Meena', sameDevice: false } },
      { op: 'set', path: `users/${user.uid}/notifications/n1`, data: { title: 'T', message: 'M', read: false, timestamp: new Date() } },
    ]);
    // The loaded count is fetched a single time, so a figure that has shown 1 can move to 2 only
    // through the live listener.
    await eventually(() => expect([state.referralsShown, state.hasUnread]).toEqual([2, true]));
    // Marking the last unread one read takes the dot away.
    cloud.store.commit([{ op: 'update', path: `users/${user.uid}/notifications/n1`, data: { read: true } }]);
    await eventually(() => expect(state.hasUnread).toBe(false));

    state.openNotifications();
    state.openPaymentHistory();
    expect(ui.navigation).toEqual(['push /notifications', 'push /payment-history']);
  });

  it('asks for the banner, then the native ad, and places each once loaded', async () => {
    const { platform, state } = await openRedeem();
    // Opening the page is enough to issue both requests, in this order; the loaded flags follow
    // later and have to be waited for.
    expect(platform.ads.requests.map((r) => r.kind)).toEqual(['banner', 'native']);
    await eventually(() => expect([state.inlineAds.isBannerAdLoaded, state.inlineAds.isNativeAdLoaded]).toEqual([true, true]));
    // The page owns its inline ads, so disposing of the page must release them and empty both
    // slots.
    state.dispose();
    expect([state.inlineAds.bannerAd, state.inlineAds.nativeAd]).toEqual([null, null]);
  });
});
