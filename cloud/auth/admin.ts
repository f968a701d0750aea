// The administrator's door into a running cloud: POST /admin/<command> with a JSON body of
// arguments, allowed only with the admin key that the cloud made at first start and keeps
// in its data folder (file mode 600). Modules add their commands to the table here.
import { timingSafeEqual } from 'node:crypto';
import type { CloudContext } from '../kernel';
import { loadOrCreateSecret } from './secrets';

export const ADMIN_KEY_FILE = 'admin.key';
export const ADMIN_KEY_HEADER = 'x-admin-key';

export type AdminArgs = { readonly [name: string]: unknown };
export type AdminCommand = (args: AdminArgs) => unknown;

/** A refusal of an administrator command, answered with this HTTP status. */
export class AdminFailure extends Error {
  constructor(
    message: string,
    readonly status = 400,
    readonly code = 'invalid-argument',
  ) {
    super(message);
  }
}

interface AdminState {
  readonly commands: Map<string, AdminCommand>;
  key: Buffer | null;
}

const states = new WeakMap<CloudContext, AdminState>();

function stateOf(ctx: CloudContext): AdminState {
  let state = states.get(ctx);
  if (!state) {
    state = { commands: new Map(), key: null };
    states.set(ctx, state);
  }
  return state;
}

export function registerAdminCommand(ctx: CloudContext, name: string, command: AdminCommand): void {
  stateOf(ctx).commands.set(name, command);
}

/** Runs a command in the cloud's own process (tests that started the cloud themselves). */
export async function runAdminCommand(ctx: CloudContext, name: string, args: AdminArgs = {}): Promise<unknown> {
  const command = stateOf(ctx).commands.get(name);
  if (!command) throw new AdminFailure(`Unknown command "${name}".`, 404, 'not-found');
  return await command(args);
}

/** The admin key's text form (the content of admin.key): for in-process callers only. */
export function adminKeyOf(ctx: CloudContext): string {
  const state = stateOf(ctx);
  if (!state.key) throw new Error('the admin routes are not registered');
  return state.key.toString('base64url');
}

function keyMatches(expected: Buffer, given: unknown): boolean {
  if (typeof given !== 'string' || given.length > 200) return false;
  const candidate = Buffer.from(given.trim(), 'base64url');
  return candidate.length === expected.length && timingSafeEqual(candidate, expected);
}

export function registerAdminRoutes(ctx: CloudContext): void {
  const state = stateOf(ctx);
  state.key = loadOrCreateSecret(ctx.dataDir, ADMIN_KEY_FILE);
  const key = state.key;
  ctx.route('POST', '/admin/*', async (req) => {
    if (!keyMatches(key, req.headers[ADMIN_KEY_HEADER])) {
      return { status: 401, body: { error: { code: 'unauthenticated', message: 'A valid admin key is required.' } } };
    }
    const name = req.url.pathname.slice('/admin/'.length);
    const args = req.body ?? {};
    if (typeof args !== 'object' || args === null || Array.isArray(args)) {
      return { status: 400, body: { error: { code: 'invalid-argument', message: 'Arguments must be a JSON object.' } } };
    }
    try {
      return { body: { result: (await runAdminCommand(ctx, name, args as AdminArgs)) ?? null } };
    } catch (error) {
      if (error instanceof AdminFailure) {
        return { status: error.status, body: { error: { code: error.code, message: error.message } } };
      }
      const failure = error as { code?: unknown; status?: unknown; message?: unknown };
      if (typeof failure.code === 'string' && typeof failure.status === 'number') {
        return { status: failure.status, body: { error: { code: failure.code, message: String(failure.message) } } };
      }
      throw error;
    }
  });
}

// ---- argument readers shared by the commands ----

export function textArg(args: AdminArgs, name: string, max = 1000): string {
  const value = args[name];
  if (typeof value !== 'string' || value.trim() === '') throw new AdminFailure(`"${name}" is required.`);
  if (value.length > max) throw new AdminFailure(`"${name}" is too long.`);
  return value.trim();
}

export function optionalTextArg(args: AdminArgs, name: string, max = 1000): string | undefined {
  return args[name] === undefined || args[name] === null ? undefined : textArg(args, name, max);
}

export function booleanArg(args: AdminArgs, name: string, fallback: boolean): boolean {
  const value = args[name];
  if (value === undefined) return fallback;
  if (typeof value === 'boolean') return value;
  if (value === 'true' || value === 'on' || value === 'yes') return true;
  if (value === 'false' || value === 'off' || value === 'no') return false;
  throw new AdminFailure(`"${name}" must be true or false.`);
}

/** Uids are 28 letters and digits; anything else never names an account and never reaches a path. */
export function uidArg(args: AdminArgs, name = 'uid'): string {
  const uid = textArg(args, name, 128);
  if (!/^[A-Za-z0-9]{1,128}$/.test(uid)) throw new AdminFailure(`"${name}" is not a user id.`);
  return uid;
}
