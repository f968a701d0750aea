import type { AdminStore, CloudContext } from '../kernel';

// Placeholder until this module lands; the server calls it at start.
export function registerPush(_ctx: CloudContext, _store: AdminStore): void {}
