// The store port on Cloud Firestore: the port keeps the modular SDK's names and meanings, so
// each operation passes straight through. Nothing is cast: the SDK's references, snapshots,
// sentinels and timestamps are checked against the port's types where they are handed out,
// and what comes back is taken apart by the SDK's own classes (a reference or query from
// another store is refused with a clear error instead of reaching the SDK).
import type { FirebaseApp } from 'firebase/app';
import {
  CollectionReference as FsCollectionReference,
  DocumentReference as FsDocumentReference,
  Query as FsQuery,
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
  type QueryConstraint as FsQueryConstraint,
  type Transaction as FsTransaction,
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
  Unsubscribe,
} from './port';

/** The SDK allows five attempts by default; the port promises the same. */
const MAX_ATTEMPTS = 5;

function foreign(what: string): never {
  throw new TypeError(`Not a Firestore ${what} of this store`);
}

function fsDoc(ref: DocumentReference): FsDocumentReference {
  return ref instanceof FsDocumentReference ? ref : foreign('document reference');
}

function fsCollection(ref: CollectionReference): FsCollectionReference {
  return ref instanceof FsCollectionReference ? ref : foreign('collection reference');
}

function fsQuery(q: Query | CollectionReference): FsQuery {
  return q instanceof FsQuery ? q : foreign('query');
}

// The SDK's limit() may also stand for limitToLast, which the port has no kind for, so the
// port's constraints are small tokens of their own, each naming the SDK constraint it stands for.
const sdkConstraints = new WeakMap<QueryConstraint, FsQueryConstraint>();

function constraint(type: QueryConstraint['type'], sdk: FsQueryConstraint): QueryConstraint {
  const token: QueryConstraint = Object.freeze({ type });
  sdkConstraints.set(token, sdk);
  return token;
}

function fsConstraint(c: QueryConstraint): FsQueryConstraint {
  return sdkConstraints.get(c) ?? foreign('query constraint');
}

// The port's two onSnapshot overloads: a document reference comes with a document listener,
// a query or collection with a query listener, so the target's kind tells which pair came.
type DocumentListen = [ref: DocumentReference, onNext: (snap: DocumentSnapshot) => void, onError?: (error: StoreError) => void];
type QueryListen = [query: Query | CollectionReference, onNext: (snap: QuerySnapshot) => void, onError?: (error: StoreError) => void];
const listensToDocument = (args: DocumentListen | QueryListen): args is DocumentListen => args[0].type === 'document';

// The SDK's sentinels and timestamps are the port's: checked here once.
const sentinel = (value: FieldValue): FieldValue => value;
const timestamps: TimestampStatic = FsTimestamp;

export function createFirebaseStore(app: FirebaseApp): StorePort {
  const db = getFirestore(app);

  const wrapTransaction = (tx: FsTransaction): Transaction => {
    const wrapped: Transaction = {
      get: (ref): Promise<DocumentSnapshot> => tx.get(fsDoc(ref)),
      set: (ref, data, options) => {
        if (options) tx.set(fsDoc(ref), data, options);
        else tx.set(fsDoc(ref), data);
        return wrapped;
      },
      update: (ref, data) => {
        tx.update(fsDoc(ref), data);
        return wrapped;
      },
      delete: (ref) => {
        tx.delete(fsDoc(ref));
        return wrapped;
      },
    };
    return wrapped;
  };

  function listen(...args: DocumentListen | QueryListen): Unsubscribe {
    if (listensToDocument(args)) {
      const [ref, onNext, onError] = args;
      return onSnapshot(fsDoc(ref), (snap) => onNext(snap), onError);
    }
    const [target, onNext, onError] = args;
    return onSnapshot(fsQuery(target), (snap) => onNext(snap), onError);
  }

  return {
    doc(first: string | CollectionReference, ...segments: string[]): DocumentReference {
      if (typeof first === 'string') return doc(db, first, ...segments);
      const parent = fsCollection(first);
      return segments.length > 0 ? doc(parent, segments[0], ...segments.slice(1)) : doc(parent);
    },
    collection: (path, ...segments): CollectionReference => collection(db, path, ...segments),
    query: (base, ...constraints): Query => query(fsQuery(base), ...constraints.map(fsConstraint)),
    where: (fieldPath, op, value) => constraint('where', where(fieldPath, op, value)),
    orderBy: (fieldPath, direction) => constraint('orderBy', orderBy(fieldPath, direction)),
    limit: (n) => constraint('limit', limit(n)),

    getDoc: (ref): Promise<DocumentSnapshot> => getDoc(fsDoc(ref)),
    getDocs: (q): Promise<QuerySnapshot> => getDocs(fsQuery(q)),
    onSnapshot: listen,

    setDoc: (ref, data: DocumentData, options) => (options ? setDoc(fsDoc(ref), data, options) : setDoc(fsDoc(ref), data)),
    updateDoc: (ref, data) => updateDoc(fsDoc(ref), data),
    addDoc: (parent, data): Promise<DocumentReference> => addDoc(fsCollection(parent), data),
    deleteDoc: (ref) => deleteDoc(fsDoc(ref)),
    runTransaction: (update) => runTransaction(db, (tx) => update(wrapTransaction(tx)), { maxAttempts: MAX_ATTEMPTS }),

    serverTimestamp: () => sentinel(serverTimestamp()),
    increment: (n) => sentinel(increment(n)),
    Timestamp: timestamps,
  };
}
