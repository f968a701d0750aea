// The local cloud's one listener: HTTP routes and a WebSocket on the same port, one SQLite
// handle, and the modules (store, auth, functions, push, trivia, static app) mounted on it.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  CloudError,
  DEFAULT_LIMITS,
  type AdminStore,
  type CloudLimits,
  type CloudContext,
  type CloudRequest,
  type CloudResponse,
  type CloudSocket,
  type RouteHandler,
  type SocketHandler,
} from './kernel';
import { registerAuth } from './auth/index';
import { registerFunctions } from './functions/index';
import { registerPush } from './push/index';
import { registerTrivia } from './trivia/index';
import { registerGames } from './games/index';
import { registerStore } from './store/index';
import type { IndexDecl } from './store/indexes';
import { serveStatic } from './static';
import { WireMessages } from '../functions/src/shared/localWire';
import { listenRefusal, lockDataFolder, type DataFolderLock } from './instance';

export interface CloudOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Host to bind; loopback unless told otherwise. */
  host?: string;
  /** Folder of the SQLite file and the signing keys; ignored with memory. */
  dataDir?: string;
  memory?: boolean;
  /** Built app to serve (SPA fallback to index.html). */
  staticDir?: string | null;
  /** Tests of the store's semantics only: every signed-in request is allowed. */
  openStoreRules?: boolean;
  /** The store's clock (commit times, the access rules' day and spacing limits); tests set it. */
  now?: () => number;
  /** Composite indexes beyond the declared ones (tests of queries on their own collections). */
  indexes?: readonly IndexDecl[];
  /** Bounds other than the defaults (tests of the bounds themselves). */
  limits?: Partial<CloudLimits>;
}

export interface RunningCloud {
  readonly url: string;
  readonly port: number;
  readonly ctx: CloudContext;
  readonly store: AdminStore;
  close(): Promise<void>;
}

export const SOCKET_PATH = '/ws';
/** Close code of a connection whose sign-in no longer holds (expired token, disabled account). */
export const CLOSE_UNAUTHENTICATED = 4001;

/**
 * Whether JSON text nests arrays and objects deeper than `max`, found by one scan of the text
 * before any parsing, so that a deeply nested body costs no parse at all.
 */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inText) {
      if (c === 92 /* \ */) i++;
      else if (c === 34 /* " */) inText = false;
    } else if (c === 34) inText = true;
    else if (c === 91 /* [ */ || c === 123 /* { */) {
      if (++depth > max) return true;
    } else if (c === 93 /* ] */ || c === 125 /* } */) depth--;
  }
  return false;
}

/** A request id the answer can carry back: a short text or a whole number. */
const isRequestId = (id: unknown): id is string | number =>
  (typeof id === 'string' && id.length > 0 && id.length <= 64) || Number.isSafeInteger(id);

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
interface Route {
  method: Method;
  path: string;
  prefix: boolean;
  handler: RouteHandler;
}

const STATUS_OF_CODE: Record<string, number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'payload-too-large': 413,
  'resource-exhausted': 429,
  'too-many-requests': 429,
  unavailable: 503,
};

export function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'internal';
}

function errorBody(error: unknown): { error: { code: string; message: string } } {
  const code = errorCode(error);
  // Unexpected failures are not described to the caller; they are logged here instead.
  const message = code === 'internal' ? 'Internal error' : error instanceof Error ? error.message : String(error);
  return { error: { code, message } };
}

export function openDatabase(dataDir: string | null): Database.Database {
  let db: Database.Database;
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, 'cloud.sqlite'));
    db.pragma('journal_mode = WAL');
    // FULL: an acknowledged commit is on disk before the answer goes out.
    db.pragma('synchronous = FULL');
  } else {
    db = new Database(':memory:');
  }
  db.pragma('foreign_keys = ON');
  return db;
}

export async function createCloud(options: CloudOptions = {}): Promise<RunningCloud> {
  const dataDir = options.memory ? null : (options.dataDir ?? null);
  if (!options.memory && !dataDir) throw new Error('createCloud needs dataDir or memory: true');
  const lock: DataFolderLock | null = dataDir ? lockDataFolder(dataDir) : null;
  try {
    return await startCloud(options, dataDir, lock);
  } catch (error) {
    lock?.release();
    throw error;
  }
}

async function startCloud(options: CloudOptions, dataDir: string | null, lock: DataFolderLock | null): Promise<RunningCloud> {
  const db = openDatabase(dataDir);
  const limits: CloudLimits = { ...DEFAULT_LIMITS, ...options.limits };

  const routes: Route[] = [];
  const socketHandlers = new Map<string, SocketHandler>();
  const ctx: CloudContext = {
    db,
    dataDir,
    route(method, path, handler) {
      const prefix = path.endsWith('/*');
      routes.push({ method, path: prefix ? path.slice(0, -1) : path, prefix, handler });
    },
    onSocket(type, handler) {
      if (socketHandlers.has(type)) throw new Error(`socket message "${type}" registered twice`);
      socketHandlers.set(type, handler);
    },
    verifyIdToken: () => null,
  };

  // Built-in socket message: who is this connection? Tokens are checked by the auth module.
  // The token each connection signed in with, checked again on every later request.
  const tokens = new WeakMap<CloudSocket, string>();
  ctx.onSocket(WireMessages.auth, (socket, message) => {
    const token = message.token;
    tokens.delete(socket);
    if (token === null || token === undefined || token === '') {
      socket.uid = null;
      return { uid: null };
    }
    if (typeof token !== 'string') throw new CloudError('invalid-argument', 'token must be a text');
    const uid = ctx.verifyIdToken(token);
    if (!uid) {
      socket.uid = null;
      throw new CloudError('unauthenticated', 'The ID token is invalid or has expired');
    }
    socket.uid = uid;
    tokens.set(socket, token);
    return { uid };
  });
  /** Whether the connection's sign-in still holds: its token unexpired, its account enabled. */
  const signInHolds = (socket: CloudSocket): boolean => {
    if (socket.uid === null) return true;
    const token = tokens.get(socket);
    return token !== undefined && ctx.verifyIdToken(token) === socket.uid;
  };

  const store = registerStore(ctx, { openRules: options.openStoreRules === true, now: options.now, indexes: options.indexes, limits });
  const auth = registerAuth(ctx, store);
  // A disabled account loses its open connections at once, listeners and all.
  auth.onAccountDisabled((uid) => {
    for (const [ws, socket] of sockets) if (socket.uid === uid) endSignIn(ws, socket);
  });
  registerFunctions(ctx, store, options.now, limits.callsPerMinute);
  registerPush(ctx, store);
  registerTrivia(ctx, store, options.now);
  registerGames(ctx);
  const staticDir = options.staticDir ?? null;

  function findRoute(method: string, pathname: string): Route | undefined {
    const exact = routes.find((r) => !r.prefix && r.method === method && r.path === pathname);
    if (exact) return exact;
    let best: Route | undefined;
    for (const r of routes) {
      if (r.prefix && r.method === method && pathname.startsWith(r.path)) {
        if (!best || r.path.length > best.path.length) best = r;
      }
    }
    return best;
  }

  function uidOf(req: IncomingMessage): string | null {
    const header = req.headers.authorization;
    if (!header || !header.startsWith('Bearer ')) return null;
    const token = header.slice('Bearer '.length).trim();
    return token ? ctx.verifyIdToken(token) : null;
  }

  function send(res: ServerResponse, out: CloudResponse): void {
    const headers: Record<string, string> = { ...(out.headers ?? {}) };
    let payload: string | Buffer | undefined;
    if (out.body === undefined || out.body === null) payload = undefined;
    else if (typeof out.body === 'string') {
      payload = out.body;
      headers['Content-Type'] ??= 'text/plain; charset=utf-8';
    } else if (Buffer.isBuffer(out.body) || out.body instanceof Uint8Array) {
      payload = Buffer.from(out.body);
      headers['Content-Type'] ??= 'application/octet-stream';
    } else {
      payload = JSON.stringify(out.body);
      headers['Content-Type'] ??= 'application/json; charset=utf-8';
    }
    res.writeHead(out.status ?? 200, headers);
    res.end(payload);
  }

  async function readBody(req: IncomingMessage): Promise<Buffer> {
    const chunks: Buffer[] = [];
    let size = 0;
    if (Number(req.headers['content-length'] ?? 0) > limits.messageBytes) {
      req.resume();
      throw new CloudError('payload-too-large', 'Request body too large');
    }
    for await (const chunk of req) {
      const buf = chunk as Buffer;
      size += buf.length;
      if (size > limits.messageBytes) {
        req.resume();
        throw new CloudError('payload-too-large', 'Request body too large');
      }
      chunks.push(buf);
    }
    return Buffer.concat(chunks);
  }

  function parseBody(req: IncomingMessage, raw: Buffer): unknown {
    if (raw.length === 0) return undefined;
    const type = (req.headers['content-type'] ?? '').toLowerCase();
    const text = raw.toString('utf8');
    if (type.startsWith('application/x-www-form-urlencoded')) {
      return Object.fromEntries(new URLSearchParams(text));
    }
    if (nestedDeeperThan(text, limits.jsonDepth)) throw new CloudError('invalid-argument', 'JSON body nested too deeply');
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new CloudError('invalid-argument', 'Malformed JSON body');
    }
  }

  async function handleHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The Vite dev server runs on another origin; the app sends bearer tokens, never cookies.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Max-Age': '600' });
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    try {
      const route = findRoute(method, url.pathname);
      if (!route) {
        if ((method === 'GET' || method === 'HEAD') && staticDir && (await serveStatic(staticDir, url, req, res))) return;
        send(res, { status: 404, body: { error: { code: 'not-found', message: 'No such route' } } });
        return;
      }
      let body: unknown;
      if (method === 'POST' || method === 'PUT') body = parseBody(req, await readBody(req));
      const request: CloudRequest = { method, url, headers: req.headers, body, uid: uidOf(req), raw: req };
      const out = await route.handler(request, res);
      if (out === 'handled') return;
      send(res, out);
    } catch (error) {
      const code = errorCode(error);
      if (code === 'internal') console.error('[cloud] request failed:', method, url.pathname, error);
      if (res.headersSent) {
        res.end();
        return;
      }
      send(res, { status: STATUS_OF_CODE[code] ?? 500, body: errorBody(error) });
    }
  }

  const server = createServer((req, res) => void handleHttp(req, res));
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.messageBytes });
  const sockets = new Map<WebSocket, CloudSocket>();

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

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== SOCKET_PATH) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => acceptSocket(ws));
  });

  function acceptSocket(ws: WebSocket): void {
    const closers: Array<() => void> = [];
    const socket: CloudSocket = {
      id: randomUUID(),
      uid: null,
      send(message) {
        if (ws.readyState !== ws.OPEN) return;
        ws.send(JSON.stringify(message));
        // A client that does not read would make the cloud hold its output without bound.
        if (ws.bufferedAmount > limits.unreadOutputBytes) {
          console.error('[cloud] closing a connection that does not read its output');
          ws.terminate();
        }
      },
      onClose(fn) {
        closers.push(fn);
      },
    };
    // Handlers start in the order the messages came (an "auth" takes effect for everything
    // after it); a slow asynchronous answer does not hold up the messages behind it.
    sockets.set(ws, socket);
    ws.on('message', (raw) => {
      const buf = Buffer.isBuffer(raw) ? raw : Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw);
      void handleSocketMessage(ws, socket, buf);
    });
    ws.on('close', () => {
      sockets.delete(ws);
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

  async function handleSocketMessage(ws: WebSocket, socket: CloudSocket, raw: Buffer): Promise<void> {
    const refuse = (message: string) => socket.send({ type: WireMessages.error, error: { code: 'invalid-argument', message } });
    // Before sign-in only small messages are needed (the token).
    if (socket.uid === null && raw.length > limits.anonymousMessageBytes) {
      refuse('Message too large before sign-in');
      return;
    }
    const text = raw.toString();
    if (nestedDeeperThan(text, limits.jsonDepth)) {
      refuse('JSON message nested too deeply');
      return;
    }
    let message: Record<string, unknown>;
    try {
      const parsed = JSON.parse(text) as unknown;
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      message = parsed as Record<string, unknown>;
    } catch {
      socket.send({ type: WireMessages.error, error: { code: 'invalid-argument', message: 'Malformed JSON message' } });
      return;
    }
    const id = message.id;
    if (!isRequestId(id)) {
      refuse('A message needs an "id" (a text of at most 64 characters or a whole number)');
      return;
    }
    const answer = (reply: object) => socket.send({ type: WireMessages.result, id, ...reply });
    const handler = typeof message.type === 'string' ? socketHandlers.get(message.type) : undefined;
    if (!handler) {
      answer({ ok: false, error: { code: 'invalid-argument', message: `Unknown operation "${String(message.type)}"` } });
      return;
    }
    // An expired token or a disabled account ends the sign-in; the request is refused.
    if (message.type !== WireMessages.auth && !signInHolds(socket)) {
      answer({ ok: false, error: { code: 'unauthenticated', message: 'The sign-in has expired or the account is disabled' } });
      endSignIn(ws, socket);
      return;
    }
    try {
      const result = handler(socket, message);
      const data = result instanceof Promise ? await result : result;
      answer({ ok: true, data: data ?? null });
    } catch (error) {
      const code = errorCode(error);
      if (code === 'internal') console.error('[cloud] socket message failed:', message.type, error);
      answer({ ok: false, ...errorBody(error) });
    }
  }

  const host = options.host ?? '127.0.0.1';
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    db.close();
    throw listenRefusal(error, host, options.port ?? 0);
  }
  const port = (server.address() as AddressInfo).port;
  const url = `http://${options.host && options.host !== '0.0.0.0' ? options.host : '127.0.0.1'}:${port}`;
  lock?.setUrl(url);

  let closed = false;
  return {
    url,
    port,
    ctx,
    store,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(sessionCheck);
      for (const ws of sockets.keys()) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      db.close();
      lock?.release();
    },
  };
}
