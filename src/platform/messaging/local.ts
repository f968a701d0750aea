// Push messages from the local cloud's relay. Each installation has one token, made once
// and kept in storage; it is registered on the shared connection (again after every
// reconnect) and messages come back over it. A message's link ("/?push=<id>") opens the app
// with that message as the one that opened it. A page has no background, so the background
// handler is only kept.
// One installation serves every account that signs in on it, and a token stays registered
// under each of them: a message sent to one account is handed on only while that account is
// signed in, and held (not handed to the next account) otherwise.
import type { LocalConnection } from '../local/connection';
import type { Unsubscribe } from '../store/port';
import type { MessagingPort, PushMessage } from './port';
import type { KeyValueStorage } from '../auth/local';
import { debugLog } from '../../base/debugLog';
import { PUSH_TOKEN_PATTERN, WireMessages } from '../../../functions/src/shared/localWire';

export const TOKEN_KEY = 'mindlark.messaging.token';
/** The query parameter of a message's link. */
export const OPENED_PARAM = 'push';
/** Messages kept until a foreground listener of their account is there. */
const MAX_WAITING = 20;

export interface LocalMessagingOptions {
  readonly connection: Pick<LocalConnection, 'httpUrl' | 'request' | 'on' | 'uid' | 'onAuthenticating'>;
  readonly storage?: KeyValueStorage;
  readonly fetch?: typeof fetch;
  /** The address the page was opened with (default: the page's own). */
  readonly location?: string;
  /** The id of the account signed in now, or null. */
  readonly signedInUid: () => string | null;
}

export interface LocalMessaging extends MessagingPort {
  readonly backgroundHandler: ((message: PushMessage) => Promise<void>) | null;
  dispose(): void;
}

function newToken(): string {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The account a relayed message was sent to; null for a topic's or a token's message. */
function recipientOf(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const to = (value as { to?: unknown }).to;
  return typeof to === 'string' && to !== '' ? to : null;
}

interface Held {
  readonly message: PushMessage;
  readonly to: string | null;
}

/** A relayed message in the port's shape; anything unreadable in it is left out. */
export function readRelayed(value: unknown): PushMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as { messageId?: unknown; notification?: unknown; data?: unknown };
  const data: Record<string, string> = {};
  if (typeof v.data === 'object' && v.data !== null) {
    for (const [k, x] of Object.entries(v.data as Record<string, unknown>)) if (typeof x === 'string') data[k] = x;
  }
  let notification: PushMessage['notification'];
  if (typeof v.notification === 'object' && v.notification !== null) {
    const n = v.notification as { title?: unknown; body?: unknown };
    notification = {
      ...(typeof n.title === 'string' ? { title: n.title } : {}),
      ...(typeof n.body === 'string' ? { body: n.body } : {}),
    };
  }
  return {
    ...(typeof v.messageId === 'string' ? { messageId: v.messageId } : {}),
    ...(notification ? { notification } : {}),
    data,
  };
}

export function createLocalMessaging(options: LocalMessagingOptions): LocalMessaging {
  const { connection, signedInUid } = options;
  const storage: KeyValueStorage | null =
    options.storage ?? (typeof localStorage !== 'undefined' ? (localStorage as KeyValueStorage) : null);
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));

  let token = storage?.getItem(TOKEN_KEY) ?? null;
  if (!token || !PUSH_TOKEN_PATTERN.test(token)) {
    token = newToken();
    storage?.setItem(TOKEN_KEY, token);
  }
  const installationToken = token;

  let backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  const foreground = new Set<(message: PushMessage) => void>();
  const waiting: Held[] = [];
  const opened = new Set<(message: PushMessage) => void>();
  let openedMessage: Promise<Held | null> | null = null;
  const forSignedIn = (held: Held) => held.to === null || held.to === signedInUid();
  /** Takes out the held messages that the account signed in now may have. */
  const takeWaiting = (): PushMessage[] => {
    const out: PushMessage[] = [];
    for (let i = 0; i < waiting.length; ) {
      if (forSignedIn(waiting[i])) out.push(waiting.splice(i, 1)[0].message);
      else i++;
    }
    return out;
  };

  /** Topics asked for; the cloud takes them from a signed-in connection only. */
  const topics = new Set<string>();
  /** The answer to the connection's latest authentication (who it is signed in as). */
  let firstAuthentication: (() => void) | null = null;
  let authenticated: Promise<void> =
    connection.uid !== null ? Promise.resolve() : new Promise<void>((resolve) => (firstAuthentication = resolve));
  const register = () => {
    connection
      .request(WireMessages.messagingRegister, { token: installationToken })
      .catch((error: unknown) => debugLog('Push registration failed: ', error));
    for (const topic of topics) {
      connection
        .request(WireMessages.messagingSubscribe, { token: installationToken, topic })
        .catch((error: unknown) => debugLog('Push topic subscription failed: ', error));
    }
  };

  // The cloud ties a token to the signed-in connection that registered it: register after
  // every sign-in of the connection (again after each reconnect).
  const stops: Unsubscribe[] = [
    connection.onAuthenticating((withToken, answered) => {
      authenticated = answered;
      const first = firstAuthentication;
      firstAuthentication = null;
      void answered.then(() => first?.());
      if (withToken) register();
    }),
    connection.on(WireMessages.messagingMessage, (event) => {
      const message = readRelayed(event.message);
      if (!message) return;
      const held = { message, to: recipientOf(event.message) };
      if (foreground.size === 0 || !forSignedIn(held)) {
        waiting.push(held);
        if (waiting.length > MAX_WAITING) waiting.shift();
        return;
      }
      for (const l of [...foreground]) l(message);
    }),
  ];

  if (connection.uid !== null) register();

  // Opened from a message's link: fetch that message (only its recipients may) and drop the
  // parameter, so that a reload does not open it again.
  const pageAddress = options.location ?? (typeof window !== 'undefined' ? window.location.href : null);
  const openedId = pageAddress ? new URL(pageAddress).searchParams.get(OPENED_PARAM) : null;
  if (openedId) {
    if (options.location === undefined && typeof history !== 'undefined') {
      const url = new URL(window.location.href);
      url.searchParams.delete(OPENED_PARAM);
      history.replaceState(history.state, '', url.pathname + url.search + url.hash);
    }
    openedMessage = (async () => {
      const response = await doFetch(`${connection.httpUrl}/push/opened`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ id: openedId, token: installationToken }),
      });
      if (!response.ok) throw new Error(`The opened message could not be had (${response.status})`);
      const relayed = ((await response.json()) as { message?: unknown }).message;
      const message = readRelayed(relayed);
      return message ? { message, to: recipientOf(relayed) } : null;
    })().catch((error: unknown) => {
      debugLog('Opened push message could not be read: ', error);
      return null;
    });
  }

  return {
    get backgroundHandler() {
      return backgroundHandler;
    },
    setBackgroundMessageHandler(handler) {
      backgroundHandler = handler;
    },
    async requestPermission() {
      // Relayed messages are shown by the app itself; the browser's permission is not needed.
    },
    async subscribeToTopic(topic) {
      topics.add(topic);
      // Signed out: made at the next sign-in.
      await authenticated;
      if (connection.uid !== null) await connection.request(WireMessages.messagingSubscribe, { token: installationToken, topic });
    },
    async getToken() {
      return installationToken;
    },
    onTokenRefresh() {
      // The token of an installation never changes here.
      return () => undefined;
    },
    onMessage(listener) {
      foreground.add(listener);
      // A listener starts after each sign-in: it gets what was held for its account.
      const held = takeWaiting();
      if (held.length > 0) {
        queueMicrotask(() => {
          for (const m of held) if (foreground.has(listener)) listener(m);
        });
      }
      return () => void foreground.delete(listener);
    },
    onMessageOpenedApp(listener) {
      opened.add(listener);
      // The message that opened the page goes to one listener only, of the account it was
      // sent to; another account's listener leaves it for the next one.
      const pending = openedMessage;
      void pending?.then((held) => {
        if (openedMessage !== pending || !opened.has(listener)) return;
        if (held && !forSignedIn(held)) return;
        openedMessage = null;
        if (held) listener(held.message);
      });
      return () => void opened.delete(listener);
    },
    dispose() {
      for (const stop of stops.splice(0)) stop();
    },
  };
}
