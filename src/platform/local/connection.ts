// The one WebSocket to the local cloud that the app's local adapters (store, auth, functions,
// messaging) share: requests with answers, live subscriptions, server-sent messages, and an
// ID token that tells the cloud who this connection is. After a lost connection it reconnects
// with backoff, authenticates again and resumes every live subscription. A connection that
// goes silent (a frozen network closes nothing) is found by a heartbeat and replaced.
//
// The messages' format is in functions/src/shared/localWire.ts.
//
// A request fails only when it certainly was not and will not be applied. One made while
// disconnected waits in the outbox for a connection, at most connectTimeoutMs, and is taken
// out before its caller is told. A request that is safe to send twice (a commit with its
// idempotency key) is sent again on each new connection until it is answered: the cloud
// answers a repeated key with the first answer instead of applying it again.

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
  /**
   * A request that gets no answer in this time fails with "deadline-exceeded", unless it is
   * one the cloud may already have applied (a keyed commit that went out): that one waits
   * for its answer.
   */
  readonly requestTimeoutMs?: number;
  /**
   * How long a request made while disconnected waits for a connection. When no connection
   * comes in this time it is taken out of the outbox, never to be sent, and fails with
   * "unavailable".
   */
  readonly connectTimeoutMs?: number;
  readonly minBackoffMs?: number;
  readonly maxBackoffMs?: number;
  /** A connection that has been quiet this long is asked for a sign of life. */
  readonly heartbeatMs?: number;
  /** A connection that stays silent this long is taken for dead: closed and replaced. */
  readonly silenceMs?: number;
}

/** The defaults of the bounds above. */
export const CONNECTION_BOUNDS = {
  requestTimeoutMs: 30_000,
  connectTimeoutMs: 10_000,
  heartbeatMs: 4_000,
  silenceMs: 12_000,
} as const;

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
  /** True when a connection is up and signed in, false when it was lost and a new one is sought. */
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
   * What a repeat of the request does, which decides what happens when the connection is
   * lost after it went out:
   * - "read": nothing is applied; it is sent again on the next connection (within the wait
   *   for a connection) and may fail with "unavailable" meanwhile.
   * - "once": the cloud applies it once however often it comes (a commit with its key); it
   *   is sent again on every new connection until answered, and never fails for the
   *   connection's sake once it went out, since it may have been applied.
   * Without it the request fails with "unavailable" when its connection is lost.
   */
  readonly repeat?: 'read' | 'once';
}

interface Pending {
  readonly id: number;
  readonly text: string;
  readonly repeat: 'read' | 'once' | null;
  resolve(data: unknown): void;
  /** Settles with the error and forgets the request. */
  reject(error: ConnectionError): void;
  /** The answer deadline; cleared once a "once" request went out. */
  deadline: ReturnType<typeof setTimeout> | null;
  /** The socket it last went out on; null while it waits in the outbox. */
  sentOn: WebSocketLike | null;
  /** The subscription it opens (its answer is resumed, not resent, on a new connection). */
  readonly sub?: string;
}

interface Sub {
  readonly id: string;
  readonly request: SubscribeRequest;
  readonly handlers: SubscriptionHandlers;
  active: boolean;
}

const OPEN = 1;

/** A dropped socket tells nothing more; its error handler stays, as closing a connecting socket raises one. */
function detach(socket: WebSocketLike): void {
  socket.onopen = socket.onmessage = socket.onclose = null;
  socket.onerror = () => {};
}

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
  const requestTimeoutMs = options.requestTimeoutMs ?? CONNECTION_BOUNDS.requestTimeoutMs;
  const connectTimeoutMs = options.connectTimeoutMs ?? CONNECTION_BOUNDS.connectTimeoutMs;
  const heartbeatMs = options.heartbeatMs ?? CONNECTION_BOUNDS.heartbeatMs;
  const silenceMs = Math.max(options.silenceMs ?? CONNECTION_BOUNDS.silenceMs, heartbeatMs);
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
  /** Whether the listeners were last told "connected". */
  let reported = false;
  /** Requests waiting for an answer, in the order made (those in the outbox among them). */
  const pending = new Map<number, Pending>();
  const subs = new Map<string, Sub>();
  const listeners = new Map<string, Set<(m: Record<string, unknown>) => void>>();
  const statusListeners = new Set<(connected: boolean) => void>();
  const authListeners = new Set<(withToken: boolean, answered: Promise<void>) => void>();
  /** Messages waiting for the connection to be ready, in order, each with its wait's end. */
  let outbox: Array<{ text: string; expiry: ReturnType<typeof setTimeout>; sent?: () => void; sub?: string }> = [];
  /** Heartbeat: ticks since the cloud was last heard from on the current socket. */
  let quietTicks = 0;
  /**
   * Whether the page has had a turn of its event loop (and so a chance to receive messages)
   * since the last heartbeat tick; a message through a channel comes in the next turn.
   */
  let turnSeen = true;
  const turn = typeof MessageChannel === 'undefined' ? null : new MessageChannel();
  if (turn) {
    turn.port1.onmessage = () => {
      turnSeen = true;
    };
    // In Node the channel would keep the process alive.
    (turn.port1 as { unref?: () => void }).unref?.();
  }
  let heartbeat: ReturnType<typeof setInterval> | null = null;

  const setStatus = (value: boolean) => {
    if (value === reported) return;
    reported = value;
    for (const l of [...statusListeners]) l(value);
  };

  function sendNow(message: object): void {
    ws!.send(JSON.stringify(message));
  }

  /** Sends now when ready, else waits in the outbox for a connection, at most connectTimeoutMs. */
  function enqueue(text: string, fail: (error: ConnectionError) => void, sent?: () => void, sub?: string): void {
    if (closed) {
      fail(new ConnectionError('unavailable', 'The connection is closed'));
      return;
    }
    if (ready && ws && ws.readyState === OPEN) {
      ws.send(text);
      sent?.();
      return;
    }
    const item = {
      text,
      sent,
      sub,
      // Taken out of the outbox before the caller hears of it: a failed request is never sent.
      expiry: setTimeout(() => {
        outbox = outbox.filter((o) => o !== item);
        fail(new ConnectionError('unavailable', 'The local cloud cannot be reached'));
      }, connectTimeoutMs),
    };
    outbox.push(item);
  }

  function flushOutbox(): void {
    const items = outbox;
    outbox = [];
    for (const item of items) {
      clearTimeout(item.expiry);
      ws!.send(item.text);
      item.sent?.();
    }
  }

  function rawRequest<T>(message: Record<string, unknown>, options: RequestOptions = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const id = nextId++;
      const text = JSON.stringify({ ...message, id });
      const entry: Pending = {
        id,
        text,
        repeat: options.repeat ?? null,
        resolve: (d) => resolve(d as T),
        reject: (error) => {
          if (entry.deadline) clearTimeout(entry.deadline);
          pending.delete(id);
          reject(error);
        },
        deadline: null,
        sentOn: null,
      };
      entry.deadline = setTimeout(
        () => entry.reject(new ConnectionError('deadline-exceeded', `No answer from the local cloud to "${String(message.type)}"`)),
        requestTimeoutMs,
      );
      pending.set(id, entry);
      send(entry);
    });
  }

  function send(entry: Pending): void {
    enqueue(entry.text, entry.reject, () => {
      entry.sentOn = ws;
      if (entry.repeat === 'once' && entry.deadline) {
        // From here on it may be applied: only its answer ends the wait.
        clearTimeout(entry.deadline);
        entry.deadline = null;
      }
    }, entry.sub);
  }

  function subscribeMessage(sub: Sub): void {
    const id = nextId++;
    const entry: Pending = {
      id,
      text: JSON.stringify({ ...(sub.request.payload ?? {}), type: sub.request.type, id, sub: sub.id }),
      repeat: null,
      sub: sub.id,
      resolve: (data) => {
        if (sub.active) sub.handlers.onData(data);
      },
      reject: (error) => {
        if (entry.deadline) clearTimeout(entry.deadline);
        pending.delete(id);
        if (!sub.active) return;
        if (error.code === 'unavailable' || error.code === 'deadline-exceeded') return; // resumed on reconnect
        sub.active = false;
        subs.delete(sub.id);
        sub.handlers.onError(error);
      },
      deadline: null,
      sentOn: null,
    };
    entry.deadline = setTimeout(() => entry.reject(new ConnectionError('deadline-exceeded', 'No answer to a subscription')), requestTimeoutMs);
    pending.set(id, entry);
    send(entry);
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
    const socket = ws;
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
        id,
        text: '',
        repeat: null,
        resolve: (data) => settle(((data as { uid?: string | null } | null)?.uid ?? null) || null),
        reject: () => {
          clearTimeout(timer);
          pending.delete(id);
          settle(null);
        },
        deadline: timer,
        sentOn: socket,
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
      // Subscriptions still waiting to go out are sent below, fresh.
      outbox = outbox.filter((item) => {
        if (item.sub === undefined) return true;
        clearTimeout(item.expiry);
        return false;
      });
      for (const [id, p] of [...pending]) {
        if (p.sub === undefined || p.sentOn !== null) continue;
        if (p.deadline) clearTimeout(p.deadline);
        pending.delete(id);
      }
      for (const sub of subs.values()) subscribeMessage(sub);
      // Answers lost with the last connection: asked again, in the order first sent.
      for (const p of pending.values()) {
        if (p.repeat === 'once' && p.sentOn !== null && p.sentOn !== socket) {
          socket.send(p.text);
          p.sentOn = socket;
        }
      }
    }
    for (const l of [...authListeners]) l(token !== null && token !== '', answered);
    flushOutbox();
    setStatus(true);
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
      if (ws !== socket) return;
      backoff = minBackoff;
      resumeOwed = true;
      startHeartbeat(socket);
      void authenticate();
    };
    socket.onmessage = (event) => {
      if (ws !== socket) return;
      quietTicks = 0;
      handleMessage(event.data);
    };
    socket.onerror = () => {
      // onclose follows and reconnects.
    };
    socket.onclose = () => lost(socket);
  }

  /**
   * The cloud is asked for a sign of life when it has been quiet for a tick; a connection
   * silent past the bound is dropped (a frozen network sends no close) and replaced.
   */
  function startHeartbeat(socket: WebSocketLike): void {
    stopHeartbeat();
    quietTicks = 0;
    turnSeen = true;
    heartbeat = setInterval(() => {
      if (ws !== socket) return stopHeartbeat();
      // Ticks that come in a burst (timers that fell behind while the page slept, a clock
      // moved ahead) gave the cloud no chance to answer: only the first of them counts.
      if (!turnSeen) return;
      if (turn) {
        turnSeen = false;
        turn.port2.postMessage(null);
      }
      quietTicks++;
      if (quietTicks * heartbeatMs >= silenceMs) {
        lost(socket);
        try {
          socket.close();
        } catch {
          // already closing
        }
        return;
      }
      if (socket.readyState === OPEN) socket.send(JSON.stringify({ type: WireMessages.ping, id: nextId++ }));
    }, heartbeatMs);
  }

  function stopHeartbeat(): void {
    if (heartbeat) clearInterval(heartbeat);
    heartbeat = null;
  }

  /** The socket is gone (closed, or silent past the bound). */
  function lost(socket: WebSocketLike): void {
    if (ws !== socket) return;
    detach(socket);
    stopHeartbeat();
    const wasOpen = reported;
    ws = null;
    ready = false;
    // Requests that went out on this socket lost their answers: reads go out again on the
    // next connection, keyed commits are resent when it comes (they may have been applied),
    // others fail. Those still in the outbox keep waiting for a connection.
    for (const p of [...pending.values()]) {
      if (p.sentOn !== socket) continue;
      if (p.repeat === 'once') continue;
      if (p.repeat === 'read') {
        p.sentOn = null;
        send(p);
        continue;
      }
      p.reject(new ConnectionError('unavailable', 'The connection to the local cloud was lost'));
    }
    if (wasOpen) setStatus(false);
    scheduleReconnect();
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
      if (p.deadline) clearTimeout(p.deadline);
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
        enqueue(JSON.stringify({ type: request.unsubscribeType, sub: sub.id, id: nextId++ }), () => {});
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
      stopHeartbeat();
      turn?.port1.close();
      turn?.port2.close();
      for (const item of outbox) clearTimeout(item.expiry);
      outbox = [];
      for (const p of [...pending.values()]) p.reject(new ConnectionError('unavailable', 'The connection is closed'));
      pending.clear();
      ready = false;
      for (const w of authWaiters.splice(0)) w();
      const socket = ws;
      ws = null;
      if (socket) {
        detach(socket);
        socket.close();
      }
    },
  };
}
