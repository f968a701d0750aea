// Accounts of the local cloud: the part of Firebase Authentication the app uses. Accounts
// live in their own SQLite tables, beside (not inside) the document store, as they do in
// Firebase. Failures carry Firebase's codes so the app's error texts work unchanged.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import { hashPassword, verifyPassword } from './passwords';
import { loadOrCreateSecret } from './secrets';
import { TokenSigner, type Claims } from './tokens';

/**
 * In seconds, as the signer and expiresIn take it, while the service's clock runs in milliseconds.
 */
export const ID_TOKEN_LIFETIME_S = 3600;
/**
 * Five minutes, enough for the app to exchange what the chooser gave it. It also limits how long a
 * spent token id has to be remembered.
 */
const GOOGLE_CREDENTIAL_LIFETIME_S = 300;
/** Failed sign-ins allowed for one e-mail within the window before it is locked. */
export const MAX_FAILURES = 5;
/**
 * The window slides: each failure leaves it on its own, 15 minutes after it happened.
 */
export const FAILURE_WINDOW_MS = 15 * 60_000;

/**
 * Measured on the raw input, before spaces are trimmed.
 */
const MAX_EMAIL = 320;
/**
 * Longer passwords are refused before any hashing is done.
 */
const MAX_PASSWORD = 4096;
/**
 * Longer names are cut, not refused.
 */
const MAX_NAME = 256;

/**
 * The same strings are the keys of the auth_providers table, so renaming one would orphan its
 * stored setting.
 */
export type SignInProvider = 'password' | 'google.com';

/**
 * A refusal the caller is meant to see. answer() in the HTTP module turns code, message and status
 * into a JSON error, while other errors pass through it. Throw this only with a message fit for
 * the client.
 */
export class AuthFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/**
 * What an administrator gets to see of an account. It tells which sign-in methods exist but leaves
 * out the password hash and the Google subject behind them.
 */
export interface AccountView {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly disabled: boolean;
  readonly providers: readonly SignInProvider[];
  readonly customClaims: Readonly<Record<string, unknown>>;
}

/**
 * The refresh token appears in clear only here, on its way to the client; the table keeps its
 * SHA-256. expiresIn counts seconds and belongs to the ID token.
 */
export interface Session {
  readonly idToken: string;
  readonly refreshToken: string;
  readonly expiresIn: number;
  readonly user: Omit<AccountView, 'disabled' | 'providers' | 'customClaims'>;
}

/**
 * The fields may come straight from a request, so issueGoogleCredential validates the e-mail and
 * trims and cuts the other two itself.
 */
export interface GoogleIdentity {
  readonly email: string;
  readonly displayName?: string | null;
  readonly photoURL?: string | null;
}

export interface AuthOptions {
  /** Milliseconds since the epoch; tests pass a clock they move. */
  readonly now?: () => number;
}

/**
 * Field names equal the column names, because SELECT * rows are used as they come. disabled holds
 * 0 or 1. token_generation rises each time the account is disabled, and a token or session made
 * under a lower number no longer counts.
 */
interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  google_sub: string | null;
  display_name: string | null;
  photo_url: string | null;
  disabled: number;
  token_generation: number;
  /** The account's custom claims as JSON ("admin": true for the operators), or null. */
  custom_claims: string | null;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * 28 characters from an alphabet of 62. randomInt picks each evenly, which a remainder of a random
 * byte would not. Uniqueness is checked by insertAccount, not here.
 */
export function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

/**
 * Unsalted on purpose of lookup: a refresh token must give the same digest each time to be found
 * by it. The tokens are 32 random bytes, so they cannot be guessed from a word list as passwords
 * can.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function normalizeEmail(email: unknown): string {
  if (typeof email !== 'string' || email.length > MAX_EMAIL) {
    throw new AuthFailure('auth/invalid-email', 'The email address is badly formatted.');
  }
  const trimmed = email.trim().toLowerCase();
  if (!EMAIL_PATTERN.test(trimmed)) throw new AuthFailure('auth/invalid-email', 'The email address is badly formatted.');
  return trimmed;
}

/**
 * A wrong type and a blank text both become null, so no empty name is stored. Text over max is cut
 * without an error.
 */
function optionalText(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed.slice(0, max);
}

/**
 * Two kinds of token work together here. ID tokens are signed and short-lived, and are checked
 * against the account row; refresh tokens are random and are looked up by hash in auth_sessions.
 * Both remember the account's generation, so raising that one number voids them all. Accounts and
 * sessions live in the database, while failure counts and spent credentials are held in memory and
 * start empty with each new service.
 */
export class AuthService {
  /** The clock of token lifetimes and the failure window. */
  now: () => number;
  private readonly idTokens: TokenSigner;
  private readonly googleIdTokens: TokenSigner;
  private readonly googleAccessTokens: TokenSigner;
  /** Google credentials already exchanged (by token id), kept until they expire. */
  private readonly spentCredentials = new Map<string, number>();
  /**
   * Called by setDisabled in the order they were added.
   */
  private readonly disabledListeners: Array<(uid: string) => void> = [];
  /**
   * Failure times in milliseconds per normalised address, oldest first and at most MAX_FAILURES of
   * them.
   */
  private readonly failures = new Map<string, number[]>();
  /**
   * Statements prepared once in the constructor; their parameters are passed by position, except
   * for insert.
   */
  private readonly q;

  constructor(
    private readonly db: Database.Database,
    dataDir: string | null,
    options: AuthOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    // With no data folder the key is made anew for each service, so tokens signed by an earlier
    // one do not carry over.
    const key = loadOrCreateSecret(dataDir, 'auth-signing.key');
    this.idTokens = new TokenSigner(key, 'mindlark-local:id');
    this.googleIdTokens = new TokenSigner(key, 'mindlark-local:google-id');
    this.googleAccessTokens = new TokenSigner(key, 'mindlark-local:google-access');
    // Runs at every start and leaves existing tables as they are. The unique columns decide when
    // two sign-ups race; SQLite lets many rows hold NULL in them, which accounts without a Google
    // subject need.
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_accounts (
        uid TEXT PRIMARY KEY,
        email TEXT UNIQUE COLLATE NOCASE,
        password_hash TEXT,
        google_sub TEXT UNIQUE,
        display_name TEXT,
        photo_url TEXT,
        disabled INTEGER NOT NULL DEFAULT 0,
        token_generation INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        generation INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions (uid);
      CREATE TABLE IF NOT EXISTS auth_providers (
        provider TEXT PRIMARY KEY,
        enabled INTEGER NOT NULL
      );
    `);
    // Data folders made before sessions carried their generation.
    const sessionColumns = db.prepare<[], { name: string }>('PRAGMA table_info(auth_sessions)').all();
    // CREATE TABLE IF NOT EXISTS does not add columns to a table already there, so it is done
    // here. The default 0 matches accounts that were never disabled, whose old sessions therefore
    // go on working.
    if (!sessionColumns.some((c) => c.name === 'generation')) {
      db.exec('ALTER TABLE auth_sessions ADD COLUMN generation INTEGER NOT NULL DEFAULT 0');
    }
    // Data folders made before accounts carried custom claims.
    const accountColumns = db.prepare<[], { name: string }>('PRAGMA table_info(auth_accounts)').all();
    // New databases get the column here too, since the CREATE TABLE above does not list it.
    if (!accountColumns.some((c) => c.name === 'custom_claims')) db.exec('ALTER TABLE auth_accounts ADD COLUMN custom_claims TEXT');
    // Must follow the schema steps: preparing a statement fails if a table or column it names does
    // not exist yet.
    this.q = {
      byUid: db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE uid = ?'),
      byEmail: db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE email = ?'),
      byGoogle: db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE google_sub = ?'),
      insert: db.prepare(
        `INSERT INTO auth_accounts (uid, email, password_hash, google_sub, display_name, photo_url, created_at)
         VALUES (@uid, @email, @password_hash, @google_sub, @display_name, @photo_url, @created_at)`,
      ),
      linkGoogle: db.prepare('UPDATE auth_accounts SET google_sub = ? WHERE uid = ?'),
      setEmail: db.prepare('UPDATE auth_accounts SET email = ? WHERE uid = ?'),
      setClaims: db.prepare('UPDATE auth_accounts SET custom_claims = ? WHERE uid = ?'),
      setDisabled: db.prepare(
        'UPDATE auth_accounts SET disabled = ?, token_generation = token_generation + ? WHERE uid = ?',
      ),
      addSession: db.prepare('INSERT INTO auth_sessions (token_hash, uid, generation, created_at) VALUES (?, ?, ?, ?)'),
      session: db.prepare<[string], { uid: string; generation: number }>(
        'SELECT uid, generation FROM auth_sessions WHERE token_hash = ?',
      ),
      dropSession: db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?'),
      dropOldSessions: db.prepare('DELETE FROM auth_sessions WHERE uid = ? AND generation < ?'),
      provider: db.prepare<[string], { enabled: number }>('SELECT enabled FROM auth_providers WHERE provider = ?'),
      setProvider: db.prepare(
        'INSERT INTO auth_providers (provider, enabled) VALUES (?, ?) ON CONFLICT (provider) DO UPDATE SET enabled = excluded.enabled',
      ),
    };
  }

  // ---- e-mail and password ------------------------------------------------------------

  async signUp(emailIn: unknown, password: unknown): Promise<Session> {
    // Asked first, so a disabled provider gives the same answer whatever was typed.
    this.requireProvider('password');
    const email = normalizeEmail(emailIn);
    if (typeof password !== 'string' || password.length < 6) {
      throw new AuthFailure('auth/weak-password', 'Password should be at least 6 characters.');
    }
    if (password.length > MAX_PASSWORD) throw new AuthFailure('auth/invalid-password', 'The password is too long.');
    // Saves the costly hash for an address already taken. It does not settle the matter, as other
    // requests run during the await below.
    if (this.q.byEmail.get(email)) {
      throw new AuthFailure('auth/email-already-in-use', 'The email address is already in use by another account.');
    }
    const hash = await hashPassword(password);
    // Another sign-up for the same address may have finished while the hash was made.
    if (this.q.byEmail.get(email)) {
      throw new AuthFailure('auth/email-already-in-use', 'The email address is already in use by another account.');
    }
    // Nothing is awaited between the second lookup and this insert, so no other request of this
    // process can slip in. A second process could, and insertAccount turns the resulting
    // constraint error into the same refusal.
    const uid = this.insertAccount({ email, password_hash: hash, google_sub: null, display_name: null, photo_url: null });
    // Read back from the table because the database filled in token_generation and disabled, which
    // the session needs.
    return this.openSession(this.account(uid));
  }

  /**
   * The order of checks decides what a caller learns and what it costs: provider, address,
   * password shape, throttle, account, hash, and last the disabled flag.
   */
  async signIn(emailIn: unknown, password: unknown): Promise<Session> {
    this.requireProvider('password');
    const email = normalizeEmail(emailIn);
    // A malformed password is turned away without counting as a failure, since it never reaches a
    // comparison.
    if (typeof password !== 'string' || password === '' || password.length > MAX_PASSWORD) {
      throw new AuthFailure('auth/wrong-password', 'The password is invalid.');
    }
    // Comes before the lookup and the scrypt run, so a locked address costs no hashing, and even
    // the right password is refused until the window moves on.
    this.checkThrottle(email);
    const row = this.q.byEmail.get(email);
    if (!row) {
      // Unknown addresses count too, so they reach the same lock as existing ones.
      this.noteFailure(email);
      throw new AuthFailure('auth/user-not-found', 'There is no user record corresponding to this identifier.');
    }
    // An account made through Google has no hash and is answered as a wrong password.
    if (!row.password_hash || !(await verifyPassword(password, row.password_hash))) {
      this.noteFailure(email);
      throw new AuthFailure('auth/wrong-password', 'The password is invalid.');
    }
    this.failures.delete(email);
    // Said only after the password proved right.
    if (row.disabled) throw new AuthFailure('auth/user-disabled', 'The user account has been disabled by an administrator.');
    // The row was read before the hash was checked. If the account was disabled meanwhile, the
    // session carries the old generation, and verifyIdToken and refresh refuse it.
    return this.openSession(row);
  }

  /**
   * With failures at minutes 0, 1, 2, 3 and 4, a try at minute 10 is refused. At minute 15 the
   * first has left the window, four remain, and a try is let through.
   */
  private checkThrottle(email: string): void {
    const recent = this.recentFailures(email);
    if (recent.length >= MAX_FAILURES) {
      throw new AuthFailure(
        'auth/too-many-requests',
        'Access to this account has been temporarily disabled due to many failed login attempts.',
        429,
      );
    }
  }

  /**
   * Prunes while it reads: old times are dropped from the map, and an address with none left loses
   * its entry. A failure exactly 15 minutes old is already out.
   */
  private recentFailures(email: string): number[] {
    const since = this.now() - FAILURE_WINDOW_MS;
    const recent = (this.failures.get(email) ?? []).filter((t) => t > since);
    if (recent.length === 0) this.failures.delete(email);
    else this.failures.set(email, recent);
    return recent;
  }

  private noteFailure(email: string): void {
    // Failures for many addresses must not pile up: drop the ones out of the window.
    if (this.failures.size >= 10_000) for (const known of [...this.failures.keys()]) this.recentFailures(known);
    // The slice keeps the newest entries. Sign-ins running side by side can each pass the throttle
    // before one of them fails, so more than five could otherwise gather.
    this.failures.set(email, [...this.recentFailures(email), this.now()].slice(-MAX_FAILURES));
  }

  // ---- Google ------------------------------------------------------------------------------

  /**
   * What the local account chooser hands back: an ID token and an access token for the
   * chosen identity, signed by this cloud, short-lived and good for one exchange.
   */
  issueGoogleCredential(identity: GoogleIdentity): { idToken: string; accessToken: string } {
    const email = normalizeEmail(identity.email);
    // Derived from the normalised address, so choosing the same address again leads to the same
    // account without a stored list of subjects.
    const sub = googleSubject(email);
    // Both tokens carry this id. It ties them together as a pair and is what gets marked as spent.
    const jti = randomBytes(16).toString('base64url');
    const claims = {
      sub,
      email,
      email_verified: true,
      name: optionalText(identity.displayName, MAX_NAME),
      picture: optionalText(identity.photoURL, 2048),
      jti,
    };
    return {
      idToken: this.googleIdTokens.sign(claims, this.now(), GOOGLE_CREDENTIAL_LIFETIME_S),
      accessToken: this.googleAccessTokens.sign({ sub, jti }, this.now(), GOOGLE_CREDENTIAL_LIFETIME_S),
    };
  }

  /**
   * Verifies the pair, marks it spent, then finds the account by Google subject or creates it.
   * Name and picture are taken from the claims only on creation; later sign-ins leave the stored
   * ones alone.
   */
  signInWithGoogleCredential(idToken: unknown, accessToken: unknown): Session {
    this.requireProvider('google.com');
    const now = this.now();
    const claims = this.googleIdTokens.verify(idToken, now);
    if (!claims || typeof claims.sub !== 'string' || typeof claims.email !== 'string' || typeof claims.jti !== 'string') {
      throw new AuthFailure('auth/invalid-credential', 'The supplied auth credential is malformed or has expired.');
    }
    // The access token may be left out, but one that is sent must belong to the same subject and
    // the same issue as the ID token.
    if (accessToken !== undefined && accessToken !== null) {
      const access = this.googleAccessTokens.verify(accessToken, now);
      if (!access || access.sub !== claims.sub || access.jti !== claims.jti) {
        throw new AuthFailure('auth/invalid-credential', 'The supplied auth credential is malformed or has expired.');
      }
    }
    // Placed after the checks, so a mismatched pair does not use up a good ID token, and before
    // the lookup, so the credential is gone even when the sign-in is then refused.
    this.spendCredential(claims, now);
    // Found by subject, not by address, so a Google account is still recognised after updateEmail
    // has changed its e-mail.
    let row = this.q.byGoogle.get(claims.sub);
    if (!row) {
      const sameEmail = this.q.byEmail.get(claims.email);
      if (sameEmail) {
        // A password account with this address is not taken over by a Google identity.
        throw new AuthFailure(
          'auth/account-exists-with-different-credential',
          'An account already exists with the same email address but different sign-in credentials.',
        );
      }
      const uid = this.insertAccount({
        email: claims.email,
        password_hash: null,
        google_sub: claims.sub,
        display_name: typeof claims.name === 'string' ? claims.name : null,
        photo_url: typeof claims.picture === 'string' ? claims.picture : null,
      });
      row = this.account(uid);
    }
    if (row.disabled) throw new AuthFailure('auth/user-disabled', 'The user account has been disabled by an administrator.');
    return this.openSession(row);
  }

  private spendCredential(claims: Claims, nowMs: number): void {
    // exp is in seconds and the clock in milliseconds: an entry with exp 1000 goes once the clock
    // reaches 1000000. Clearing on each call keeps the map to recent credentials.
    for (const [id, exp] of this.spentCredentials) if (exp * 1000 <= nowMs) this.spentCredentials.delete(id);
    const jti = claims.jti as string;
    if (this.spentCredentials.has(jti)) {
      throw new AuthFailure('auth/invalid-credential', 'The supplied auth credential has already been used.');
    }
    this.spentCredentials.set(jti, claims.exp);
  }

  // ---- sessions ----------------------------------------------------------------------------

  refresh(refreshToken: unknown): Session {
    // Tokens from openSession are 43 characters long; the limit merely keeps huge inputs away from
    // the hash.
    if (typeof refreshToken !== 'string' || refreshToken.length > 200) {
      throw new AuthFailure('auth/invalid-refresh-token', 'The refresh token is invalid.', 401);
    }
    const hash = sha256(refreshToken);
    const session = this.q.session.get(hash);
    const row = session ? this.q.byUid.get(session.uid) : undefined;
    if (!session || !row) throw new AuthFailure('auth/user-token-expired', 'The user session has ended. Please sign in again.', 401);
    // Has to come before the generation check. Disabling also raises the generation, so the other
    // way round the session would be dropped and the user told it had expired instead of that the
    // account is disabled.
    if (row.disabled) throw new AuthFailure('auth/user-disabled', 'The user account has been disabled by an administrator.');
    // The account was disabled and enabled again since this session began, so the session is
    // removed for good.
    if (session.generation !== row.token_generation) {
      this.q.dropSession.run(hash);
      throw new AuthFailure('auth/user-token-expired', 'The user session has ended. Please sign in again.', 401);
    }
    // The client keeps its refresh token; only the ID token and the user data are new.
    return { ...this.sessionFor(row), refreshToken };
  }

  /** Ends the session of this refresh token; an unknown token is already ended. */
  signOut(refreshToken: unknown): void {
    // Removes the session row alone. verifyIdToken does not look at sessions, so an ID token
    // already handed out runs to its own expiry.
    if (typeof refreshToken === 'string' && refreshToken.length <= 200) this.q.dropSession.run(sha256(refreshToken));
  }

  /** The uid of a valid ID token whose account is still enabled, or null. */
  verifyIdToken(token: string): string | null {
    const claims = this.idTokens.verify(token, this.now());
    if (!claims || typeof claims.sub !== 'string') return null;
    const row = this.q.byUid.get(claims.sub);
    // A token issued at generation 0 fails once the account has been disabled, and still fails
    // after it is enabled again, because the row then says 1.
    if (!row || row.disabled || claims.gen !== row.token_generation) return null;
    return row.uid;
  }

  /** The new ID token carries the new address; the session's refresh token stays as it is. */
  updateEmail(uid: string, emailIn: unknown): Omit<Session, 'refreshToken'> {
    const email = normalizeEmail(emailIn);
    const row = this.q.byUid.get(uid);
    if (!row) throw new AuthFailure('auth/user-not-found', 'There is no user record corresponding to this identifier.');
    const holder = this.q.byEmail.get(email);
    // Finding the account itself is allowed, so sending the present address again succeeds.
    if (holder && holder.uid !== uid) {
      throw new AuthFailure('auth/email-already-in-use', 'The email address is already in use by another account.');
    }
    this.q.setEmail.run(email, uid);
    return this.sessionFor(this.account(uid));
  }

  // ---- administration ----------------------------------------------------------------------

  getAccount(uid: string): AccountView | null {
    const row = this.q.byUid.get(uid);
    return row ? view(row) : null;
  }

  /**
   * Trims and lowers the address but does not test its form, so a malformed one finds nothing and
   * gives null instead of an AuthFailure.
   */
  getAccountByEmail(email: string): AccountView | null {
    const row = this.q.byEmail.get(email.trim().toLowerCase());
    return row ? view(row) : null;
  }

  /**
   * A disabled account's ID tokens stop working at once and its sessions end for good
   * (enabling it again needs a new sign-in); until then a refresh answers user-disabled.
   */
  setDisabled(uid: string, disabled: boolean): AccountView {
    const row = this.q.byUid.get(uid);
    if (!row) throw new AuthFailure('auth/user-not-found', `No account with uid ${uid}.`, 404);
    // The flag and the clean-up succeed or fail together.
    this.db.transaction(() => {
      // Disabling at generation 2 moves it to 3, which voids what was issued under 2; enabling
      // adds 0 and leaves it at 3. Disabling twice raises it twice, which does no harm.
      this.q.setDisabled.run(disabled ? 1 : 0, disabled ? 1 : 0, uid);
      // Old sessions are deleted on enabling, not on disabling, so that refresh can still find
      // them and answer user-disabled. The generation read above is still right here, since
      // enabling does not change it.
      if (!disabled) this.q.dropOldSessions.run(uid, row.token_generation);
    })();
    // Runs after the commit, so a listener that asks about the account sees it disabled.
    if (disabled) for (const fn of this.disabledListeners) fn(uid);
    return view(this.account(uid));
  }

  /** Hears of every account disabled from now on (the server ends its open connections). */
  onAccountDisabled(fn: (uid: string) => void): void {
    this.disabledListeners.push(fn);
  }

  /**
   * Replaces the account's custom claims, as Firebase's setCustomUserClaims does: ID tokens
   * issued from now on carry them (the admin door reads them from the account itself, so a
   * revoked claim counts at once).
   */
  setCustomClaims(uid: string, claims: Record<string, unknown>): AccountView {
    if (!this.q.byUid.get(uid)) throw new AuthFailure('auth/user-not-found', `No account with uid ${uid}.`, 404);
    // An empty set is stored as NULL, the same as an account that never had claims.
    this.q.setClaims.run(Object.keys(claims).length ? JSON.stringify(claims) : null, uid);
    return view(this.account(uid));
  }

  /** The account exists, is enabled and holds the admin claim. */
  isAdmin(uid: string): boolean {
    const row = this.q.byUid.get(uid);
    // Only the JSON value true counts; "true" or 1 does not. Claims that cannot be parsed read as
    // none, so they grant nothing.
    return !!row && !row.disabled && claimsOf(row).admin === true;
  }

  /**
   * Affects new sign-ups and sign-ins. refresh does not ask requireProvider, so open sessions
   * carry on.
   */
  setProviderEnabled(provider: SignInProvider, enabled: boolean): void {
    this.q.setProvider.run(provider, enabled ? 1 : 0);
  }

  private requireProvider(provider: SignInProvider): void {
    const row = this.q.provider.get(provider);
    // A provider without a row counts as enabled, so a new database accepts both.
    if (row && !row.enabled) {
      throw new AuthFailure('auth/operation-not-allowed', `The ${provider} sign-in provider is disabled for this project.`);
    }
  }

  /** Replaces the clock (tests move time forward to expire tokens and failure windows). */
  useClock(now: () => number): void {
    this.now = now;
  }

  // ---- helpers -------------------------------------------------------------------------------

  private insertAccount(fields: Omit<AccountRow, 'uid' | 'disabled' | 'token_generation' | 'custom_claims'>): string {
    // Draws again while the uid is taken; the loop otherwise ends by returning or throwing.
    for (;;) {
      const uid = newUid();
      if (this.q.byUid.get(uid)) continue;
      try {
        this.q.insert.run({ uid, ...fields, created_at: this.now() });
      } catch (error) {
        // The unique columns are email and google_sub. A clash on the uid itself is a primary key
        // error with its own code and is rethrown.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' && fields.email) {
          throw new AuthFailure('auth/email-already-in-use', 'The email address is already in use by another account.');
        }
        throw error;
      }
      return uid;
    }
  }

  /**
   * For rows known to exist, such as one just written. A missing row is an internal error, hence a
   * plain Error and not an AuthFailure.
   */
  private account(uid: string): AccountRow {
    const row = this.q.byUid.get(uid);
    if (!row) throw new Error(`account ${uid} vanished`);
    return row;
  }

  /**
   * Each sign-in adds its own row, so one account can have several sessions, and signOut ends just
   * the one.
   */
  private openSession(row: AccountRow): Session {
    const refreshToken = randomBytes(32).toString('base64url');
    this.q.addSession.run(sha256(refreshToken), row.uid, row.token_generation, this.now());
    return { ...this.sessionFor(row), refreshToken };
  }

  /**
   * Signs an ID token from the row as it is now, so callers that changed the account must read it
   * again first. The sign-in provider in the token follows google_sub, and custom claims are
   * spread in last, which works because claimsOf has removed the reserved names.
   */
  private sessionFor(row: AccountRow): Omit<Session, 'refreshToken'> {
    const user = publicUser(row);
    const idToken = this.idTokens.sign(
      {
        iss: 'mindlark-local',
        sub: row.uid,
        user_id: row.uid,
        email: user.email,
        name: user.displayName,
        picture: user.photoURL,
        firebase: { sign_in_provider: row.google_sub ? 'google.com' : 'password' },
        // Disabling an account moves its generation on, which voids the tokens issued before.
        gen: row.token_generation,
        ...claimsOf(row),
      },
      this.now(),
      ID_TOKEN_LIFETIME_S,
    );
    return { idToken, expiresIn: ID_TOKEN_LIFETIME_S, user };
  }
}

function publicUser(row: AccountRow): Session['user'] {
  return { uid: row.uid, email: row.email, displayName: row.display_name, photoURL: row.photo_url };
}

/** Custom claims never override the token's own fields. */
const RESERVED_CLAIMS = new Set(['iss', 'sub', 'aud', 'iat', 'exp', 'user_id', 'email', 'name', 'picture', 'firebase', 'gen', 'auth_time']);

/**
 * Filters on reading, so a reserved name may sit in the column but does not get out:
 * {"admin":true,"sub":"x"} gives {"admin":true}. Broken JSON, or JSON that is not an object,
 * counts as no claims, so a damaged column does not block sign-in.
 */
function claimsOf(row: AccountRow): Record<string, unknown> {
  if (!row.custom_claims) return {};
  try {
    const parsed = JSON.parse(row.custom_claims) as unknown;
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    return Object.fromEntries(Object.entries(parsed).filter(([k]) => !RESERVED_CLAIMS.has(k)));
  } catch {
    return {};
  }
}

/**
 * Works out the providers from which credentials the row holds; with both a hash and a Google
 * subject, both are listed.
 */
function view(row: AccountRow): AccountView {
  const providers: SignInProvider[] = [];
  if (row.password_hash) providers.push('password');
  if (row.google_sub) providers.push('google.com');
  return { ...publicUser(row), disabled: row.disabled === 1, providers, customClaims: claimsOf(row) };
}

/** A stable 21-digit subject per address, shaped like Google's account ids. */
export function googleSubject(email: string): string {
  // 24 hex digits are 96 bits, up to 29 decimal digits and beyond what a number holds exactly,
  // hence BigInt. The last 20 digits are kept behind a leading "1", and padding covers small
  // values: 12345 would give "1", fifteen zeros and "12345".
  const digits = BigInt('0x' + sha256(`google:${email}`).slice(0, 24)).toString().padStart(21, '0');
  return '1' + digits.slice(-20);
}
