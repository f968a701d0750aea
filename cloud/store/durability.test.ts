// Acknowledged commits survive a crash of the process; clients resume after a restart.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { connectClient, startTestCloud } from '../testing';
import type { DocumentSnapshot } from '../../src/platform/store/port';

const dirs: string[] = [];
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mindlark-store-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** The real entry point in its own process, so that it can be killed without warning. */
function startCloudProcess(dir: string): Promise<{ url: string; kill(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/main.ts', '--port', '0', '--data', dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`cloud exited with ${code}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /(http:\/\/\S+)/.exec(out);
      if (!m) return;
      child.removeAllListeners('exit');
      resolve({
        url: m[1],
        kill: () =>
          new Promise<void>((done) => {
            child.once('exit', () => done());
            child.kill('SIGKILL');
          }),
      });
    });
  });
}

describe('durability', () => {
  it('a commit acknowledged just before the process is killed is there after reopening the folder', async () => {
    const dir = dataDir();
    const proc = await startCloudProcess(dir);
    const signUp = await fetch(`${proc.url}/auth/signUp`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'crash@example.com', password: 'secret-password' }),
    });
    const { idToken, user } = (await signUp.json()) as { idToken: string; user: { uid: string } };
    const client = await connectClient(proc.url, idToken);
    const s = client.store;
    const token = s.doc('users', user.uid, 'tokens', 'tok-1');
    await s.setDoc(token, { token: 'tok-1', platform: 'web', updatedAt: s.serverTimestamp() }, { merge: true });
    await proc.kill();
    client.close();

    const reopened = await startTestCloud({ dataDir: dir });
    try {
      expect(reopened.store.getDoc(token.path)).toMatchObject({ token: 'tok-1', platform: 'web' });
    } finally {
      await reopened.close();
    }
  });

  it('after the cloud restarts, the client signs in again and its listeners resume', async () => {
    const dir = dataDir();
    let cloud = await startTestCloud({ dataDir: dir });
    const port = cloud.port;
    const user = await cloud.signUp();
    const client = await connectClient(cloud.url, user.idToken);
    const s = client.store;
    const ref = s.doc('users', user.uid, 'notifications', 'n1');
    const seen: DocumentSnapshot[] = [];
    let wake: () => void = () => {};
    s.onSnapshot(ref, (snap) => {
      seen.push(snap);
      wake();
    });
    const delivered = (count: number) =>
      new Promise<void>((resolve) => {
        const check = () => (seen.length >= count ? resolve() : (wake = check));
        check();
      });
    await delivered(1);
    await cloud.close();
    cloud = await startTestCloud({ dataDir: dir, port });
    try {
      cloud.store.commit([
        { op: 'set', path: ref.path, data: { type: 'info', title: 'Back', message: '', timestamp: new Date(), read: false } },
      ]);
      await delivered(2);
      expect(seen[1].get('title')).toBe('Back');
      await s.updateDoc(ref, { read: true });
      await delivered(3);
      expect(seen[2].get('read')).toBe(true);
    } finally {
      client.close();
      await cloud.close();
    }
  });
});
