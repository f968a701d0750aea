// The user's inbox (users/{uid}/notifications, written by the push intake and the server) and
// the pop-up collection notifications/{uid}/{uid} (written by the administrator): the reader
// with its fallbacks, the inbox's batch operations, and the home tab's two listeners (the
// bell's unread mark and the pop-ups), which live here so that any screen may start them.

import type { Platform } from '../platform/Platform';
import type { DocumentReference, QueryDocumentSnapshot, StorePort, Unsubscribe } from '../platform/store/port';
import { debugLog } from '../kit/debugLog';
import { refs } from './paths';
import { _asBool, _asDate, _asString } from './readers';

export interface InboxNotification {
  readonly id: string;
  /** "Notification" when missing. */
  readonly title: string;
  readonly message: string;
  /** "info" when missing. */
  readonly type: string;
  readonly read: boolean;
  /** null while the server's time is not known yet, or when the document has none. */
  readonly timestamp: Date | null;
  readonly ref: DocumentReference;
}

export function readNotification(doc: QueryDocumentSnapshot): InboxNotification {
  const d = doc.data();
  return {
    id: doc.id,
    title: _asString(d.title, 'Notification'),
    message: _asString(d.message, ''),
    type: _asString(d.type, 'info'),
    read: _asBool(d.read, false),
    timestamp: _asDate(d.timestamp),
    ref: doc.ref,
  };
}

/** The inbox, live, newest first. */
export function onInbox(
  store: StorePort,
  uid: string,
  onList: (list: InboxNotification[]) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  const q = store.query(refs(store).notifications(uid), store.orderBy('timestamp', 'desc'));
  return store.onSnapshot(q, (snap) => onList(snap.docs.map(readNotification)), onError);
}

const unreadInbox = (store: StorePort, uid: string) =>
  store.query(refs(store).notifications(uid), store.where('read', '==', false));

/** Marks every unread inbox entry read, one update at a time; a failure stops there and reaches the caller. */
export async function markInboxRead(store: StorePort, uid: string): Promise<void> {
  const snap = await store.getDocs(unreadInbox(store, uid));
  for (const doc of snap.docs) await store.updateDoc(doc.ref, { read: true });
}

/** Deletes the whole inbox, one entry at a time; a failure stops there and reaches the caller. */
export async function clearInbox(store: StorePort, uid: string): Promise<void> {
  const snap = await store.getDocs(refs(store).notifications(uid));
  for (const doc of snap.docs) await store.deleteDoc(doc.ref);
}

export async function deleteNotification(store: StorePort, uid: string, id: string): Promise<void> {
  await store.deleteDoc(store.doc(refs(store).notifications(uid).path, id));
}

/**
 * The bell's unread mark: calls back true while the inbox holds an unread entry, false
 * otherwise. Returns the way to stop listening (a no-op when it could not start).
 */
export function _checkForNotifications(platform: Pick<Platform, 'auth' | 'store'>, onUnread: (unread: boolean) => void): Unsubscribe {
  try {
    const uid = platform.auth.currentUser?.uid;
    if (!uid) throw new Error('No user is signed in');
    return platform.store.onSnapshot(
      unreadInbox(platform.store, uid),
      (snap) => onUnread(snap.docs.length > 0),
      (e) => debugLog('Error checking notifications: ', e),
    );
  } catch (e) {
    debugLog('Error checking notifications: ', e);
    return () => {};
  }
}

/** What the pop-up listener needs of the screen that shows the pop-ups. */
export interface PopupHost {
  /** Whether that screen is still shown. */
  readonly mounted: () => boolean;
  /** Shows the pop-up; resolves when it has been closed. */
  readonly showPopup: (popup: { title: string; message: string }) => Promise<unknown>;
}

const newestFirst = (a: InboxNotification, b: InboxNotification): number =>
  (b.timestamp?.getTime() ?? -Infinity) - (a.timestamp?.getTime() ?? -Infinity) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * The pop-ups: the newest unread entry of notifications/{uid}/{uid} is shown, and marked
 * read once its pop-up has closed, which brings up the next one, newest first. A newer entry
 * arriving while a pop-up is open is shown on top of it. Returns the way to stop.
 *
 * The collection is named by the user id, so no composite index can serve "unread, newest
 * first, one": the query asks for the unread entries and the newest is picked here, and a
 * delivery whose newest entry is the one already shown shows nothing (as a one-entry query's
 * would not have been delivered).
 */
export function _startNotificationsListener(platform: Pick<Platform, 'auth' | 'store'>, host: PopupHost): Unsubscribe {
  const uid = platform.auth.currentUser?.uid;
  if (!uid) return () => {};
  const { store } = platform;
  let top: string | null = null;
  try {
    const q = store.query(refs(store).popups(uid), store.where('read', '==', false));
    return store.onSnapshot(
      q,
      (snap) => {
        const newest = snap.docs.map(readNotification).sort(newestFirst)[0] ?? null;
        const key = newest ? `${newest.id}\u0000${newest.title}\u0000${newest.message}` : null;
        if (key === top) return;
        top = key;
        if (!newest || !host.mounted()) return;
        void (async () => {
          await host.showPopup({ title: newest.title, message: newest.message });
          try {
            await store.updateDoc(newest.ref, { read: true });
          } catch (e) {
            debugLog('Notifications listener error: ', e);
          }
        })();
      },
      (e) => debugLog('Notifications listener error: ', e),
    );
  } catch (e) {
    debugLog('Error starting notifications listener: ', e);
    return () => {};
  }
}
