// What one user may write in a minute: documents and bytes, counted over a sliding minute.
// The store's commits and the callables' stored records draw on the same budget, so neither
// road lets one account fill the disk or hold up everyone else's commits.
import { CloudError, type CloudLimits } from '../kernel';

export type WriteBudgetLimits = Pick<CloudLimits, 'writesPerMinute' | 'writeBytesPerMinute'>;

/** Bytes a budget counts: those stored, or those sent to the cloud. */
type Counted = 'written' | 'sent';

interface Step {
  readonly at: number;
  readonly docs: number;
  readonly bytes: number;
}

interface Account {
  /** Oldest first; each charge drops the steps that left the minute instead of recounting. */
  readonly steps: Step[];
  docs: number;
  bytes: number;
}

const MINUTE_MS = 60_000;

export class WriteBudget {
  private readonly accounts = new Map<string, Account>();
  private sweptAt = 0;

  constructor(
    private readonly limits: WriteBudgetLimits,
    private readonly clock: () => number,
    private readonly counted: Counted = 'written',
  ) {}

  private account(who: string, now: number): Account {
    let a = this.accounts.get(who);
    if (!a) this.accounts.set(who, (a = { steps: [], docs: 0, bytes: 0 }));
    let gone = 0;
    while (gone < a.steps.length && now - a.steps[gone].at >= MINUTE_MS) {
      a.docs -= a.steps[gone].docs;
      a.bytes -= a.steps[gone++].bytes;
    }
    if (gone > 0) a.steps.splice(0, gone);
    return a;
  }

  /** Takes `docs` documents of `bytes` bytes from the user's minute, or refuses the lot. */
  charge(who: string, docs: number, bytes: number): void {
    const now = this.clock();
    this.sweep(now);
    const a = this.account(who, now);
    if (a.docs + docs > this.limits.writesPerMinute) {
      throw new CloudError('resource-exhausted', `At most ${this.limits.writesPerMinute} documents may be written per minute`);
    }
    if (a.bytes + bytes > this.limits.writeBytesPerMinute) throw this.bytesSpent();
    a.steps.push({ at: now, docs, bytes });
    a.docs += docs;
    a.bytes += bytes;
  }

  /** Refuses at once when the user's minute has no bytes left, before a request is even decoded. */
  requireBytesLeft(who: string): void {
    if (this.accounts.has(who) && this.account(who, this.clock()).bytes >= this.limits.writeBytesPerMinute) throw this.bytesSpent();
  }

  private bytesSpent(): CloudError {
    return new CloudError('resource-exhausted', `At most ${this.limits.writeBytesPerMinute} bytes may be ${this.counted} per minute`);
  }

  /** Forgets the accounts that wrote nothing in the last minute, once a minute. */
  private sweep(now: number): void {
    if (now - this.sweptAt < MINUTE_MS) return;
    this.sweptAt = now;
    for (const [who, a] of this.accounts) if (a.steps.every((s) => now - s.at >= MINUTE_MS)) this.accounts.delete(who);
  }
}
