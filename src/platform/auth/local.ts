// Accounts on the local cloud: HTTP calls to /auth/*, the session kept in the browser's
// localStorage (or any storage given, for Node tests), the ID token refreshed before it
// expires, and every change of the token handed to the shared connection.
import type { LocalConnection } from '../local/connection';
import type { Unsubscribe } from '../store/port';
import type { AuthError, AuthPort, AuthUser } from './port';
import { debugLog } from '../../base/debugLog';

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface GoogleCredential {
  readonly idToken: string;
  readonly accessToken?: string;
}

export interface LocalAuthOptions {
  /** The cloud's address; "" for the origin that served the app. */
  readonly baseUrl: string;
  readonly storage?: KeyValueStorage;
  readonly fetch?: typeof fetch;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  /** The shared connection: it authenticates with this session's ID token, again after each change. */
  readonly connection?: Pick<LocalConnection, 'setTokenSource' | 'reauthenticate'>;
  /** Shows the account chooser; resolves null on cancel. Defaults to a popup window. */
  readonly chooseGoogleAccount?: (chooserUrl: string) => Promise<GoogleCredential | null>;
}

export interface LocalAuth extends AuthPort {
  /** Every change of the ID token (sign-in, refresh, sign-out: null), delivered at once on subscription. */
  onIdTokenChanged(listener: (token: string | null) => void): Unsubscribe;
  /** Stops the refresh timer (tests). */
  dispose(): void;
}

interface StoredSession {
  readonly user: AuthUser;
  readonly idToken: string;
  readonly refreshToken: string;
  /** When the ID token expires (ms since the epoch, local clock). */
  readonly expiresAt: number;
}

interface SessionAnswer {
  readonly idToken: string;
  readonly refreshToken: string;
  readonly expiresIn: number;
  readonly user: AuthUser;
}

export const SESSION_KEY = 'mindlark.auth.session';
/** A token this close to its expiry is refreshed before use. */
export const REFRESH_MARGIN_MS = 5 * 60_000;
const RETRY_MS = 30_000;
/** Answers that mean the session is over: sign the user out here too. */
const SESSION_ENDED = new Set(['auth/user-token-expired', 'auth/user-disabled', 'auth/invalid-refresh-token', 'auth/user-not-found']);

class LocalAuthError extends Error implements AuthError {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FirebaseError';
  }
}

function authError(code: string, message?: string): LocalAuthError {
  return new LocalAuthError(code, message || `Firebase: Error (${code}).`);
}

/** Storage that lasts as long as the page (or the test): where there is no localStorage. */
export function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

function readUser(value: unknown): AuthUser | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.uid !== 'string' || v.uid === '') return null;
  const text = (x: unknown) => (typeof x === 'string' ? x : null);
  return Object.freeze({ uid: v.uid, email: text(v.email), displayName: text(v.displayName), photoURL: text(v.photoURL) });
}

function readStored(raw: string | null): StoredSession | null {
  if (!raw) return null;
  try {
    const parsed = JSON.parse(raw) as Record<string, unknown>;
    const user = readUser(parsed.user);
    if (!user || typeof parsed.idToken !== 'string' || typeof parsed.refreshToken !== 'string') return null;
    return { user, idToken: parsed.idToken, refreshToken: parsed.refreshToken, expiresAt: Number(parsed.expiresAt) || 0 };
  } catch {
    return null;
  }
}

export function createLocalAuth(options: LocalAuthOptions): LocalAuth {
  const base = options.baseUrl.replace(/\/+$/, '');
  const storage =
    options.storage ?? (typeof localStorage !== 'undefined' ? (localStorage as KeyValueStorage) : memoryStorage());
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const now = options.now ?? Date.now;
  const chooseGoogleAccount = options.chooseGoogleAccount ?? openChooserPopup;

  let session = readStored(storage.getItem(SESSION_KEY));
  const userListeners = new Set<(user: AuthUser | null) => void>();
  const tokenListeners = new Set<(token: string | null) => void>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let refreshing: Promise<StoredSession | null> | null = null;

  async function post(path: string, body: object, idToken?: string): Promise<unknown> {
    let response: Response;
    try {
      response = await doFetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}) },
        body: JSON.stringify(body),
      });
    } catch (error) {
      debugLog('Auth request failed: ', error);
      throw authError('auth/network-request-failed', 'A network error has occurred. The cloud could not be reached.');
    }
    let json: unknown = null;
    try {
      json = await response.json();
    } catch {
      // Not JSON: described by the status below.
    }
    const failure = (json as { error?: { code?: unknown; message?: unknown } } | null)?.error;
    if (!response.ok || failure) {
      const code = typeof failure?.code === 'string' && failure.code.startsWith('auth/') ? failure.code : 'auth/internal-error';
      throw authError(code, typeof failure?.message === 'string' ? failure.message : `The cloud answered ${response.status}.`);
    }
    return json;
  }

  function emitUser(): void {
    const user = session?.user ?? null;
    for (const l of [...userListeners]) l(user);
  }

  function emitToken(): void {
    const token = session?.idToken ?? null;
    for (const l of [...tokenListeners]) l(token);
    options.connection?.reauthenticate().catch((error: unknown) => debugLog('Connection sign-in failed: ', error));
  }

  function schedule(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    if (!session) return;
    const wait = Math.max(0, session.expiresAt - REFRESH_MARGIN_MS - now());
    timer = setTimeout(() => void refresh().catch(() => undefined), wait);
    (timer as { unref?: () => void }).unref?.();
  }

  function retryLater(): void {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => void refresh().catch(() => undefined), RETRY_MS);
    (timer as { unref?: () => void }).unref?.();
  }

  function save(next: StoredSession | null): void {
    session = next;
    if (next) storage.setItem(SESSION_KEY, JSON.stringify(next));
    else storage.removeItem(SESSION_KEY);
    schedule();
  }

  function fromAnswer(answer: unknown, refreshToken?: string): StoredSession {
    const a = answer as Partial<SessionAnswer>;
    const user = readUser(a.user);
    if (!user || typeof a.idToken !== 'string') throw authError('auth/internal-error', 'The cloud sent an unreadable session.');
    return {
      user,
      idToken: a.idToken,
      refreshToken: refreshToken || (typeof a.refreshToken === 'string' ? a.refreshToken : ''),
      expiresAt: now() + (Number(a.expiresIn) || 3600) * 1000,
    };
  }

  /** A signed-in user: the session is stored and every listener hears of it. */
  function begin(answer: unknown): AuthUser {
    save(fromAnswer(answer));
    emitToken();
    emitUser();
    return session!.user;
  }

  function end(): void {
    const had = session !== null;
    save(null);
    if (had) {
      emitToken();
      emitUser();
    }
  }

  function refresh(): Promise<StoredSession | null> {
    if (refreshing) return refreshing;
    const current = session;
    if (!current) return Promise.resolve(null);
    refreshing = (async () => {
      try {
        const answer = await post('/auth/token', { refreshToken: current.refreshToken });
        if (session?.refreshToken !== current.refreshToken) return session;
        const next = fromAnswer(answer, current.refreshToken);
        const userChanged = JSON.stringify(next.user) !== JSON.stringify(current.user);
        save(next);
        emitToken();
        if (userChanged) emitUser();
        return next;
      } catch (error) {
        const code = (error as AuthError).code;
        if (SESSION_ENDED.has(code)) {
          debugLog('Session ended by the cloud: ', error);
          if (session?.refreshToken === current.refreshToken) end();
          return null;
        }
        retryLater();
        throw error;
      } finally {
        refreshing = null;
      }
    })();
    return refreshing;
  }

  // Another tab signing in or out changes this one too.
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function' && options.storage === undefined) {
    window.addEventListener('storage', (event) => {
      if (event.key !== SESSION_KEY) return;
      const next = readStored(event.newValue);
      const changedUser = (next?.user.uid ?? null) !== (session?.user.uid ?? null);
      session = next;
      schedule();
      emitToken();
      if (changedUser) emitUser();
    });
  }

  async function getIdToken(): Promise<string | null> {
    if (!session) return null;
    if (session.expiresAt - REFRESH_MARGIN_MS > now()) return session.idToken;
    try {
      return (await refresh())?.idToken ?? null;
    } catch (error) {
      // Offline: the old token is still the best there is (the cloud judges its age).
      debugLog('Token refresh failed: ', error);
      return session?.idToken ?? null;
    }
  }

  schedule();
  options.connection
    ?.setTokenSource(getIdToken)
    .catch((error: unknown) => debugLog('Connection sign-in failed: ', error));

  return {
    get currentUser() {
      return session?.user ?? null;
    },

    onAuthStateChanged(listener) {
      userListeners.add(listener);
      let live = true;
      // As Firebase does, the current state comes asynchronously, right after subscribing.
      queueMicrotask(() => {
        if (live && userListeners.has(listener)) listener(session?.user ?? null);
      });
      return () => {
        live = false;
        userListeners.delete(listener);
      };
    },

    onIdTokenChanged(listener) {
      tokenListeners.add(listener);
      listener(session?.idToken ?? null);
      return () => void tokenListeners.delete(listener);
    },

    async createUserWithEmailAndPassword(email, password) {
      return begin(await post('/auth/signUp', { email, password }));
    },

    async signInWithEmailAndPassword(email, password) {
      return begin(await post('/auth/signIn', { email, password }));
    },

    async signInWithGoogle() {
      const credential = await chooseGoogleAccount(`${base}/auth/google/chooser`);
      if (!credential) return null;
      return begin(
        await post('/auth/signInWithCredential', {
          providerId: 'google.com',
          idToken: credential.idToken,
          accessToken: credential.accessToken,
        }),
      );
    },

    async signOut() {
      const current = session;
      if (!current) return;
      end();
      try {
        await post('/auth/signOut', { refreshToken: current.refreshToken });
      } catch (error) {
        // Signed out here in any case; the cloud forgets an unused session on its own terms.
        debugLog('Sign-out could not reach the cloud: ', error);
      }
    },

    async updateEmail(newEmail) {
      const idToken = await getIdToken();
      if (!idToken || !session) throw authError('auth/no-current-user', 'No user is signed in.');
      const answer = await post('/auth/updateEmail', { email: newEmail }, idToken);
      save(fromAnswer(answer, session.refreshToken));
      emitToken();
      return 'changed';
    },

    getIdToken,

    dispose() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}

/** Message types the cloud's account chooser posts back. */
const CHOOSER_CREDENTIAL = 'mindlark:google-credential';
const CHOOSER_CANCEL = 'mindlark:google-cancel';

/** Opens the cloud's account chooser in a popup and waits for its answer. */
export function openChooserPopup(chooserUrl: string): Promise<GoogleCredential | null> {
  const url = new URL(chooserUrl, window.location.href);
  const popup = window.open(url.href, 'mindlark-google-chooser', 'popup,width=460,height=640');
  if (!popup) return Promise.reject(authError('auth/popup-blocked', 'The account chooser popup was blocked.'));
  return new Promise((resolve) => {
    const finish = (value: GoogleCredential | null) => {
      window.removeEventListener('message', onMessage);
      clearInterval(watch);
      resolve(value);
    };
    const onMessage = (event: MessageEvent) => {
      // Only the chooser this call opened, served by the cloud, may answer.
      if (event.source !== popup || event.origin !== url.origin) return;
      const data = event.data as { type?: unknown; idToken?: unknown; accessToken?: unknown } | null;
      if (data?.type === CHOOSER_CREDENTIAL && typeof data.idToken === 'string') {
        finish({ idToken: data.idToken, accessToken: typeof data.accessToken === 'string' ? data.accessToken : undefined });
      } else if (data?.type === CHOOSER_CANCEL) {
        finish(null);
      }
    };
    window.addEventListener('message', onMessage);
    // Closing the window without choosing is a cancel too.
    const watch = setInterval(() => {
      if (popup.closed) setTimeout(() => finish(null), 300);
    }, 400);
  });
}
