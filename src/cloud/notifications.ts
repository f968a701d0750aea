// The user's inbox (users/{uid}/notifications, written by the push intake and the server):
// the reader with its fallbacks, the live list and the inbox's batch operations.

import type { DocumentReference, QueryDocumentSnapshot, StorePort, Unsubscribe } from '../platform/store/port';
import { refs } from './paths';
import { asBool, asDate, asString } from './readers';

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
    title: asString(d.title, 'Notification'),
    message: asString(d.message, ''),
    type: asString(d.type, 'info'),
    read: asBool(d.read, false),
    timestamp: asDate(d.timestamp),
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
