// Earned coins outlive a dropped connection. A payout is written to the phone's preferences,
// under the id its records will carry, before it is sent; it leaves them once the cloud has
// taken it or refused it. One that cannot reach the cloud stays and is sent again when the
// connection returns, at each sign-in (also after the app restarts) and on a slow timer. Each
// payer is idempotent by that id (its transaction looks for its own record first), so a
// payout sent again after an answer that was lost is paid once.
import type { Platform } from '../platform/Platform';
import { debugLog } from '../base/debugLog';

/** What a payout's payer needs: the store and the callables (a platform fits). */
export type PayoutPlatform = Pick<Platform, 'store' | 'functions' | 'preferences'>;

export interface PendingPayout {
  /** Also the id of the payout's records, so that a repeat finds what the first one wrote. */
  readonly id: string;
  readonly uid: string;
  /** Which payer pays it ("quiz", "game", ...). */
  readonly kind: string;
  /** The payer's own data, as JSON. */
  readonly data: unknown;
}

/** Pays one payout; a repeat of one that was paid changes nothing. */
export type Payer = (platform: PayoutPlatform, payout: PendingPayout) => Promise<void>;

/** "paid": the cloud has it. "waiting": it is kept on the phone and will be paid when the cloud can be reached. */
export type PayoutOutcome = 'paid' | 'waiting';

/** Kept under this preferences key, as a JSON list. */
export const PENDING_PAYOUTS_KEY = 'pendingPayouts';

/** How long a screen waits for the cloud before it tells the user that the coins will come. */
export const PAYOUT_PATIENCE_MS = 4_000;
/** How often kept payouts are tried again while any are left. */
export const PAYOUT_RETRY_MS = 20_000;

export const coinsWillComeText = "Your coins will be added when you're back online";

/** A failure to reach the cloud (nothing refused): the same request may succeed later. */
export function isConnectionFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === 'unavailable' ||
    code === 'deadline-exceeded' ||
    code === 'functions/unavailable' ||
    code === 'functions/deadline-exceeded' ||
    code === 'firestore/unavailable' ||
    code === 'firestore/deadline-exceeded'
  );
}

let registered: Readonly<Record<string, Payer>> = {};

class PayoutQueue {
  /** Reads and writes of the stored list, one after another. */
  private chain: Promise<unknown> = Promise.resolve();
  /** Payouts being sent now: a retry leaves them alone. */
  private readonly inFlight = new Map<string, Promise<PayoutOutcome>>();

  constructor(private readonly platform: PayoutPlatform) {}

  private update(change: (list: PendingPayout[]) => PendingPayout[]): Promise<PendingPayout[]> {
    const next = this.chain.then(async () => {
      const list = change(await this.read());
      await this.platform.preferences.set(PENDING_PAYOUTS_KEY, JSON.stringify(list));
      return list;
    });
    this.chain = next.catch(() => undefined);
    return next;
  }

  private async read(): Promise<PendingPayout[]> {
    const text = await this.platform.preferences.get(PENDING_PAYOUTS_KEY);
    if (!text) return [];
    try {
      const parsed = JSON.parse(text) as unknown;
      return Array.isArray(parsed)
        ? parsed.filter((p): p is PendingPayout => typeof p?.id === 'string' && typeof p?.uid === 'string' && typeof p?.kind === 'string')
        : [];
    } catch {
      return [];
    }
  }

  pending(uid: string): Promise<PendingPayout[]> {
    return this.update((list) => list).then((list) => list.filter((p) => p.uid === uid));
  }

  /** Keeps the payout, then sends it; a refusal removes it again and reaches the caller. */
  async pay(payout: PendingPayout): Promise<PayoutOutcome> {
    await this.update((list) => [...list.filter((p) => p.id !== payout.id), payout]);
    return this.send(payout);
  }

  private send(payout: PendingPayout): Promise<PayoutOutcome> {
    const running = this.inFlight.get(payout.id);
    if (running) return running;
    const payer = registered[payout.kind];
    const attempt = (async (): Promise<PayoutOutcome> => {
      try {
        if (!payer) throw new Error(`No payer for "${payout.kind}"`);
        await payer(this.platform, payout);
      } catch (error) {
        if (isConnectionFailure(error)) return 'waiting';
        await this.forget(payout.id);
        throw error;
      }
      await this.forget(payout.id);
      return 'paid';
    })().finally(() => this.inFlight.delete(payout.id));
    this.inFlight.set(payout.id, attempt);
    return attempt;
  }

  private forget(id: string): Promise<unknown> {
    return this.update((list) => list.filter((p) => p.id !== id)).catch((error: unknown) => debugLog('Error updating kept payouts: ', error));
  }

  /** Sends again every kept payout of the user; resolves with how many are still kept. */
  async retry(uid: string): Promise<number> {
    const mine = await this.pending(uid);
    let left = 0;
    for (const payout of mine) {
      try {
        if ((await this.send(payout)) === 'waiting') left++;
      } catch (error) {
        debugLog('A kept payout was refused: ', error);
      }
    }
    return left;
  }
}

const queues = new WeakMap<PayoutPlatform, PayoutQueue>();

/** The payers of the payout kinds, by kind: each screen registers its own before it pays. */
export function registerPayers(payers: Readonly<Record<string, Payer>>): void {
  registered = { ...registered, ...payers };
}

function queueOf(platform: PayoutPlatform): PayoutQueue {
  let queue = queues.get(platform);
  if (!queue) queues.set(platform, (queue = new PayoutQueue(platform)));
  return queue;
}

/**
 * Pays the payout, kept on the phone until the cloud has it. Resolves "paid" when it is paid,
 * "waiting" when it could not reach the cloud or has been on its way for `patienceMs` while
 * the phone is offline (it goes on in the background); a refusal rejects. While the phone is
 * connected the answer is waited for: a connection that goes silent is replaced or reported
 * lost within its own bound, and the patience starts then.
 */
export function payOrKeep(
  platform: PayoutPlatform & Pick<Platform, 'connectivity'>,
  payout: PendingPayout,
  payer: Payer,
  patienceMs = PAYOUT_PATIENCE_MS,
): Promise<PayoutOutcome> {
  registerPayers({ [payout.kind]: payer });
  const attempt = queueOf(platform).pay(payout);
  return new Promise<PayoutOutcome>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const connectivity = platform.connectivity;
    const stopWatching = connectivity?.onChange((online) => {
      if (!online) startPatience();
    });
    function startPatience(): void {
      timer ??= setTimeout(() => {
        stop();
        resolve('waiting');
      }, patienceMs);
    }
    function stop(): void {
      if (timer) clearTimeout(timer);
      stopWatching?.();
    }
    if (!connectivity || !connectivity.online) startPatience();
    attempt.then(
      (outcome) => {
        stop();
        resolve(outcome);
      },
      (error: unknown) => {
        stop();
        reject(error);
      },
    );
  });
}

/** The user's kept payouts (none once all are paid). */
export function keptPayouts(platform: PayoutPlatform, uid: string): Promise<PendingPayout[]> {
  return queueOf(platform).pending(uid);
}

/**
 * Sends the user's kept payouts now, whenever the connection comes back, and on a timer
 * while any are left. Returns the way to stop.
 */
export function startPayoutRetries(platform: PayoutPlatform & Pick<Platform, 'connectivity'>, uid: string): () => void {
  const queue = queueOf(platform);
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running = false;
  const run = async () => {
    if (stopped || running) return;
    running = true;
    if (timer) clearTimeout(timer);
    timer = null;
    let left = 0;
    try {
      left = await queue.retry(uid);
    } catch (error) {
      debugLog('Error sending kept payouts: ', error);
      left = 1;
    } finally {
      running = false;
    }
    if (!stopped && left > 0) timer = setTimeout(() => void run(), PAYOUT_RETRY_MS);
  };
  const stopListening = platform.connectivity?.onChange((online) => {
    if (online) void run();
  });
  void run();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    stopListening?.();
  };
}

/** A callable that only reports what was paid, sent until the cloud has it (its payoutId makes a repeat harmless). */
export const callableReport: Payer = async (platform, payout) => {
  const { name, payload } = payout.data as { name: 'submitQuiz' | 'awardGameCoins'; payload: never };
  try {
    const result = await platform.functions.call(name, payload);
    if (name === 'awardGameCoins' && result.success) {
      debugLog('Game coins awarded successfully. New balance: ' + String((result as { newBalance?: unknown }).newBalance));
    }
  } catch (error) {
    if (isConnectionFailure(error)) throw error;
    debugLog('Cloud function failed but transaction succeeded: ', error);
  }
};
registerPayers({ callableReport });

/** Sends a callable's report of a paid payout in the background, kept on the phone until it arrives. */
export function reportPaid(platform: PayoutPlatform, payout: PendingPayout, name: 'submitQuiz' | 'awardGameCoins', payload: object): void {
  void payOrKeep(platform, { id: `${payout.id}-report`, uid: payout.uid, kind: 'callableReport', data: { name, payload } }, callableReport, 0).catch(
    (error: unknown) => debugLog('Cloud function failed but transaction succeeded: ', error),
  );
}
