// The user's inbox (users/{uid}/notifications, written by the push intake and the server):
// the reader with its fallbacks, the live list and the inbox's batch operations.

import type { DocumentReference, Query, QueryDocumentSnapshot, StorePort, Unsubscribe } from '../platform/store/port';
import { refs } from './paths';
import { QueryBounds } from './bounds';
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

/** The newest `pages` pages of the inbox, live, newest first; `full` when there may be more. */
export function onInbox(
  store: StorePort,
  uid: string,
  pages: number,
  onList: (list: InboxNotification[], full: boolean) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  const size = QueryBounds.inboxPage * Math.max(1, pages);
  const q = store.query(refs(store).notifications(uid), store.orderBy('timestamp', 'desc'), store.limit(size));
  return store.onSnapshot(q, (snap) => onList(snap.docs.map(readNotification), snap.size >= size), onError);
}

/** Whether the user has an unread inbox entry: one entry at most is asked for. */
export function onInboxUnread(
  store: StorePort,
  uid: string,
  onUnread: (unread: boolean) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  const q = store.query(refs(store).notifications(uid), store.where('read', '==', false), store.limit(QueryBounds.unreadMark));
  return store.onSnapshot(q, (snap) => onUnread(!snap.empty), onError);
}

/**
 * Runs `each` on every document `page` finds, a page at a time, until a page comes back short.
 * `each` must take the document out of the query (mark it read, delete it), or the next page
 * would find it again.
 */
async function drain(store: StorePort, page: Query, each: (doc: QueryDocumentSnapshot) => Promise<void>): Promise<void> {
  for (;;) {
    const snap = await store.getDocs(store.query(page, store.limit(QueryBounds.inboxBatch)));
    for (const doc of snap.docs) await each(doc);
    if (snap.size < QueryBounds.inboxBatch) return;
  }
}

/** Marks every unread inbox entry read, one update at a time; a failure stops there and reaches the caller. */
export async function markInboxRead(store: StorePort, uid: string): Promise<void> {
  const unread = store.query(refs(store).notifications(uid), store.where('read', '==', false));
  await drain(store, unread, (doc) => store.updateDoc(doc.ref, { read: true }));
}

/** Deletes the whole inbox, one entry at a time; a failure stops there and reaches the caller. */
export async function clearInbox(store: StorePort, uid: string): Promise<void> {
  await drain(store, refs(store).notifications(uid), (doc) => store.deleteDoc(doc.ref));
}

export async function deleteNotification(store: StorePort, uid: string, id: string): Promise<void> {
  await store.deleteDoc(store.doc(refs(store).notifications(uid).path, id));
}
