// The local cloud's wire format, used by the app's local adapters and by the cloud: the socket
// messages, the documents, writes and queries they carry, and the formats of generated ids
// and push tokens. Production (Firebase) never sees it.
//
// Every socket message is a JSON object with a "type" and an "id" (a text of at most 64
// characters or a whole number); one without is answered by { type: "error", error }. It is
// answered by { type: "result", id, ok: true, data } or { type: "result", id, ok: false,
// error: { code, message } }. A subscription is a request that also carries a "sub"; its
// answer is the first delivery, later deliveries are server messages with that "sub", and one
// with an "error" ends it.
//
//   auth                  { token | null }                        -> { uid | null }
//   ping                  {}                                      -> {}  (the phone's heartbeat;
//                         the cloud's own is the WebSocket ping frame)
//   store.get             { path }                                -> { doc }
//   store.query           { query }                               -> { docs }
//   store.commit          { writes, reads?, key? }                -> { commitTime, docs? } | { conflict }
//                         (the same key again, from the same user, gets the first answer,
//                         without docs). reads: a transaction's [{ path, version }], each
//                         refused unless the reader may read it; docs: those read (as
//                         existing) and written, as the commit left them; conflict: nothing
//                         was applied, a read has changed: the current state of those that did
//   store.listen          { sub, target: { path } | { query } }   -> { doc } | { docs }, then
//     store.snapshot      { sub, doc | docs } after each change,
//     store.listenError   { sub, error } when the listener ends in error
//   store.unlisten        { sub }
//   messaging.register    { token }
//   messaging.subscribe   { token, topic }
//   messaging.unsubscribe { token, topic }
//   messaging.message     server-sent: a push message for this connection

export const WireMessages = {
  auth: 'auth',
  ping: 'ping',
  result: 'result',
  /** An answer to a message that could not be read (no id to answer by). */
  error: 'error',
  storeGet: 'store.get',
  storeQuery: 'store.query',
  storeCommit: 'store.commit',
  storeListen: 'store.listen',
  storeUnlisten: 'store.unlisten',
  storeSnapshot: 'store.snapshot',
  storeListenError: 'store.listenError',
  messagingRegister: 'messaging.register',
  messagingSubscribe: 'messaging.subscribe',
  messagingUnsubscribe: 'messaging.unsubscribe',
  messagingMessage: 'messaging.message',
} as const;

// Values: null, booleans, numbers, texts, lists and maps are JSON; objects with a "$t" key
// are typed values:
//   { "$t": "ts", "s": seconds, "n": nanoseconds }    a timestamp
//   { "$t": "map", "v": { ... } }                      a map that itself has a "$t" key
//   { "$t": "serverTimestamp" } / { "$t": "increment", "by": n }   write transforms (writes only)

/** Names that reach an object's prototype when used as a key: refused as field names. */
export const RESERVED_NAMES: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** A document as the cloud sends it; a missing one has exists false and version 0. */
export interface WireDoc {
  readonly path: string;
  readonly id: string;
  readonly exists: boolean;
  readonly version: number;
  readonly data?: Record<string, unknown>;
  readonly updateTime?: unknown;
}

/** `update` data keys are dotted field paths. */
export type WireWrite =
  | { op: 'set'; path: string; data: Record<string, unknown>; merge?: boolean }
  | { op: 'update'; path: string; data: Record<string, unknown> }
  | { op: 'delete'; path: string };

export type WireFilterOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in';

export interface WireQuery {
  readonly collection: string;
  readonly where: ReadonlyArray<readonly [field: string, op: WireFilterOp, value: unknown]>;
  readonly orderBy: ReadonlyArray<readonly [field: string, dir: 'asc' | 'desc']>;
  readonly limit: number | null;
}

/** A transaction's read: the document's version when it was read (0: missing). */
export interface WireRead {
  readonly path: string;
  readonly version: number;
}

// Generated document ids: 20 letters and digits, as Firestore makes them.
export const AUTO_ID_LENGTH = 20;
const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new document id, from the platform's secure random source (browsers and Node alike). */
export function autoId(): string {
  let id = '';
  while (id.length < AUTO_ID_LENGTH) {
    const bytes = new Uint8Array(2 * AUTO_ID_LENGTH);
    globalThis.crypto.getRandomValues(bytes);
    // 248 is the largest multiple of 62 below 256: no bias.
    for (const b of bytes) {
      if (b < 248) id += AUTO_ID_CHARS[b % AUTO_ID_CHARS.length];
      if (id.length === AUTO_ID_LENGTH) break;
    }
  }
  return id;
}

/** An installation's push token, as the relay accepts it. */
export const PUSH_TOKEN_PATTERN = /^[A-Za-z0-9_:-]{16,256}$/;
