// Firebase Cloud Messaging on Android through the Capacitor plugin. A message that arrives
// while the app's view is hidden (the app is in the background) goes to the background
// handler; a visible app hands it to the foreground listeners; a tapped notification is
// an opened message.
import { FirebaseMessaging, type Notification as PluginNotification } from '@capacitor-firebase/messaging';
import type { PluginListenerHandle } from '@capacitor/core';
import type { MessagingPort, PushMessage } from './port';
import type { Unsubscribe } from '../store/port';
import { debugLog } from '../../base/debugLog';

export function fromPluginNotification(n: PluginNotification): PushMessage {
  const data: Record<string, string> = {};
  if (n.data && typeof n.data === 'object') {
    for (const [key, value] of Object.entries(n.data as Record<string, unknown>)) {
      if (value !== undefined && value !== null) data[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
  }
  const hasNotification = n.title !== undefined || n.body !== undefined;
  return {
    ...(n.id !== undefined ? { messageId: n.id } : {}),
    ...(hasNotification
      ? { notification: { ...(n.title !== undefined ? { title: n.title } : {}), ...(n.body !== undefined ? { body: n.body } : {}) } }
      : {}),
    data,
  };
}

/** Adds a plugin listener and returns a synchronous unsubscribe that also covers a pending add. */
function listen(add: () => Promise<PluginListenerHandle>): Unsubscribe {
  let handle: PluginListenerHandle | null = null;
  let live = true;
  add().then(
    (h) => {
      if (live) handle = h;
      else void h.remove();
    },
    (error: unknown) => debugLog('Push listener could not start: ', error),
  );
  return () => {
    live = false;
    void handle?.remove();
  };
}

export function createNativeMessaging(): MessagingPort {
  let backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  const foreground = new Set<(message: PushMessage) => void>();

  // One plugin listener routes each received message by the app's visibility.
  listen(() =>
    FirebaseMessaging.addListener('notificationReceived', ({ notification }) => {
      const message = fromPluginNotification(notification);
      if (typeof document !== 'undefined' && document.visibilityState === 'hidden') {
        backgroundHandler?.(message).catch((error: unknown) => debugLog('Background push handler failed: ', error));
        return;
      }
      for (const l of [...foreground]) l(message);
    }),
  );

  return {
    setBackgroundMessageHandler(handler) {
      backgroundHandler = handler;
    },
    async requestPermission() {
      await FirebaseMessaging.requestPermissions();
    },
    async subscribeToTopic(topic) {
      await FirebaseMessaging.subscribeToTopic({ topic });
    },
    async getToken() {
      const { token } = await FirebaseMessaging.getToken();
      return token || null;
    },
    onTokenRefresh(listener) {
      return listen(() => FirebaseMessaging.addListener('tokenReceived', ({ token }) => listener(token)));
    },
    onMessage(listener) {
      foreground.add(listener);
      return () => void foreground.delete(listener);
    },
    onMessageOpenedApp(listener) {
      return listen(() =>
        FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) =>
          listener(fromPluginNotification(notification)),
        ),
      );
    },
  };
}
