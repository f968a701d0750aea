/*
 * Tests the payment history and the payment settings at two levels. Tables of cases run the plain
 * functions for chips, kinds, dates, order and UPI IDs. The state classes are then run without
 * rendering any page, against the cloud of one shared test bed and a UI port that records messages
 * and navigation. Data reaches the states asynchronously, so the tests use eventually to wait for
 * an expected state before they take the next step, and they read what was saved from the cloud's
 * store.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestCloud } from '../../../cloud/testing';
import { adminOperations, inProcessExecutor } from '../../../cloud/admin';
import { RecordingUiPort } from '../../kit/testing/RecordingUiPort';
import { clearDebugLog, debugLogLines } from '../../base/debugLog';
import { signUpFreshUser } from '../../platform/testing';
import { compareRows, historyDate, kindOf, statusChip } from './paymentHistory';
import { PaymentHistoryPageState, type HistoryStream } from './paymentHistoryPageState';
import { PaymentSettingsPageState, validateUpiId } from './paymentSettingsPageState';
import { RedeemPageState } from './redeemPageState';
import { eventually, screenTestBed } from '../../../testing/screenTestBed';

/** Every user starts as Asha with no coins and no UPI ID unless a test says otherwise. */
const bed = screenTestBed({ name: 'Asha', upiId: null, coins: 0 });
const { signedIn, opened } = bed;
let cloud: TestCloud;
beforeAll(() => {
  // Assigned when the hook runs and not while the describe blocks are collected, so cloud can be
  // used only inside tests and helpers that they call.
  cloud = bed.cloud;
});

/**
 * Gives null in every state but data, which keeps "still waiting" distinct from an empty list when
 * a test expects [].
 */
const rowsOf = (stream: HistoryStream) => (stream.state === 'data' ? stream.rows : null);

describe('how a request shows in the history', () => {
  it.each([
    ['approved', 'Success', 'success'],
    ['Approved ', 'Success', 'success'],
    ['completed', 'Success', 'success'],
    ['success', 'Success', 'success'],
    ['processing', 'Pending', 'pending'],
    ['in_progress', 'Pending', 'pending'],
    ['pending', 'Pending', 'pending'],
    ['rejected', 'Failed', 'failed'],
    ['FAILED', 'Failed', 'failed'],
    ['cancelled', 'Failed', 'failed'],
    ['on_hold', 'On_hold', 'other'],
    ['', 'Pending', 'pending'],
    [null, 'Pending', 'pending'],
  ])('status %j → %s chip', (status, text, tone) => {
    // Repeats the normalising that readHistoryRow does. statusChip lower-cases but does not trim,
    // so "Approved " passed directly would miss the Success words and get a chip of its own.
    const normalised = status === null ? null : status.toLowerCase().trim();
    expect(statusChip(normalised)).toEqual({ text, tone });
  });

  it.each([
    ['₹10 Google Play Card', 'google'],
    ['$1 PayPal', 'paypal'],
    ['₹100 Amazon UPI', 'shopping'],
    ['Shopping voucher', 'shopping'],
    ['₹100 UPI Pay', 'upi'],
    ['₹299 Mobile Recharge', 'mobile'],
    ['₹50 gift', 'other'],
    ['₹10 google play card', 'other'],
  ])('%s is a %s row', (amount, kind) => {
    // The expected looks come from kindOf itself, called with one bare word for each kind, so the
    // table needs no change when an icon or a colour does.
    const kinds = {
      google: kindOf('Google Play', ''),
      paypal: kindOf('PayPal', ''),
      shopping: kindOf('Amazon', ''),
      upi: kindOf('UPI', ''),
      mobile: kindOf('Mobile', ''),
      other: kindOf('', ''),
    };
    expect(kindOf(amount, amount)).toEqual(kinds[kind as keyof typeof kinds]);
    // The reward type counts as much as the amount.
    expect(kindOf('N/A', amount)).toEqual(kinds[kind as keyof typeof kinds]);
  });

  it('gives the gift card and the payment card distinct looks', () => {
    expect(kindOf('$1 PayPal', '$1 PayPal').icon).not.toBe(kindOf('₹10 Google Play Card', '₹10 Google Play Card').icon);
  });

  it.each([
    [new Date(2025, 2, 5, 23, 59), '05 Mar 2025'],
    [new Date(2024, 11, 31, 0, 0), '31 Dec 2024'],
    [null, 'Unknown'],
  ])('dates %s as %s', (date, text) => {
    // The dates are built from local parts, so the texts hold in any time zone. The times sit at
    // the edges of a day: formatted in UTC, 23:59 would slip to the next day west of Greenwich,
    // and 00:00 to the day before east of it.
    expect(historyDate(date)).toBe(text);
  });

  it.each([
    ['newer first', { id: 'a', date: new Date(2) }, { id: 'b', date: new Date(1) }, -1],
    ['older last', { id: 'z', date: new Date(1) }, { id: 'a', date: new Date(2) }, 1],
    ['no timestamp: greater id first', { id: 'b', date: null }, { id: 'a', date: new Date(9) }, -1],
    ['no timestamp on the other: greater id first', { id: 'a', date: new Date(9) }, { id: 'b', date: null }, 1],
    ['the same timestamp: greater id first', { id: 'a', date: new Date(5) }, { id: 'b', date: new Date(5) }, 1],
  ])('orders rows: %s', (_case, a, b, sign) => {
    // Only the sign counts for sorting. In the first case 1 - 2 gives -1 directly, but real
    // timestamps differ by far more than a millisecond.
    expect(Math.sign(compareRows(a, b))).toBe(sign);
  });
});

describe('the payment history screen', () => {
  it('lists only the user\'s requests, newest first, and follows the administrator\'s status live', async () => {
    const { platform, user, ui } = await signedIn();
    // Each document covers something different: r2 has no reward type and an untidy status, r3 has
    // nothing but its owner, and "theirs" has the newest date but another user, so it would show
    // up if the filter by user were lost.
    cloud.store.commit([
      { op: 'set', path: 'allRedeemRequests/r1', data: { userId: user.uid, amount: '$1 PayPal', rewardType: '$1 PayPal', status: 'pending', timestamp: new Date('2025-01-05') } },
      { op: 'set', path: 'allRedeemRequests/r2', data: { userId: user.uid, amount: '₹10 Amazon UPI', status: 'Approved ', timestamp: new Date('2025-03-05') } },
      { op: 'set', path: 'allRedeemRequests/r3', data: { userId: user.uid } },
      { op: 'set', path: 'allRedeemRequests/theirs', data: { userId: 'someone-else', amount: '₹300 UPI Pay', status: 'pending', timestamp: new Date() } },
    ]);
    // Cleared after signing in and just before opening, so the first three lines checked below are
    // the ones init writes.
    clearDebugLog();
    const state = opened(new PaymentHistoryPageState(platform, ui));
    // r3 has no timestamp, so it is compared by id and comes before r2 and r1. The other two go by
    // date, March before January.
    await eventually(() => expect(rowsOf(state.stream)?.map((r) => r.id)).toEqual(['r3', 'r2', 'r1']));
    const rows = rowsOf(state.stream)!;
    expect(rows.map((r) => [r.amount, r.rewardType, statusChip(r.status).text, historyDate(r.date)])).toEqual([
      ['N/A', 'N/A', 'Pending', 'Unknown'],
      ['₹10 Amazon UPI', '₹10 Amazon UPI', 'Success', '05 Mar 2025'],
      ['$1 PayPal', '$1 PayPal', 'Pending', '05 Jan 2025'],
    ]);
    expect(state.streamKey).toBe(`redeem_history_stream_${user.uid}`);
    expect(debugLogLines().slice(0, 3)).toEqual([
      '🔍 PaymentHistoryPage initialized',
      `📍 User ID: ${user.uid}`,
      `📂 Reading from: allRedeemRequests where userId == ${user.uid}`,
    ]);
    // The two log lines count differently: this index is the position in the snapshot, the next
    // one the position after sorting. That is why r3 is 2 here although it is shown first, and r2
    // is 1 there.
    expect(debugLogLines()).toContain('   📄 [2] r3 | status="null" (raw: undefined, type: null) | amount="N/A"');
    expect(debugLogLines()).toContain('📋 [1] Doc: r2... | status="approved" (raw: "Approved ") | amount="₹10 Amazon UPI"');

    // The screen's state is not called again after this, so the new status can reach it only
    // through the listener that is already open.
    await adminOperations(inProcessExecutor(cloud.ctx)).settleRedeemRequest('r1', 'completed');
    await eventually(() => expect(rowsOf(state.stream)?.find((r) => r.id === 'r1')?.status).toBe('completed'));
  });

  it('passes through waiting on every refresh with a new listener, and shows an empty list', async () => {
    const { platform, ui } = await signedIn();
    const state = opened(new PaymentHistoryPageState(platform, ui));
    await eventually(() => expect(state.stream).toEqual({ state: 'data', rows: [] }));
    const refreshed = state.onRefresh();
    // Checked before awaiting: onRefresh runs listen() synchronously up to its first await, so the
    // waiting state is already set when the call returns.
    expect(state.stream).toEqual({ state: 'waiting' });
    await refreshed;
    await eventually(() => expect(state.stream).toEqual({ state: 'data', rows: [] }));
    expect(debugLogLines()).toContain('⚠️ Redeem history stream closed');
  });

  it('completes a refresh no sooner than 300 ms', async () => {
    const { platform, ui } = await signedIn();
    const state = opened(new PaymentHistoryPageState(platform, ui));
    const started = performance.now();
    await state.onRefresh();
    // A timer never fires early, however busy the machine.
    expect(performance.now() - started).toBeGreaterThanOrEqual(299);
  });

  it('asks a signed-out user to log in', async () => {
    const platform = bed.platform();
    const state = opened(new PaymentHistoryPageState(platform, new RecordingUiPort()));
    // No waiting is needed, because without a user listen() sets this state directly and never
    // asks the store.
    expect(state.stream).toEqual({ state: 'signedOut' });
  });

  it('shows a request filed on the redeem screen at once', async () => {
    const { platform, user, ui } = await signedIn({ coins: 1500 });
    const history = opened(new PaymentHistoryPageState(platform, ui));
    // Waiting for the empty list first shows that the listener is running before the request is
    // filed, so the row below arrives as a live update.
    await eventually(() => expect(rowsOf(history.stream)).toEqual([]));
    const redeem = opened(new RedeemPageState(platform, ui));
    await eventually(() => expect(redeem.userCoins).toBe(1500));
    await redeem.submitRedeemRequest('₹10 Google Play Card', '₹10 Google Play Card', 1500);
    await eventually(() => expect(rowsOf(history.stream)?.map((r) => [r.amount, r.status])).toEqual([['₹10 Google Play Card', 'pending']]));
    // The claim costs the whole balance: 1500 - 1500 leaves 0.
    expect(cloud.store.getDoc(`users/${user.uid}`)?.coins).toBe(0);
  });
});

describe('payment settings', () => {
  it.each([
    ['ravi123@okbank', null],
    ['a.b-c_d@ybl', null],
    ['ravi', 'Please enter a valid UPI ID'],
    ['@bank', 'Please enter a valid UPI ID'],
    ['ravi@', 'Please enter a valid UPI ID'],
    ['ravi@ok@bank', 'Please enter a valid UPI ID'],
    [' ravi@bank', 'Please enter a valid UPI ID'],
    ['ravi @bank', 'Please enter a valid UPI ID'],
    ['ravi@bank ', 'Please enter a valid UPI ID'],
    ['rávi@bank', 'Please enter a valid UPI ID'],
    ['ravi@bänk', 'Please enter a valid UPI ID'],
    ['', 'Please enter your UPI ID'],
    ['   ', 'Please enter your UPI ID'],
  ])('%j → %s', (text, message) => {
    // Spaces alone count as empty and ask for an ID, while a space next to an otherwise good ID
    // makes it invalid.
    expect(validateUpiId(text)).toBe(message);
  });

  // Opens the screen for a user with the given fields. The saved ID is still loading when this
  // returns, so a test that needs it must wait for it.
  async function settings(fields: Record<string, unknown> = {}) {
    const ctx = await signedIn(fields);
    const state = opened(new PaymentSettingsPageState(ctx.platform, ctx.ui));
    return { ...ctx, state };
  }

  it('loads the saved ID, and saves an unchanged one again with a new updatedAt, then closes', async () => {
    const { user, ui, state } = await settings({ upiId: 'ravi@okbank', updatedAt: new Date('2024-01-01') });
    // Without this wait the save would find an empty field and be refused.
    await eventually(() => expect(state.upiId).toBe('ravi@okbank'));
    await state.saveUpiId();
    const doc = cloud.store.getDoc(`users/${user.uid}`)!;
    expect(doc.upiId).toBe('ravi@okbank');
    // The ID is the same before and after, so the later updatedAt is what proves that a write took
    // place.
    expect((doc.updatedAt as Date).getTime()).toBeGreaterThan(new Date('2024-01-01').getTime());
    expect(ui.messages).toEqual([expect.objectContaining({ text: 'UPI ID updated successfully!', tone: 'success', floating: true })]);
    expect(ui.navigation).toEqual(['pop']);
    expect(state.isSaving).toBe(false);
  });

  it('validates only on save and writes nothing when the text is refused', async () => {
    const { user, ui, state } = await settings();
    state.setUpiId('not an id');
    // Typing alone leaves the error unset, even for text that the save is going to refuse.
    expect(state.error).toBeNull();
    await state.saveUpiId();
    expect(state.error).toBe('Please enter a valid UPI ID');
    expect(cloud.store.getDoc(`users/${user.uid}`)?.upiId).toBeNull();
    // A refused text is reported only under the field: no message appears and the screen stays
    // open.
    expect([ui.messages, ui.navigation]).toEqual([[], []]);
  });

  it('says "Error: " and stays when the update fails', async () => {
    const platform = bed.platform();
    await signUpFreshUser(platform);
    // No user document: the update is refused.
    const ui = new RecordingUiPort();
    const state = opened(new PaymentSettingsPageState(platform, ui));
    // Typing also marks the field as touched, so the load started on opening can't replace this
    // text.
    state.setUpiId('ravi@okbank');
    await state.saveUpiId();
    expect(ui.messages).toEqual([expect.objectContaining({ tone: 'error', text: expect.stringMatching(/^Error: /) })]);
    // The screen stays open with the typed text, and isSaving is false again, so the user can try
    // once more.
    expect([ui.navigation, state.upiId, state.isSaving]).toEqual([[], 'ravi@okbank', false]);
  });
});
