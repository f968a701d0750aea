// The local cloud's socket side: one session per WebSocket connection, its sign-in (the
// built-in "auth" message, checked again on every request and on a timer), and the messages
// the modules register, each answered with a "result" under the id it came with. A heartbeat
// closes connections that have gone silent (a phone that lost its network sends no close),
// so their listeners do not pile up; the phone's own heartbeat is the "ping" message.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomUUID } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import { CloudError, JsonText, errorBody, errorCode, type CloudLimits, type CloudSocket, type SocketHandler } from './kernel';
import { nestedDeeperThan } from './body';
import { WireMessages } from '../functions/src/shared/localWire';
import { WriteBudget } from './store/writeBudget';

export const SOCKET_PATH = '/ws';
/** Close code of a connection whose sign-in no longer holds (expired token, disabled account). */
export const CLOSE_UNAUTHENTICATED = 4001;
/** Close code of a connection whose account sent more than its bytes of the minute. */
export const CLOSE_TOO_MUCH_INPUT = 1008;

/** A request id the answer can carry back: a short text or a whole number. */
const isRequestId = (id: unknown): id is string | number =>
  (typeof id === 'string' && id.length > 0 && id.length <= 64) || Number.isSafeInteger(id);

export interface SessionOptions {
  readonly limits: Pick<
    CloudLimits,
    'messageBytes' | 'anonymousMessageBytes' | 'inboundBytesPerMinute' | 'jsonDepth' | 'unreadOutputBytes' | 'sessionCheckMs' | 'heartbeatMs' | 'silenceMs'
  >;
  /** The cloud's clock (milliseconds), for the bytes each account sends a minute. */
  readonly now?: () => number;
  /** The uid of an ID token while it holds (unexpired, account enabled), or null. */
  readonly verifyIdToken: (token: string) => string | null;
}

export interface Sessions {
  /** Socket messages are JSON objects with a "type"; the handler of that type receives them. */
  on(type: string, handler: SocketHandler): void;
  /** The server's "upgrade" listener: connections to SOCKET_PATH become sessions. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Ends the sign-in of every connection of `uid` (a disabled account). */
  endSignInsOf(uid: string): void;
  /** Ends every connection and the timer. */
  close(): void;
}

function refuse(socket: CloudSocket, message: string): void {
  socket.send({ type: WireMessages.error, error: { code: 'invalid-argument', message } });
}

/** The answer to request `id` (a function, not a closure made per message). */
function answer(socket: CloudSocket, id: string | number, reply: object): void {
  socket.send({ type: WireMessages.result, id, ...reply });
}

export function createSessions({ limits, verifyIdToken, now = Date.now }: SessionOptions): Sessions {
  const handlers = new Map<string, SocketHandler>();
  // What each account sends, over all its connections: parsing is paid for before any rule
  // can refuse a message, so a flood of large ones is refused unread.
  const inbound = new WriteBudget({ writesPerMinute: Infinity, writeBytesPerMinute: limits.inboundBytesPerMinute }, now, 'sent');
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.messageBytes });
  const sockets = new Map<WebSocket, CloudSocket>();
  // The token each connection signed in with, checked again on every later request.
  const tokens = new WeakMap<CloudSocket, string>();

  function on(type: string, handler: SocketHandler): void {
    if (handlers.has(type)) throw new Error(`socket message "${type}" registered twice`);
    handlers.set(type, handler);
  }

  // Built-in socket message: who is this connection? Tokens are checked by the auth module.
  on(WireMessages.auth, (socket, message) => {
    const token = message.token;
    tokens.delete(socket);
    if (token === null || token === undefined || token === '') {
      socket.uid = null;
      return { uid: null };
    }
    if (typeof token !== 'string') throw new CloudError('invalid-argument', 'token must be a text');
    const uid = verifyIdToken(token);
    if (!uid) {
      socket.uid = null;
      throw new CloudError('unauthenticated', 'The ID token is invalid or has expired');
    }
    socket.uid = uid;
    tokens.set(socket, token);
    return { uid };
  });

  on(WireMessages.ping, () => ({}));

  /** Whether the connection's sign-in still holds: its token unexpired, its account enabled. */
  const signInHolds = (socket: CloudSocket): boolean => {
    if (socket.uid === null) return true;
    const token = tokens.get(socket);
    return token !== undefined && verifyIdToken(token) === socket.uid;
  };

  /** Ends a connection whose sign-in no longer holds; the app reconnects and signs in afresh. */
  function endSignIn(ws: WebSocket, socket: CloudSocket): void {
    socket.uid = null;
    tokens.delete(socket);
    ws.close(CLOSE_UNAUTHENTICATED, 'unauthenticated');
  }

  // A connection that only listens sends no requests: its sign-in is checked on a timer too.
  const sessionCheck = setInterval(() => {
    for (const [ws, socket] of sockets) if (!signInHolds(socket)) endSignIn(ws, socket);
  }, limits.sessionCheckMs);
  sessionCheck.unref();

  // Heartbeat ticks each connection has stayed silent for (no message, no pong).
  const quiet = new Map<WebSocket, number>();
  const heartbeat = setInterval(() => {
    for (const ws of sockets.keys()) {
      const ticks = (quiet.get(ws) ?? 0) + 1;
      quiet.set(ws, ticks);
      if (ticks * limits.heartbeatMs >= limits.silenceMs) {
        ws.terminate();
        continue;
      }
      if (ws.readyState === ws.OPEN) ws.ping();
    }
  }, limits.heartbeatMs);
  heartbeat.unref();

  function sendText(ws: WebSocket, text: string): void {
    if (ws.readyState !== ws.OPEN) return;
    ws.send(text);
    // A client that does not read would make the cloud hold its output without bound.
    if (ws.bufferedAmount > limits.unreadOutputBytes) {
      console.error('[cloud] closing a connection that does not read its output');
      ws.terminate();
    }
  }

  function accept(ws: WebSocket): void {
    const closers: Array<() => void> = [];
    const socket: CloudSocket = {
      id: randomUUID(),
      uid: null,
      send(message) {
        sendText(ws, JSON.stringify(message));
      },
      onClose(fn) {
        closers.push(fn);
      },
    };
    // Handlers start in the order the messages came (an "auth" takes effect for everything
    // after it); a slow asynchronous answer does not hold up the messages behind it.
    sockets.set(ws, socket);
    const heard = () => quiet.set(ws, 0);
    ws.on('pong', heard);
    ws.on('message', (raw) => {
      heard();
      const buf = Buffer.isBuffer(raw) ? raw : Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw);
      void handleMessage(ws, socket, buf);
    });
    ws.on('close', () => {
      sockets.delete(ws);
      quiet.delete(ws);
      for (const fn of closers.splice(0)) {
        try {
          fn();
        } catch (error) {
          console.error('[cloud] socket close handler failed:', error);
        }
      }
    });
    ws.on('error', () => ws.terminate());
  }

  async function handleMessage(ws: WebSocket, socket: CloudSocket, raw: Buffer): Promise<void> {
    // Before sign-in only small messages are needed (the token).
    if (socket.uid === null && raw.length > limits.anonymousMessageBytes) {
      refuse(socket, 'Message too large before sign-in');
      return;
    }
    try {
      inbound.charge(socket.uid ?? `socket:${socket.id}`, 0, raw.length);
    } catch (error) {
      // Unread, the message has no id to answer under: the connection ends instead (the app
      // never sends this much, and reconnects).
      socket.send({ type: WireMessages.error, error: { code: 'resource-exhausted', message: (error as Error).message } });
      ws.close(CLOSE_TOO_MUCH_INPUT, 'resource-exhausted');
      return;
    }
    const text = raw.toString();
    if (nestedDeeperThan(text, limits.jsonDepth)) {
      refuse(socket, 'JSON message nested too deeply');
      return;
    }
    let message: Record<string, unknown>;
    try {
      const parsed = JSON.parse(text) as unknown;
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      message = parsed as Record<string, unknown>;
    } catch {
      refuse(socket, 'Malformed JSON message');
      return;
    }
    const id = message.id;
    if (!isRequestId(id)) {
      refuse(socket, 'A message needs an "id" (a text of at most 64 characters or a whole number)');
      return;
    }
    const handler = typeof message.type === 'string' ? handlers.get(message.type) : undefined;
    if (!handler) {
      answer(socket, id, { ok: false, error: { code: 'invalid-argument', message: `Unknown operation "${String(message.type)}"` } });
      return;
    }
    // An expired token or a disabled account ends the sign-in; the request is refused.
    if (message.type !== WireMessages.auth && !signInHolds(socket)) {
      answer(socket, id, { ok: false, error: { code: 'unauthenticated', message: 'The sign-in has expired or the account is disabled' } });
      endSignIn(ws, socket);
      return;
    }
    try {
      const result = handler(socket, message);
      const data = result instanceof Promise ? await result : result;
      if (data instanceof JsonText) sendText(ws, `{"type":${JSON.stringify(WireMessages.result)},"id":${JSON.stringify(id)},"ok":true,"data":${data.text}}`);
      else answer(socket, id, { ok: true, data: data ?? null });
    } catch (error) {
      const code = errorCode(error);
      if (code === 'internal') console.error('[cloud] socket message failed:', message.type, error);
      answer(socket, id, { ok: false, ...errorBody(error) });
    }
  }

  return {
    on,
    upgrade(req, socket, head) {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (url.pathname !== SOCKET_PATH) {
        socket.destroy();
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => accept(ws));
    },
    endSignInsOf(uid) {
      for (const [ws, socket] of sockets) if (socket.uid === uid) endSignIn(ws, socket);
    },
    close() {
      clearInterval(sessionCheck);
      clearInterval(heartbeat);
      for (const ws of sockets.keys()) ws.terminate();
      wss.close();
    },
  };
}
