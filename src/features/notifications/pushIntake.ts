// Push intake: every received push message becomes a document of the user's notifications,
// which the inbox and the home tab's bell list. Foreground and opened messages are stored
// under the signed-in user; background ones under the "userId" their sender put in the data.
import { refs } from '../../cloud';
import { debugLog } from '../../base/debugLog';
import type { AuthUser } from '../../platform/auth/port';
import type { PushMessage } from '../../platform/messaging/port';
import type { Platform } from '../../platform/Platform';
import type { DocumentData, StorePort, Unsubscribe } from '../../platform/store/port';

/**
 * The stored form of a received message. Title and body come from the notification part,
 * else from the data's "title" and "body": a notification tapped on Android reaches the app
 * with its data only, so the sender puts both there too.
 */
export function notificationDocument(store: StorePort, message: PushMessage): DocumentData {
  const data = message.data ?? {};
  return {
    type: data.type ?? 'info',
    title: message.notification?.title ?? data.title ?? 'Notification',
    message: message.notification?.body ?? data.body ?? '',
    timestamp: store.serverTimestamp(),
    read: false,
    data: { ...data },
  };
}

/**
 * Starts the foreground and opened-message listeners for the signed-in user and returns at
 * once. The listeners stay for the life of the app; the returned function stops them.
 */
export function setupFCMListeners(platform: Pick<Platform, 'store' | 'messaging'>, user: Pick<AuthUser, 'uid'>): Unsubscribe {
  const { store, messaging } = platform;
  const uid = user.uid;
  const stopForeground = messaging.onMessage((message) => {
    debugLog('Received foreground message: ' + String(message.notification?.title ?? null));
    store
      .addDoc(refs(store).notifications(uid), notificationDocument(store, message))
      .catch((e: unknown) => debugLog('Error saving foreground notification: ', e));
  });
  const stopOpened = messaging.onMessageOpenedApp((message) => {
    debugLog('Notification tapped: ' + String(message.notification?.title ?? null));
    store
      .addDoc(refs(store).notifications(uid), notificationDocument(store, message))
      .catch((e: unknown) => debugLog('Error saving tapped notification: ', e));
  });
  return () => {
    stopForeground();
    stopOpened();
  };
}

/** Opens the store in the background context, which shares nothing with the running app. */
export type BackgroundAppInitializer = () => StorePort | Promise<StorePort>;

/** Handles a message received while the app is in the background or not running. */
export async function firebaseMessagingBackgroundHandler(
  message: PushMessage,
  initializeApp: BackgroundAppInitializer,
): Promise<void> {
  let store: StorePort;
  try {
    store = await initializeApp();
  } catch (e) {
    debugLog('Error saving notification to Firestore: ', e);
    return;
  }
  await saveNotificationToFirestore(store, message);
}

/** The handler to register with the messaging service, bound to its background initializer. */
export function createBackgroundMessageHandler(initializeApp: BackgroundAppInitializer): (message: PushMessage) => Promise<void> {
  return (message) => firebaseMessagingBackgroundHandler(message, initializeApp);
}

/**
 * Stores a background message under its data's "userId"; without one nothing is stored.
 * The store lets only that user write there, so a message for anyone but the account
 * signed in on this phone is refused and logged: a sender's claim is no right to write.
 */
export async function saveNotificationToFirestore(store: StorePort, message: PushMessage): Promise<void> {
  try {
    const userId: unknown = message.data?.userId;
    if (userId === undefined || userId === null || userId === '') return;
    if (typeof userId !== 'string') throw new TypeError(`"userId" is not a text: ${typeof userId}`);
    // The id comes from the message: it must name one user document, never another path.
    if (userId.includes('/') || userId === '.' || userId === '..') throw new Error(`"userId" is not a user id: ${userId}`);
    await store.addDoc(refs(store).notifications(userId), notificationDocument(store, message));
  } catch (e) {
    debugLog('Error saving notification to Firestore: ', e);
  }
}
