// Every move of a redeem request, as a table, for both backends: the local cloud's test and
// the Firestore emulator's run the same cases through the same operation and compare what
// each wrote. The table is written out by hand, row by row, so that it reads as the rule.
import { ADMIN_OPERATIONS, type AdminBackend } from '../../functions/src/adminOperations';
import type { Operator } from '../../functions/src/redeemSettlement';
import type { RedeemStatus } from '../../functions/src/shared/index';

type Data = { readonly [field: string]: unknown };

/**
 * What settling a request that stands at the row's status as the column's status does:
 *   =  nothing (it stands so already)        M  moves, no coins move
 *   P  moves and pays (paidOutAt)            R  moves and gives the coins back once
 *   x  refused (failed-precondition), nothing written
 * Columns in the order of COLUMNS.
 */
export const COLUMNS: readonly RedeemStatus[] = ['pending', 'processing', 'in_progress', 'completed', 'success', 'approved', 'rejected', 'cancelled', 'failed'];

export const MOVES: Readonly<Record<RedeemStatus, string>> = {
  pending: '=MMPPPRRR',
  processing: 'M=MPPPRRR',
  in_progress: 'MM=PPPRRR',
  completed: 'xxx=xxxxx',
  success: 'xxxx=xxxx',
  approved: 'xxxxx=xxx',
  rejected: 'xxxxxx=MM',
  cancelled: 'xxxxxxM=M',
  failed: 'xxxxxxMM=',
};

/** The same with an explicit reversal (and its reason): a paid request moves, and never refunds. */
export const REVERSED_MOVES: Readonly<Partial<Record<RedeemStatus, string>>> = {
  completed: 'MMM=MMMMM',
  success: 'MMMM=MMMM',
  approved: 'MMMMM=MMM',
};

export interface MoveCase {
  readonly from: RedeemStatus;
  readonly to: RedeemStatus;
  readonly reverse: boolean;
  readonly expected: '=' | 'M' | 'P' | 'R' | 'x';
}

export const MOVE_CASES: readonly MoveCase[] = [
  ...Object.entries(MOVES).flatMap(([from, row]) =>
    COLUMNS.map((to, i) => ({ from: from as RedeemStatus, to, reverse: false, expected: row[i] as MoveCase['expected'] })),
  ),
  ...Object.entries(REVERSED_MOVES).flatMap(([from, row]) =>
    COLUMNS.map((to, i) => ({ from: from as RedeemStatus, to, reverse: true, expected: row![i] as MoveCase['expected'] })),
  ),
];

/** What one backend holds and how its test writes straight into it. */
export interface SettlementStore {
  readonly backend: AdminBackend;
  seed(docs: ReadonlyArray<{ path: string; data: Data }>): Promise<void>;
  get(path: string): Promise<Data | null>;
  /** A collection's documents, or those whose field equals the value. */
  list(collection: string, where?: readonly [string, string]): Promise<Data[]>;
}

export const OPERATOR: Operator = { uid: 'op1', name: 'ops@example.com' };
const PRICE = 1500;
const AT = new Date('2026-03-01T10:00:00Z');

/** A user who earned 1600, filed one request of 1500 and so holds 100, with the request at `from`. */
function seedFor(uid: string, id: string, from: RedeemStatus) {
  const returned = ['rejected', 'cancelled', 'failed'].includes(from);
  const paid = ['completed', 'success', 'approved'].includes(from);
  const request = { rewardType: '₹10 Amazon UPI', amount: '₹10 Amazon UPI', coinsUsed: PRICE, status: from, timestamp: AT, upiId: 'asha@upi' };
  const docs: Array<{ path: string; data: Data }> = [
    { path: `users/${uid}`, data: { name: uid, coins: returned ? 1600 : 100, deviceId: `phone-${uid}`, joinedAt: new Date('2026-01-01T00:00:00Z') } },
    { path: `users/${uid}/transactions/earn`, data: { type: 'earn', coins: 1600, status: 'completed', source: 'quiz', timestamp: new Date('2026-02-01T10:00:00Z') } },
    { path: `users/${uid}/transactions/spend`, data: { type: 'redeem', coins: -PRICE, status: 'pending', source: 'redeem_request', timestamp: AT } },
    {
      path: `allRedeemRequests/${id}`,
      data: { ...request, userId: uid, userName: uid, userEmail: `${uid}@example.com`, ...(returned ? { refundedAt: AT } : {}), ...(paid ? { paidOutAt: AT } : {}) },
    },
    { path: `users/${uid}/redeemRequests/${id}`, data: request },
  ];
  // The refund an earlier settlement made (under another source, so that the case counts only its own).
  if (returned) {
    docs.push({ path: `users/${uid}/transactions/back`, data: { type: 'refund', coins: PRICE, status: 'completed', source: 'earlier_refund', timestamp: AT } });
  }
  return docs;
}

export interface Observed {
  /** The error code, or what the settlement answered. */
  readonly outcome: MoveCase['expected'];
  readonly coins: unknown;
  readonly refunds: number;
  readonly notes: number;
  readonly global: unknown;
  readonly own: unknown;
  readonly settledBy: unknown;
  readonly logEntries: number;
  /** The same settlement again answered "unchanged" and wrote nothing. */
  readonly againUnchanged: boolean;
}

function outcomeOf(result: { unchanged: boolean; refunded: number; status: string }, paidNow: boolean): MoveCase['expected'] {
  if (result.unchanged) return '=';
  if (result.refunded > 0) return 'R';
  return paidNow ? 'P' : 'M';
}

/** Runs one case on a store and reports what it wrote; `n` keeps the cases' documents apart. */
export async function runMoveCase(s: SettlementStore, c: MoveCase, n: number): Promise<Observed> {
  const uid = `mover${n}`;
  const id = `req${n}`;
  await s.seed(seedFor(uid, id, c.from));
  const settle = () =>
    ADMIN_OPERATIONS['settle-redeem-request'](s.backend, { id, status: c.to, ...(c.reverse ? { reverse: true, reason: 'paid to the wrong UPI ID' } : {}) }, OPERATOR) as Promise<{
      unchanged: boolean;
      refunded: number;
      status: string;
    }>;
  const logOf = async () => (await s.list('adminLog', ['requestId', id])).length;
  let outcome: MoveCase['expected'];
  const before = await s.get(`allRedeemRequests/${id}`);
  try {
    const result = await settle();
    const after = await s.get(`allRedeemRequests/${id}`);
    outcome = outcomeOf(result, before?.paidOutAt === undefined && after?.paidOutAt !== undefined);
  } catch (error) {
    const code = (error as { status?: unknown }).status;
    if (code !== 'failed-precondition') throw error;
    outcome = 'x';
  }
  const snapshot = async () => {
    const user = await s.get(`users/${uid}`);
    const ledger = await s.list(`users/${uid}/transactions`);
    const global = await s.get(`allRedeemRequests/${id}`);
    return {
      coins: user?.coins,
      refunds: ledger.filter((t) => t.source === 'redeem_refund').length,
      notes: (await s.list(`users/${uid}/notifications`)).length,
      global: global?.status,
      own: (await s.get(`users/${uid}/redeemRequests/${id}`))?.status,
      settledBy: global?.settledBy,
      logEntries: await logOf(),
    };
  };
  const once = await snapshot();
  let againUnchanged = true;
  if (outcome !== 'x') {
    const again = await settle();
    againUnchanged = again.unchanged && JSON.stringify(await snapshot()) === JSON.stringify(once);
  }
  return { outcome, ...once, againUnchanged };
}

/** What a case must have written, from its expected outcome alone. */
export function expectedOf(c: MoveCase): Observed {
  const returned = ['rejected', 'cancelled', 'failed'].includes(c.from);
  const moved = c.expected === 'M' || c.expected === 'P' || c.expected === 'R';
  return {
    outcome: c.expected,
    coins: (returned ? 1600 : 100) + (c.expected === 'R' ? PRICE : 0),
    refunds: c.expected === 'R' ? 1 : 0,
    notes: c.expected === 'R' ? 1 : 0,
    global: moved ? c.to : c.from,
    own: moved ? c.to : c.from,
    settledBy: moved ? OPERATOR.uid : undefined,
    logEntries: moved ? 1 : 0,
    againUnchanged: true,
  };
}
