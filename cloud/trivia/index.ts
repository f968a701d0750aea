// Stand-in for the Open Trivia Database: the category list and easy questions from the
// bank shipped beside this file, answered in the service's JSON shapes. Texts in the bank
// are HTML-encoded as the real service sends them, so the app's decoding runs for real.
import { readFileSync } from 'node:fs';
import { AdminFailure, registerAdminCommand } from '../auth/admin';
import type { AdminStore, CloudContext, CloudResponse } from '../kernel';
import { TriviaSessions, type TriviaSession } from './sessions';

export interface TriviaQuestion {
  readonly type: string;
  readonly difficulty: string;
  readonly question: string;
  readonly correct_answer: string;
  readonly incorrect_answers: readonly string[];
}

export interface TriviaCategory {
  readonly id: number;
  /** Plain, as the category list gives it; results carry it HTML-encoded. */
  readonly name: string;
  readonly questions: readonly TriviaQuestion[];
}

/** The service's answer codes used here. */
const RESPONSE_OK = 0;
const RESPONSE_NO_RESULTS = 1;
const RESPONSE_INVALID_PARAMETER = 2;
const RESPONSE_TOKEN_NOT_FOUND = 3;
const RESPONSE_TOKEN_EMPTY = 4;

const MAX_AMOUNT = 50;
const DIFFICULTIES = ['easy', 'medium', 'hard'];
const TYPES = ['multiple', 'boolean'];

function loadBank(): readonly TriviaCategory[] {
  const data = JSON.parse(readFileSync(new URL('./bank.json', import.meta.url), 'utf8')) as {
    categories?: unknown;
  };
  if (!Array.isArray(data.categories)) throw new Error('trivia bank: "categories" is not a list');
  for (const c of data.categories as TriviaCategory[]) {
    const ok =
      Number.isInteger(c.id) &&
      typeof c.name === 'string' &&
      Array.isArray(c.questions) &&
      c.questions.every(
        (q) =>
          typeof q.question === 'string' &&
          typeof q.correct_answer === 'string' &&
          Array.isArray(q.incorrect_answers) &&
          q.incorrect_answers.every((a: unknown) => typeof a === 'string') &&
          typeof q.type === 'string' &&
          typeof q.difficulty === 'string',
      );
    if (!ok) throw new Error(`trivia bank: category ${String(c.id)} is malformed`);
  }
  return data.categories as TriviaCategory[];
}

let bankCache: readonly TriviaCategory[] | null = null;

/** The shipped question bank (read once). */
export function triviaBank(): readonly TriviaCategory[] {
  bankCache ??= loadBank();
  return bankCache;
}

/** HTML special characters as the service encodes them (names in results). */
function encodeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#039;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;');
}

function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

type Query = URLSearchParams;

/**
 * The /api.php answer for a query, without faults. With a `token` the answer leaves out what
 * that token was given before: code 3 when the token is unknown or expired, code 4 when too
 * few unseen questions are left (a reset starts the pool again).
 */
export function answerQuestions(
  query: Query,
  bank: readonly TriviaCategory[] = triviaBank(),
  sessions?: TriviaSessions,
): object {
  const invalid = { response_code: RESPONSE_INVALID_PARAMETER, results: [] };
  const amountText = query.get('amount');
  if (amountText === null || !/^\d+$/.test(amountText)) return invalid;
  const amount = Number(amountText);
  if (amount < 1 || amount > MAX_AMOUNT) return invalid;

  const categoryText = query.get('category');
  let categories = bank;
  if (categoryText !== null && categoryText !== '' && categoryText !== 'any') {
    const found = /^\d+$/.test(categoryText) ? bank.find((c) => c.id === Number(categoryText)) : undefined;
    if (!found) return invalid;
    categories = [found];
  }
  const difficulty = query.get('difficulty');
  if (difficulty !== null && difficulty !== '' && !DIFFICULTIES.includes(difficulty)) return invalid;
  const type = query.get('type');
  if (type !== null && type !== '' && !TYPES.includes(type)) return invalid;

  const token = query.get('token');
  let session: TriviaSession | null = null;
  if (token !== null && token !== '') {
    session = sessions?.use(token) ?? null;
    if (!session) return { response_code: RESPONSE_TOKEN_NOT_FOUND, results: [] };
  }

  const matching = categories.flatMap((c) =>
    c.questions
      .filter((q) => (!difficulty || q.difficulty === difficulty) && (!type || q.type === type))
      .map((q) => ({ key: `${c.id}:${q.question}`, question: q, category: c })),
  );
  if (matching.length < amount) return { response_code: RESPONSE_NO_RESULTS, results: [] };
  const unseen = session ? matching.filter((m) => !session.seen.has(m.key)) : matching;
  if (unseen.length < amount) return { response_code: RESPONSE_TOKEN_EMPTY, results: [] };

  const picked = shuffled(unseen).slice(0, amount);
  for (const m of picked) session?.seen.add(m.key);
  return {
    response_code: RESPONSE_OK,
    results: picked.map(({ question: q, category: c }) => ({
      type: q.type,
      difficulty: q.difficulty,
      category: encodeHtml(c.name),
      question: q.question,
      correct_answer: q.correct_answer,
      incorrect_answers: [...q.incorrect_answers],
    })),
  };
}

/** The /api_token.php answer: `command=request` hands out a token, `command=reset` empties one. */
export function answerToken(query: Query, sessions: TriviaSessions): object {
  const command = query.get('command');
  if (command === 'request') {
    return { response_code: RESPONSE_OK, response_message: 'Token Generated Successfully!', token: sessions.request() };
  }
  if (command === 'reset') {
    const token = query.get('token') ?? '';
    if (token === '' || !sessions.reset(token)) return { response_code: RESPONSE_TOKEN_NOT_FOUND, token: '' };
    return { response_code: RESPONSE_OK, token };
  }
  return { response_code: RESPONSE_INVALID_PARAMETER };
}

// ---- Test control: make the service misbehave on purpose ----

export interface TriviaFault {
  /** Which requests it hits: "/api.php" ("questions"), "/api_category.php" ("categories"), "/api_token.php" ("token"); all when absent. */
  readonly on?: 'questions' | 'categories' | 'token';
  /** Answer with this HTTP status. */
  readonly status?: number;
  /** Answer 200 with this "response_code" and no results. */
  readonly responseCode?: number;
  /** Answer with this raw body instead of the real one (for example, not JSON). */
  readonly body?: string;
  /** Wait this long before answering. */
  readonly delayMs?: number;
  /** How many requests it hits before it clears itself; until cleared when absent. */
  readonly times?: number;
}

type FaultTarget = NonNullable<TriviaFault['on']>;

interface ActiveFault {
  readonly fault: TriviaFault;
  remaining: number;
}

const faults = new WeakMap<CloudContext, ActiveFault>();

/** Sets (or, with null, clears) the fault of the trivia service of one cloud. */
export function setTriviaFault(target: CloudContext | { readonly ctx: CloudContext }, fault: TriviaFault | null): void {
  const ctx = 'route' in target ? target : target.ctx;
  if (fault === null) faults.delete(ctx);
  else faults.set(ctx, { fault, remaining: fault.times ?? Infinity });
}

function takeFault(ctx: CloudContext, kind: FaultTarget): TriviaFault | null {
  const active = faults.get(ctx);
  if (!active || (active.fault.on !== undefined && active.fault.on !== kind)) return null;
  active.remaining -= 1;
  if (active.remaining <= 0) faults.delete(ctx);
  return active.fault;
}

/** Reads a fault from administrator arguments; null when they name no fault (which clears it). */
function parseTriviaFault(args: unknown): TriviaFault | null | 'invalid' {
  if (args === null || args === undefined) return null;
  if (typeof args !== 'object' || Array.isArray(args)) return 'invalid';
  const a = args as Record<string, unknown>;
  const int = (v: unknown, min: number, max: number) =>
    v === undefined || (typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max);
  if (a.on !== undefined && a.on !== 'questions' && a.on !== 'categories' && a.on !== 'token') return 'invalid';
  if (!int(a.status, 200, 599) || !int(a.responseCode, 0, 99) || !int(a.delayMs, 0, 300_000) || !int(a.times, 1, 1_000_000)) {
    return 'invalid';
  }
  if (a.body !== undefined && typeof a.body !== 'string') return 'invalid';
  if (a.status === undefined && a.responseCode === undefined && a.body === undefined && a.delayMs === undefined) return null;
  const pick = <K extends keyof TriviaFault>(k: K) => (a[k] === undefined ? {} : { [k]: a[k] as TriviaFault[K] });
  return { ...pick('on'), ...pick('status'), ...pick('responseCode'), ...pick('body'), ...pick('delayMs'), ...pick('times') };
}

export const TRIVIA_FAULT_COMMAND = 'trivia-fault';

const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8', 'Access-Control-Allow-Origin': '*' };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function withFault(
  ctx: CloudContext,
  kind: FaultTarget,
  answer: () => object,
): Promise<CloudResponse> {
  const fault = takeFault(ctx, kind);
  if (fault?.delayMs) await sleep(fault.delayMs);
  if (fault?.status !== undefined && fault.status !== 200) {
    return { status: fault.status, headers: JSON_HEADERS, body: fault.body ?? `Trivia service answered ${fault.status}` };
  }
  if (fault?.body !== undefined) return { status: 200, headers: JSON_HEADERS, body: fault.body };
  if (fault?.responseCode !== undefined && kind === 'questions') {
    return { status: 200, headers: JSON_HEADERS, body: { response_code: fault.responseCode, results: [] } };
  }
  return { status: 200, headers: JSON_HEADERS, body: answer() };
}

export function registerTrivia(ctx: CloudContext, _store: AdminStore, now: () => number = Date.now): void {
  const bank = triviaBank();
  const sessions = new TriviaSessions(now);

  ctx.route('GET', '/api_category.php', () =>
    withFault(ctx, 'categories', () => ({ trivia_categories: bank.map((c) => ({ id: c.id, name: c.name })) })),
  );

  ctx.route('GET', '/api.php', (req) =>
    withFault(ctx, 'questions', () => answerQuestions(req.url.searchParams, bank, sessions)),
  );

  ctx.route('GET', '/api_token.php', (req) => withFault(ctx, 'token', () => answerToken(req.url.searchParams, sessions)));

  // Browser tests switch faults through the admin door (POST /admin/trivia-fault with the
  // admin key); arguments without a fault clear it.
  registerAdminCommand(ctx, TRIVIA_FAULT_COMMAND, (args) => {
    const fault = parseTriviaFault(args);
    if (fault === 'invalid') throw new AdminFailure('A trivia fault takes on, status, responseCode, body, delayMs and times.');
    setTriviaFault(ctx, fault);
    return { fault };
  });
}
