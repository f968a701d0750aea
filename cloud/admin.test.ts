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
    dir = mkdtempSync(join(tmpdir(), 'mindlark-admin-'));
    cloud = await startTestCloud({ dataDir: dir });
    admin = adminOperations(httpExecutor(connectAdmin({ url: cloud.url, dataDir: dir })));
  });
  afterAll(async () => {
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    { why: 'no key', headers: (): Record<string, string> => ({}) },
    { why: 'a wrong key', headers: () => ({ [ADMIN_KEY_HEADER]: 'A'.repeat(43) }) },
    { why: 'a key of another length', headers: () => ({ [ADMIN_KEY_HEADER]: 'short' }) },
    { why: 'the key in another header', headers: (key: string) => ({ Authorization: `Bearer ${key}` }) },
  ])('refuses a request with $why', async ({ headers }) => {
    const response = await fetch(`${cloud.url}/admin/list-redeem-requests`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers(connectAdmin({ dataDir: dir }).adminKey) },
      body: '{}',
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: { code: 'unauthenticated', message: expect.any(String) } });
  });

  it('settles a redeem request in both copies', async () => {
    cloud.store.commit([
      { op: 'set', path: 'allRedeemRequests/r1', data: { userId: 'u1', status: 'pending', coinsUsed: 1000 } },
      { op: 'set', path: 'users/u1/redeemRequests/r1', data: { status: 'pending', coinsUsed: 1000 } },
      { op: 'set', path: 'allRedeemRequests/r2', data: { userId: 'u2', status: 'completed', coinsUsed: 500 } },
    ]);
    expect((await admin.listRedeemRequests()).map((r) => r.id)).toEqual(['r1']);
    expect((await admin.listRedeemRequests('all')).map((r) => r.id).sort()).toEqual(['r1', 'r2']);

    await admin.settleRedeemRequest('r1', 'completed');
    expect(cloud.store.getDoc('allRedeemRequests/r1')?.status).toBe('completed');
    expect(cloud.store.getDoc('users/u1/redeemRequests/r1')?.status).toBe('completed');
    await expect(admin.settleRedeemRequest('r1', 'paid' as 'completed')).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(admin.settleRedeemRequest('nope', 'completed')).rejects.toMatchObject({ code: 'not-found' });
  });

  it('credits a referral', async () => {
    cloud.store.commit([{ op: 'set', path: 'users/friend1', data: { referralStatus: 'pending', referralReward: 1000 } }]);
    await admin.creditReferral('friend1', 'ABC123');
    expect(cloud.store.getDoc('users/friend1')).toMatchObject({ referralStatus: 'completed', referredBy: 'ABC123', referralReward: 1000 });
    await expect(admin.creditReferral('ghost')).rejects.toMatchObject({ code: 'not-found' });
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
    for (const command of ['send-push', 'find-user', 'trivia-fault', 'list-redeem-requests']) expect(text).toContain(`  ${command}`);
  });

  it.each([
    { line: ['send-push', '--help'] },
    { line: ['help', 'send-push'] },
    { line: ['send-push', '--title', '--help'] },
    { line: ['send-push', '-h', '--user', 'u1'] },
  ])('prints one command\'s usage for $line, and sends nothing', async ({ line }) => {
    const result = await run(['--cloud', cloud.url, '--data-dir', dir, ...line]);
    expect(result).toEqual({ code: 0, out: expect.stringMatching(/^Usage: npm run admin -- send-push \(--user UID/), err: '' });
  });

  it('says a push for an unknown user went nowhere, and sends one for a known user without a device', async () => {
    const base = ['--cloud', cloud.url, '--data-dir', dir];
    const unknown = await run([...base, 'send-push', '--user', 'NoSuchUser1', '--title', 'Hi']);
    expect(unknown.code).toBe(1);
    expect(unknown.err).toBe('send-push failed: [not-found] No user with the id NoSuchUser1.');
    expect(unknown.out).not.toContain('Sent');

    const user = await cloud.signUp();
    const known = await run([...base, 'send-push', '--user', user.uid, '--title', 'Hi']);
    expect(known.code).toBe(0);
    expect(known.out).toMatch(/^Sent message [\w-]+ to 0 token\(s\), 0 open connection\(s\)\. No device is registered for it yet\./);
  });

  it('finds the cloud from its data folder alone, and says so when none runs there', async () => {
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

  it('runs from the command line with the key of the data folder', async () => {
    const out: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void out.push(a.join(' ')));
    const error = vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void out.push(a.join(' ')));
    try {
      const base = ['--cloud', cloud.url, '--data-dir', dir];
      const sent = await main([...base, 'send-push', '--topic', 'daily-challenge', '--title', 'Quiz', '--body', 'New', '--data', 'type=info', '--data', 'a=b=c']);
      expect(sent).toBe(0);
      expect(out.join('\n')).toMatch(new RegExp(`Open it: ${cloud.url}/\\?push=[\\w-]+`));

      expect(await main([...base, 'send-push', '--title', 'No target'])).toBe(2);
      expect(await main([...base, 'send-push', '--topic', 't', '--data', 'novalue'])).toBe(2);
      expect(await main([...base, 'no-such-command'])).toBe(2);
      expect(await main([...base, 'disable-user', '--user', 'NoSuchUser'])).toBe(1);
      expect(await main(['--cloud', cloud.url, '--data-dir', join(dir, 'elsewhere'), 'list-redeem-requests'])).toBe(1);

      // Numbers given on the command line reach the trivia service as numbers.
      expect(await main([...base, 'trivia-fault', '--status', '503', '--times', '1'])).toBe(0);
      expect((await fetch(`${cloud.url}/api.php?amount=1`)).status).toBe(503);
      expect((await fetch(`${cloud.url}/api.php?amount=1`)).status).toBe(200);
      expect(await main([...base, 'trivia-fault', '--status', 'soon'])).toBe(2);
    } finally {
      log.mockRestore();
      error.mockRestore();
    }
  });
});
