// Access rules of the app's store requests. (First frame: signed-in users only; the full
// per-path table follows.)
import { CloudError } from '../kernel';
import type { CommitContext, QuerySpec, StoreEngine, StoredDoc } from './engine';
import type { MapValue } from './values';

export interface AccessRules {
  checkGet(uid: string | null, path: string, doc: StoredDoc | null): void;
  /** Returns what a reader may see of each result document. */
  checkQuery(uid: string | null, q: QuerySpec): (doc: StoredDoc) => MapValue;
  checkCommit(uid: string | null, commit: CommitContext): void;
}

const denied = (why: string): CloudError => new CloudError('permission-denied', `Missing or insufficient permissions: ${why}`);

export function accessRules(_engine: StoreEngine): AccessRules {
  return {
    checkGet(uid) {
      if (!uid) throw denied('not signed in');
    },
    checkQuery(uid) {
      if (!uid) throw denied('not signed in');
      return (d) => d.data;
    },
    checkCommit(uid) {
      if (!uid) throw denied('not signed in');
    },
  };
}
