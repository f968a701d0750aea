// Session tokens as the trivia service keeps them: a token remembers the questions it was
// given, so a player is not asked the same one twice until the pool of a query is used up.
// Tokens live in memory (a restarted service forgets them, as an expired token is
// forgotten) and are dropped after six hours unused.
import { randomBytes } from 'node:crypto';

export const TOKEN_IDLE_MS = 6 * 60 * 60 * 1000;

/** Tokens are handed out without sign-in, so their number is bounded; the least recently used go first. */
export const MAX_TOKENS = 10_000;

export interface TriviaSession {
  /** Keys of the questions this token has been given. */
  readonly seen: Set<string>;
}

interface Entry extends TriviaSession {
  lastUsed: number;
}

export class TriviaSessions {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxTokens: number = MAX_TOKENS,
  ) {}

  /** A new token with nothing seen. */
  request(): string {
    const token = randomBytes(32).toString('hex');
    this.entries.set(token, { seen: new Set(), lastUsed: this.now() });
    while (this.entries.size > this.maxTokens) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
    return token;
  }

  /** The live session of a token, marked as used now; null when unknown or expired. */
  use(token: string): TriviaSession | null {
    const entry = this.entries.get(token);
    if (!entry) return null;
    this.entries.delete(token);
    if (this.now() - entry.lastUsed > TOKEN_IDLE_MS) return null;
    entry.lastUsed = this.now();
    // Re-inserted so the map stays ordered from least to most recently used.
    this.entries.set(token, entry);
    return entry;
  }

  /** Forgets what a live token has seen; false when the token is unknown or expired. */
  reset(token: string): boolean {
    const session = this.use(token);
    if (!session) return false;
    session.seen.clear();
    return true;
  }
}
