// The one WebSocket to the local cloud that the app's local adapters (store, auth, functions,
// messaging) share: requests with answers, live subscriptions, server-sent messages, and an
// ID token that tells the cloud who this connection is. After a lost connection it reconnects
// with backoff, authenticates again and resumes every live subscription.
//
// The messages' format is in functions/src/shared/localWire.ts.
//
// A request that is safe to send twice (a commit with its idempotency key) is sent again
// after a reconnect when its answer was lost with the connection: the cloud answers a
// repeated key with the first answer instead of applying it again.

import { WireMessages } from '../../../functions/src/shared/localWire';

/** The part of the WebSocket interface used here; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}
export type WebSocketConstructor = new (url: string) => WebSocketLike;

export class ConnectionError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ConnectionError';
  }
}

export interface SubscriptionHandlers {
  /** The answer to the subscription request: the first delivery (again after each resume). */
  onData(data: unknown): void;
  /** Every later server message of this subscription. */
  onMessage(message: Record<string, unknown>): void;
  /** The subscription has ended with this error. */
  onError(error: ConnectionError): void;
}

export interface SubscribeRequest {
  readonly type: string;
  /** The message that ends the subscription on the cloud, sent with { sub }. */
  readonly unsubscribeType: string;
  readonly payload?: Record<string, unknown>;
}

export type TokenSource = () => Promise<string | null>;

export interface LocalConnectionOptions {
  /** The cloud's HTTP address ("http://127.0.0.1:8080"); empty for the page's own origin. */
  readonly url: string;
  /** Defaults to the global WebSocket (browsers); Node tests pass the `ws` package's class. */
  readonly WebSocket?: WebSocketConstructor;
  /** A request that gets no answer in this time fails with "deadline-exceeded". */
  readonly requestTimeoutMs?: number;
  /** A request made while disconnected fails with "unavailable" if no connection comes in this time. */
  readonly connectTimeoutMs?: number;
  readonly minBackoffMs?: number;
  readonly maxBackoffMs?: number;
}

export interface LocalConnection {
  /** The cloud's HTTP address (no trailing slash). */
  readonly httpUrl: string;
  readonly connected: boolean;
  /** The user the cloud knows this connection as, after the last authentication. */
  readonly uid: string | null;
  request<T = unknown>(type: string, payload?: Record<string, unknown>, options?: RequestOptions): Promise<T>;
  subscribe(request: SubscribeRequest, handlers: SubscriptionHandlers): () => void;
  /** Server-sent messages of one type (push messages, ...). */
  on(type: string, listener: (message: Record<string, unknown>) => void): () => void;
  /**
   * Where the ID token comes from (null: signed out). It is asked now and after every
   * reconnect; resolves once the cloud has answered. Live subscriptions are resumed under the
   * new identity.
   */
  setTokenSource(source: TokenSource | null): Promise<void>;
  /** Asks the token source again (after a sign-in, sign-out or token refresh). */
  reauthenticate(): Promise<void>;
  onStatusChange(listener: (connected: boolean) => void): () => void;
  /**
   * Called as each authentication is sent (also after every reconnect), with whether it
   * carries a token and a promise of its answer: requests made in the listener are handled
   * by the cloud under that sign-in.
   */
  onAuthenticating(listener: (withToken: boolean, answered: Promise<void>) => void): () => void;
  close(): void;
}

export interface RequestOptions {
  /**
   * Sent again after a reconnect when the connection was lost before the answer came: only
   * for requests the cloud answers once however often they come (a commit with its key).
   */
  readonly resend?: boolean;
}

interface Pending {
  resolve(data: unknown): void;
  reject(error: ConnectionError): void;
  timer: ReturnType<typeof setTimeout>;
  /** The message of a request to send again after a reconnect, once it has been sent. */
  resend?: string;
}

interface Sub {
  readonly id: string;
  readonly request: SubscribeRequest;
  readonly handlers: SubscriptionHandlers;
  active: boolean;
}

const OPEN = 1;

function socketUrlOf(httpUrl: string): string {
  return httpUrl.replace(/^http/, 'ws') + '/ws';
}

function originUrl(url: string): string {
  if (url) return url.replace(/\/+$/, '');
  const loc = (globalThis as { location?: { origin?: string } }).location;
  if (!loc?.origin) throw new Error('createConnection needs a url outside a browser page');
  return loc.origin;
}

export function createConnection(options: LocalConnectionOptions): LocalConnection {
  const httpUrl = originUrl(options.url);
  const found = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  if (!found) throw new Error('No WebSocket class available');
  const Ctor: WebSocketConstructor = found;
  const requestTimeoutMs = options.requestTimeoutMs ?? 30_000;
  const connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
  const minBackoff = options.minBackoffMs ?? 200;
  const maxBackoff = options.maxBackoffMs ?? 5_000;

  let ws: WebSocketLike | null = null;
  /** Open, authenticated, and everything owed after (re)connecting has been sent. */
  let ready = false;
  let closed = false;
  let backoff = minBackoff;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let nextId = 1;
  let nextSub = 1;
  let tokenSource: TokenSource | null = null;
  let uid: string | null = null;
  /** Bumped by every authentication run, so a late token of an older run is dropped. */
  let authRun = 0;
  /** Waiters for the next completed authentication. */
  let authWaiters: Array<() => void> = [];
  /** A new connection owes the cloud its subscriptions and the requests to send again. */
  let resumeOwed = false;
  const pending = new Map<number, Pending>();
  const subs = new Map<string, Sub>();
  const listeners = new Map<string, Set<(m: Record<string, unknown>) => void>>();
  const statusListeners = new Set<(connected: boolean) => void>();
  const authListeners = new Set<(withToken: boolean, answered: Promise<void>) => void>();
  /** Messages waiting for the connection to be ready, in order. */
  let outbox: Array<{ text: string; sentAt: number; fail(error: ConnectionError): void; sent?: () => void }> = [];
  let outboxTimer: ReturnType<typeof setInterval> | null = null;

  const setStatus = (value: boolean) => {
    for (const l of statusListeners) l(value);
  };

  function sendNow(message: object): void {
    ws!.send(JSON.stringify(message));
  }

  function enqueue(message: object, fail: (error: ConnectionError) => void, sent?: () => void): void {
    if (closed) {
      fail(new ConnectionError('unavailable', 'The connection is closed'));
      return;
    }
    if (ready && ws && ws.readyState === OPEN) {
      sendNow(message);
      sent?.();
      return;
    }
    outbox.push({ text: JSON.stringify(message), sentAt: Date.now(), fail, sent });
    outboxTimer ??= setInterval(expireOutbox, 500);
  }

  function expireOutbox(): void {
    const now = Date.now();
    const keep: typeof outbox = [];
    for (const item of outbox) {
      if (now - item.sentAt > connectTimeoutMs) item.fail(new ConnectionError('unavailable', 'The local cloud cannot be reached'));
      else keep.push(item);
    }
    outbox = keep;
    if (outbox.length === 0 && outboxTimer) {
      clearInterval(outboxTimer);
      outboxTimer = null;
    }
  }

  function flushOutbox(): void {
    const items = outbox;
    outbox = [];
    if (outboxTimer) {
      clearInterval(outboxTimer);
      outboxTimer = null;
    }
    for (const item of items) {
      ws!.send(item.text);
      item.sent?.();
    }
  }

  function rawRequest<T>(message: Record<string, unknown>, options: RequestOptions = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const id = nextId++;
      const fail = (error: ConnectionError) => {
        const p = pending.get(id);
        if (p) clearTimeout(p.timer);
        pending.delete(id);
        reject(error);
      };
      const timer = setTimeout(
        () => fail(new ConnectionError('deadline-exceeded', `No answer from the local cloud to "${String(message.type)}"`)),
        requestTimeoutMs,
      );
      const entry: Pending = { resolve: (d) => resolve(d as T), reject: fail, timer };
      pending.set(id, entry);
      const full = { ...message, id };
      enqueue(full, fail, options.resend ? () => (entry.resend = JSON.stringify(full)) : undefined);
    });
  }

  function subscribeMessage(sub: Sub): void {
    const id = nextId++;
    const fail = (error: ConnectionError) => {
      const p = pending.get(id);
      if (p) clearTimeout(p.timer);
      pending.delete(id);
      if (!sub.active) return;
      if (error.code === 'unavailable' || error.code === 'deadline-exceeded') return; // resumed on reconnect
      sub.active = false;
      subs.delete(sub.id);
      sub.handlers.onError(error);
    };
    const timer = setTimeout(() => fail(new ConnectionError('deadline-exceeded', 'No answer to a subscription')), requestTimeoutMs);
    pending.set(id, {
      resolve: (data) => {
        if (sub.active) sub.handlers.onData(data);
      },
      reject: fail,
      timer,
    });
    enqueue({ ...(sub.request.payload ?? {}), type: sub.request.type, id, sub: sub.id }, fail);
  }

  /**
   * Sends the token (first on a new connection: then resumes every subscription and the waiting
   * requests). On a live connection, subscriptions are resumed when the user changed.
   */
  async function authenticate(): Promise<void> {
    const run = ++authRun;
    ready = false;
    const token = tokenSource ? await tokenSource().catch(() => null) : null;
    if (run !== authRun || closed || !ws || ws.readyState !== OPEN) return;
    const id = nextId++;
    const before = uid;
    const answered = new Promise<void>((resolve) => {
      const settle = (value: string | null) => {
        uid = value;
        resolve();
      };
      const timer = setTimeout(() => {
        pending.delete(id);
        resolve();
      }, requestTimeoutMs);
      pending.set(id, {
        resolve: (data) => settle(((data as { uid?: string | null } | null)?.uid ?? null) || null),
        reject: () => settle(null),
        timer,
      });
    });
    // The cloud handles one connection's messages in order: everything sent after this
    // message runs as the new user.
    sendNow({ type: WireMessages.auth, id, token });
    ready = true;
    // Owed once per connection, by whichever authentication gets to send first.
    const resumed = resumeOwed;
    resumeOwed = false;
    if (resumed) {
      for (const sub of subs.values()) subscribeMessage(sub);
      // Answers lost with the last connection: asked again, in the order first sent.
      for (const p of pending.values()) if (p.resend) ws.send(p.resend);
    }
    for (const l of [...authListeners]) l(token !== null && token !== '', answered);
    flushOutbox();
    await answered;
    if (!resumed && uid !== before && run === authRun && ready) {
      for (const sub of subs.values()) subscribeMessage(sub);
    }
    if (run === authRun) {
      const waiters = authWaiters;
      authWaiters = [];
      for (const w of waiters) w();
    }
  }

  function nextAuthentication(): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, connectTimeoutMs);
      function done() {
        clearTimeout(timer);
        authWaiters = authWaiters.filter((w) => w !== done);
        resolve();
      }
      authWaiters.push(done);
    });
  }

  function connect(): void {
    if (closed) return;
    let socket: WebSocketLike;
    try {
      socket = new Ctor(socketUrlOf(httpUrl));
    } catch {
      scheduleReconnect();
      return;
    }
    ws = socket;
    socket.onopen = () => {
      backoff = minBackoff;
      resumeOwed = true;
      setStatus(true);
      void authenticate();
    };
    socket.onmessage = (event) => handleMessage(event.data);
    socket.onerror = () => {
      // onclose follows and reconnects.
    };
    socket.onclose = () => {
      if (ws !== socket) return;
      const wasOpen = ready;
      ws = null;
      ready = false;
      // Answers to requests already sent are lost with the connection; those safe to send
      // twice wait for the next one.
      for (const [id, p] of [...pending]) {
        if (p.resend) continue;
        pending.delete(id);
        clearTimeout(p.timer);
        p.reject(new ConnectionError('unavailable', 'The connection to the local cloud was lost'));
      }
      if (wasOpen) setStatus(false);
      scheduleReconnect();
    };
  }

  function scheduleReconnect(): void {
    if (closed || reconnectTimer) return;
    const delay = backoff * (0.75 + Math.random() * 0.5);
    backoff = Math.min(maxBackoff, backoff * 2);
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      connect();
    }, delay);
  }

  function handleMessage(raw: unknown): void {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as Record<string, unknown>;
    } catch {
      return;
    }
    if (message.type === WireMessages.result) {
      const p = pending.get(message.id as number);
      if (!p) return;
      pending.delete(message.id as number);
      clearTimeout(p.timer);
      if (message.ok) p.resolve(message.data);
      else {
        const e = (message.error ?? {}) as { code?: string; message?: string };
        p.reject(new ConnectionError(e.code ?? 'internal', e.message ?? 'The local cloud refused the request'));
      }
      return;
    }
    if (typeof message.sub === 'string') {
      const sub = subs.get(message.sub);
      if (!sub || !sub.active) return;
      if (message.error) {
        const e = message.error as { code?: string; message?: string };
        sub.active = false;
        subs.delete(sub.id);
        sub.handlers.onError(new ConnectionError(e.code ?? 'internal', e.message ?? 'The subscription ended'));
      } else sub.handlers.onMessage(message);
      return;
    }
    for (const l of listeners.get(message.type as string) ?? []) l(message);
  }

  connect();

  return {
    httpUrl,
    get connected() {
      return ready;
    },
    get uid() {
      return uid;
    },
    request<T>(type: string, payload: Record<string, unknown> = {}, options?: RequestOptions) {
      return rawRequest<T>({ ...payload, type }, options);
    },
    subscribe(request, handlers) {
      const sub: Sub = { id: `s${nextSub++}`, request, handlers, active: true };
      subs.set(sub.id, sub);
      subscribeMessage(sub);
      return () => {
        if (!sub.active) return;
        sub.active = false;
        subs.delete(sub.id);
        // Queued like any message: a subscription still waiting in the outbox is ended right after it is sent.
        // Its answer is not waited for.
        enqueue({ type: request.unsubscribeType, sub: sub.id, id: nextId++ }, () => {});
      };
    },
    on(type, listener) {
      let set = listeners.get(type);
      if (!set) listeners.set(type, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
    setTokenSource(source) {
      tokenSource = source;
      return this.reauthenticate();
    },
    async reauthenticate() {
      if (closed) return;
      // Without a connection, the next one authenticates with the current source.
      if (ws && ws.readyState === OPEN) await authenticate();
      else await nextAuthentication();
    },
    onStatusChange(listener) {
      statusListeners.add(listener);
      return () => statusListeners.delete(listener);
    },
    onAuthenticating(listener) {
      authListeners.add(listener);
      return () => authListeners.delete(listener);
    },
    close() {
      if (closed) return;
      closed = true;
      if (reconnectTimer) clearTimeout(reconnectTimer);
      if (outboxTimer) clearInterval(outboxTimer);
      for (const item of outbox) item.fail(new ConnectionError('unavailable', 'The connection is closed'));
      outbox = [];
      for (const [, p] of pending) {
        clearTimeout(p.timer);
        p.reject(new ConnectionError('unavailable', 'The connection is closed'));
      }
      pending.clear();
      ready = false;
      for (const w of authWaiters.splice(0)) w();
      ws?.close();
      ws = null;
    },
  };
}
