// Firebase Cloud Messaging in the browser. The page receives foreground messages; messages
// that arrive while no page is shown go to the messaging service worker, not to this page,
// so the background handler is only kept here. The web SDK has no topic subscription and
// no token-refresh event (topics are managed from the server side on the web).
import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported, onMessage, type MessagePayload } from 'firebase/messaging';
import type { MessagingPort, PushMessage } from './port';
import { debugLog } from '../../kit/debugLog';

export interface FirebaseMessagingOptions {
  /** Public half of the project's web push key pair. */
  readonly vapidKey: string;
  /** Service worker that shows notifications while no page is open (default: /firebase-messaging-sw.js). */
  readonly serviceWorkerUrl?: string;
}

export function toPushMessage(payload: MessagePayload): PushMessage {
  const n = payload.notification;
  return {
    messageId: payload.messageId,
    ...(n ? { notification: { ...(n.title !== undefined ? { title: n.title } : {}), ...(n.body !== undefined ? { body: n.body } : {}) } } : {}),
    data: { ...(payload.data ?? {}) },
  };
}

export interface WebMessaging extends MessagingPort {
  /** The registered background handler (run by nothing in a page; kept for the record). */
  readonly backgroundHandler: ((message: PushMessage) => Promise<void>) | null;
}

export function createFirebaseMessaging(app: FirebaseApp, options: FirebaseMessagingOptions): WebMessaging {
  const supported = isSupported().catch((error: unknown) => {
    debugLog('Push messaging support check failed: ', error);
    return false;
  });
  let backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

  async function messaging() {
    if (!(await supported)) throw Object.assign(new Error('Push messaging is not supported in this browser.'), { code: 'messaging/unsupported-browser' });
    return getMessaging(app);
  }

  return {
    get backgroundHandler() {
      return backgroundHandler;
    },
    setBackgroundMessageHandler(handler) {
      backgroundHandler = handler;
    },
    async requestPermission() {
      if (typeof Notification === 'undefined') return;
      await Notification.requestPermission();
    },
    async subscribeToTopic() {
      throw Object.assign(new Error('Topic subscription is made by the server on the web.'), { code: 'messaging/unsupported' });
    },
    async getToken() {
      if (!options.vapidKey || typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
      const registration = await navigator.serviceWorker.register(options.serviceWorkerUrl ?? '/firebase-messaging-sw.js');
      const token = await getToken(await messaging(), { vapidKey: options.vapidKey, serviceWorkerRegistration: registration });
      return token || null;
    },
    onTokenRefresh() {
      return () => undefined;
    },
    onMessage(listener) {
      let stop: (() => void) | null = null;
      let live = true;
      void messaging().then(
        (m) => {
          if (live) stop = onMessage(m, (payload) => listener(toPushMessage(payload)));
        },
        (error: unknown) => debugLog('Push messages cannot be received: ', error),
      );
      return () => {
        live = false;
        stop?.();
      };
    },
    onMessageOpenedApp() {
      // A tapped web notification opens the page through the service worker's own link.
      return () => undefined;
    },
  };
}
