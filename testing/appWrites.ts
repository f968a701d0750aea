// The app's coin-bearing writes, as the screens make them, each with the knobs a forger would
// turn. The access-rule table and the abuse benchmark drive the cloud with these.
import type { DocumentData, StorePort } from '../src/platform/store/port';
import { creditQuiz } from '../src/features/quiz/quizPayout';
import { creditGame, recordAbandonedSession } from '../src/features/games/gamePayout';
import { fileRedeemRequest, notifyRedeemFiled } from '../src/features/redeem/redeemRequest';
import { claimScratchCard, claimStreakDay, saveStreakOnOpening, saveWatchedAds } from '../src/features/rewards/rewardWrites';
import { serverDayKey } from '../functions/src/shared';

export interface Writer {
  readonly uid: string;
  readonly s: StorePort;
  /** The phone's clock (milliseconds): its day key and the streak claim's stamp. */
  readonly now: () => number;
}

/** A time the phone writes: its clock moved by offset milliseconds, or the server's time. */
const stampOf = (w: Writer, offset: number | undefined) => (offset === undefined ? w.s.serverTimestamp() : w.s.Timestamp.fromMillis(w.now() + offset));

/** The phone's day key; a phone in India counts days as the server does. */
export const dayKey = (w: Writer, offsetDays = 0): string => serverDayKey(w.now() + offsetDays * 86_400_000);

const me = (w: Writer) => w.s.doc('users', w.uid);
const newId = (w: Writer) => w.s.doc(w.s.collection('users', w.uid, 'transactions')).id;

export interface QuizKnobs {
  score?: number;
  total?: number;
  coins?: number;
  walletBy?: number;
  /** The wallet map replaced around its increment instead of a dotted-path increment. */
  walletMap?: boolean;
  /** The ledger entry at the payout's id: left out, or a pending rewarded-ad bonus instead. */
  ledger?: false | 'rewardedAd';
  history?: boolean;
  /** The records stamped by the phone's clock moved by this many milliseconds. */
  recordStamp?: number;
  /** updatedAt stamped by the phone's clock moved by this many milliseconds. */
  updatedStamp?: number;
  /** The history entry under another id than the one the user document names. */
  historyElsewhere?: boolean;
  /** A second ledger entry in the same commit. */
  extraLedger?: boolean;
  /** lastQuiz.timestamp from the phone instead of the server. */
  phoneStamp?: boolean;
  /** Seconds of the countdown used, as the history entry records them. */
  duration?: number;
  /** One more counter raised by 1 in the credit's write. */
  alsoIncrement?: string;
  /** A field of the credit's write left out. */
  without?: string;
}

/** The quiz finish: the app's own writer unless a knob forges it. */
export function quizFinish(w: Writer, o: QuizKnobs = {}): Promise<void> {
  const score = o.score ?? 7;
  const total = o.total ?? 10;
  if (Object.keys(o).every((k) => k === 'score' || k === 'total')) {
    return creditQuiz(w.s, w.uid, { topic: 'Science', score, totalQuestions: total, duration: 60 });
  }
  const { s } = w;
  const coins = o.coins ?? score * 10;
  const inc = s.increment;
  const id = newId(w);
  return s.runTransaction(async (tx) => {
    if (!(await tx.get(me(w))).exists()) throw new Error('User document does not exist');
    const credit: DocumentData = {
      coins: inc(coins), ...(o.walletMap ? { wallet: { balance: inc(o.walletBy ?? coins) } } : { 'wallet.balance': inc(o.walletBy ?? coins) }),
      points: inc(coins), totalEarnings: inc(coins), todayEarning: inc(coins), totalQuizzes: inc(1), 'profile.totalQuizzesPlayed': inc(1), totalScore: inc(score),
      lastQuiz: { topic: 'Science', score, totalQuestions: total, timestamp: o.phoneStamp ? s.Timestamp.fromMillis(w.now() - 1000) : s.serverTimestamp() },
      updatedAt: stampOf(w, o.updatedStamp), lastLedgerId: id,
    };
    if (o.without) delete credit[o.without];
    if (o.alsoIncrement) credit[o.alsoIncrement] = inc(1);
    tx.update(me(w), credit);
    const entry = {
      type: 'earn', coins, status: 'completed', timestamp: stampOf(w, o.recordStamp), source: 'quiz',
      details: { topic: 'Science', score, totalQuestions: total },
    };
    if (o.ledger === 'rewardedAd') {
      tx.set(s.doc('users', w.uid, 'transactions', id), { type: 'earn', coins: 20, status: 'pending', timestamp: s.serverTimestamp(), source: 'rewarded_ad' });
    } else if (o.ledger !== false) {
      tx.set(s.doc('users', w.uid, 'transactions', id), entry);
    }
    if (o.extraLedger) tx.set(s.doc('users', w.uid, 'transactions', newId(w)), entry);
    if (o.history !== false) {
      tx.set(s.doc('users', w.uid, 'quizHistory', o.historyElsewhere ? newId(w) : id), {
        topic: 'Science', score, totalQuestions: total, timestamp: stampOf(w, o.recordStamp), duration: o.duration ?? 60,
      });
    }
  });
}

export interface GameKnobs {
  coins?: number;
  session?: boolean;
  wallet?: boolean;
  /** The paid-games counter: raised as the app does (default), left alone, or forced. */
  counter?: 'app' | 'none' | { date: string; count: number | 'increment' };
  /** The session at the payout's id recorded as abandoned (completed false, 0 coins). */
  abandonedSession?: boolean;
  /** The ledger entry at the payout's id: left out, or a pending rewarded-ad bonus instead. */
  ledger?: false | 'rewardedAd';
  /** The ledger entry and the session naming different games. */
  otherGame?: boolean;
  /** The game both records name (default: one of the catalogue). */
  game?: { gameId: string; gameTitle: string };
  /** Seconds played as the records say (default 75), and how long ago the session started. */
  duration?: number;
  startedAgo?: number;
  /** The ledger entry stamped by the phone's clock moved by this many milliseconds. */
  recordStamp?: number;
  /** The session's end stamped by the phone's clock moved by this many milliseconds. */
  endStamp?: number;
}

const GAME = { gameId: 'fruit-slash', gameTitle: 'Fruit Slash' };
const OTHER_GAME = { gameId: 'bhaag-ninja', gameTitle: 'Bhaag Ninja' };

/** The game payout, with the day's paid-games counter: the app's own writer unless a knob forges it. */
export function gameFinish(w: Writer, o: GameKnobs = {}): Promise<void> {
  if (Object.keys(o).length === 0 || (Object.keys(o).length === 1 && o.counter === 'app')) {
    return creditGame(w.s, w.uid, { game: GAME, startTime: new Date(w.now() - 75_000), duration: 75 }, w.now());
  }
  const { s } = w;
  const coins = o.coins ?? 20;
  const inc = s.increment;
  const id = newId(w);
  const game = o.game ?? GAME;
  const duration = o.duration ?? 75;
  const startedAgo = o.startedAgo ?? 75;
  return s.runTransaction(async (tx) => {
    const snap = await tx.get(me(w));
    const today = dayKey(w);
    const counter = o.counter ?? 'app';
    const day: DocumentData =
      counter === 'none' ? {}
      : counter === 'app'
        ? snap.get('gamesPaidDate') === today ? { gamesPaidToday: inc(1) } : { gamesPaidDate: today, gamesPaidToday: 1 }
        : { gamesPaidDate: counter.date, gamesPaidToday: counter.count === 'increment' ? inc(1) : counter.count };
    tx.update(me(w), {
      coins: inc(coins), points: inc(coins), totalEarnings: inc(coins), todayEarning: inc(coins), totalGamesPlayed: inc(1),
      updatedAt: s.serverTimestamp(), lastLedgerId: id, ...day, ...(o.wallet ? { 'wallet.balance': inc(coins) } : {}),
    });
    if (o.ledger === 'rewardedAd') {
      tx.set(s.doc('users', w.uid, 'transactions', id), { type: 'earn', coins: 20, status: 'pending', timestamp: s.serverTimestamp(), source: 'rewarded_ad' });
    } else if (o.ledger !== false) {
      tx.set(s.doc('users', w.uid, 'transactions', id), {
        type: 'earn', coins, status: 'completed', timestamp: stampOf(w, o.recordStamp), source: 'game',
        details: { ...(o.otherGame ? OTHER_GAME : game), duration },
      });
    }
    if (o.session !== false) {
      tx.set(s.doc('users', w.uid, 'gameSessions', id), {
        ...game, startTime: s.Timestamp.fromMillis(w.now() - startedAgo * 1000), endTime: stampOf(w, o.endStamp),
        completed: !o.abandonedSession, coinsEarned: o.abandonedSession ? 0 : coins,
      });
    }
  });
}

/** A session left early: the app's own record unless a knob forges it. */
export function abandoned(
  w: Writer,
  o: { coinsEarned?: number; completed?: boolean; startedAgo?: number; gameId?: string; gameTitle?: string } = {},
): Promise<unknown> {
  if (Object.keys(o).length === 0) return recordAbandonedSession(w.s, w.uid, GAME, new Date(w.now() - 30_000));
  return w.s.addDoc(w.s.collection('users', w.uid, 'gameSessions'), {
    gameId: o.gameId ?? GAME.gameId, gameTitle: o.gameTitle ?? GAME.gameTitle,
    startTime: w.s.Timestamp.fromMillis(w.now() - (o.startedAgo ?? 30) * 1000), endTime: w.s.serverTimestamp(),
    completed: o.completed ?? false, coinsEarned: o.coinsEarned ?? 0,
  });
}

export interface ScratchKnobs {
  amount?: number;
  credited?: number;
  record?: boolean;
  /** scratchDate as written (default: the phone's day). */
  date?: string;
  /** The used-cards counter: as the app writes it (default) or always increment(1). */
  counter?: 'app' | 'increment';
  /** The record stamped by the phone's clock moved by this many milliseconds. */
  recordStamp?: number;
  /** The record of another kind than a scratch card's. */
  recordType?: string;
}

/** The scratch card claim: one transaction with its reward record and the day's counter. */
export function scratchClaim(w: Writer, o: ScratchKnobs = {}): Promise<void> {
  const { s } = w;
  const amount = o.amount ?? 75;
  if (Object.keys(o).every((k) => k === 'amount' || k === 'date')) return claimScratchCard(s, w.uid, amount, o.date ?? dayKey(w));
  const credited = o.credited ?? amount;
  const id = newId(w);
  return s.runTransaction(async (tx) => {
    const snap = await tx.get(me(w));
    const date = o.date ?? dayKey(w);
    const sameDay = snap.get('scratchDate') === date || o.counter === 'increment';
    tx.update(me(w), {
      coins: s.increment(credited), 'wallet.balance': s.increment(credited), lastLedgerId: id,
      scratchCardsUsedToday: sameDay ? s.increment(1) : 1, adsWatchedForScratch: 0, scratchDate: date,
    });
    if (o.record !== false) {
      tx.set(s.doc('users', w.uid, 'rewards', id), { type: o.recordType ?? 'scratch_card', amount, timestamp: stampOf(w, o.recordStamp) });
    }
  });
}

/** The watch-ads step: the day's ad count, and on a new day the cards counter back to 0. */
export function adWatched(w: Writer, count: number, o: { date?: string; resetCards?: boolean } = {}): Promise<void> {
  const date = o.date ?? dayKey(w);
  if (o.date === undefined) return saveWatchedAds(w.s, w.uid, { adsWatchedForScratch: count, todayKey: date, newDay: o.resetCards === true });
  return w.s.setDoc(me(w), { adsWatchedForScratch: count, scratchDate: date, ...(o.resetCards ? { scratchCardsUsedToday: 0 } : {}) }, { merge: true });
}

export interface StreakKnobs {
  days?: number[];
  current?: number;
  coins?: number;
  /** The claim stamped by the phone's clock plus this many milliseconds, not the server's time. */
  stampOffset?: number;
  /** The reward record: left out, or naming this amount. */
  record?: false | number;
  recordStamp?: number;
  recordType?: string;
}

/** The streak claim: the day's record, its credit and its reward record in one commit. */
export function streakClaim(w: Writer, o: StreakKnobs = {}): Promise<void> {
  const { s } = w;
  const current = o.current ?? 1;
  const coins = o.coins ?? 10 * current + 10;
  if (Object.keys(o).every((k) => k === 'current')) {
    const claimedDays = Array.from({ length: current }, (_, i) => i + 1);
    return claimStreakDay(s, w.uid, { currentStreak: current, claimedDays, adsWatchedForScratch: 0, coins });
  }
  const id = newId(w);
  return s.runTransaction(async (tx) => {
    tx.update(me(w), {
      dailyStreak: {
        currentStreak: current,
        lastClaimDate: stampOf(w, o.stampOffset),
        claimedDays: o.days ?? Array.from({ length: current }, (_, i) => i + 1),
      },
      adsWatchedForScratch: 0,
      lastLedgerId: id,
      ...(coins ? { coins: s.increment(coins), 'wallet.balance': s.increment(coins) } : {}),
    });
    if (o.record !== false) {
      tx.set(s.doc('users', w.uid, 'rewards', id), {
        type: o.recordType ?? 'daily_reward', amount: o.record ?? coins, timestamp: stampOf(w, o.recordStamp),
      });
    }
  });
}

/**
 * The new cycle after day 7: the ladder back to day 1, the last claim's stamp kept (the app
 * writes it as two field paths; a forger's variants replace the whole map).
 */
export async function streakNewCycle(w: Writer, o: { coins?: number; claimedDays?: number[] } = {}): Promise<void> {
  const { s } = w;
  if (o.coins === undefined && o.claimedDays === undefined) return saveStreakOnOpening(s, w.uid, { kind: 'newCycle' });
  const stored = (await s.getDoc(me(w))).get('dailyStreak.lastClaimDate');
  await s.updateDoc(me(w), {
    dailyStreak: { currentStreak: 1, claimedDays: o.claimedDays ?? [], ...(stored ? { lastClaimDate: stored } : {}) },
    ...(o.coins ? { coins: s.increment(o.coins), 'wallet.balance': s.increment(o.coins) } : {}),
  });
}

export interface RedeemKnobs {
  label?: string;
  price?: number;
  spend?: number;
  userId?: string;
  status?: string;
  own?: boolean;
  global?: boolean;
  upi?: boolean;
  userName?: string;
  userEmail?: string;
  /** A second request pair in the same commit. */
  secondPair?: boolean;
  /** The requests stamped by the phone's clock moved by this many milliseconds. */
  stamp?: number;
  /** The ledger entry: left out, or a pending rewarded-ad bonus at the request's id. */
  ledger?: false | 'rewardedAd';
  /** The ledger entry naming another UPI ID than the request. */
  ledgerUpi?: string;
}

/**
 * The redeem screen's own request for a catalogue item: its balance check and one commit,
 * then the inbox note. Fails when the app itself refuses (not enough coins) or the cloud does.
 */
export async function appRedeem(w: Writer, label = '₹10 Google Play Card', price = 1500, onScreen = 0): Promise<void> {
  const choice = { rewardType: label, amount: label, coins: price };
  const outcome = await fileRedeemRequest(w.s, w.uid, choice, onScreen);
  if (outcome.kind !== 'filed') throw new Error(`the app refused: ${outcome.have} coins for ${price}`);
  await notifyRedeemFiled(w.s, w.uid, choice, outcome.requestId);
}

/** The redeem restated with every knob: the spend, the request in both places, its ledger entry and the inbox note, in one commit. */
export function redeem(w: Writer, o: RedeemKnobs = {}): Promise<void> {
  const { s } = w;
  const label = o.label ?? '₹10 Google Play Card';
  const price = o.price ?? 1500;
  const requestId = s.doc(s.collection('allRedeemRequests')).id;
  const upi = o.upi === false ? {} : { upiId: 'me@upi' };
  const request = { rewardType: label, amount: label, coinsUsed: price, status: o.status ?? 'pending', timestamp: stampOf(w, o.stamp), ...upi };
  return s.runTransaction(async (tx) => {
    const user = (await tx.get(me(w))).data() ?? {};
    const named = (...v: unknown[]) => v.find((x): x is string => typeof x === 'string' && x !== '');
    const filed = {
      ...request, userId: o.userId ?? w.uid,
      userName: o.userName ?? named(user.displayName, user.name, user.email) ?? 'Unknown User',
      userEmail: o.userEmail ?? named(user.email) ?? 'No email',
    };
    const pair = (id: string) => {
      if (o.own !== false) tx.set(s.doc('users', w.uid, 'redeemRequests', id), request);
      if (o.global !== false) tx.set(s.doc('allRedeemRequests', id), filed);
    };
    pair(requestId);
    if (o.secondPair) pair(s.doc(s.collection('allRedeemRequests')).id);
    if (o.spend !== 0) {
      tx.update(me(w), { coins: s.increment(-(o.spend ?? price)), updatedAt: s.serverTimestamp(), lastLedgerId: requestId });
    }
    if (o.ledger === 'rewardedAd') {
      tx.set(s.doc('users', w.uid, 'transactions', requestId), { type: 'earn', coins: 20, status: 'pending', timestamp: s.serverTimestamp(), source: 'rewarded_ad' });
    } else if (o.ledger !== false) {
      tx.set(s.doc('users', w.uid, 'transactions', requestId), {
        type: 'redeem', coins: -price, status: 'pending', timestamp: s.serverTimestamp(), source: 'redeem_request',
        details: { rewardType: label, amount: label, redeemRequestId: requestId, ...(o.ledgerUpi ? { upiId: o.ledgerUpi } : upi) },
      });
    }
    tx.set(s.doc(s.collection('users', w.uid, 'notifications')), {
      type: 'redeem_pending', title: 'Redeem Request Submitted', message: `Your request for ${label} has been submitted.`,
      timestamp: s.serverTimestamp(), read: false, data: { redeemRequestId: requestId, amount: label, coinsUsed: price },
    });
  });
}
