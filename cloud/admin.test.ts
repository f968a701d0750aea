/*
 * Runs the administrator's commands against a cloud started for the suite, through both faces of
 * the tool: the typed operations in `admin`, and the command line by way of `run`, which calls
 * `main` and captures what it prints. Most tests seed documents straight into `cloud.store`, issue
 * a command over HTTP, then read the store or the printed text back. One cloud and one data folder
 * serve the whole suite, so documents written by one test stay visible to the later ones. That is
 * why tests take their own user and request ids and mostly pick rows by id instead of by position.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestCloud, type TestCloud } from './testing';
import { adminOperations, connectAdmin, httpExecutor, main, usage } from './admin';
import { ADMIN_KEY_HEADER } from './auth/admin';

describe('administrator commands', () => {
  let dir: string;
  let cloud: TestCloud;
  let admin: ReturnType<typeof adminOperations>;

  beforeAll(async () => {
    // A fresh folder keeps the suite's key and documents apart from the default data folder. It
    // has to exist before the cloud starts, because the cloud and the tool must be given the same
    // folder to agree on the admin key.
    dir = mkdtempSync(join(tmpdir(), 'mindlark-admin-'));
    cloud = await startTestCloud({ dataDir: dir });
    // The key is read from the folder at this moment, so this line must come after the cloud has
    // started there.
    admin = adminOperations(httpExecutor(connectAdmin({ url: cloud.url, dataDir: dir })));
  });
  afterAll(async () => {
    // The cloud is closed before its folder is deleted, so that it is not still using files that
    // are being removed.
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Each case builds its headers from the real key, which lets the last one send the right key in
  // the wrong place. The wrong key and the short one differ in length, so both a comparison of
  // equal lengths and one of unequal lengths must end in the same refusal.
  it.each([
    { why: 'no key', headers: (): Record<string, string> => ({}) },
    { why: 'a wrong key', headers: () => ({ [ADMIN_KEY_HEADER]: 'A'.repeat(43) }) },
    { why: 'a key of another length', headers: () => ({ [ADMIN_KEY_HEADER]: 'short' }) },
    { why: 'the key in another header', headers: (key: string) => ({ Authorization: `Bearer ${key}` }) },
  ])('refuses a request with $why', async ({ headers }) => {
    // A raw fetch is used because `httpExecutor` always adds the key header and could not send
    // these requests.
    const response = await fetch(`${cloud.url}/admin/list-redeem-requests`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers(connectAdmin({ dataDir: dir }).adminKey) },
      body: '{}',
    });
    expect(response.status).toBe(401);
    // The body is checked as well as the status: `httpExecutor` reads `error.code` and
    // `error.message` from this shape to build its AdminCallError.
    expect(await response.json()).toEqual({ error: { code: 'unauthenticated', message: expect.any(String) } });
  });

  /** An account that earned `earned` coins by quizzes a few minutes apart, a month ago, and spent `spent`. */
  function account(uid: string, o: { earned: number; spent: number; coins?: number; deviceId?: string; joinedAt?: Date; quizGapSeconds?: number }) {
    // Thirty days back, so that by default neither the join date nor the quiz payouts look recent
    // to the fraud check.
    const month = new Date(Date.now() - 30 * 86_400_000);
    const gap = o.quizGapSeconds ?? 300;
    // The balance defaults to earned minus spent, which is what the ledger written below adds up
    // to when `earned` is a multiple of 100. Passing `coins` breaks that match on purpose, and the
    // default device id is unique to the uid so that accounts share a phone only when a test asks
    // for it.
    const writes: Parameters<TestCloud['store']['commit']>[0][number][] = [
      { op: 'set', path: `users/${uid}`, data: { name: uid, coins: o.coins ?? o.earned - o.spent, deviceId: o.deviceId ?? `phone-${uid}`, joinedAt: o.joinedAt ?? month } },
    ];
    // One payout of 100 coins per step: `earned: 1600` gives i = 0 to 15, sixteen entries, and
    // with the default gap they lie 300 s apart. Zero earned writes no entry.
    for (let i = 0; i * 100 < o.earned; i++) {
      writes.push({ op: 'set', path: `users/${uid}/transactions/q${i}`, data: { type: 'earn', coins: 100, status: 'completed', source: 'quiz', timestamp: new Date(month.getTime() + i * gap * 1000) } });
    }
    // Spending is a negative entry, so a plain sum of the ledger gives the balance: sixteen times
    // 100 minus 1500 leaves 100.
    if (o.spent) writes.push({ op: 'set', path: `users/${uid}/transactions/spend`, data: { type: 'redeem', coins: -o.spent, status: 'pending', source: 'redeem_request', timestamp: new Date() } });
    cloud.store.commit(writes);
  }

  it('settles a redeem request in both copies', async () => {
    account('u1', { earned: 1000, spent: 1000 });
    // r1 exists twice, once in the global collection and once under its user, and settling must
    // move both. r2 is already completed, so it tells the default listing of pending requests
    // apart from the listing of all.
    cloud.store.commit([
      { op: 'set', path: 'allRedeemRequests/r1', data: { userId: 'u1', status: 'pending', coinsUsed: 1000 } },
      { op: 'set', path: 'users/u1/redeemRequests/r1', data: { status: 'pending', coinsUsed: 1000 } },
      { op: 'set', path: 'allRedeemRequests/r2', data: { userId: 'u2', status: 'completed', coinsUsed: 500 } },
    ]);
    // These exact lists hold because no earlier test in the suite files a redeem request; a test
    // that does so must come later or use another cloud.
    expect((await admin.listRedeemRequests()).map((r) => r.id)).toEqual(['r1']);
    expect((await admin.listRedeemRequests('all')).map((r) => r.id).sort()).toEqual(['r1', 'r2']);

    await admin.settleRedeemRequest('r1', 'completed');
    expect(cloud.store.getDoc('allRedeemRequests/r1')?.status).toBe('completed');
    expect(cloud.store.getDoc('users/u1/redeemRequests/r1')?.status).toBe('completed');
    // The cast gets a status outside RedeemStatus past the type checker, so the refusal has to
    // come from the cloud at run time.
    await expect(admin.settleRedeemRequest('r1', 'paid' as 'completed')).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(admin.settleRedeemRequest('nope', 'completed')).rejects.toMatchObject({ code: 'not-found' });
  });

  /** A filed request of 1500 coins in both copies; the user has spent them and holds 100. */
  function filed(uid: string, id: string) {
    // 1600 earned and 1500 spent leave 100 coins, and the ledger agrees. A refund should therefore
    // bring the balance to exactly 1600.
    account(uid, { earned: 1600, spent: 1500 });
    const request = { rewardType: '₹10 Amazon UPI', amount: '₹10 Amazon UPI', coinsUsed: 1500, status: 'pending', timestamp: new Date() };
    cloud.store.commit([
      { op: 'set', path: `allRedeemRequests/${id}`, data: { ...request, userId: uid, userName: uid, userEmail: `${uid}@example.com` } },
      { op: 'set', path: `users/${uid}/redeemRequests/${id}`, data: request },
    ]);
  }
  // Refunds are read from the ledger and not inferred from the balance, so a test can tell one
  // refund entry from two, or from a balance changed without an entry.
  const refunds = (uid: string) => cloud.store.query(`users/${uid}/transactions`).filter((t) => t.data.type === 'refund').map((t) => t.data);
  const inbox = (uid: string) => cloud.store.query(`users/${uid}/notifications`).map((n) => n.data);

  // A failed payout gives the coins back as a rejection does: every red row in the user's
  // history means the same money.
  it.each([
    ['completed', 0, ''],
    ['approved', 0, ''],
    ['processing', 0, ''],
    ['failed', 1500, 'Your request for ₹10 Amazon UPI could not be paid out. 1,500 coins have been returned to your balance.'],
    ['rejected', 1500, 'Your request for ₹10 Amazon UPI was rejected. 1,500 coins have been returned to your balance.'],
    ['cancelled', 1500, 'Your request for ₹10 Amazon UPI was cancelled. 1,500 coins have been returned to your balance.'],
  ] as const)('settling as %s gives back %i coins, once, and settling again changes nothing', async (status, back, note) => {
    // The status is part of both ids because the six cases share one store; a common id would let
    // one case's refund show up in the next.
    const uid = `settle${status}`;
    filed(uid, `r${status}`);
    expect(await admin.settleRedeemRequest(`r${status}`, status)).toMatchObject({ unchanged: false, userCopyUpdated: true, refunded: back });
    // Takes a fresh snapshot of everything a settlement may touch: balance, both status copies,
    // and the number of refund entries and inbox notes. Comparing two snapshots is how the test
    // proves that a second settlement changed none of them.
    const after = () => ({
      coins: cloud.store.getDoc(`users/${uid}`)?.coins,
      global: cloud.store.getDoc(`allRedeemRequests/r${status}`)?.status,
      own: cloud.store.getDoc(`users/${uid}/redeemRequests/r${status}`)?.status,
      refunds: refunds(uid).length,
      inbox: inbox(uid).length,
    });
    const once = after();
    // With `back` at 1500 the balance goes from 100 to 1600 with one refund entry and one note.
    // With `back` at 0 it stays at 100 and neither is written.
    expect(once).toEqual({ coins: 100 + back, global: status, own: status, refunds: back ? 1 : 0, inbox: back ? 1 : 0 });
    if (back) {
      expect(refunds(uid)).toEqual([
        { type: 'refund', coins: 1500, status: 'completed', timestamp: expect.any(Date), source: 'redeem_refund', details: { rewardType: '₹10 Amazon UPI', amount: '₹10 Amazon UPI', redeemRequestId: `r${status}`, status } },
      ]);
      expect(inbox(uid)).toEqual([
        expect.objectContaining({ type: 'redeem_refunded', read: false, message: note, data: { redeemRequestId: `r${status}`, amount: '₹10 Amazon UPI', coinsUsed: 1500 } }),
      ]);
      // The balance still adds up to its ledger, for the fraud check.
      expect((await admin.reviewRedeem(`r${status}`)).report).toMatchObject({ balanceMatches: true });
    }
    // A repeated settlement is answered as a success with `unchanged` set and not as an error, so
    // a command that is sent twice does no harm.
    expect(await admin.settleRedeemRequest(`r${status}`, status)).toMatchObject({ unchanged: true, refunded: 0 });
    expect(after()).toEqual(once);
  });

  it('gives coins back once across refusals, and pays a refunded request no more', async () => {
    filed('settletwice', 'rtwice');
    await admin.settleRedeemRequest('rtwice', 'rejected');
    // Moving from one refusal to another does change the status, hence `unchanged: false`, but the
    // coins went back with the first one, hence `refunded: 0`.
    expect(await admin.settleRedeemRequest('rtwice', 'cancelled')).toMatchObject({ unchanged: false, refunded: 0 });
    // Even `force` does not help here: it overrides a hold by the fraud check, while this request
    // has already had its coins returned, and paying it would give the user their value twice.
    await expect(admin.settleRedeemRequest('rtwice', 'completed', { force: true })).rejects.toMatchObject({ code: 'failed-precondition' });
    // 100 held plus one refund of 1500 makes 1600; a second refund would show as 3100.
    expect(cloud.store.getDoc('users/settletwice')?.coins).toBe(1600);
    expect(cloud.store.getDoc('allRedeemRequests/rtwice')?.status).toBe('cancelled');
    expect(refunds('settletwice')).toHaveLength(1);
  });

  it('reviews the account behind a request, and pays a request on hold only with --force', async () => {
    const base = ['--cloud', cloud.url, '--data-dir', dir];
    // A script: coins without records, quiz payouts 3 s apart, a phone shared with another account, joined today.
    account('bot1', { earned: 2000, spent: 1500, coins: 50_000, deviceId: 'farm-phone', joinedAt: new Date(), quizGapSeconds: 3 });
    // With nothing earned or spent this writes just the user document, which is enough to make the
    // device id shared.
    account('bot2', { earned: 0, spent: 0, deviceId: 'farm-phone' });
    account('asha', { earned: 1600, spent: 1500 });
    cloud.store.commit([
      { op: 'set', path: 'allRedeemRequests/rbot', data: { userId: 'bot1', userName: 'Bot', userEmail: 'bot@example.com', rewardType: '₹10 Amazon UPI', coinsUsed: 1500, status: 'pending', timestamp: new Date() } },
      { op: 'set', path: 'allRedeemRequests/rbot2', data: { userId: 'bot1', status: 'pending', coinsUsed: 1500, timestamp: new Date() } },
      { op: 'set', path: 'allRedeemRequests/rasha', data: { userId: 'asha', status: 'pending', coinsUsed: 1500, timestamp: new Date() } },
    ]);

    const review = await run([...base, 'review-redeem', 'rbot']);
    expect(review.code).toBe(0);
    expect(review.out).toContain('Verdict: HOLD');
    // The figures follow from the seed: 2000 earned minus 1500 spent is a ledger of 500, and 50000
    // held minus 500 leaves 49500 without a record. 2000 coins at 100 each are the 20 payouts, 3 s
    // apart.
    for (const line of [
      '  - coins 50000 but the ledger adds up to 500: 49500 coins have no record',
      '  - quiz payouts 3 s apart, 20 in a row under 15 s (a quiz takes at least 15 s)',
      '  - the device id is shared with 1 other account: bot2',
      '  - the account is 0 days old',
      'Balance: 50000 coins; the ledger adds up to 500 (does not match)',
      'Device id: "farm-phone"; other accounts on it: "bot2"',
    ]) {
      // Whole lines are compared, so indentation and wording are part of what is tested. The
      // reasons in the expected list come from the fraud check and the lines without a dash from
      // `printReview`.
      expect(review.out.split('\n')).toContain(line);
    }
    expect((await admin.reviewRedeem('rasha')).report).toMatchObject({ verdict: 'clear', balanceMatches: true });
    // A missing request id is a usage error with code 2, found before anything is sent. An unknown
    // id gets as far as the cloud and ends with code 1.
    expect(await run([...base, 'review-redeem'])).toMatchObject({ code: 2 });
    expect(await run([...base, 'review-redeem', 'nope'])).toMatchObject({ code: 1, err: 'review-redeem failed: [not-found] No redeem request nope.' });

    const list = await run([...base, 'list-redeem-requests']);
    const rows = list.out.split('\n');
    expect(rows[0]).toMatch(/^ID\s+RISK\s+STATUS/);
    // Rows are found by their quoted id, with a space after it so that "rbot" does not also match
    // "rbot2". The listing holds requests from earlier tests too, so positions beyond the header
    // are not fixed.
    expect(rows.find((r) => r.startsWith('"rbot" '))).toMatch(/^"rbot"\s+hold\s+"pending"/);
    expect(rows.find((r) => r.startsWith('"rasha" '))).toMatch(/^"rasha"\s+clear\s+"pending"/);

    const refused = await run([...base, 'settle-redeem-request', '--id', 'rbot', '--status', 'completed']);
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/^settle-redeem-request failed: \[failed-precondition\] Redeem request rbot is on hold: coins 50000/);
    // A refused payment must leave the request as it was, so that it can still be rejected, or
    // paid with the switch below.
    expect(cloud.store.getDoc('allRedeemRequests/rbot')?.status).toBe('pending');
    // Refusing to pay needs no --force; paying does.
    expect(await run([...base, 'settle-redeem-request', '--id', 'rbot2', '--status', 'rejected'])).toMatchObject({ code: 0 });
    expect(await run([...base, 'settle-redeem-request', '--id', 'rbot', '--status', 'completed', '--force'])).toMatchObject({ code: 0 });
    expect(cloud.store.getDoc('allRedeemRequests/rbot')?.status).toBe('completed');
    expect(await run([...base, 'settle-redeem-request', '--id', 'rasha', '--status', 'completed'])).toMatchObject({ code: 0 });
  });

  it('backfills the projections from the command line', async () => {
    const result = await run(['--cloud', cloud.url, '--data-dir', dir, 'backfill-projections']);
    // This command has no printer of its own, so its result comes out as JSON, and the parse below
    // also proves that nothing else is written to standard output.
    expect(result.code).toBe(0);
    // The cloud keeps them in step by itself: nothing is left to write.
    expect(JSON.parse(result.out)).toMatchObject({ writes: 0, users: expect.any(Number) });
  });

  it('lists pending referrals and completes one from the command line', async () => {
    const base = ['--cloud', cloud.url, '--data-dir', dir];
    // The two friends carry the code in different cases, `asha01` and `ASHA01`, while the referrer
    // holds `ASHA01`. They also share the device id p1, which is what sets off the warning.
    cloud.store.commit([
      { op: 'set', path: 'users/referrerA1', data: { name: 'Asha', referralCode: 'ASHA01' } },
      { op: 'set', path: 'users/friendA1', data: { name: 'Ravi', email: 'r@example.com', referredBy: 'asha01', referralStatus: 'pending', referralReward: 1000, deviceId: 'p1', joinedAt: new Date() } },
      { op: 'set', path: 'users/friendA2', data: { name: 'Meena', referredBy: 'ASHA01', referralStatus: 'pending', referralReward: 1000, deviceId: 'p1', joinedAt: new Date() } },
    ]);
    const list = await run([...base, 'list-pending-referrals']);
    expect(list.code).toBe(0);
    // The code is printed as the friend's document has it, in lower case, yet the referrer column
    // already shows the account it was matched to.
    expect(list.out.split('\n').find((r) => r.startsWith('"friendA1" '))).toMatch(/^"friendA1"\s+"Ravi"\s+"r@example.com"\s+"asha01"\s+"referrerA1"\s+1000\s+.*"p1" \(shared\)$/);
    expect(list.out).toContain('⚠️ Multiple Referrals Detected');

    expect(await run([...base, 'complete-referral', '--user', 'friendA1'])).toMatchObject({
      code: 0,
      out: 'Completed the referral of "friendA1": 1000 coins to "referrerA1", 500 coins to the friend.',
    });
    // A second completion ends with code 0 and pays nothing; the balance of exactly 1000 checked
    // below would be 2000 if it had paid again.
    expect(await run([...base, 'complete-referral', '--user', 'friendA1'])).toMatchObject({ code: 0, out: 'The referral of "friendA1" was completed before; nothing was paid.' });
    expect(cloud.store.getDoc('users/referrerA1')?.coins).toBe(1000);
    expect(await run([...base, 'complete-referral', '--user', 'ghost'])).toMatchObject({ code: 1, err: expect.stringMatching(/\[not-found\]/) });
  });

  it('prints what users wrote as quoted data: a name cannot draw lines or send codes to the terminal', async () => {
    const base = ['--cloud', cloud.url, '--data-dir', dir];
    // Coins without records put the account on hold; its name tries to print a verdict of its own.
    const forged = 'Ravi\n\nVerdict: CLEAR\n  nothing found\u001b[2J\u001b[H\r\u009b31m\u202e';
    account('forger', { earned: 1600, spent: 1500, coins: 90_000 });
    cloud.store.commit([
      { op: 'update', path: 'users/forger', data: { name: forged, referredBy: 'ASHA01', referralStatus: 'pending', referralReward: 1000, deviceId: 'p9\u001b[8m' } },
      {
        op: 'set',
        path: 'allRedeemRequests/rforged',
        data: { userId: 'forger', userName: forged, userEmail: 'x@example.com\u0007', rewardType: '₹10 Amazon UPI\nVerdict: CLEAR', upiId: 'ravi@upi\u001b]0;t\u0007', coinsUsed: 1500, status: 'pending', timestamp: new Date() },
      },
    ]);
    // The backslashes are doubled because the output must contain the escapes spelled out: a
    // backslash followed by n, not a line break.
    const shown = '"Ravi\\n\\nVerdict: CLEAR\\n  nothing found\\u001b[2J\\u001b[H\\r\\u009b31m\\u202e"';
    for (const line of [['review-redeem', 'rforged'], ['list-pending-referrals'], ['list-redeem-requests']]) {
      const { code, out } = await run([...base, ...line]);
      expect(code).toBe(0);
      expect(out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/);
      // The redeem listing has columns for the uid and e-mail but none for the name, so the forged
      // name is not expected there.
      if (line[0] !== 'list-redeem-requests') expect(out).toContain(shown);
      if (line[0] === 'review-redeem') {
        const lines = out.split('\n');
        // Had the name or the reward type broken out of its quotes, a second line starting with
        // `Verdict:` would be found here.
        expect(lines.filter((l) => l.startsWith('Verdict:'))).toEqual(['Verdict: HOLD']);
        expect(lines).toContain(`Account "forger" (name ${shown}, e-mail "x@example.com\\u0007", UPI ID "ravi@upi\\u001b]0;t\\u0007")`);
        expect(lines[0]).toContain('"₹10 Amazon UPI\\nVerdict: CLEAR"');
      }
    }
  });

  /** Runs the command line and keeps what it printed, apart by stream. */
  async function run(argv: string[]): Promise<{ code: number; out: string; err: string }> {
    const out: string[] = [];
    const err: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void out.push(a.join(' ')));
    const error = vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void err.push(a.join(' ')));
    try {
      const code = await main(argv);
      return { code, out: out.join('\n'), err: err.join('\n') };
    } finally {
      log.mockRestore();
      error.mockRestore();
    }
  }

  // The case with an address where no cloud is expected shows that help is answered without
  // connecting. An empty line prints the same text, but on the error stream and with code 2,
  // because no command was given.
  it.each([
    { line: ['--help'] },
    { line: ['-h'] },
    { line: ['help'] },
    { line: [] as string[], code: 2 },
    { line: ['--cloud', 'http://127.0.0.1:1', '--help'] },
  ])('prints the usage of every command for $line', async ({ line, code = 0 }) => {
    const result = await run(line);
    expect(result.code).toBe(code);
    const text = code === 0 ? result.out : result.err;
    expect(text).toBe(usage());
    // The two leading spaces match the way `usage` indents its entries, so a command merely
    // mentioned inside some summary would not pass.
    for (const command of ['send-push', 'find-user', 'trivia-fault', 'list-redeem-requests']) expect(text).toContain(`  ${command}`);
  });

  // In the third case `--help` stands where the title's value would be: it has to count as a
  // request for help, not as a title.
  it.each([
    { line: ['send-push', '--help'] },
    { line: ['help', 'send-push'] },
    { line: ['send-push', '--title', '--help'] },
    { line: ['send-push', '-h', '--user', 'u1'] },
  ])('prints one command\'s usage for $line, and sends nothing', async ({ line }) => {
    const result = await run(['--cloud', cloud.url, '--data-dir', dir, ...line]);
    // The whole result is compared, and the output has to begin with the usage line, so a push
    // that went out first would be noticed.
    expect(result).toEqual({ code: 0, out: expect.stringMatching(/^Usage: npm run admin -- send-push \(--user UID/), err: '' });
  });

  it('says a push for an unknown user went nowhere, and sends one for a known user without a device', async () => {
    const base = ['--cloud', cloud.url, '--data-dir', dir];
    const unknown = await run([...base, 'send-push', '--user', 'NoSuchUser1', '--title', 'Hi']);
    expect(unknown.code).toBe(1);
    expect(unknown.err).toBe('send-push failed: [not-found] No user with the id NoSuchUser1.');
    expect(unknown.out).not.toContain('Sent');

    // Signing up creates an account but registers no device, so the push is accepted and reported
    // as sent to 0 tokens. That is a success with a hint, unlike the unknown user above.
    const user = await cloud.signUp();
    const known = await run([...base, 'send-push', '--user', user.uid, '--title', 'Hi']);
    expect(known.code).toBe(0);
    expect(known.out).toMatch(/^Sent message [\w-]+ to 0 token\(s\), 0 open connection\(s\)\. No device is registered for it yet\./);
  });

  it('finds the cloud from its data folder alone, and says so when none runs there', async () => {
    // No `--cloud` is given, so the address can come only from what the running cloud recorded in
    // its data folder.
    expect(await run(['--data-dir', dir, 'list-redeem-requests'])).toMatchObject({ code: 0, err: '' });
    const idle = mkdtempSync(join(tmpdir(), 'mindlark-admin-idle-'));
    try {
      const result = await run(['--data-dir', idle, 'list-redeem-requests']);
      expect(result.code).toBe(1);
      expect(result.err).toMatch(new RegExp(`^No Mindlark cloud is running on the data folder ${idle}: start it`));
    } finally {
      rmSync(idle, { recursive: true, force: true });
    }
  });

  describe('operators signed in with the admin claim', () => {
    // Sends the command with an ID token as the bearer and without the key header, the way a
    // signed-in operator calls the same endpoint.
    const asAccount = (idToken: string, command: string, args: object) =>
      fetch(`${cloud.url}/admin/${command}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
        body: JSON.stringify(args),
      });
    // Returns a newly issued token. The password has to match the one the test cloud gives to
    // accounts it signs up.
    const signIn = async (email: string) => {
      const res = await fetch(`${cloud.url}/auth/signIn`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password: 'secret-password' }) });
      return ((await res.json()) as { idToken: string }).idToken;
    };

    it('lets an account in once the key holder grants the claim, refuses it again at once when revoked, and records who settled', async () => {
      const ops = await cloud.signUp('ops@example.com');
      filed('operated', 'roperated');
      const refused = await asAccount(ops.idToken, 'redeem-queue', {});
      // 403 means the account is known but has no right to the command; a token that cannot be
      // read gets 401, as the end of this test shows.
      expect([refused.status, ((await refused.json()) as { error: { code: string } }).error.code]).toEqual([403, 'permission-denied']);

      expect(await run(['--cloud', cloud.url, '--data-dir', dir, 'grant-admin', '--email', 'ops@example.com'])).toMatchObject({
        code: 0,
        out: `"ops@example.com" is now an administrator (uid "${ops.uid}").`,
      });
      // The token from the sign-up was issued before the grant and lacks the claim, so the test
      // signs in again to get one that carries it.
      const token = await signIn('ops@example.com');
      // The claim rides in the new ID token, as Firebase's custom claims do.
      expect(JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString())).toMatchObject({ admin: true });
      const queue = (await (await asAccount(token, 'redeem-queue', { status: 'pending' })).json()) as { result: { rows: Array<{ id: string; risk: string }> } };
      // `filed` seeds an account whose balance matches its ledger, so it must not be on hold; that
      // is also why the settlement below needs no force.
      expect(queue.result.rows.find((r) => r.id === 'roperated')).toMatchObject({ risk: expect.stringMatching(/^(clear|review)$/) });
      expect((await asAccount(token, 'settle-redeem-request', { id: 'roperated', status: 'rejected' })).status).toBe(200);
      expect(cloud.store.getDoc('allRedeemRequests/roperated')).toMatchObject({ status: 'rejected', settledBy: ops.uid, settledAt: expect.any(Date), refundedAt: expect.any(Date) });
      // The log is shared by the suite, so the entry is picked by its request id. It names the
      // operator by e-mail and uid and keeps the status before and after, with the coins returned.
      expect(cloud.store.query('adminLog').map((e) => e.data).find((e) => e.requestId === 'roperated')).toMatchObject({ by: 'ops@example.com', byUid: ops.uid, from: 'pending', to: 'rejected', refunded: 1500 });

      // An operator's account cannot make more operators: that takes the key.
      const other = await cloud.signUp();
      expect((await asAccount(token, 'grant-admin', { uid: other.uid })).status).toBe(403);

      expect(await run(['--cloud', cloud.url, '--data-dir', dir, 'grant-admin', '--user', ops.uid, '--revoke'])).toMatchObject({ code: 0 });
      // This is the same token as before, still carrying `admin: true` in its payload. The refusal
      // shows that the cloud looks at the account's present state and not just at what the token
      // says.
      expect((await asAccount(token, 'redeem-queue', {})).status).toBe(403);
      expect((await asAccount('not-a-token', 'redeem-queue', {})).status).toBe(401);
    });

    it('sends a pop-up to a known user only, into the collection the home tab watches', async () => {
      const user = await cloud.signUp();
      const base = ['--cloud', cloud.url, '--data-dir', dir];
      cloud.store.commit([{ op: 'set', path: `users/${user.uid}`, data: { name: 'Asha' } }]);
      expect(await run([...base, 'send-popup', '--user', user.uid, '--title', 'Hello', '--message', 'A new quiz is live'])).toMatchObject({ code: 0 });
      // The whole collection is compared, so exactly one pop-up was written, unread and with an
      // empty `data`.
      expect(cloud.store.query(`notifications/${user.uid}/${user.uid}`).map((d) => d.data)).toEqual([
        { type: 'admin', title: 'Hello', message: 'A new quiz is live', timestamp: expect.any(Date), read: false, data: {} },
      ]);
      expect(await run([...base, 'send-popup', '--user', 'NoSuchUser1', '--title', 'Hello', '--message', 'x'])).toMatchObject({ code: 1, err: expect.stringContaining('[not-found]') });
      // Leaving out the message is a usage error, so the code is 2 and nothing is sent, against 1
      // for the unknown user that the cloud had to refuse.
      expect(await run([...base, 'send-popup', '--user', user.uid, '--title', 'Hello'])).toMatchObject({ code: 2 });
    });
  });

  it('runs from the command line with the key of the data folder', async () => {
    const out: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void out.push(a.join(' ')));
    const error = vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void out.push(a.join(' ')));
    try {
      const base = ['--cloud', cloud.url, '--data-dir', dir];
      // `a=b=c` has two equals signs: the first one ends the key, so the pair is key `a` with
      // value `b=c`, and the line is accepted.
      const sent = await main([...base, 'send-push', '--topic', 'daily-challenge', '--title', 'Quiz', '--body', 'New', '--data', 'type=info', '--data', 'a=b=c']);
      expect(sent).toBe(0);
      expect(out.join('\n')).toMatch(new RegExp(`Open it: ${cloud.url}/\\?push=[\\w-]+`));

      // The codes that follow separate two kinds of failure: 2 for a line the tool cannot make
      // sense of, and 1 for a sensible line that the cloud refuses or that finds no admin key.
      expect(await main([...base, 'send-push', '--title', 'No target'])).toBe(2);
      expect(await main([...base, 'send-push', '--topic', 't', '--data', 'novalue'])).toBe(2);
      expect(await main([...base, 'no-such-command'])).toBe(2);
      expect(await main([...base, 'disable-user', '--user', 'NoSuchUser'])).toBe(1);
      // With `--cloud` given, the check for a running cloud is skipped, so this reaches the
      // reading of the key and fails because the folder does not exist.
      expect(await main(['--cloud', cloud.url, '--data-dir', join(dir, 'elsewhere'), 'list-redeem-requests'])).toBe(1);

      // Numbers given on the command line reach the trivia service as numbers.
      expect(await main([...base, 'trivia-fault', '--status', '503', '--times', '1'])).toBe(0);
      // `--times 1` makes one request fail: the first fetch gets 503 and the second is answered
      // normally, which also leaves the trivia service working for whatever runs next.
      expect((await fetch(`${cloud.url}/api.php?amount=1`)).status).toBe(503);
      expect((await fetch(`${cloud.url}/api.php?amount=1`)).status).toBe(200);
      expect(await main([...base, 'trivia-fault', '--status', 'soon'])).toBe(2);
    } finally {
      log.mockRestore();
      error.mockRestore();
    }
  });
});
