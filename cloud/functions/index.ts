// Callable functions over HTTP in the shape Firebase's callable protocol uses:
// POST /functions/<name> with {"data": ...} and the user's ID token, answered with
// {"result": ...} or {"error": {"status": "INVALID_ARGUMENT", "message": ...}}.
import { adminServerTimestamp, CloudError, DEFAULT_LIMITS, type AdminStore, type CloudContext, type CloudResponse } from '../kernel';
import { CallableFailure, callables, callRecordId, type CallableStore } from '../../functions/src/logic';
import { Paths, type CallableErrorStatus } from '../../functions/src/shared/index';
import { registerStoreAdminCommands } from './admin';
import { decideNow } from './plans';
import { writeBudgetOf } from '../store/index';
import type { WriteBudget } from '../store/writeBudget';

const HTTP_STATUS: Record<CallableErrorStatus, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'not-found': 404,
  'already-exists': 409,
  'failed-precondition': 400,
  'permission-denied': 403,
  'resource-exhausted': 429,
  internal: 500,
};

function failure(status: CallableErrorStatus, message: string): CloudResponse {
  return { status: HTTP_STATUS[status], body: { error: { status: status.replace(/-/g, '_').toUpperCase(), message } } };
}

/**
 * The store as one user's call sees it: what the call stores is taken from that user's write
 * budget, the one the app's own commits draw on.
 */
export function chargedStore(store: AdminStore, budget: WriteBudget, uid: string): AdminStore {
  return {
    ...store,
    commit(writes) {
      budget.charge(uid, writes.length, writes.reduce((n, w) => n + w.path.length + ('data' in w ? JSON.stringify(w.data).length : 0), 0));
      store.commit(writes);
    },
  };
}

export function callableStore(store: AdminStore, now: () => number = Date.now, callsPerMinute = DEFAULT_LIMITS.callsPerMinute): CallableStore {
  return {
    callsPerMinute,
    async recordCall({ uid, name, payload }) {
      const path = Paths.functionCall(payload.payoutId ? callRecordId(uid, payload.payoutId) : store.newId());
      // Read and written in one synchronous step: nothing runs in between.
      if (payload.payoutId && store.getDoc(path) !== null) return;
      store.commit([{ op: 'set', path, data: { uid, name, payload: { ...payload }, receivedAt: adminServerTimestamp() } }]);
    },
    async readUserCoins(uid) {
      const data = store.getDoc(Paths.user(uid));
      return data === null ? null : { coins: data.coins };
    },
    async decide(plan) {
      return decideNow(store, plan());
    },
    now,
  };
}

export function registerFunctions(ctx: CloudContext, store: AdminStore, now: () => number = Date.now, callsPerMinute = DEFAULT_LIMITS.callsPerMinute): void {
  const budget = writeBudgetOf(ctx);
  const anonymous = callableStore(store, now, callsPerMinute);
  ctx.route('POST', '/functions/*', async (req) => {
    const name = req.url.pathname.slice('/functions/'.length);
    if (!Object.hasOwn(callables, name)) return failure('not-found', `No function named "${name}".`);
    // A token that was sent but does not verify is refused outright, as Firebase does.
    if (req.headers.authorization && !req.uid) return failure('unauthenticated', 'The ID token is not valid.');
    const body = req.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body) || !('data' in body)) {
      return failure('invalid-argument', 'The request body must be an object with a "data" field.');
    }
    const backing = req.uid ? callableStore(chargedStore(store, budget, req.uid), now, callsPerMinute) : anonymous;
    try {
      const result = await callables[name as keyof typeof callables](backing, req.uid, (body as { data: unknown }).data);
      return { body: { result } };
    } catch (error) {
      if (error instanceof CallableFailure) return failure(error.status, error.message);
      if (error instanceof CloudError && error.code === 'resource-exhausted') return failure('resource-exhausted', error.message);
      throw error;
    }
  });
  registerStoreAdminCommands(ctx, store, now);
}
