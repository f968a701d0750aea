/*
 * Checks the display helpers with tables of inputs, then drives ConsoleState against a local cloud
 * started once for the second group. Requests are committed straight to that cloud's store, while
 * the console sees them only through its backend over HTTP. The store is shared, so requests filed
 * by one test are still there for the next, and the queue tests look up their own ids. Answers
 * arrive asynchronously, so the tests wait for a state before they read it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { authServiceOf } from '../../cloud/auth/index';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import { settle } from '../platform/testing/settle';
import { createConsoleBackend } from './consoleBackend';
import { ConsoleState, REFRESH_MS, ageText, payoutOf, shown } from './consoleState';

/**
 * Stands in for the browser's storage. Each console gets a fresh one, so no session carries over
 * from another test.
 */
const memory = () => {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k) };
};

describe('what a request shows', () => {
  // The order of the checks in payoutOf matters: the first row has a UPI ID, yet the Google Play
  // pattern is tried first and wins. "UPI Pay" matches no pattern and falls through to the trimmed
  // UPI ID.
  it.each([
    [{ rewardType: '₹10 Google Play Card', upiId: 'asha@upi' }, 'Google Play gift card'],
    [{ rewardType: '₹100 UPI Pay', upiId: ' asha@upi ' }, 'UPI ID asha@upi'],
    [{ rewardType: '₹100 UPI Pay' }, 'No UPI ID saved'],
    [{ rewardType: '₹10 Amazon UPI', upiId: 'asha@upi' }, 'Amazon voucher to UPI ID asha@upi'],
    [{ rewardType: '$1 PayPal' }, 'PayPal'],
    [{ rewardType: '₹299 Mobile Recharge' }, 'Mobile recharge'],
    // A UPI ID that would draw a line of its own, or turn the text around, is shown as escapes.
    [{ rewardType: '₹100 UPI Pay', upiId: 'a@upi\nPaid: yes' }, 'UPI ID a@upi\\nPaid: yes'],
    [{ rewardType: '₹100 UPI Pay', upiId: 'a\u202e@upi' }, 'UPI ID a\\u202e@upi'],
  ])('pays %o to "%s"', (row, text) => {
    expect(payoutOf(row)).toBe(text);
  });

  // Ages round down: 59,999 ms is 0 whole minutes, and 49 hours is past the 48-hour limit, so
  // floor(49 / 24) gives 2 days.
  it.each([
    [0, 'just now'],
    [59_999, 'just now'],
    [5 * 60_000, '5 min ago'],
    [3 * 3_600_000, '3 h ago'],
    [49 * 3_600_000, '2 days ago'],
    // A clock behind the server's never gives a negative age.
    [-60_000, 'just now'],
  ])('a request filed %i ms ago is "%s"', (ago, text) => {
    expect(ageText(1_000_000_000_000 - ago, 1_000_000_000_000)).toBe(text);
  });

  it('shows what is missing as a dash, and control characters as escapes', () => {
    expect([shown(undefined), shown(''), shown('Asha\u0007'), shown(1500)]).toEqual(['-', '-', 'Asha\\u0007', '1500']);
  });
});

describe('the console on the local cloud', () => {
  let cloud: TestCloud;
  const states: ConsoleState[] = [];
  // Registers the console before starting it, so that its interval and auth subscription are
  // released after the test even when an expectation fails.
  const open = () => {
    const state = new ConsoleState(createConsoleBackend(cloud.url, memory()));
    states.push(state);
    state.start();
    return state;
  };

  beforeAll(async () => {
    cloud = await startTestCloud();
    const ops = await authServiceOf(cloud.ctx).signUp('ops@example.com', 'secret-password');
    // Only this account gets the claim; the player account below goes without, for the refusal
    // test.
    authServiceOf(cloud.ctx).setCustomClaims(ops.user.uid, { admin: true });
    await authServiceOf(cloud.ctx).signUp('player@example.com', 'secret-password');
  });
  afterEach(() => {
    vi.useRealTimers();
    for (const s of states.splice(0)) s.dispose();
  });
  afterAll(() => cloud.close());

  // Gives each request an account of its own, holding 500 coins against the 1500 used. The tests
  // below count on the review holding such a request.
  const file = (id: string, at: Date) =>
    cloud.store.commit([
      { op: 'set', path: `users/u${id}`, data: { coins: 500, joinedAt: new Date('2026-01-01T00:00:00Z') } },
      { op: 'set', path: `allRedeemRequests/${id}`, data: { userId: `u${id}`, rewardType: '₹10 Amazon UPI', amount: '₹10 Amazon UPI', coinsUsed: 1500, status: 'pending', timestamp: at } },
    ]);

  it('refuses an account without the claim, and shows it no request', async () => {
    // With a request pending, an empty list can't be put down to an empty queue.
    file('seen', new Date());
    const state = open();
    await state.signIn('player@example.com', 'secret-password');
    await settle(() => state.isOperator === false, 'the refusal');
    expect(state.rows).toEqual([]);
  });

  it('says so when the password is wrong', async () => {
    const state = open();
    await settle(() => state.user === null, 'the signed-out state');
    await state.signIn('ops@example.com', 'wrong-password');
    // signIn catches the auth error and turns its code into this text, so the await above doesn't
    // reject.
    expect(state.signInError).toBe('The e-mail address or the password is wrong.');
    expect(state.user).toBeNull();
  });

  it('lists the pending requests newest first, and a new one on the next refresh while open', async () => {
    file('older', new Date('2026-03-01T10:00:00Z'));
    file('newer', new Date('2026-03-02T10:00:00Z'));
    // Must come before open(), which sets the interval. Only the interval functions are faked, so
    // other timers still run.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const state = open();
    await state.signIn('ops@example.com', 'secret-password');
    // A load that fails for a reason other than refusal also sets isOperator to true, hence the
    // check of queueLoaded.
    await settle(() => state.isOperator === true && state.queueLoaded, 'the queue');
    const ids = () => state.rows.map((r) => r.id);
    expect(ids().indexOf('newer')).toBeLessThan(ids().indexOf('older'));
    expect(state.rows.find((r) => r.id === 'older')).toMatchObject({ risk: 'hold', reasons: [expect.stringContaining('have no record')] });

    file('latest', new Date('2026-03-03T10:00:00Z'));
    expect(ids()).not.toContain('latest');
    vi.advanceTimersByTime(REFRESH_MS);
    await settle(() => ids().includes('latest'), 'the refreshed queue');
    expect(ids().indexOf('latest')).toBeLessThan(ids().indexOf('newer'));
  });

  it('asks twice before paying a held request, and pays nothing when the second answer is no', async () => {
    file('held', new Date('2026-03-04T10:00:00Z'));
    const state = open();
    await state.signIn('ops@example.com', 'secret-password');
    await settle(() => state.rows.some((r) => r.id === 'held'), 'the queue');
    const row = state.rows.find((r) => r.id === 'held')!;
    // Not awaited here: the promise stays pending until the questions are answered.
    const paying = state.settle(row, { status: 'completed', label: 'Mark paid', verb: 'paid' });
    await settle(() => state.confirmation !== null, 'the first question');
    state.confirmation!.answer(true);
    // Answering clears the first confirmation before the second is set, so it may be null in
    // between.
    await settle(() => state.confirmation?.header === 'This request is on hold', 'the second question');
    expect(state.confirmation!.message).toContain('have no record');
    // This no makes settle return before it calls the backend, so the stored status stays pending.
    state.confirmation!.answer(false);
    await paying;
    expect(cloud.store.getDoc('allRedeemRequests/held')?.status).toBe('pending');
  });
});
