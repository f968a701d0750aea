// The operator's console: who is signed in, the redeem queue with each account's verdict,
// the pending referrals, the message composer and the home content. Every change goes
// through one operator operation on the backend (the rules about money live there, not
// here); the console asks for the confirmations and keeps the lists fresh while it is open.
import type { AuthUser } from '../platform/auth/port';
import type { AdminResults, HomeContent, PendingReferral, QueueRow } from '../../functions/src/shared/adminResults';
import { escapeUnprintable } from '../../functions/src/shared/display';
import { OperationError, type ConsoleBackend } from './operations';

export interface Confirmation {
  /** A new number for every question, so that each is a dialog of its own. */
  readonly id: number;
  readonly header: string;
  readonly message: string;
  readonly confirmText: string;
  /** A destructive or money-moving step: the confirm button is marked as such. */
  readonly danger?: boolean;
  /** A text the operator must give to confirm (the reason of a reversal). */
  readonly input?: string;
  readonly answer: (yes: boolean, text?: string) => void;
}

export interface Notice {
  readonly text: string;
  readonly tone: 'success' | 'error';
}

export type ConsoleTab = 'redeem' | 'referrals' | 'messages' | 'content';

/** What the queue can be filtered by; "all" lists every request. */
export const QUEUE_FILTERS = ['pending', 'processing', 'completed', 'rejected', 'cancelled', 'failed', 'all'] as const;
export type QueueFilter = (typeof QUEUE_FILTERS)[number];

/** The settlements offered on a request still open, with their button texts. */
export const SETTLEMENTS = [
  { status: 'completed', label: 'Mark paid', verb: 'paid' },
  { status: 'rejected', label: 'Reject', verb: 'rejected' },
  { status: 'failed', label: 'Payout failed', verb: 'failed' },
  { status: 'cancelled', label: 'Cancel', verb: 'cancelled' },
] as const;
export type Settlement = (typeof SETTLEMENTS)[number];

export const PAGE_SIZE = 20;
/**
 * How often the open (and visible) console asks again for the list it shows. Each ask
 * reviews the shown page's accounts again, which on Firestore is a few reads per account.
 */
export const REFRESH_MS = 10_000;

const OPEN_STATUSES = new Set(['pending', 'processing', 'in_progress']);
const PAID_STATUSES = new Set(['completed', 'success', 'approved']);

/** A text a user wrote, with control and direction characters shown as escapes, never obeyed. */
export function shown(value: unknown, fallback = '-'): string {
  if (value === undefined || value === null || value === '') return fallback;
  return escapeUnprintable(String(value));
}

/** Milliseconds of a time as the operations answer it (ISO text, or seconds and nanoseconds). */
export function millisOf(value: unknown): number | null {
  if (typeof value === 'string') {
    const t = Date.parse(value);
    return Number.isNaN(t) ? null : t;
  }
  if (typeof value === 'object' && value !== null) {
    const v = value as { seconds?: unknown; _seconds?: unknown };
    const s = typeof v.seconds === 'number' ? v.seconds : typeof v._seconds === 'number' ? v._seconds : null;
    return s === null ? null : s * 1000;
  }
  return null;
}

/** "just now", "5 min ago", "3 h ago", "2 days ago": how long ago a request was filed. */
export function ageText(filedMs: number | null, nowMs: number): string {
  if (filedMs === null) return 'unknown';
  const minutes = Math.floor(Math.max(0, nowMs - filedMs) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h ago`;
  return `${Math.floor(hours / 24)} days ago`;
}

/** Where the payout goes: the UPI ID, or the kind of gift card the reward is. */
export function payoutOf(row: Pick<QueueRow, 'upiId' | 'rewardType' | 'amount'>): string {
  const upi = typeof row.upiId === 'string' ? row.upiId.trim() : '';
  const reward = `${shown(row.rewardType, '')} ${shown(row.amount, '')}`;
  if (/Google Play/.test(reward)) return 'Google Play gift card';
  if (/Amazon/.test(reward)) return upi ? `Amazon voucher to UPI ID ${shown(upi)}` : 'Amazon voucher';
  if (/PayPal/.test(reward)) return 'PayPal';
  if (/Mobile/.test(reward)) return 'Mobile recharge';
  return upi ? `UPI ID ${shown(upi)}` : 'No UPI ID saved';
}

const statusOf = (row: QueueRow): string => String(row.status ?? 'pending').trim().toLowerCase();
export const isOpen = (row: QueueRow): boolean => OPEN_STATUSES.has(statusOf(row));
export const isPaid = (row: QueueRow): boolean => PAID_STATUSES.has(statusOf(row));

const failureText = (error: unknown): string =>
  error instanceof OperationError ? error.message : error instanceof Error ? error.message : String(error);

export class ConsoleState {
  /** undefined until the first account state arrives. */
  user: AuthUser | null | undefined = undefined;
  /** The signed-in account is an operator (null while that is being asked). */
  isOperator: boolean | null = null;
  signInError: string | null = null;
  signingIn = false;
  tab: ConsoleTab = 'redeem';

  filter: QueueFilter = 'pending';
  rows: readonly QueueRow[] = [];
  total = 0;
  hasMore = false;
  queueLoaded = false;
  queueError: string | null = null;
  /** The request being settled: its buttons are off meanwhile. */
  settling: string | null = null;

  referrals: readonly PendingReferral[] = [];
  referralsLoaded = false;
  completing: string | null = null;

  content: HomeContent | null = null;
  /** The message of the last refused form, by form name. */
  formErrors: Readonly<Record<string, string>> = {};

  confirmation: Confirmation | null = null;
  notice: Notice | null = null;

  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly disposers: Array<() => void> = [];
  private shownCount = PAGE_SIZE;
  private disposed = false;
  private questions = 0;

  constructor(
    private readonly backend: ConsoleBackend,
    private readonly now: () => number = Date.now,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  private set(patch: Partial<ConsoleState>): void {
    if (this.disposed) return;
    Object.assign(this, patch);
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Follows the account, and keeps the shown lists fresh while the page is visible. */
  start(): void {
    this.disposers.push(this.backend.auth.onAuthStateChanged((user) => void this.accountChanged(user)));
    const timer = setInterval(() => {
      if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return;
      if (this.isOperator) void this.refresh();
    }, REFRESH_MS);
    this.disposers.push(() => clearInterval(timer));
  }

  dispose(): void {
    this.disposed = true;
    for (const d of this.disposers.splice(0)) d();
    this.listeners.clear();
  }

  nowMs(): number {
    return this.now();
  }

  private async accountChanged(user: AuthUser | null): Promise<void> {
    this.set({ user, isOperator: user ? null : false, rows: [], queueLoaded: false, referrals: [], referralsLoaded: false, content: null });
    if (!user) return;
    // The operations themselves say whether this account may use them.
    try {
      await this.loadQueue();
      if (this.user?.uid === user.uid) this.set({ isOperator: true });
    } catch (error) {
      if (error instanceof OperationError && (error.code === 'permission-denied' || error.code === 'unauthenticated')) {
        this.set({ isOperator: false });
      } else {
        this.set({ isOperator: true, queueError: failureText(error) });
      }
    }
  }

  async signIn(email: string, password: string): Promise<void> {
    if (this.signingIn) return;
    if (email.trim() === '' || password === '') {
      this.set({ signInError: 'Enter the e-mail address and the password of an administrator account.' });
      return;
    }
    this.set({ signingIn: true, signInError: null });
    try {
      await this.backend.auth.signInWithEmailAndPassword(email.trim(), password);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      this.set({
        signInError:
          code === 'auth/wrong-password' || code === 'auth/user-not-found' || code === 'auth/invalid-credential'
            ? 'The e-mail address or the password is wrong.'
            : `Sign-in failed: ${failureText(error)}`,
      });
    } finally {
      this.set({ signingIn: false });
    }
  }

  async signOut(): Promise<void> {
    await this.backend.auth.signOut();
  }

  selectTab(tab: ConsoleTab): void {
    this.set({ tab });
    void this.refresh();
  }

  async refresh(): Promise<void> {
    try {
      if (this.tab === 'redeem') await this.loadQueue();
      else if (this.tab === 'referrals') await this.loadReferrals();
      else if (this.tab === 'content') await this.loadContent();
    } catch (error) {
      this.set({ queueError: failureText(error) });
    }
  }

  // ---- the redeem queue ----

  setFilter(filter: QueueFilter): void {
    this.shownCount = PAGE_SIZE;
    this.set({ filter, rows: [], queueLoaded: false });
    void this.refresh();
  }

  /** The shown rows again, in one page as long as all of them (so a refresh keeps the place). */
  private async loadQueue(): Promise<void> {
    const filter = this.filter;
    const page = await this.call('redeem-queue', { status: filter, limit: Math.min(this.shownCount, 100) });
    if (filter !== this.filter) return;
    this.set({ rows: page.rows, total: page.total, hasMore: page.next !== null, queueLoaded: true, queueError: null });
  }

  async showMore(): Promise<void> {
    const last = this.rows[this.rows.length - 1];
    if (!last || !this.hasMore) return;
    try {
      const filter = this.filter;
      const page = await this.call('redeem-queue', { status: filter, limit: PAGE_SIZE, after: last.id });
      if (filter !== this.filter) return;
      this.shownCount = this.rows.length + page.rows.length;
      this.set({ rows: [...this.rows, ...page.rows], total: page.total, hasMore: page.next !== null });
    } catch (error) {
      this.set({ queueError: failureText(error) });
    }
  }

  /** An operation whose answer the console reads, as the functions make it. */
  private async call<K extends keyof AdminResults>(operation: K, args: Record<string, unknown>): Promise<AdminResults[K]> {
    return (await this.backend.run(operation, args)) as AdminResults[K];
  }

  private ask(c: Omit<Confirmation, 'answer' | 'id'>): Promise<boolean> {
    return this.askFor(c).then((a) => a.yes);
  }

  private askFor(c: Omit<Confirmation, 'answer' | 'id'>): Promise<{ yes: boolean; text: string }> {
    return new Promise((resolve) => {
      this.set({
        confirmation: {
          ...c,
          id: ++this.questions,
          answer: (yes, text) => {
            this.set({ confirmation: null });
            resolve({ yes, text: text ?? '' });
          },
        },
      });
    });
  }

  /**
   * Settles a request after the operator confirms it; paying a request the review holds
   * takes a second confirmation that names the reasons.
   */
  async settle(row: QueueRow, settlement: Settlement): Promise<void> {
    if (this.settling) return;
    const what = `${shown(row.amount ?? row.rewardType)} for ${shown(row.userEmail ?? row.userName ?? row.userId)} (${shown(row.coinsUsed)} coins)`;
    const refundNote = settlement.status === 'completed' ? '' : ' The coins go back to the user.';
    if (!(await this.ask({ header: `${settlement.label}?`, message: `${what} will be marked ${settlement.verb}.${refundNote}`, confirmText: settlement.label, danger: true }))) return;
    let force = false;
    if (settlement.status === 'completed' && row.risk === 'hold') {
      const held = await this.ask({
        header: 'This request is on hold',
        message: `The review holds this account: ${row.reasons.map((r) => shown(r)).join('; ')}. Pay it anyway?`,
        confirmText: 'Pay anyway',
        danger: true,
      });
      if (!held) return;
      force = true;
    }
    this.set({ settling: row.id });
    try {
      const result = await this.call('settle-redeem-request', { id: row.id, status: settlement.status, ...(force ? { force: true } : {}) });
      this.set({
        notice: {
          tone: 'success',
          text: result.unchanged
            ? `${what} was ${settlement.verb} already.`
            : `${what} marked ${settlement.verb}.${result.refunded ? ` ${result.refunded.toLocaleString('en-US')} coins given back.` : ''}`,
        },
      });
    } catch (error) {
      this.set({ notice: { tone: 'error', text: `Not settled: ${failureText(error)}` } });
    } finally {
      this.set({ settling: null });
    }
    await this.refresh();
  }

  /**
   * Moves a paid request back to pending, with the operator's reason: for a payout marked by
   * mistake. It gives no coins back, then or later: the request was paid out once.
   */
  async reverse(row: QueueRow): Promise<void> {
    if (this.settling) return;
    const what = `${shown(row.amount ?? row.rewardType)} for ${shown(row.userEmail ?? row.userName ?? row.userId)}`;
    const answer = await this.askFor({
      header: 'Reverse this payout?',
      message: `${what} goes back to pending. No coins go back to the user, now or later. Say why:`,
      confirmText: 'Reverse',
      danger: true,
      input: 'Reason',
    });
    if (!answer.yes) return;
    this.set({ settling: row.id });
    try {
      await this.backend.run('settle-redeem-request', { id: row.id, status: 'pending', reverse: true, reason: answer.text });
      this.set({ notice: { tone: 'success', text: `${what} is pending again (reversed).` } });
    } catch (error) {
      this.set({ notice: { tone: 'error', text: `Not reversed: ${failureText(error)}` } });
    } finally {
      this.set({ settling: null });
    }
    await this.refresh();
  }

  // ---- referrals ----

  private async loadReferrals(): Promise<void> {
    const referrals = await this.call('list-pending-referrals', {});
    this.set({ referrals, referralsLoaded: true });
  }

  async completeReferral(r: PendingReferral): Promise<void> {
    if (this.completing) return;
    const warning = r.sameDevice ? ' Another friend of this referrer signed up from the same phone.' : '';
    const yes = await this.ask({
      header: 'Complete this referral?',
      message: `${shown(r.name || r.email || r.friend)} joined with the code ${shown(r.referredBy)}: the referrer earns ${r.reward.toLocaleString('en-US')} coins and the friend a bonus.${warning}`,
      confirmText: 'Complete',
      danger: r.sameDevice,
    });
    if (!yes) return;
    this.set({ completing: r.friend });
    try {
      const result = await this.call('complete-referral', { uid: r.friend });
      this.set({ notice: { tone: 'success', text: result.completed ? `Referral completed: ${result.referrerCoins.toLocaleString('en-US')} coins to the referrer.` : 'That referral was completed before.' } });
    } catch (error) {
      this.set({ notice: { tone: 'error', text: `Not completed: ${failureText(error)}` } });
    } finally {
      this.set({ completing: null });
    }
    await this.loadReferrals().catch((error: unknown) => this.set({ notice: { tone: 'error', text: failureText(error) } }));
  }

  // ---- messages and content: forms checked by the operations themselves ----

  /** Runs a form's operation; its refusal stays beside the form. True when it went through. */
  async submit(form: string, operation: string, args: Record<string, unknown>, done: string, confirm?: Omit<Confirmation, 'answer' | 'id'>): Promise<boolean> {
    if (confirm && !(await this.ask(confirm))) return false;
    try {
      await this.backend.run(operation, args);
      this.set({ formErrors: { ...this.formErrors, [form]: '' }, notice: { tone: 'success', text: done } });
      if (this.tab === 'content') await this.loadContent();
      return true;
    } catch (error) {
      this.set({ formErrors: { ...this.formErrors, [form]: failureText(error) } });
      return false;
    }
  }

  private async loadContent(): Promise<void> {
    this.set({ content: await this.call('home-content', {}) });
  }

  dismissNotice(): void {
    this.set({ notice: null });
  }
}
