// The administrator's door into a running cloud: POST /admin/<command> with a JSON body of
// arguments, allowed with the admin key that the cloud made at first start and keeps in its
// data folder (file mode 600; the CLI), or with the ID token of an account that holds the
// `admin` custom claim (the console). Modules add their commands to the table here.
import { timingSafeEqual } from 'node:crypto';
import type { CloudContext } from '../kernel';
import { CallableFailure } from '../../functions/src/callableFailure';
import type { Operator } from '../../functions/src/redeemSettlement';
import { loadOrCreateSecret } from './secrets';

export const ADMIN_KEY_FILE = 'admin.key';
export const ADMIN_KEY_HEADER = 'x-admin-key';

export type AdminArgs = { readonly [name: string]: unknown };
export type AdminCommand = (args: AdminArgs, operator: Operator) => unknown;

/** The holder of the admin key: the command line on the cloud's machine. */
export const KEY_HOLDER: Operator = { uid: null, name: 'cli' };

/** Commands only the key holder may run: an operator's account cannot make more operators. */
const KEY_ONLY = new Set(['grant-admin']);

const CALLABLE_HTTP: Record<string, number> = { 'not-found': 404, 'already-exists': 409, 'failed-precondition': 409, 'permission-denied': 403, unauthenticated: 401, internal: 500 };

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
export async function runAdminCommand(ctx: CloudContext, name: string, args: AdminArgs = {}, operator: Operator = KEY_HOLDER): Promise<unknown> {
  const command = stateOf(ctx).commands.get(name);
  if (!command) throw new AdminFailure(`Unknown command "${name}".`, 404, 'not-found');
  try {
    return await command(args, operator);
  } catch (error) {
    if (error instanceof CallableFailure) throw new AdminFailure(error.message, CALLABLE_HTTP[error.status] ?? 400, error.status);
    throw error;
  }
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

/** What the door knows of an account: its name for the records, and whether it is an operator. */
export interface OperatorAccounts {
  isAdmin(uid: string): boolean;
  nameOf(uid: string): string;
}

export function registerAdminRoutes(ctx: CloudContext, accounts: OperatorAccounts): void {
  const state = stateOf(ctx);
  state.key = loadOrCreateSecret(ctx.dataDir, ADMIN_KEY_FILE);
  const key = state.key;
  const refuse = (status: number, code: string, message: string) => ({ status, body: { error: { code, message } } });
  ctx.route('POST', '/admin/*', async (req) => {
    const name = req.url.pathname.slice('/admin/'.length);
    let operator: Operator;
    if (req.headers[ADMIN_KEY_HEADER] !== undefined) {
      if (!keyMatches(key, req.headers[ADMIN_KEY_HEADER])) return refuse(401, 'unauthenticated', 'A valid admin key is required.');
      operator = KEY_HOLDER;
    } else if (req.uid) {
      if (!accounts.isAdmin(req.uid)) return refuse(403, 'permission-denied', 'This account is not an administrator.');
      if (KEY_ONLY.has(name)) return refuse(403, 'permission-denied', `"${name}" needs the admin key.`);
      operator = { uid: req.uid, name: accounts.nameOf(req.uid) };
    } else if (req.headers.authorization) {
      return refuse(401, 'unauthenticated', 'The ID token is not valid.');
    } else {
      return refuse(401, 'unauthenticated', 'A valid admin key or an administrator\'s ID token is required.');
    }
    const args = req.body ?? {};
    if (typeof args !== 'object' || args === null || Array.isArray(args)) {
      return { status: 400, body: { error: { code: 'invalid-argument', message: 'Arguments must be a JSON object.' } } };
    }
    try {
      return { body: { result: (await runAdminCommand(ctx, name, args as AdminArgs, operator)) ?? null } };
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
