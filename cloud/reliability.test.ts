// What the app is told is what happened: the cloud's process is killed (SIGKILL) and started
// again while the app's own writes of every kind are on their way, and afterwards each
// answer is held against what the data folder keeps. A write reported failed must not be
// stored; one reported done must be stored (and survive the kill).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startCloudProcess, startTestCloud, type CloudProcess } from './testing';
import { connectClient, type TestClient } from '../testing/appClient';
import type { AdminData, AdminStore, AdminWrite } from './kernel';
import type { StorePort } from '../src/platform/store/port';
import { defaultUserDocument, serverDayKey, streakDayCoins, COINS_PER_GAME } from '../functions/src/shared';
import { refs } from '../src/cloud/paths';
import { UserFields } from '../src/cloud/userDocument';
import { deleteNotification } from '../src/cloud/notifications';
import { creditQuiz } from '../src/features/quiz/quizPayout';
import { creditGame } from '../src/features/games/gamePayout';
import { claimScratchCard, claimStreakDay, saveWatchedAds } from '../src/features/rewards/rewardWrites';
import { fileRedeemRequest } from '../src/features/redeem/redeemRequest';

interface WriteKind {
  readonly name: string;
  /** Fields of the user document before the write, beyond the defaults. */
  readonly seed?: AdminData;
  /** Other documents the write needs. */
  readonly seedDocs?: (uid: string) => AdminWrite[];
  readonly write: (store: StorePort, uid: string) => Promise<unknown>;
  /** Whether the data folder holds the write's effect. */
  readonly applied: (admin: AdminStore, uid: string) => boolean;
}

const userOf = (admin: AdminStore, uid: string) => admin.getDoc(`users/${uid}`) ?? {};
const countOf = (admin: AdminStore, path: string) => admin.query(path).length;

const kinds: readonly WriteKind[] = [
  {
    name: 'streak claim',
    write: (s, uid) =>
      claimStreakDay(s, uid, { currentStreak: 1, claimedDays: [1], adsWatchedForScratch: 0, coins: streakDayCoins(1) }),
    // The day's coins and its reward record are one commit: both or neither.
    applied: (a, uid) => {
      const paid = userOf(a, uid).coins === streakDayCoins(1);
      const recorded = countOf(a, `users/${uid}/rewards`) === 1;
      if (paid !== recorded) throw new Error(`streak day paid ${paid}, recorded ${recorded}`);
      return paid;
    },
  },
  {
    name: 'inbox note',
    seedDocs: (uid) => [{ op: 'set', path: `users/${uid}/notifications/note-1`, data: { title: 'Hi', message: 'Hello', read: false } }],
    write: (s, uid) => deleteNotification(s, uid, 'note-1'),
    applied: (a, uid) => a.getDoc(`users/${uid}/notifications/note-1`) === null,
  },
  {
    name: 'ads progress',
    write: (s, uid) => saveWatchedAds(s, uid, { adsWatchedForScratch: 1, todayKey: serverDayKey(Date.now()), newDay: true }),
    applied: (a, uid) => userOf(a, uid).adsWatchedForScratch === 1,
  },
  {
    name: 'profile save',
    write: (s, uid) => s.updateDoc(refs(s).user(uid), { [UserFields.name]: 'Asha Rao', [UserFields.updatedAt]: s.serverTimestamp() }),
    applied: (a, uid) => userOf(a, uid).name === 'Asha Rao',
  },
  {
    name: 'UPI save',
    write: (s, uid) => s.updateDoc(refs(s).user(uid), { [UserFields.upiId]: 'asha@okbank', [UserFields.updatedAt]: s.serverTimestamp() }),
    applied: (a, uid) => userOf(a, uid).upiId === 'asha@okbank',
  },
  {
    name: 'quiz payout',
    write: (s, uid) => creditQuiz(s, uid, { topic: 'Science', score: 7, totalQuestions: 10, duration: 42 }),
    applied: (a, uid) => userOf(a, uid).coins === 70 && countOf(a, `users/${uid}/transactions`) === 1,
  },
  {
    name: 'game payout',
    write: (s, uid) => creditGame(s, uid, { game: { gameId: 'fruit-slash', gameTitle: 'Fruit Slash' }, startTime: new Date(Date.now() - 60_000), duration: 60 }),
    applied: (a, uid) => userOf(a, uid).coins === COINS_PER_GAME && countOf(a, `users/${uid}/transactions`) === 1,
  },
  {
    name: 'scratch card',
    write: (s, uid) => claimScratchCard(s, uid, 60, serverDayKey(Date.now())),
    applied: (a, uid) => userOf(a, uid).coins === 60 && countOf(a, `users/${uid}/rewards`) === 1,
  },
  {
    name: 'redeem',
    seed: { coins: 2000 },
    write: (s, uid) => fileRedeemRequest(s, uid, { rewardType: '₹10 Google Play Card', amount: '₹10 Google Play Card', coins: 1500 }, 2000),
    applied: (a, uid) => userOf(a, uid).coins === 500 && countOf(a, `users/${uid}/redeemRequests`) === 1,
  },
];

/**
 * When the cloud is killed: before the writes are made (they wait for it to return), with
 * every write just handed over, or once the first is answered.
 */
const killMoments = ['before the writes', 'as the writes go out', 'at the first answer'] as const;
const USERS_PER_KIND = 3;

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((r) => setTimeout(r, 5));
}

interface Outcome {
  readonly kind: string;
  readonly uid: string;
  readonly answer: 'done' | string;
}

const dir = mkdtempSync(join(tmpdir(), 'mindlark-reliability-'));
let proc: CloudProcess | null = null;
afterAll(async () => {
  await proc?.kill();
  rmSync(dir, { recursive: true, force: true });
});

describe('the cloud killed under every kind of write', () => {
  it('every answer matches the data folder: no false failure, no false success, nothing acknowledged lost', async () => {
    // Accounts and user documents first, on the folder the processes will use (the accounts'
    // signing keys live there too, so their tokens outlive every restart).
    const seed = await startTestCloud({ dataDir: dir });
    const plan: Array<{ kind: WriteKind; moment: (typeof killMoments)[number]; uid: string; idToken: string }> = [];
    for (const moment of killMoments) {
      for (const kind of kinds) {
        for (let i = 0; i < USERS_PER_KIND; i++) {
          const user = await seed.signUp();
          const base = defaultUserDocument({ uid: user.uid, email: user.email, displayName: null, photoURL: null, deviceId: 'd' }, new Date(Date.now() - 30 * 86_400_000));
          seed.store.commit([{ op: 'set', path: `users/${user.uid}`, data: { ...base, ...kind.seed } }, ...(kind.seedDocs?.(user.uid) ?? [])]);
          plan.push({ kind, moment, uid: user.uid, idToken: user.idToken });
        }
      }
    }
    await seed.close();

    let cloud = await startCloudProcess(dir);
    const port = cloud.port;
    proc = cloud;
    const outcomes: Outcome[] = [];
    for (const moment of killMoments) {
      const round = plan.filter((p) => p.moment === moment);
      const clients: TestClient[] = await Promise.all(round.map((p) => connectClient(cloud.url, p.idToken, { connectTimeoutMs: 60_000 })));
      if (moment === 'before the writes') {
        await cloud.kill();
        await until(() => clients.every((c) => !c.connection.connected));
      }
      let firstAnswer!: () => void;
      const answered = new Promise<void>((resolve) => (firstAnswer = resolve));
      const writes = round.map((p, i) =>
        p.kind.write(clients[i]!.store, p.uid).then(
          () => {
            firstAnswer();
            return 'done';
          },
          (error: { code?: string }) => {
            firstAnswer();
            return error.code ?? String(error);
          },
        ),
      );
      if (moment === 'at the first answer') await answered;
      if (moment !== 'before the writes') await cloud.kill();
      cloud = await startCloudProcess(dir, port);
      proc = cloud;
      const answers = await Promise.all(writes);
      round.forEach((p, i) => outcomes.push({ kind: p.kind.name, uid: p.uid, answer: answers[i]! }));
      // A phone stays connected after its answer: whatever its outbox still holds goes out
      // before a read made now is answered.
      await Promise.all(round.map((p, i) => clients[i]!.store.getDoc(refs(clients[i]!.store).user(p.uid))));
      for (const c of clients) c.close();
    }
    await cloud.kill();
    proc = null;

    const reopened = await startTestCloud({ dataDir: dir });
    try {
      // The restart is well within the phones' wait for a connection: every write waits it out.
      expect(outcomes.filter((o) => o.answer !== 'done')).toEqual([]);
      const table = kinds.map((kind) => {
        const mine = outcomes.filter((o) => o.kind === kind.name);
        const stored = (o: Outcome) => kind.applied(reopened.store, o.uid);
        return {
          kind: kind.name,
          falseFailures: mine.filter((o) => o.answer !== 'done' && stored(o)).length,
          falseSuccesses: mine.filter((o) => o.answer === 'done' && !stored(o)).length,
        };
      });
      expect(table).toEqual(kinds.map((k) => ({ kind: k.name, falseFailures: 0, falseSuccesses: 0 })));
    } finally {
      await reopened.close();
    }
  }, 120_000);
});
