// The operator's operations (functions/src/adminOperations.ts) as the local cloud's
// administrator commands, run on the local store: the same code the Firebase side runs as
// its `admin` callable, so each rule about money is written once.
import type { AdminStore, CloudContext } from '../kernel';
import { registerAdminCommand, runAdminCommand } from '../auth/admin';
import { engineOf } from '../store/index';
import { backfillProjections } from '../store/projections';
import { ADMIN_OPERATIONS, type AdminBackend } from '../../functions/src/adminOperations';
import { decideNow, readNow } from './plans';

/** The local store as the operations' backend; pushes go through the push relay's own command. */
export function localAdminBackend(ctx: CloudContext, store: AdminStore, now: () => number = Date.now): AdminBackend {
  return {
    decide: async (plan) => decideNow(store, plan()),
    read: async (plan) => readNow(store, plan()),
    newId: () => store.newId(),
    now,
    sendPush: (target, message) => runAdminCommand(ctx, 'send-push', { ...target, ...message }),
  };
}

export function registerStoreAdminCommands(ctx: CloudContext, store: AdminStore, now: () => number = Date.now): void {
  const backend = localAdminBackend(ctx, store, now);
  for (const [name, operation] of Object.entries(ADMIN_OPERATIONS)) {
    // The push relay registers send-push itself (it also takes device tokens and data).
    if (name === 'send-push') continue;
    registerAdminCommand(ctx, name, (args, operator) => operation(backend, args, operator));
  }
  registerAdminCommand(ctx, 'backfill-projections', () => backfillProjections(engineOf(ctx)));
}
