// The game's store work: the payout transaction, the abandoned-session record and the day's
// count of paid games. The payout raises the balances by atomic increments beside its ledger
// entry, its completed session and the day's paid-games counter in one commit, so that the
// access rules can check the amount, the records and the daily limit together; the screen
// reads that same counter, so it never offers a game the server would refuse.
import type { StorePort } from '../../platform/store/port';
import { AppException } from '../../base/exception';
import { reportPaid, type Payer } from '../../kit/payouts';
import { Paths, refs } from '../../cloud/paths';
import { UserFields } from '../../cloud/userDocument';
import { COINS_PER_GAME, serverDayKey, type AwardGameCoinsPayload } from '../../../functions/src/shared';
import type { GameData } from './gameData';

export interface GamePlay {
  readonly game: Pick<GameData, 'gameId' | 'gameTitle'>;
  /** When the session started, by the phone's clock. */
  readonly startTime: Date;
  /** Whole seconds played. */
  readonly duration: number;
}

/**
 * Pays a completed game. `now` is the phone's clock: the paid-games counter goes by India's
 * date, as the server counts it. Fails (and writes nothing) when the user document is
 * missing or the commit is refused.
 */
export async function creditGame(
  store: StorePort,
  uid: string,
  play: GamePlay,
  now: number = Date.now(),
  recordId = newGameRecordId(store, uid),
): Promise<void> {
  const { game, startTime, duration } = play;
  const r = refs(store);
  const userRef = r.user(uid);
  const today = serverDayKey(now);
  await store.runTransaction(async (tx) => {
    const snap = await tx.get(userRef);
    if (!snap.exists()) throw new AppException('User document does not exist');
    // Sent again after a lost answer: the first attempt's record says it was paid.
    if ((await tx.get(store.doc(Paths.transactions(uid), recordId))).exists()) return;
    const inc = store.increment;
    const stamp = store.serverTimestamp();
    const counter =
      snap.get(UserFields.gamesPaidDate) === today
        ? { [UserFields.gamesPaidToday]: inc(1) }
        : { [UserFields.gamesPaidDate]: today, [UserFields.gamesPaidToday]: 1 };
    tx.update(userRef, {
      [UserFields.coins]: inc(COINS_PER_GAME),
      [UserFields.points]: inc(COINS_PER_GAME),
      [UserFields.totalEarnings]: inc(COINS_PER_GAME),
      [UserFields.todayEarning]: inc(COINS_PER_GAME),
      [UserFields.totalGamesPlayed]: inc(1),
      [UserFields.updatedAt]: stamp,
      [UserFields.lastLedgerId]: recordId,
      ...counter,
    });
    tx.set(store.doc(Paths.transactions(uid), recordId), {
      type: 'earn',
      coins: COINS_PER_GAME,
      status: 'completed',
      timestamp: stamp,
      source: 'game',
      details: { gameId: game.gameId, gameTitle: game.gameTitle, duration },
    });
    tx.set(store.doc(Paths.gameSessions(uid), recordId), {
      gameId: game.gameId,
      gameTitle: game.gameTitle,
      startTime: store.Timestamp.fromDate(startTime),
      endTime: stamp,
      completed: true,
      coinsEarned: COINS_PER_GAME,
    });
  });
}

/** The id a new game payout's records take. */
export function newGameRecordId(store: StorePort, uid: string): string {
  return store.doc(refs(store).transactions(uid)).id;
}

/** A kept game payout's data: the play, with its start in milliseconds. */
export interface GamePayoutData {
  readonly game: Pick<GameData, 'gameId' | 'gameTitle'>;
  readonly startTime: number;
  readonly duration: number;
}

/** Pays a kept game payout, then reports it to the callable. */
export const gamePayer: Payer = async (platform, payout) => {
  const d = payout.data as GamePayoutData;
  // Counted on the day it is paid, as the cloud counts it.
  await creditGame(platform.store, payout.uid, { game: d.game, startTime: new Date(d.startTime), duration: d.duration }, Date.now(), payout.id);
  reportPaid(platform, payout, 'awardGameCoins', { ...awardGameCoinsPayload(d.game), payoutId: payout.id });
};

/** Records a session left before its countdown ended: nothing paid. */
export async function recordAbandonedSession(store: StorePort, uid: string, game: Pick<GameData, 'gameId' | 'gameTitle'>, startTime: Date): Promise<void> {
  await store.addDoc(refs(store).gameSessions(uid), {
    gameId: game.gameId,
    gameTitle: game.gameTitle,
    startTime: store.Timestamp.fromDate(startTime),
    endTime: store.serverTimestamp(),
    completed: false,
    coinsEarned: 0,
  });
}

/** Midnight at the start of the phone's local date. */
/**
 * The games paid today as the server counts them: the user document's counter, when it is of
 * today's India date (the phone's clock names the day); none when it is of an earlier day.
 */
export async function paidGamesToday(store: StorePort, uid: string, now: number = Date.now()): Promise<number> {
  const snap = await store.getDoc(refs(store).user(uid));
  if (!snap.exists() || snap.get(UserFields.gamesPaidDate) !== serverDayKey(now)) return 0;
  const count: unknown = snap.get(UserFields.gamesPaidToday);
  return typeof count === 'number' && Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
}

export function awardGameCoinsPayload(game: Pick<GameData, 'gameId' | 'gameTitle'>): AwardGameCoinsPayload {
  return { gameId: game.gameId, gameTitle: game.gameTitle, coinsEarned: COINS_PER_GAME };
}
