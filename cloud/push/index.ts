// The push relay: installations register their token (and topics) over the WebSocket; a
// message sent by the administrator's side goes to a user's tokens (the documents under
// users/{uid}/tokens) or to a topic, reaches every connected socket of those tokens, and is
// kept so that the link in it ("/?push=<id>") can be opened later by a recipient.
import { randomBytes } from 'node:crypto';
import { CloudError, type AdminStore, type CloudContext, type CloudSocket } from '../kernel';
import { AdminFailure, optionalTextArg, registerAdminCommand, textArg, uidArg, type AdminArgs } from '../auth/admin';
import { authServiceOf } from '../auth/index';
import { PUSH_TOKEN_PATTERN, WireMessages } from '../../functions/src/shared/localWire';

export interface PushNotification {
  readonly title?: string;
  readonly body?: string;
}

export interface RelayedMessage {
  readonly messageId: string;
  readonly notification?: PushNotification;
  readonly data: Readonly<Record<string, string>>;
  /** Opens the app with this message as the one that opened it. */
  readonly link: string;
  /**
   * The account a message sent to a user is for. An installation keeps its token under
   * every account that signed in on it, so the app hands the message on only to this one.
   */
  readonly to?: string;
}

export type PushTarget = { readonly uid: string } | { readonly topic: string } | { readonly token: string };

export interface SendResult {
  readonly messageId: string;
  readonly link: string;
  /** Tokens the message was addressed to. */
  readonly tokens: number;
  /** Open connections it was handed to. */
  readonly delivered: number;
}

export interface PushRelay {
  send(target: PushTarget, notification: PushNotification | undefined, data?: Record<string, string>): SendResult;
}

const TOKEN_PATTERN = PUSH_TOKEN_PATTERN;
const TOPIC_PATTERN = /^[A-Za-z0-9_.~%-]{1,900}$/;
const UID_PATTERN = /^[A-Za-z0-9]{1,128}$/;
/** Push services cap a message's payload at 4 KB. */
const MAX_PAYLOAD_BYTES = 4096;
const KEEP_MESSAGES_MS = 30 * 24 * 3600_000;
const RESERVED_DATA_KEY = /^(from|notification|message_type|google\..*|gcm\..*)$/;


function tokenOf(message: Record<string, unknown>): string {
  const token = message.token;
  if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) throw new CloudError('invalid-argument', 'token is not a push token');
  return token;
}

function topicOf(message: Record<string, unknown>): string {
  const topic = message.topic;
  if (typeof topic !== 'string' || !TOPIC_PATTERN.test(topic)) throw new CloudError('invalid-argument', 'topic is not a topic name');
  return topic;
}

/** Checks a message's parts; refusals are invalid-argument, as the push service answers them. */
export function checkMessage(notification: unknown, data: unknown): { notification?: PushNotification; data: Record<string, string> } {
  const out: { notification?: PushNotification; data: Record<string, string> } = { data: {} };
  if (notification !== undefined && notification !== null) {
    if (typeof notification !== 'object' || Array.isArray(notification)) throw new CloudError('invalid-argument', 'notification must be an object');
    const { title, body } = notification as Record<string, unknown>;
    if ((title !== undefined && typeof title !== 'string') || (body !== undefined && typeof body !== 'string')) {
      throw new CloudError('invalid-argument', 'notification title and body must be texts');
    }
    out.notification = { ...(title !== undefined ? { title } : {}), ...(body !== undefined ? { body } : {}) };
  }
  if (data !== undefined && data !== null) {
    if (typeof data !== 'object' || Array.isArray(data)) throw new CloudError('invalid-argument', 'data must be an object');
    for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
      if (typeof value !== 'string') throw new CloudError('invalid-argument', `data value "${key}" must be a text`);
      if (key === '' || RESERVED_DATA_KEY.test(key)) throw new CloudError('invalid-argument', `data key "${key}" is reserved`);
      out.data[key] = value;
    }
  }
  if (Buffer.byteLength(JSON.stringify(out)) > MAX_PAYLOAD_BYTES) {
    throw new CloudError('invalid-argument', `the message is larger than ${MAX_PAYLOAD_BYTES} bytes`);
  }
  return out;
}

export function registerPush(ctx: CloudContext, store: AdminStore): PushRelay {
  const db = ctx.db;
  db.exec(`
    CREATE TABLE IF NOT EXISTS push_subscriptions (
      token TEXT NOT NULL,
      topic TEXT NOT NULL,
      PRIMARY KEY (token, topic)
    );
    CREATE INDEX IF NOT EXISTS push_subscriptions_topic ON push_subscriptions (topic);
    CREATE TABLE IF NOT EXISTS push_messages (
      id TEXT PRIMARY KEY,
      body TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS push_recipients (
      message_id TEXT NOT NULL,
      token TEXT NOT NULL,
      PRIMARY KEY (message_id, token)
    );
  `);
  const q = {
    subscribe: db.prepare('INSERT OR IGNORE INTO push_subscriptions (token, topic) VALUES (?, ?)'),
    unsubscribe: db.prepare('DELETE FROM push_subscriptions WHERE token = ? AND topic = ?'),
    topicTokens: db.prepare<[string], { token: string }>('SELECT token FROM push_subscriptions WHERE topic = ?'),
    saveMessage: db.prepare('INSERT INTO push_messages (id, body, created_at) VALUES (?, ?, ?)'),
    addRecipient: db.prepare('INSERT OR IGNORE INTO push_recipients (message_id, token) VALUES (?, ?)'),
    messageFor: db.prepare<[string, string], { body: string }>(
      `SELECT m.body FROM push_messages m JOIN push_recipients r ON r.message_id = m.id WHERE m.id = ? AND r.token = ?`,
    ),
    pruneRecipients: db.prepare(
      'DELETE FROM push_recipients WHERE message_id IN (SELECT id FROM push_messages WHERE created_at < ?)',
    ),
    pruneMessages: db.prepare('DELETE FROM push_messages WHERE created_at < ?'),
  };

  /** Open connections by installation token. */
  const sockets = new Map<string, Set<CloudSocket>>();

  function attach(socket: CloudSocket, token: string): void {
    let set = sockets.get(token);
    if (!set) {
      set = new Set();
      sockets.set(token, set);
    }
    if (set.has(socket)) return;
    set.add(socket);
    socket.onClose(() => {
      set.delete(socket);
      if (set.size === 0 && sockets.get(token) === set) sockets.delete(token);
    });
  }

  // An installation registers from a signed-in connection only.
  const signedIn = (socket: CloudSocket) => {
    if (!socket.uid) throw new CloudError('unauthenticated', 'Sign in before registering for push messages');
  };
  ctx.onSocket(WireMessages.messagingRegister, (socket, message) => {
    signedIn(socket);
    attach(socket, tokenOf(message));
    return {};
  });
  ctx.onSocket(WireMessages.messagingSubscribe, (socket, message) => {
    signedIn(socket);
    const token = tokenOf(message);
    q.subscribe.run(token, topicOf(message));
    attach(socket, token);
    return {};
  });
  ctx.onSocket(WireMessages.messagingUnsubscribe, (_socket, message) => {
    q.unsubscribe.run(tokenOf(message), topicOf(message));
    return {};
  });

  function tokensOf(target: PushTarget): string[] {
    if ('uid' in target) {
      if (!UID_PATTERN.test(target.uid)) throw new CloudError('invalid-argument', 'uid is not a user id');
      return store
        .query(`users/${target.uid}/tokens`)
        .map((d) => d.id)
        .filter((t) => TOKEN_PATTERN.test(t));
    }
    if ('topic' in target) {
      if (!TOPIC_PATTERN.test(target.topic)) throw new CloudError('invalid-argument', 'topic is not a topic name');
      return q.topicTokens.all(target.topic).map((r) => r.token);
    }
    if (!TOKEN_PATTERN.test(target.token)) throw new CloudError('invalid-argument', 'token is not a push token');
    return [target.token];
  }

  const relay: PushRelay = {
    send(target, notification, data = {}) {
      const checked = checkMessage(notification, data);
      const tokens = [...new Set(tokensOf(target))];
      const messageId = randomBytes(12).toString('base64url');
      const link = `/?push=${messageId}`;
      const message: RelayedMessage = { messageId, ...checked, link, ...('uid' in target ? { to: target.uid } : {}) };
      const now = Date.now();
      db.transaction(() => {
        q.pruneRecipients.run(now - KEEP_MESSAGES_MS);
        q.pruneMessages.run(now - KEEP_MESSAGES_MS);
        q.saveMessage.run(messageId, JSON.stringify(message), now);
        for (const token of tokens) q.addRecipient.run(messageId, token);
      })();
      let delivered = 0;
      for (const token of tokens) {
        for (const socket of sockets.get(token) ?? []) {
          socket.send({ type: WireMessages.messagingMessage, message });
          delivered++;
        }
      }
      return { messageId, link, tokens: tokens.length, delivered };
    },
  };

  // The app opened from a message's link asks for that message; only its recipients get it.
  // The token travels in the body, never in an address that logs might keep.
  ctx.route('POST', '/push/opened', (req) => {
    const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>;
    const { id, token } = body;
    const row =
      typeof id === 'string' && typeof token === 'string' && TOKEN_PATTERN.test(token) && /^[A-Za-z0-9_-]{1,64}$/.test(id)
        ? q.messageFor.get(id, token)
        : undefined;
    if (!row) return { status: 404, body: { error: { code: 'not-found', message: 'No such message for this installation.' } } };
    return { headers: { 'Cache-Control': 'no-store' }, body: { message: JSON.parse(row.body) as RelayedMessage } };
  });

  // A user the cloud knows nothing of (no account, no user document, no device) is most
  // likely a mistyped id: say so rather than report a message sent to no one.
  const knownUser = (uid: string): boolean =>
    authServiceOf(ctx).getAccount(uid) !== null || store.getDoc(`users/${uid}`) !== null || tokensOf({ uid }).length > 0;
  registerAdminCommand(ctx, 'send-push', (args) => {
    const target = targetArg(args);
    if ('uid' in target && !knownUser(target.uid)) throw new AdminFailure(`No user with the id ${target.uid}.`, 404, 'not-found');
    const notification = notificationArg(args);
    return relay.send(target, notification, withNotificationInData(notification, dataArg(args)));
  });
  return relay;
}

/**
 * The administrator's messages carry their title and body in the data as well: a notification
 * tapped on Android reaches the app with the data only, and the app's inbox reads both there.
 */
export function withNotificationInData(notification: PushNotification | undefined, data: Record<string, string> = {}): Record<string, string> {
  return {
    ...data,
    ...(notification?.title !== undefined ? { title: notification.title } : {}),
    ...(notification?.body !== undefined ? { body: notification.body } : {}),
  };
}

function targetArg(args: AdminArgs): PushTarget {
  const given = ['uid', 'topic', 'token'].filter((k) => args[k] !== undefined && args[k] !== null);
  if (given.length !== 1) throw new AdminFailure('Give exactly one of "uid", "topic" or "token".');
  if (given[0] === 'uid') return { uid: uidArg(args) };
  if (given[0] === 'topic') return { topic: textArg(args, 'topic', 900) };
  return { token: textArg(args, 'token', 256) };
}

function notificationArg(args: AdminArgs): PushNotification | undefined {
  const title = optionalTextArg(args, 'title');
  const body = optionalTextArg(args, 'body');
  if (title === undefined && body === undefined) return undefined;
  return { ...(title !== undefined ? { title } : {}), ...(body !== undefined ? { body } : {}) };
}

function dataArg(args: AdminArgs): Record<string, string> {
  const data = args.data;
  if (data === undefined || data === null) return {};
  if (typeof data !== 'object' || Array.isArray(data)) throw new AdminFailure('"data" must be an object of texts.');
  return data as Record<string, string>;
}
