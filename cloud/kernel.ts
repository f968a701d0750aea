// The seams between the local cloud's modules. The server (server.ts) owns the HTTP and
// WebSocket listener and the SQLite handle; each module (store, auth, functions, push,
// trivia, games, static app) registers its routes and socket messages here.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import { CALLS_PER_MINUTE } from '../functions/src/callLimit';

export interface CloudRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers: IncomingMessage['headers'];
  /** Parsed JSON body for POST/PUT (undefined when there is none); malformed JSON is answered 400 before a handler runs. */
  readonly body: unknown;
  /** The verified user of the request's "Authorization: Bearer <ID token>", or null. */
  readonly uid: string | null;
  readonly raw: IncomingMessage;
}

export interface CloudResponse {
  readonly status?: number;
  readonly headers?: Record<string, string>;
  /** Objects are sent as JSON; strings and buffers as they are. */
  readonly body?: unknown;
}

/** A handler that writes the raw response itself (static files, pages) returns 'handled'. */
export type RouteHandler = (
  req: CloudRequest,
  res: ServerResponse,
) => CloudResponse | 'handled' | Promise<CloudResponse | 'handled'>;

export interface CloudSocket {
  readonly id: string;
  /** The user this connection authenticated as (set by the "auth" socket message), or null. */
  uid: string | null;
  send(message: object): void;
  /** Runs when the connection closes. */
  onClose(fn: () => void): void;
}

/**
 * Every message carries an "id" (one without is refused before any handler runs) and is
 * answered by the server once its handler settles:
 * `{ type: "result", id, ok: true, data: <returned value> }`, or, when the handler throws,
 * `{ type: "result", id, ok: false, error: { code, message } }` (the code of a CloudError,
 * else "internal").
 */
export type SocketHandler = (socket: CloudSocket, message: Record<string, unknown>) => unknown;

/** A handler's returned value already written as JSON: it goes out as it is, unparsed. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** Bounds that keep one client from slowing down or exhausting the cloud for everyone else. */
export interface CloudLimits {
  /** Live listeners one connection may hold (the app holds a few dozen at most). */
  readonly listenersPerConnection: number;
  /** Live listeners one account may hold over all its connections (a few phones and tabs). */
  readonly listenersPerAccount: number;
  /** Documents one user may write per minute, counted over a sliding minute; the callables' records count too. */
  readonly writesPerMinute: number;
  /** Bytes of stored documents one user may write per minute, counted like writesPerMinute. */
  readonly writeBytesPerMinute: number;
  /** Callable calls one user may make per minute (the same counter production keeps in Firestore). */
  readonly callsPerMinute: number;
  /** Output a connection has left unread, beyond which it is closed. */
  readonly unreadOutputBytes: number;
  /** Bytes of socket messages one account may send per minute; past them messages are refused unread. */
  readonly inboundBytesPerMinute: number;
  /** Largest socket message or HTTP body, refused before it is parsed. */
  readonly messageBytes: number;
  /** Largest socket message of a connection that has not signed in. */
  readonly anonymousMessageBytes: number;
  /** Deepest nesting of arrays and objects in a JSON message or body. */
  readonly jsonDepth: number;
  /** How often the sign-in of every open connection is checked again. */
  readonly sessionCheckMs: number;
  /** How often every connection is pinged (a WebSocket ping frame, which browsers answer themselves). */
  readonly heartbeatMs: number;
  /** A connection that answers nothing for this long is taken for dead and closed. */
  readonly silenceMs: number;
}

export const DEFAULT_LIMITS: CloudLimits = {
  listenersPerConnection: 100,
  listenersPerAccount: 200,
  // Normal play writes a few documents per quiz, game or claim; marking a full inbox read is
  // one write per entry.
  writesPerMinute: 300,
  // The app's documents are a few hundred bytes (the user document a few kilobytes): a full
  // minute of writes is far below this, a stream of megabyte entries far above it.
  writeBytesPerMinute: 4 * 1024 * 1024,
  callsPerMinute: CALLS_PER_MINUTE,
  unreadOutputBytes: 16 * 1024 * 1024,
  // The app sends a few kilobytes a minute; a script sending megabyte messages stops here.
  inboundBytesPerMinute: 16 * 1024 * 1024,
  messageBytes: 4 * 1024 * 1024,
  anonymousMessageBytes: 64 * 1024,
  // Values nest at most 20 deep; messages wrap them in a few more levels (typed maps add one each).
  jsonDepth: 64,
  sessionCheckMs: 30_000,
  heartbeatMs: 10_000,
  silenceMs: 30_000,
};

/** A failure with a Firebase-style code ("invalid-argument", "permission-denied", ...). */
export class CloudError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

/** The code a caller is told for a failure: a CloudError's own, else "internal". */
export function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'internal';
}

/** The error a caller is answered with, over HTTP and the socket alike. */
export function errorBody(error: unknown): { error: { code: string; message: string } } {
  const code = errorCode(error);
  // Unexpected failures are not described to the caller; they are logged where they happen.
  const message = code === 'internal' ? 'Internal error' : error instanceof Error ? error.message : String(error);
  return { error: { code, message } };
}

export interface CloudContext {
  readonly db: Database.Database;
  /** null in the in-memory mode used by tests. */
  readonly dataDir: string | null;
  /** Exact pathname match, or a prefix when the path ends with "/*". */
  route(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, handler: RouteHandler): void;
  /** Socket messages are JSON objects with a "type"; the handler of that type receives them. */
  onSocket(type: string, handler: SocketHandler): void;
  /** Set by the auth module: verifies an ID token and returns its uid, or null. */
  verifyIdToken: (token: string) => string | null;
}

/** Sentinels inside AdminStore writes. */
export type AdminFieldOp = { readonly __op: 'serverTimestamp' } | { readonly __op: 'increment'; readonly by: number };
export const adminServerTimestamp = (): AdminFieldOp => ({ __op: 'serverTimestamp' });

export type AdminData = { [field: string]: unknown };

export type AdminWrite =
  | { readonly op: 'set'; readonly path: string; readonly data: AdminData; readonly merge?: boolean }
  /** Keys may be dotted field paths; fails when the document is missing. */
  | { readonly op: 'update'; readonly path: string; readonly data: AdminData }
  | { readonly op: 'delete'; readonly path: string };

export type AdminFilter = readonly [field: string, op: '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in', value: unknown];

/**
 * The store as the server side (callables, push relay, administrator commands) uses it:
 * no access rules. Timestamps are read back as Date. Commits notify live listeners.
 */
export interface AdminStore {
  getDoc(path: string): AdminData | null;
  query(collectionPath: string, filters?: readonly AdminFilter[]): Array<{ id: string; path: string; data: AdminData }>;
  /** Applies every write in one atomic commit. */
  commit(writes: readonly AdminWrite[]): void;
  /** A new 20-character document id. */
  newId(): string;
}
