// The store port on Cloud Firestore: the port keeps the modular SDK's names and meanings, so
// each operation passes straight through.
import type { FirebaseApp } from 'firebase/app';
import {
  CollectionReference as FsCollectionReference,
  Timestamp as FsTimestamp,
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type DocumentReference as FsDocumentReference,
  type Query as FsQuery,
  type QueryConstraint as FsQueryConstraint,
  type Transaction as FsTransaction,
  type UpdateData,
  type DocumentData as FsDocumentData,
  type FirestoreError,
} from 'firebase/firestore';
import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  FieldValue,
  Query,
  QueryConstraint,
  QuerySnapshot,
  StoreError,
  StorePort,
  TimestampStatic,
  Transaction,
} from './port';

/** The SDK allows five attempts by default; the port promises the same. */
const MAX_ATTEMPTS = 5;

const fsDoc = (ref: DocumentReference) => ref as unknown as FsDocumentReference<FsDocumentData>;
const fsQuery = (q: Query | CollectionReference) => q as unknown as FsQuery<FsDocumentData>;

export function createFirebaseStore(app: FirebaseApp): StorePort {
  const db = getFirestore(app);

  const wrapTransaction = (tx: FsTransaction): Transaction => {
    const wrapped: Transaction = {
      get: async (ref) => (await tx.get(fsDoc(ref))) as unknown as DocumentSnapshot,
      set: (ref, data, options) => {
        if (options) tx.set(fsDoc(ref), data, options);
        else tx.set(fsDoc(ref), data);
        return wrapped;
      },
      update: (ref, data) => {
        tx.update(fsDoc(ref), data as UpdateData<FsDocumentData>);
        return wrapped;
      },
      delete: (ref) => {
        tx.delete(fsDoc(ref));
        return wrapped;
      },
    };
    return wrapped;
  };

  return {
    doc(first: string | CollectionReference, ...segments: string[]): DocumentReference {
      const ref =
        typeof first === 'string'
          ? doc(db, first, ...segments)
          : segments.length > 0
            ? doc(first as unknown as FsCollectionReference, segments[0], ...segments.slice(1))
            : doc(first as unknown as FsCollectionReference);
      return ref as unknown as DocumentReference;
    },
    collection: (path, ...segments) => collection(db, path, ...segments) as unknown as CollectionReference,
    query: (base, ...constraints) =>
      query(fsQuery(base), ...(constraints as unknown as FsQueryConstraint[])) as unknown as Query,
    where: (fieldPath, op, value) => where(fieldPath, op, value) as unknown as QueryConstraint,
    orderBy: (fieldPath, direction) => orderBy(fieldPath, direction) as unknown as QueryConstraint,
    limit: (n) => limit(n) as unknown as QueryConstraint,

    getDoc: async (ref) => (await getDoc(fsDoc(ref))) as unknown as DocumentSnapshot,
    getDocs: async (q) => (await getDocs(fsQuery(q))) as unknown as QuerySnapshot,
    onSnapshot(
      target: DocumentReference | Query | CollectionReference,
      onNext: ((snap: DocumentSnapshot) => void) | ((snap: QuerySnapshot) => void),
      onError?: (error: StoreError) => void,
    ) {
      const fail = onError as ((error: FirestoreError) => void) | undefined;
      if (target.type === 'document') {
        return onSnapshot(fsDoc(target as DocumentReference), (s) => (onNext as (snap: DocumentSnapshot) => void)(s as unknown as DocumentSnapshot), fail);
      }
      return onSnapshot(fsQuery(target as Query), (s) => (onNext as (snap: QuerySnapshot) => void)(s as unknown as QuerySnapshot), fail);
    },

    setDoc: (ref, data: DocumentData, options) => (options ? setDoc(fsDoc(ref), data, options) : setDoc(fsDoc(ref), data)),
    updateDoc: (ref, data) => updateDoc(fsDoc(ref), data as UpdateData<FsDocumentData>),
    addDoc: async (parent, data) => (await addDoc(parent as unknown as FsCollectionReference, data)) as unknown as DocumentReference,
    deleteDoc: (ref) => deleteDoc(fsDoc(ref)),
    runTransaction: (update) => runTransaction(db, (tx) => update(wrapTransaction(tx)), { maxAttempts: MAX_ATTEMPTS }),

    serverTimestamp: () => serverTimestamp() as unknown as FieldValue,
    increment: (n) => increment(n) as unknown as FieldValue,
    Timestamp: FsTimestamp as unknown as TimestampStatic,
  };
}
