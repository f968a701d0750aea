// Acknowledged commits survive a crash of the process; clients resume after a restart.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { startCloudProcess, startTestCloud } from '../testing';
import { connectClient } from '../../testing/appClient';
import type { DocumentSnapshot } from '../../src/platform/store/port';
import { creditQuiz } from '../../src/features/quiz/quizPayout';
import { defaultUserDocument } from '../../functions/src/shared';

/**
 * Filled by each `dataDir()` call and emptied after each test, so a folder is removed even when
 * the test fails before its end.
 */
const dirs: string[] = [];
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mindlark-store-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` hands over the folders and empties the list in one step, so the next test's
  // cleanup does not see them again. `force` keeps a folder that is already gone from raising an
  // error.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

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
    // The resolved promise is the acknowledgement. The kill comes straight after it, so the
    // process gets no orderly shutdown in which to save anything still held in memory.
    await s.setDoc(token, { token: 'tok-1', platform: 'web', updatedAt: s.serverTimestamp() }, { merge: true });
    await proc.kill();
    client.close();

    // Reading through a new cloud's own store, not the client, means the answer comes from the
    // folder and not from anything the client remembers.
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
    // The restarted cloud has to listen on this same port, because the client knows only the
    // address it was first given.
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
    // Resolves at once when enough snapshots have arrived, otherwise puts `check` in `wake` to run
    // on each new one. With one snapshot seen, `delivered(2)` waits, and the next push makes the
    // length 2 and resolves it. `wake` holds a single function, so only one wait may be pending at
    // a time.
    const delivered = (count: number) =>
      new Promise<void>((resolve) => {
        const check = () => (seen.length >= count ? resolve() : (wake = check));
        check();
      });
    // The first snapshot, taken before the document exists, proves the listener was running before
    // the shutdown; the later ones must come through the resumed listener.
    await delivered(1);
    await cloud.close();
    cloud = await startTestCloud({ dataDir: dir, port });
    try {
      cloud.store.commit([
        { op: 'set', path: ref.path, data: { type: 'info', title: 'Back', message: '', timestamp: new Date(), read: false } },
      ]);
      await delivered(2);
      expect(seen[1].get('title')).toBe('Back');
      // This write goes through the client, so it also needs the new sign-in to have worked, not
      // just the listener.
      await s.updateDoc(ref, { read: true });
      await delivered(3);
      expect(seen[2].get('read')).toBe(true);
    } finally {
      client.close();
      await cloud.close();
    }
  });

  it('a payout applied just before the process is killed, its answer lost, is answered on the resend and counted once', async () => {
    const dir = dataDir();
    // The account and its signing keys live in the data folder, so the processes accept its token.
    const seed = await startTestCloud({ dataDir: dir });
    const user = await seed.signUp();
    // The seeding cloud must let go of the folder before the process opens it, since the store
    // expects to be the only writer of its tables.
    await seed.close();
    let proc = await startCloudProcess(dir);

    // Between the app and the cloud: relays every message, except that it swallows the answer to
    // the armed commit, kills the cloud, starts it again and drops the app's connection.
    let upstream = proc.url;
    let armed = false;
    const relay = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    relay.on('connection', (app) => {
      // `upstream` is read anew for each connection, so an app that reconnects after the restart
      // reaches the new process.
      const cloud = new WebSocket(`${upstream.replace('http', 'ws')}/ws`);
      // A `ws` socket throws on a send while it is still connecting, so messages wait here and go
      // out in order once it opens.
      const early: string[] = [];
      const commits = new Set<unknown>();
      cloud.on('open', () => early.splice(0).forEach((m) => cloud.send(m)));
      app.on('message', (raw) => {
        const text = raw.toString();
        const m = JSON.parse(text) as { type?: string; id?: unknown };
        if (m.type === 'store.commit') commits.add(m.id);
        if (cloud.readyState === WebSocket.OPEN) cloud.send(text);
        else early.push(text);
      });
      cloud.on('message', (raw) => {
        const m = JSON.parse(raw.toString()) as { type?: string; id?: unknown };
        // Answers to other requests share the type `result`; only an id noted from a
        // `store.commit` on this connection marks the one to swallow.
        if (armed && m.type === 'result' && commits.has(m.id)) {
          // Disarmed before the first await, so the kill happens once and the answer to the resend
          // passes through.
          armed = false;
          void (async () => {
            await proc.kill();
            proc = await startCloudProcess(dir);
            // Must be set before the app is dropped below, or its next connection could go to the
            // dead process's address.
            upstream = proc.url;
            app.terminate();
          })();
          return;
        }
        app.send(raw.toString());
      });
      cloud.on('close', () => app.terminate());
      // A connection tried while the process is down ends here, and the app is dropped so that it
      // can try again. Without a handler, the `error` event would be thrown.
      cloud.on('error', () => app.terminate());
      app.on('close', () => cloud.terminate());
    });
    // Port 0 lets the system pick a free port, which `address()` can tell only once the relay is
    // listening.
    await new Promise((r) => relay.once('listening', r));
    const client = await connectClient(`http://127.0.0.1:${(relay.address() as AddressInfo).port}`, user.idToken);
    try {
      const s = client.store;
      const me = s.doc('users', user.uid);
      await s.setDoc(
        me,
        defaultUserDocument({ uid: user.uid, email: user.email, displayName: null, photoURL: null, deviceId: 'device-1' }, s.serverTimestamp()),
        { merge: true },
      );
      // Kept by the client, the user document is not read again: the payout is its commit alone.
      await s.getDoc(me);
      // Armed only after the setup write is answered; earlier, that write's answer would be the
      // one swallowed.
      armed = true;
      await creditQuiz(s, user.uid, { topic: 'Science', score: 7, totalQuestions: 10, duration: 42 });
      // Shows that the answer really was swallowed; without this, the test could pass with no
      // crash at all.
      expect(armed).toBe(false);
      // The score of 7 pays 70 coins; a resend applied as a second payout would leave more.
      expect((await s.getDoc(me)).get('coins')).toBe(70);
    } finally {
      client.close();
      relay.close();
      // `proc` is by now the restarted process, and it must be gone before the folder is opened
      // again below.
      await proc.kill();
    }
    const reopened = await startTestCloud({ dataDir: dir });
    try {
      expect(reopened.store.getDoc(`users/${user.uid}`)).toMatchObject({ coins: 70, wallet: { balance: 70 }, totalQuizzes: 1 });
      // A single transaction and a single history entry show that the resend added no second
      // record, which the balance alone would not.
      expect(reopened.store.query(`users/${user.uid}/transactions`)).toHaveLength(1);
      expect(reopened.store.query(`users/${user.uid}/quizHistory`)).toHaveLength(1);
    } finally {
      await reopened.close();
    }
  }, 90_000); // a ceiling for a loaded machine: two starts of the cloud's process
});
