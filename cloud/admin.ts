// The administrator's tool for a running local cloud:
//   npm run admin -- [--cloud http://127.0.0.1:8080] [--data-dir DIR] <command> [flags]
// It reads the admin key from the cloud's data folder (the cloud's --data) and calls POST /admin/<command>.
// The same operations are exported for tests, over HTTP or inside the cloud's own process.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CloudContext } from './kernel';
import { ADMIN_KEY_FILE, ADMIN_KEY_HEADER, runAdminCommand, type AdminArgs } from './auth/admin';
import { runningInstance } from './instance';
import { QUIZ_SPACING_SECONDS, indiaDay, type RiskReport } from '../functions/src/fraudCheck';
import { DEFAULT_DATA_DIR, DEFAULT_HOST, DEFAULT_PORT } from './cli';
import type { CompleteReferralResult, PendingReferral, QueuePage, SettleResult } from '../functions/src/shared/adminResults';
import { escapeUnprintable, shownJson, shownText } from '../functions/src/shared/display';

export { DEFAULT_DATA_DIR };
/**
 * The last resort of `connectAdmin`, used when no address was given and no cloud is recorded as
 * running on the data folder.
 */
export const DEFAULT_CLOUD_URL = `http://${DEFAULT_HOST}:${DEFAULT_PORT}`;

/**
 * A command that failed at the cloud or on the way to it. `code` is the cloud's error code, or
 * `unavailable` or `internal` when it gave none. `status` is the HTTP status, with 0 meaning that
 * no answer arrived. `main` turns this error into exit code 1 and lets other errors from the call
 * through.
 */
export class AdminCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** Runs one administrator command and returns its result. */
export type AdminExecutor = (command: string, args: AdminArgs) => Promise<unknown>;

/**
 * Where to send commands and the key to send with them. `connectAdmin` strips slashes from the end
 * of `url`, so callers can append paths that start with one.
 */
export interface AdminConnection {
  readonly url: string;
  readonly adminKey: string;
}

/**
 * Throws when the file is missing, which is the case before a cloud has been started on the
 * folder. Trimming drops a line break at the end of the file, which would not be valid inside an
 * HTTP header.
 */
export function readAdminKey(dataDir: string): string {
  return readFileSync(join(dataDir, ADMIN_KEY_FILE), 'utf8').trim();
}

/** The cloud at `url`, or else the one running on the data folder (which records its address there). */
export function connectAdmin(options: { url?: string; dataDir?: string } = {}): AdminConnection {
  const dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
  return {
    url: (options.url ?? runningInstance(dataDir)?.url ?? DEFAULT_CLOUD_URL).replace(/\/+$/, ''),
    adminKey: readAdminKey(dataDir),
  };
}

/**
 * Binds a connection to an executor that posts the arguments as JSON and either returns the
 * `result` of the answer or throws an AdminCallError. Callers thus have one kind of failure to
 * handle, whether the cloud was down, refused the command or answered with something else.
 */
export function httpExecutor(connection: AdminConnection): AdminExecutor {
  return async (command, args) => {
    let response: Response;
    try {
      // The command name is encoded so that a slash or question mark in it cannot change which
      // path is called.
      response = await fetch(`${connection.url}/admin/${encodeURIComponent(command)}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [ADMIN_KEY_HEADER]: connection.adminKey },
        body: JSON.stringify(args),
      });
    } catch (error) {
      // `fetch` rejects when there is no answer at all; an HTTP error status does not come this
      // way but is handled below.
      throw new AdminCallError('unavailable', `The cloud at ${connection.url} cannot be reached (${String(error)}).`, 0);
    }
    // An answer that is not JSON, such as a plain error page, becomes null here, so that it is
    // reported with its status and not as a parsing error.
    const body = (await response.json().catch(() => null)) as { result?: unknown; error?: { code?: string; message?: string } } | null;
    // Success takes all three: a good status, a readable body and no `error` in it. A 200 with an
    // unreadable body therefore fails too, with the code `internal` and the text `The cloud
    // answered 200.`
    if (!response.ok || !body || body.error) {
      throw new AdminCallError(
        body?.error?.code ?? 'internal',
        body?.error?.message ?? `The cloud answered ${response.status}.`,
        response.status,
      );
    }
    return body.result;
  };
}

/** Commands run directly in the process that started the cloud (no key needed there). */
export function inProcessExecutor(ctx: CloudContext): AdminExecutor {
  // Takes the same command names and arguments as the HTTP executor, so `adminOperations` works
  // over either. Here nothing passes through JSON and failures are not wrapped in AdminCallError,
  // so callers must expect whatever `runAdminCommand` throws or returns.
  return (command, args) => runAdminCommand(ctx, command, args);
}

/**
 * One way of addressing a push. The fields are spread into the command's arguments, so their names
 * are the argument names the cloud receives.
 */
export type PushTarget = { uid: string } | { topic: string } | { token: string };

export interface SendPushResult {
  readonly messageId: string;
  /** Opens the app with this message as the one that opened it (relative to the cloud). */
  readonly link: string;
  /**
   * The number of device tokens the message was addressed to. Zero is not a failure: the command
   * line then adds that no device is registered yet.
   */
  readonly tokens: number;
  readonly delivered: number;
}

/**
 * Checked by the compiler only. A status typed on the command line is sent as it stands, and the
 * cloud refuses an unknown one with `invalid-argument`.
 */
export type RedeemStatus =
  | 'pending'
  | 'completed'
  | 'success'
  | 'approved'
  | 'processing'
  | 'in_progress'
  | 'rejected'
  | 'failed'
  | 'cancelled';

export type { SettleResult };

/** The administrator's operations, over whichever executor is given. */
export function adminOperations(run: AdminExecutor) {
  // Each operation maps its parameters to a command name and an argument object and passes them to
  // `run`. The result types are casts, not checks: they have to be kept in step with what the
  // cloud's commands return. Values that went over HTTP have been through JSON, so a date arrives
  // as a string.
  return {
    sendPush: (target: PushTarget, message: { title?: string; body?: string; data?: Record<string, string> }) =>
      run('send-push', { ...target, ...message }) as Promise<SendPushResult>,
    disableUser: (uid: string) => run('disable-user', { uid }),
    enableUser: (uid: string) => run('enable-user', { uid }),
    findUser: (by: { uid: string } | { email: string }) => run('find-user', by),
    setSignInProvider: (provider: 'password' | 'google.com', enabled: boolean) => run('set-sign-in-provider', { provider, enabled }),
    // Without an argument this asks for pending requests only; `all` has to be given explicitly.
    listRedeemRequests: (status: RedeemStatus | 'all' = 'pending') =>
      run('list-redeem-requests', { status }) as Promise<Array<{ id: string; [field: string]: unknown }>>,
    // Options that are left out are not sent, so neither `force` nor `reverse` is implied. `force`
    // pays a request on hold, while `reverse` together with a reason moves one that was already
    // paid.
    settleRedeemRequest: (id: string, status: RedeemStatus, options: { force?: boolean; reverse?: boolean; reason?: string } = {}) =>
      run('settle-redeem-request', { id, status, ...options }) as Promise<SettleResult>,
    redeemQueue: (query: { status?: RedeemStatus | 'all'; limit?: number; after?: string } = {}) => run('redeem-queue', query) as Promise<QueuePage>,
    sendPopup: (uid: string, title: string, message: string) => run('send-popup', { uid, title, message }) as Promise<{ path: string }>,
    grantAdmin: (by: { uid: string } | { email: string }, options: { revoke?: boolean } = {}) => run('grant-admin', { ...by, ...options }),
    reviewRedeem: (id: string) => run('review-redeem', { id }) as Promise<ReviewResult>,
    backfillProjections: () =>
      run('backfill-projections', {}) as Promise<{ users: number; leaderboardWrites: number; referredFriendWrites: number; writes: number }>,
    completeReferral: (uid: string) => run('complete-referral', { uid }) as Promise<CompleteReferralResult>,
    listPendingReferrals: () => run('list-pending-referrals', {}) as Promise<PendingReferral[]>,
  };
}

export type AdminOperations = ReturnType<typeof adminOperations>;

// ---- the command line ----

type Flags = Map<string, string[]>;

/**
 * Describes one command to the three parts that use it: `usage` lists it, `main` builds the
 * arguments with `args` before anything is sent, and `print` turns the result into lines
 * afterwards.
 */
interface CommandEntry {
  /** The command and its flags, as `npm run admin -- <usage>`. */
  readonly usage: string;
  readonly summary: string;
  /** The command's arguments from its flags (and its one positional argument, if it takes one); a UsageError says what is wrong with them. */
  readonly args: (flags: Flags, positional: string | undefined) => AdminArgs;
  /** The name of the one argument given without a flag (`review-redeem REQUEST_ID`). */
  readonly positional?: string;
  /** What to print for the result (its JSON when not given). */
  readonly print?: (result: unknown, connection: AdminConnection) => string[];
}

/**
 * Something is wrong with the command line itself. `main` answers it with the message, the usage
 * text and exit code 2.
 */
export class UsageError extends Error {}

/**
 * Reads a flag that may be given once. A missing flag is an error or undefined, depending on
 * `required`; a repeated one is an error in both cases, so that `--user a --user b` does not
 * silently pick one of the two.
 */
function one(flags: Flags, name: string, required = true): string | undefined {
  const values = flags.get(name);
  if (!values || values.length === 0) {
    if (required) throw new UsageError(`--${name} is required`);
    return undefined;
  }
  if (values.length > 1) throw new UsageError(`--${name} is given more than once`);
  return values[0];
}

/**
 * Collects a flag that may be repeated into one object, which is empty when the flag is absent. If
 * a key is given twice, the later value replaces the earlier one.
 */
function keyValues(flags: Flags, name: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of flags.get(name) ?? []) {
    // Splits at the first equals sign, so `a=b=c` gives key `a` and value `b=c`. A position of 0
    // means an empty key and -1 no sign at all, and both are refused; an empty value, as in `a=`,
    // is allowed.
    const at = pair.indexOf('=');
    if (at <= 0) throw new UsageError(`--${name} takes key=value, not "${pair}"`);
    out[pair.slice(0, at)] = pair.slice(at + 1);
  }
  return out;
}

function wholeNumber(f: Flags, name: string): number | undefined {
  const text = one(f, name, false);
  if (text === undefined) return undefined;
  // Digits only, so `-5`, `1.5`, `soon` and an empty text are refused here, where `Number` would
  // have turned the empty text into 0.
  if (!/^\d+$/.test(text)) throw new UsageError(`--${name} takes a whole number`);
  return Number(text);
}

/**
 * Drops the arguments whose flag was not given, so that absent and given stay distinct. Only
 * undefined is dropped; an empty string or object remains.
 */
const defined = (args: Record<string, unknown>): AdminArgs =>
  Object.fromEntries(Object.entries(args).filter(([, v]) => v !== undefined));

/**
 * The command line's commands by name, in the order the usage lists them. A new
 * administrator command is one entry here (its usage line, summary and flags) and one
 * `registerAdminCommand` on the cloud.
 */
export const COMMANDS: Readonly<Record<string, CommandEntry>> = {
  'send-push': {
    usage: 'send-push (--user UID | --topic TOPIC | --token TOKEN) [--title T] [--body B] [--data key=value ...]',
    summary: "sends a push message to a user's devices or to a topic (e.g. daily-challenge)",
    args: (f) => {
      // Counts which of the three flags are present before reading any, so that none and two both
      // get the same clear message. The reads below can then treat each one as optional.
      const targets = ['user', 'topic', 'token'].filter((t) => f.has(t));
      if (targets.length !== 1) throw new UsageError('give exactly one of --user, --topic or --token');
      return defined({
        uid: one(f, 'user', false),
        topic: one(f, 'topic', false),
        token: one(f, 'token', false),
        title: one(f, 'title', false),
        body: one(f, 'body', false),
        data: keyValues(f, 'data'),
      });
    },
    // The cloud returns the link as a path, so the address of this connection goes in front of it.
    // Both texts from the answer are escaped before they are printed.
    print: (result, connection) => {
      const sent = result as SendPushResult;
      return [
        `Sent message ${escapeUnprintable(sent.messageId)} to ${sent.tokens} token(s), ${sent.delivered} open connection(s).` +
          (sent.tokens === 0 ? ' No device is registered for it yet.' : ''),
        `Open it: ${connection.url}${escapeUnprintable(sent.link)}`,
      ];
    },
  },
  'disable-user': {
    usage: 'disable-user --user UID',
    summary: 'disables an account: its sessions end and it cannot sign in',
    args: (f) => ({ uid: one(f, 'user') }),
  },
  'enable-user': {
    usage: 'enable-user --user UID',
    summary: 'enables a disabled account again',
    args: (f) => ({ uid: one(f, 'user') }),
  },
  'find-user': {
    usage: 'find-user (--email EMAIL | --user UID)',
    summary: 'shows an account (uid, e-mail, providers, disabled)',
    // `--user` wins when both are given. With neither, the error asks for `--email`, since that is
    // the branch that falls through.
    args: (f) => (f.has('user') ? { uid: one(f, 'user') } : { email: one(f, 'email') }),
  },
  'set-sign-in-provider': {
    usage: 'set-sign-in-provider --provider password|google.com --enabled true|false',
    summary: 'turns a sign-in method on or off',
    // Both values go out as text, so `enabled` is the word `true` or `false` here, while
    // `adminOperations` sends a boolean for the same argument.
    args: (f) => ({ provider: one(f, 'provider'), enabled: one(f, 'enabled') }),
  },
  'list-redeem-requests': {
    usage: 'list-redeem-requests [--status pending|all|STATUS]',
    summary: 'lists redeem requests, oldest first (pending by default), with the fraud check\'s verdict on each account (RISK)',
    args: (f) => defined({ status: one(f, 'status', false) }),
    print: (result) => printRedeemList(result as RedeemRow[]),
  },
  'review-redeem': {
    usage: 'review-redeem REQUEST_ID',
    summary: 'the fraud check of the account behind a redeem request: balance against ledger, pace, daily limits, shared device, age; clear / review / hold',
    positional: 'REQUEST_ID',
    // The id may stand alone after the command or be given as `--id`, and the bare word wins. With
    // neither, `one` raises the usage error.
    args: (f, id) => ({ id: id ?? one(f, 'id') }),
    print: (result) => printReview(result as ReviewResult),
  },
  'settle-redeem-request': {
    usage: 'settle-redeem-request --id REQUEST_ID --status completed|rejected|cancelled|failed|processing [--force] [--reverse --reason TEXT]',
    summary:
      "moves a redeem request on (both the user's copy and the global one): completed pays it; rejected, cancelled or failed gives its coins back once, " +
      'with a refund ledger entry and an inbox note; paying a request on hold needs --force; a paid request moves only with --reverse and a reason, and gives no coins back',
    // `force` and `reverse` are switches, so `parse` has already given them the text `true` or
    // `false`. The rules on when each is needed are applied by the cloud, not here.
    args: (f) => defined({ id: one(f, 'id'), status: one(f, 'status'), force: one(f, 'force', false), reverse: one(f, 'reverse', false), reason: one(f, 'reason', false) }),
    print: (result) => {
      const r = result as SettleResult;
      // Checked first because a settlement repeated with the same status is a success that wrote
      // nothing, and the line about a move would be misleading.
      if (r.unchanged) return [`Redeem request ${shownText(r.id)} is ${r.status} already; nothing was written.`];
      return [
        `Redeem request ${shownText(r.id)}: ${shownText(r.from)} -> ${r.status}${r.reversed ? ' (reversed; no coins given back)' : ''}.` +
          (r.refunded ? ` ${r.refunded} coins given back to the user.` : ''),
      ];
    },
  },
  'send-popup': {
    usage: 'send-popup --user UID --title TITLE --message TEXT',
    summary: "shows a pop-up over the user's home tab (notifications/{uid}/{uid}), once, the newest first",
    args: (f) => ({ uid: one(f, 'user'), title: one(f, 'title'), message: one(f, 'message') }),
  },
  'grant-admin': {
    usage: 'grant-admin (--email EMAIL | --user UID) [--revoke]',
    summary: 'gives an account the admin claim, so that it can sign in to the console at /admin; --revoke takes it away',
    // The account is chosen as in `find-user`, and `revoke` is left out altogether unless it was
    // given, so a plain call grants.
    args: (f) => defined({ ...(f.has('user') ? { uid: one(f, 'user') } : { email: one(f, 'email') }), revoke: one(f, 'revoke', false) }),
    print: (result) => {
      const account = result as { uid: string; email: string | null; customClaims: Record<string, unknown> };
      // The wording follows the claim on the account that came back and not the flag that was
      // sent, so the operator reads the resulting state.
      return [`${shownText(account.email ?? account.uid)} ${account.customClaims.admin === true ? 'is now an administrator' : 'is no administrator now'} (uid ${shownText(account.uid)}).`];
    },
  },
  'backfill-projections': {
    usage: 'backfill-projections',
    summary: 'builds the leaderboard and every user\'s referred friends from the user documents (once, for data older than them); writes only what differs',
    args: () => ({}),
  },
  'list-pending-referrals': {
    usage: 'list-pending-referrals',
    summary: 'lists the referrals waiting to be completed, oldest first, warning where several friends of one referrer share a phone',
    args: () => ({}),
    print: (result) => printPendingReferrals(result as PendingReferral[]),
  },
  'complete-referral': {
    usage: 'complete-referral --user FRIEND_UID',
    summary: "completes a friend's referral: the referrer earns its reward and the friend its bonus, each with a ledger entry and an inbox notification, once",
    args: (f) => ({ uid: one(f, 'user') }),
    print: (result) => {
      const r = result as CompleteReferralResult;
      // A referral completed earlier comes back with `completed` false and is reported as such,
      // without amounts that could be mistaken for a new payment.
      return r.completed
        ? [`Completed the referral of ${shownText(r.friend)}: ${r.referrerCoins} coins to ${shownText(r.referrer ?? '?')}, ${r.friendCoins} coins to the friend.`]
        : [`The referral of ${shownText(r.friend)} was completed before; nothing was paid.`];
    },
  },
  'set-daily-challenge': {
    usage: 'set-daily-challenge --topic TOPIC [--reward COINS] [--ends-at ISO-TIME | --ends-in-minutes N] | set-daily-challenge --clear',
    summary: "sets the home tab's daily challenge (topic, reward, end time); --clear removes it",
    // `--clear` decides alone: other flags given with it are ignored. `--clear false` counts as
    // not clearing, and then `--topic` is required.
    args: (f) =>
      one(f, 'clear', false) === 'true'
        ? { clear: true }
        : defined({ topic: one(f, 'topic'), reward: wholeNumber(f, 'reward'), endsAt: one(f, 'ends-at', false), endsInMinutes: wholeNumber(f, 'ends-in-minutes') }),
  },
  'add-category': {
    usage: 'add-category --title TITLE [--category-id N] [--color #RRGGBB] [--icon CODE] [--quiz-count N] [--id ID]',
    summary: "adds (or, with --id, replaces) a category tile of the home tab; --icon is a Material Icons code point",
    // Numbers must be written in decimal, the icon's code point included; a hexadecimal form with
    // letters is refused by `wholeNumber`.
    args: (f) =>
      defined({ title: one(f, 'title'), categoryId: wholeNumber(f, 'category-id'), color: one(f, 'color', false), icon: wholeNumber(f, 'icon'), quizCount: wholeNumber(f, 'quiz-count'), id: one(f, 'id', false) }),
  },
  'remove-category': {
    usage: 'remove-category --id ID',
    summary: 'removes a category tile of the home tab',
    args: (f) => ({ id: one(f, 'id') }),
  },
  'add-banner': {
    usage: 'add-banner (--title TITLE | --topic TOPIC) [--difficulty TEXT] [--color #RRGGBB] [--priority N] [--id ID]',
    summary: "adds (or, with --id, replaces) a card of the home tab's recommended quizzes",
    args: (f) =>
      defined({ title: one(f, 'title', false), topic: one(f, 'topic', false), difficulty: one(f, 'difficulty', false), color: one(f, 'color', false), priority: one(f, 'priority', false), id: one(f, 'id', false) }),
  },
  'remove-banner': {
    usage: 'remove-banner --id ID',
    summary: "removes a card of the home tab's recommended quizzes",
    args: (f) => ({ id: one(f, 'id') }),
  },
  'trivia-fault': {
    usage: 'trivia-fault [--on questions|categories] [--status N] [--response-code N] [--body TEXT] [--delay-ms N] [--times N]',
    summary: 'makes the local trivia service fail as told (for trying error views); no flags clears it',
    // With no flags each entry is undefined and the arguments shrink to an empty object, which is
    // how a fault is cleared. The numeric flags are converted so that the trivia service receives
    // numbers, not text.
    args: (f) =>
      defined({
        on: one(f, 'on', false),
        status: wholeNumber(f, 'status'),
        responseCode: wholeNumber(f, 'response-code'),
        body: one(f, 'body', false),
        delayMs: wholeNumber(f, 'delay-ms'),
        times: wholeNumber(f, 'times'),
      }),
  },
};

// ---- printing the results of the redeem commands ----
// Every text that came from the store is printed through shownText: quoted, with its control
// codes escaped, so that a name cannot draw lines of its own on the operator's terminal.

interface RedeemRow {
  /**
   * A request document with its id and, where the cloud adds it, the verdict on its account. The
   * other fields are unknown because they come from the store as they are, which is why the
   * printer passes them through `shownText`.
   */
  readonly id: string;
  readonly risk?: string;
  readonly [field: string]: unknown;
}

interface ReviewResult {
  readonly id: string;
  readonly userId: string;
  readonly request: { readonly [field: string]: unknown };
  readonly report: RiskReport;
}

/**
 * Accepts a string, as dates arrive over HTTP, or a Date. Anything else, and text that is no date,
 * prints as a dash. The time is given for India whatever the operator's own time zone: 20:00 UTC
 * becomes 01:30:00 of the following day.
 */
const when = (v: unknown): string => {
  const d = typeof v === 'string' || v instanceof Date ? new Date(v) : null;
  return d && !Number.isNaN(d.getTime()) ? `${indiaDay(d)} ${d.toLocaleTimeString('en-GB', { timeZone: 'Asia/Kolkata' })} IST` : '-';
};

/**
 * Pads each column to its widest cell and puts two spaces between columns. The first row sets the
 * number of columns, so there must be at least one row and none may be shorter than the first.
 * With the cells `ID` and `"rbot"` the width is 6, so the heading gets four spaces of padding.
 * Spaces at the end of a line are cut.
 */
function table(rows: readonly (readonly string[])[]): string[] {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows.map((r) => r.map((cell, i) => cell.padEnd(widths[i])).join('  ').trimEnd());
}

function printRedeemList(rows: readonly RedeemRow[]): string[] {
  if (rows.length === 0) return ['No redeem requests.'];
  // Uid and e-mail share one column, each in its own quotes, so the border between them stays
  // visible.
  return table([
    ['ID', 'RISK', 'STATUS', 'REWARD', 'COINS', 'USER', 'FILED'],
    ...rows.map((r) => [shownText(r.id), String(r.risk ?? '-'), shownText(r.status), shownText(r.rewardType), shownText(r.coinsUsed), `${shownText(r.userId)} ${shownText(r.userEmail)}`, when(r.timestamp)]),
  ]);
}

function printPendingReferrals(rows: readonly PendingReferral[]): string[] {
  if (rows.length === 0) return ['No pending referrals.'];
  // An empty name, e-mail or device id is passed on as null, so that it prints the same as a
  // missing one. A code that matches no account shows `nobody` without quotes, which sets it apart
  // from a uid that happens to read the same.
  const lines = table([
    ['FRIEND', 'NAME', 'E-MAIL', 'CODE', 'REFERRER', 'REWARD', 'JOINED', 'DEVICE'],
    ...rows.map((r) => [
      shownText(r.friend),
      shownText(r.name || null),
      shownText(r.email || null),
      shownText(r.referredBy),
      r.referrer === null ? 'nobody' : shownText(r.referrer),
      String(r.reward),
      when(r.joinedAt),
      r.sameDevice ? `${shownText(r.deviceId)} (shared)` : shownText(r.deviceId || null),
    ]),
  ]);
  // The explanation is added once below the table, however many rows are marked, and left out when
  // none is.
  if (rows.some((r) => r.sameDevice)) {
    lines.push('', '⚠️ Multiple Referrals Detected: friends marked (shared) signed up from one phone; these may not count toward rewards.');
  }
  return lines;
}

function printReview({ id, userId, request, report: r }: ReviewResult): string[] {
  // The gap is null when there are too few payouts to measure one. Otherwise the line pairs the
  // shortest gap with the longest quick run, for example 3 s and 20 payouts, and a run of 0 reads
  // as `no`.
  const gap =
    r.fastestQuizGapSeconds === null
      ? 'fewer than two quiz payouts'
      : `${r.fastestQuizGapSeconds} s between two quiz payouts; ${r.fastQuizRun || 'no'} payouts in a row under ${QUIZ_SPACING_SECONDS} s`;
  // The reasons are escaped but not quoted, since they are sentences from the fraud check that may
  // contain ids from the store. Fields taken from the request are quoted as well. The day table
  // carries its indentation inside the first column's cells, so that `table` can align it like any
  // other.
  return [
    `Redeem request ${shownText(id)}: ${shownText(request.rewardType)} for ${shownText(request.coinsUsed)} coins, ${shownText(request.status)}, filed ${when(request.timestamp)}`,
    `Account ${shownText(userId)} (name ${shownText(request.userName)}, e-mail ${shownText(request.userEmail)}, UPI ID ${shownText(request.upiId)})`,
    '',
    `Verdict: ${r.verdict.toUpperCase()}`,
    ...(r.reasons.length ? r.reasons.map((reason) => `  - ${escapeUnprintable(reason)}`) : ['  nothing found']),
    '',
    `Balance: ${r.coins} coins; the ledger adds up to ${r.ledgerSum} (${r.balanceMatches ? 'matches' : 'does not match'})`,
    `Credits per hour: at most ${r.peakCreditsPerHour.count}${r.peakCreditsPerHour.from ? ` (the hour from ${when(r.peakCreditsPerHour.from)})` : ''}`,
    `Fastest run of quiz payouts: ${gap}`,
    `Per day (India), against the limits of ${r.limits.gamesPerDay} games, ${r.limits.scratchCardsPerDay} scratch cards, ${r.limits.dailyRewardsPerDay} check-in:`,
    ...(r.days.length
      ? table([
          ['  DAY', 'GAMES', 'SCRATCH CARDS', 'CHECK-INS', 'QUIZZES'],
          ...r.days.map((d) => [`  ${d.day}`, String(d.games), String(d.scratchCards), String(d.dailyRewards), String(d.quizzes)]),
        ])
      : ['  no activity']),
    `Device id: ${r.deviceId === null ? 'none' : shownText(r.deviceId)}; other accounts on it: ${r.sameDeviceAccounts.length ? r.sameDeviceAccounts.map(shownText).join(', ') : 'none'}`,
    `Account age: ${r.accountAgeDays === null ? 'unknown (no join date)' : `${r.accountAgeDays} day${r.accountAgeDays === 1 ? '' : 's'}`}`,
  ];
}

/**
 * `parse` looks here both for an argument of its own and for one standing where a flag's value
 * should be.
 */
const HELP_FLAGS = new Set(['--help', '-h']);
/** Flags that take no value (`--force`, `--clear`, ...); `--force false` is also understood. */
const SWITCHES = new Set(['force', 'clear', 'reverse', 'revoke']);

/**
 * The command line taken apart, before it is known whether the command exists or its flags make
 * sense. `main` checks the first and the command's `args` the second.
 */
interface ParsedLine {
  readonly command: string | undefined;
  readonly flags: Flags;
  /** --help or -h anywhere, or `help` as the command (`help send-push` asks about send-push). */
  readonly help: boolean;
  /** Words after the command. */
  readonly rest: readonly string[];
}

/**
 * Goes through the arguments once, and flags may stand before or after the command. Values are
 * kept as lists in the order given, which lets `one` notice a repeated flag and `keyValues`
 * collect several. It throws a UsageError when a flag lacks its value.
 */
function parse(argv: readonly string[]): ParsedLine {
  const flags: Flags = new Map();
  let command: string | undefined;
  let help = false;
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (HELP_FLAGS.has(arg)) help = true;
    else if (arg.startsWith('--') && SWITCHES.has(arg.slice(2))) {
      // A switch takes the next word only if that is exactly `true` or `false`. In `--force false`
      // the value is used up, while in `--force rbot` the word stays and is read as an argument of
      // its own. Repeating a switch overwrites it, so the last one counts and `one` sees a single
      // value.
      const value = argv[i + 1];
      const given = value === 'true' || value === 'false';
      if (given) i++;
      flags.set(arg.slice(2), [given ? value : 'true']);
    } else if (arg.startsWith('--')) {
      const name = arg.slice(2);
      const value = argv[i + 1];
      // Leaves the help flag unread, so that the next turn of the loop finds it and sets `help`.
      // Without this, `send-push --title --help` would complain about a missing title.
      if (value !== undefined && HELP_FLAGS.has(value)) continue;
      // A value starting with two dashes is taken for the next flag, so `--title --body x` is an
      // error. A single dash is allowed at the start of a value.
      if (value === undefined || value.startsWith('--')) throw new UsageError(`--${name} needs a value`);
      i++;
      flags.set(name, [...(flags.get(name) ?? []), value]);
    } else if (command === undefined && arg === 'help' && !help) help = true;
    else if (command === undefined) command = arg;
    else rest.push(arg);
  }
  return { command, flags, help, rest };
}

/**
 * Built from COMMANDS on each call, so a new entry shows up here without further work.
 */
export function usage(): string {
  const lines = Object.values(COMMANDS).map((c) => `  ${c.usage}\n      ${c.summary}`);
  return [
    'Usage: npm run admin -- [--cloud URL] [--data-dir DIR] <command> [flags]',
    `--data-dir is the data folder the cloud was started with (npm start's --data; default ${DEFAULT_DATA_DIR}).`,
    '--cloud is found in that folder while the cloud runs; give it for a cloud started elsewhere.',
    '',
    'Commands:',
    ...lines,
  ].join('\n');
}

const commandUsage = (entry: CommandEntry): string => `Usage: npm run admin -- ${entry.usage}\n  ${entry.summary}`;

/**
 * Takes a command line from parsing to printed result and returns the exit code: 0 when done or
 * when help was asked for, 1 when there is no cloud, no key or the command failed, and 2 when the
 * line itself is wrong. Results go to standard output and complaints to the error stream. Errors
 * it does not know are thrown on, so that a programming mistake keeps its stack trace.
 */
export async function main(argv: readonly string[]): Promise<number> {
  let parsed: ParsedLine;
  try {
    parsed = parse(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${usage()}`);
    return 2;
  }
  const { command, flags } = parsed;
  const entry = command ? COMMANDS[command] : undefined;
  // Help is answered before the command and its flags are checked, so it works with required flags
  // missing and with no cloud running. An unknown command gets the full list here, still with code
  // 0.
  if (parsed.help) {
    console.log(entry ? commandUsage(entry) : usage());
    return 0;
  }
  if (!command || !entry) {
    console.error(command ? `Unknown command "${command}".\n\n${usage()}` : usage());
    return 2;
  }
  let args: AdminArgs;
  let connection: AdminConnection;
  try {
    const url = one(flags, 'cloud', false);
    const dataDir = one(flags, 'data-dir', false);
    // These two flags belong to the tool and not to the command, so they are removed before
    // `entry.args` sees the rest.
    flags.delete('cloud');
    flags.delete('data-dir');
    // One bare word is allowed for a command that declares a positional argument and none for the
    // others. A stray word is reported instead of being ignored, since it is often a value whose
    // flag was forgotten.
    const extra = parsed.rest.slice(entry.positional ? 1 : 0);
    if (extra.length) throw new UsageError(`unexpected "${extra[0]}"`);
    // The arguments are built before the cloud is looked for, so a mistake in them ends with code
    // 2 whether or not a cloud is running.
    args = entry.args(flags, parsed.rest[0]);
    const folder = dataDir ? resolve(dataDir) : DEFAULT_DATA_DIR;
    // Without `--cloud` a running cloud must be recorded in the folder. Checking it here gives the
    // operator a message about that folder, where `connectAdmin` would fall back to the default
    // address.
    if (url === undefined && !runningInstance(folder)?.url) {
      console.error(
        `No Mindlark cloud is running on the data folder ${folder}: start it (npm start${dataDir ? ' -- --data DIR' : ''}), ` +
          'or give --data-dir for the folder it was started with, or --cloud URL for a cloud elsewhere.',
      );
      return 1;
    }
    // The address is settled by now, so a failure here is taken to mean that the admin key could
    // not be read. It has its own `try` because it ends with code 1, while a UsageError in the
    // outer one ends with 2.
    try {
      connection = connectAdmin({ url, dataDir: folder });
    } catch {
      console.error(`No admin key in ${join(folder, ADMIN_KEY_FILE)}: start the cloud with that data folder first, or pass --data-dir.`);
      return 1;
    }
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${commandUsage(entry)}`);
    return 2;
  }
  try {
    const result = await httpExecutor(connection)(command, args);
    // A command without a printer shows its result as JSON. The printer also gets the connection,
    // which `send-push` needs to make its link complete.
    for (const line of entry.print ? entry.print(result, connection) : [shownJson(result)]) console.log(line);
    return 0;
  } catch (error) {
    if (!(error instanceof AdminCallError)) throw error;
    // The message may repeat text from the request or the store, so it is escaped like any other
    // output. An empty code leaves out the brackets.
    console.error(`${command} failed: ${error.code ? `[${escapeUnprintable(error.code)}] ` : ''}${escapeUnprintable(error.message)}`);
    return 1;
  }
}

// True when this module is the script that was started and false when it is imported, so the tests
// can load `main` without running a command. The path is resolved and turned into a file URL
// because that is the form of `import.meta.url`.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // The first two entries of `argv` are the Node program and the script, so the command line
  // starts at the third.
  void main(process.argv.slice(2)).then((code) => process.exit(code));
}
