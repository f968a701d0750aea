// The app's view of the document database. Names and semantics follow the modular
// Firestore API for the subset the app uses, so cloud code reads as ordinary Firebase
// code and the Firebase adapter is a thin pass-through.

export type DocumentData = { [field: string]: unknown };

export interface Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  toDate(): Date;
  toMillis(): number;
  isEqual(other: Timestamp): boolean;
}

export interface TimestampStatic {
  now(): Timestamp;
  fromDate(date: Date): Timestamp;
  fromMillis(ms: number): Timestamp;
}

/** A sentinel written inside a value: serverTimestamp() or increment(n). Opaque to callers. */
export interface FieldValue {
  /** The same transform (both serverTimestamp(), or increment by the same amount). */
  isEqual(other: FieldValue): boolean;
}

export interface DocumentReference {
  readonly type: 'document';
  readonly id: string;
  /** Slash-separated path from the root, e.g. "users/abc/transactions/x1". */
  readonly path: string;
}

export interface CollectionReference {
  readonly type: 'collection';
  readonly id: string;
  readonly path: string;
}

export interface Query {
  readonly type: 'query' | 'collection';
}

export type WhereFilterOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in';
export type OrderByDirection = 'asc' | 'desc';

/** Opaque constraint built by where/orderBy/limit. */
export interface QueryConstraint {
  readonly type: 'where' | 'orderBy' | 'limit';
}

export interface SnapshotMetadata {
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly metadata: SnapshotMetadata;
  exists(): boolean;
  data(): DocumentData | undefined;
  /** Reads a field by dotted path ("wallet.balance"). */
  get(fieldPath: string): unknown;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  forEach(cb: (doc: QueryDocumentSnapshot) => void): void;
}

export interface SetOptions {
  merge?: boolean;
}

/** Reads must all come before writes; the callback may run more than once. */
export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction;
  /** Keys may be dotted field paths. Fails the commit with not-found on a missing document. */
  update(ref: DocumentReference, data: DocumentData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

export type Unsubscribe = () => void;

/** Errors carry Firestore's codes: "permission-denied", "not-found", "aborted", "invalid-argument", "unavailable", ... */
export interface StoreError extends Error {
  readonly code: string;
}

export interface StorePort {
  doc(path: string, ...pathSegments: string[]): DocumentReference;
  /** A reference with a new generated 20-character id, nothing written. */
  doc(parent: CollectionReference): DocumentReference;
  collection(path: string, ...pathSegments: string[]): CollectionReference;
  query(base: Query | CollectionReference, ...constraints: QueryConstraint[]): Query;
  where(fieldPath: string, op: WhereFilterOp, value: unknown): QueryConstraint;
  orderBy(fieldPath: string, direction?: OrderByDirection): QueryConstraint;
  limit(n: number): QueryConstraint;

  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  getDocs(query: Query | CollectionReference): Promise<QuerySnapshot>;
  onSnapshot(
    ref: DocumentReference,
    onNext: (snap: DocumentSnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe;
  onSnapshot(
    query: Query | CollectionReference,
    onNext: (snap: QuerySnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe;

  setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void>;
  /** Keys may be dotted field paths; fails with not-found on a missing document. */
  updateDoc(ref: DocumentReference, data: DocumentData): Promise<void>;
  addDoc(parent: CollectionReference, data: DocumentData): Promise<DocumentReference>;
  deleteDoc(ref: DocumentReference): Promise<void>;
  /** Optimistic: retried on a conflicting commit, at most 5 attempts. */
  runTransaction<T>(update: (tx: Transaction) => Promise<T>): Promise<T>;

  serverTimestamp(): FieldValue;
  increment(n: number): FieldValue;
  readonly Timestamp: TimestampStatic;
}
