/*
 * Tests the trivia service at three depths: the data of the shipped bank, the answer functions
 * called directly, and the routes of a running cloud fetched over HTTP. Direct calls pass their
 * own bank, sessions or clock where a test needs exact numbers, such as a pool of 47 questions.
 * The HTTP groups each start one cloud that their tests share, so faults set on it outlive a test
 * unless they are cleared. Token expiry is tested by moving a clock variable forward, without
 * waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN_KEY_HEADER, adminKeyOf } from '../auth/admin';
import { answerQuestions, answerToken, setTriviaFault, TRIVIA_FAULT_COMMAND, triviaBank } from './index';
import { TOKEN_IDLE_MS, TriviaSessions } from './sessions';
import { startTestCloud, type TestCloud } from '../testing';

/**
 * Keyed by category id, with plain "&" as the category list sends it; only question results carry
 * the encoded form.
 */
const NAMES: Record<number, string> = {
  9: 'General Knowledge',
  10: 'Entertainment: Books',
  11: 'Entertainment: Film',
  12: 'Entertainment: Music',
  13: 'Entertainment: Musicals & Theatres',
  14: 'Entertainment: Television',
  15: 'Entertainment: Video Games',
  16: 'Entertainment: Board Games',
  17: 'Science & Nature',
  18: 'Science: Computers',
  19: 'Science: Mathematics',
  20: 'Mythology',
  21: 'Sports',
  22: 'Geography',
  23: 'History',
  24: 'Politics',
  25: 'Art',
  26: 'Celebrities',
  27: 'Animals',
  28: 'Vehicles',
  29: 'Entertainment: Comics',
  30: 'Science: Gadgets',
  31: 'Entertainment: Japanese Anime & Manga',
  32: 'Entertainment: Cartoon & Animations',
};

// The references the app decodes; the bank uses no others, so every text reads cleanly.
const KNOWN_REFERENCES = new Set(
  ['quot', '#039', 'amp', 'lt', 'gt', 'eacute', 'egrave', 'ecirc', 'agrave', 'ucirc', 'ocirc', 'icirc', 'acirc', 'uuml',
    'iuml', 'ouml', 'auml', 'euml', 'ccedil'].map((r) => `&${r};`),
);

describe('the question bank', () => {
  it('holds the service categories 9 to 32 with their names', () => {
    // Compared as one object, so a missing, extra or renamed category fails, whatever the order in
    // the bank.
    expect(Object.fromEntries(triviaBank().map((c) => [c.id, c.name]))).toEqual(NAMES);
  });

  // The bank is read while the tests are being collected, because each category becomes its own
  // test. The id comes first in each pair so that %i can print it.
  it.each(triviaBank().map((c) => [c.id, c] as const))('category %i: at least ten sound easy multiple-choice questions', (_, c) => {
    const easy = c.questions.filter((q) => q.type === 'multiple' && q.difficulty === 'easy');
    expect(easy.length).toBeGreaterThanOrEqual(10);
    // Texts must differ within a category because a session remembers a question by category id
    // and text: two with the same text would count as one seen question.
    expect(new Set(c.questions.map((q) => q.question)).size).toBe(c.questions.length);
    for (const q of c.questions) {
      expect(q.incorrect_answers).toHaveLength(3);
      // A set of four means that the right answer is not also among the wrong ones and that no
      // wrong one is repeated.
      expect(new Set([q.correct_answer, ...q.incorrect_answers]).size).toBe(4);
      for (const text of [q.question, q.correct_answer, ...q.incorrect_answers]) {
        // encoded as the service sends it: no raw markup characters, quotes or accented letters
        expect(text).toMatch(/^[\x20\x21\x23-\x26\x28-\x3b\x3d\x3f-\x7e]+$/);
        for (const ref of text.match(/&[^;\s]*;/g) ?? []) expect(KNOWN_REFERENCES).toContain(ref);
        // With the complete references removed, an ampersand that remains was never encoded: "R&B"
        // fails here, while "R&amp;B" becomes "RB" and passes.
        expect(text.replace(/&[^;\s]*;/g, '')).not.toContain('&');
      }
    }
  });

  it('exercises quotes, apostrophes, ampersands and accented letters', () => {
    // JSON.stringify leaves "&", "#" and ";" as they are, so the references can be searched for in
    // the whole bank at once.
    const all = JSON.stringify(triviaBank());
    for (const ref of ['&quot;', '&#039;', '&amp;', '&lt;', '&eacute;', '&euml;', '&ouml;', '&uuml;', '&ccedil;']) {
      expect(all).toContain(ref);
    }
  });
});

describe('answerQuestions', () => {
  // Uses the shipped bank and no sessions, so these queries always draw from the full pool.
  const ask = (query: string) => answerQuestions(new URLSearchParams(query)) as { response_code: number; results: unknown[] };

  // Code 2 rows fail while the query is being read, before questions are counted; code 1 rows are
  // well formed but match fewer questions than asked. An amount must be digits only, so "2.5" is
  // refused, and 51 is one above the limit.
  it.each([
    ['no amount', 'category=9', 2],
    ['amount 0', 'amount=0', 2],
    ['amount 51', 'amount=51', 2],
    ['a word as the amount', 'amount=ten', 2],
    ['a fractional amount', 'amount=2.5', 2],
    ['an unknown category', 'amount=10&category=99', 2],
    ['a word as the category', 'amount=10&category=art', 2],
    ['an unknown difficulty', 'amount=10&difficulty=extreme', 2],
    ['an unknown type', 'amount=10&type=open', 2],
    ['too few questions of that difficulty', 'amount=10&category=9&difficulty=hard', 1],
    ['too few true/false questions', 'amount=1&type=boolean', 1],
    ['more than one category holds', 'amount=50&category=9', 1],
    ['ten easy multiple-choice questions', 'amount=10&category=9&difficulty=easy&type=multiple', 0],
    ['any category', 'amount=50&difficulty=easy&type=multiple', 0],
  ])('%s gives response code %i', (_, query, code) => {
    const answer = ask(query);
    expect(answer.response_code).toBe(code);
    if (code !== 0) expect(answer.results).toEqual([]);
  });

  it('answers the asked number of questions of the category, with its encoded name', () => {
    const { results } = ask('amount=10&category=13&difficulty=easy&type=multiple');
    expect(results).toHaveLength(10);
    for (const r of results) {
      // The bank holds this name with a bare "&"; it is encoded only when the result is built.
      expect(r).toMatchObject({ type: 'multiple', difficulty: 'easy', category: 'Entertainment: Musicals &amp; Theatres' });
      // Object.keys follows insertion order, so this pins the order of the fields as well as their
      // names, and lets no extra field through.
      expect(Object.keys(r as object)).toEqual(['type', 'difficulty', 'category', 'question', 'correct_answer', 'incorrect_answers']);
    }
  });

  it('mixes categories when none is asked for', () => {
    const { results } = ask('amount=50');
    expect(new Set(results.map((r) => (r as { category: string }).category)).size).toBeGreaterThan(1);
  });

  it('returns the questions in a random order', () => {
    // One draw becomes one string, so two draws are equal only with the same questions in the same
    // order.
    const order = () => ask('amount=10&category=9').results.map((r) => (r as { question: string }).question).join('|');
    const orders = new Set(Array.from({ length: 8 }, order));
    // Ten questions alone have 3,628,800 orders, so eight equal draws are practically impossible
    // unless the shuffle is gone.
    expect(orders.size).toBeGreaterThan(1);
  });
});

describe('over HTTP, with faults', () => {
  let trivia: TestCloud;
  beforeAll(async () => {
    trivia = await startTestCloud();
  });
  afterAll(() => trivia.close());
  // A fault without `times` stays until it is cleared and would reach into the next test.
  beforeEach(() => setTriviaFault(trivia, null));

  // Returns the raw text because some faults answer with a body that cannot be parsed.
  const get = async (path: string) => {
    const res = await fetch(trivia.url + path);
    return { status: res.status, text: await res.text() };
  };
  const questions = '/api.php?amount=10&category=9&difficulty=easy&type=multiple';

  it('serves the categories and the questions as JSON', async () => {
    const categories = await get('/api_category.php');
    expect(categories.status).toBe(200);
    // The list starts at id 9 and runs in order, so index 6 is id 15.
    expect((JSON.parse(categories.text) as { trivia_categories: unknown[] }).trivia_categories[6]).toEqual({
      id: 15,
      name: 'Entertainment: Video Games',
    });
    const answer = await get(questions);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toMatchObject({ response_code: 0 });
  });

  it.each([
    ['a status', { status: 500 }, questions, 500, null],
    ['a response code', { responseCode: 1 }, questions, 200, { response_code: 1, results: [] }],
    ['a broken body', { body: '{"response_' }, questions, 200, null],
    ['a status on categories', { status: 502, on: 'categories' as const }, '/api_category.php', 502, null],
  ])('can be made to answer %s', async (_, fault, path, status, json) => {
    // The rows without `on` hit every kind of request, and the test cloud itself can be passed
    // because the fault is looked up by its `ctx`.
    setTriviaFault(trivia, fault);
    const res = await get(path);
    expect(res.status).toBe(status);
    // A null in the table means that no JSON is expected: with status 200 the body must then fail
    // to parse, and with an error status only the status is checked.
    if (json) expect(JSON.parse(res.text)).toEqual(json);
    else if (status === 200) expect(() => JSON.parse(res.text)).toThrow();
  });

  it('limits a fault to its kind of request and to its number of requests', async () => {
    // The categories request does not match `on`, so it uses up none of the two. The question
    // requests take the count from 2 to 1 to 0, the fault is removed, and the third one gets the
    // real answer.
    setTriviaFault(trivia, { status: 500, on: 'questions', times: 2 });
    expect((await get('/api_category.php')).status).toBe(200);
    expect((await get(questions)).status).toBe(500);
    expect((await get(questions)).status).toBe(500);
    expect((await get(questions)).status).toBe(200);
  });

  it('takes faults through the admin door, only with the admin key', async () => {
    // Leaving out the key sends the right one; null sends no key header at all.
    const post = (body: unknown, key: string | null = adminKeyOf(trivia.ctx)) =>
      fetch(`${trivia.url}/admin/${TRIVIA_FAULT_COMMAND}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(key === null ? {} : { [ADMIN_KEY_HEADER]: key }) },
        body: JSON.stringify(body),
      });
    expect((await post({ responseCode: 2 })).status).toBe(200);
    // The query is valid, so code 2 can only come from the fault.
    expect(JSON.parse((await get(questions)).text)).toEqual({ response_code: 2, results: [] });
    // A status that is not an integer is refused before anything is set, so the fault with code 2
    // is still active after this.
    expect((await post({ status: 'bad' })).status).toBe(400);
    // Arguments that name no fault clear the active one, which the next request shows.
    expect((await post({})).status).toBe(200);
    expect(JSON.parse((await get(questions)).text)).toMatchObject({ response_code: 0 });
    expect((await post({ status: 500 }, null)).status).toBe(401);
    expect((await post({ status: 500 }, 'not-the-key')).status).toBe(401);
    // Had either refused call set its fault, this request would answer 500.
    expect((await get(questions)).status).toBe(200);
  });
});

describe('session tokens', () => {
  type Answer = { response_code: number; results: Array<{ question: string }> };

  // A category larger than a quiz, so that one token spans several quizzes before it runs dry.
  const pool = Array.from({ length: 47 }, (_, i) => ({
    type: 'multiple',
    difficulty: 'easy',
    question: `Question ${i}?`,
    correct_answer: 'Yes',
    incorrect_answers: ['No', 'Maybe', 'Never'],
  }));
  const bank = [{ id: 9, name: 'General Knowledge', questions: pool }];
  const quiz = new URLSearchParams('amount=10&category=9&difficulty=easy&type=multiple');
  // Tokens are hex, so they can be appended without URL encoding.
  const withToken = (token: string) => new URLSearchParams(`${quiz.toString()}&token=${token}`);

  it('repeats no question until the pool is used up, then goes on after a reset', () => {
    const sessions = new TriviaSessions();
    const token = (answerToken(new URLSearchParams('command=request'), sessions) as { token: string }).token;
    let seen = new Set<string>();
    let resets = 0;
    for (let quizNo = 0; quizNo < 30; quizNo++) {
      // Passing the small bank and the sessions makes the arithmetic exact. Quizzes 1 to 4 take 40
      // of the 47 questions, and the fifth finds 7 left and gets code 4.
      let answer = answerQuestions(withToken(token), bank, sessions) as Answer;
      if (answer.response_code === 4) {
        // Exhausted only when fewer unseen questions are left than a quiz needs.
        expect(pool.length - seen.size).toBeLessThan(10);
        // The reset empties the memory of the token but keeps the token itself, so the same query
        // works again at once.
        expect(answerToken(new URLSearchParams(`command=reset&token=${token}`), sessions)).toEqual({ response_code: 0, token });
        seen = new Set();
        resets += 1;
        answer = answerQuestions(withToken(token), bank, sessions) as Answer;
      }
      expect(answer.response_code).toBe(0);
      expect(answer.results).toHaveLength(10);
      for (const { question } of answer.results) {
        // `seen` mirrors what the session should remember since the last reset, so a repeated
        // question fails here.
        expect(seen).not.toContain(question);
        seen.add(question);
      }
    }
    // 47 questions hold four quizzes of ten, so thirty quizzes run through the pool seven times.
    expect(resets).toBe(7);
  });

  it('keeps tokens apart, and a query without a token sees the whole pool', () => {
    const sessions = new TriviaSessions();
    const first = sessions.request();
    const second = sessions.request();
    // Four quizzes mark 40 questions for the first token only, which leaves it 7 of 47, too few
    // for a fifth.
    for (let i = 0; i < 4; i++) answerQuestions(withToken(first), bank, sessions);
    expect((answerQuestions(withToken(first), bank, sessions) as Answer).response_code).toBe(4);
    expect((answerQuestions(withToken(second), bank, sessions) as Answer).response_code).toBe(0);
    expect((answerQuestions(quiz, bank, sessions) as Answer).response_code).toBe(0);
  });

  it('forgets a token after six hours unused, and only then', () => {
    // The sessions read this variable through the closure at each call, so adding to it is the
    // same as waiting.
    let now = Date.UTC(2026, 11, 20, 6, 30);
    const sessions = new TriviaSessions(() => now);
    const token = sessions.request();
    // Exactly the idle limit still counts as live, since only a longer gap expires. The successful
    // query also restarts the idle time, so the next jump is measured from here.
    now += TOKEN_IDLE_MS;
    expect((answerQuestions(withToken(token), bank, sessions) as Answer).response_code).toBe(0);
    now += TOKEN_IDLE_MS + 1;
    expect((answerQuestions(withToken(token), bank, sessions) as Answer).response_code).toBe(3);
    // The expired token was removed by the query before, so the reset meets an unknown token and
    // answers the same code 3.
    expect(answerToken(new URLSearchParams(`command=reset&token=${token}`), sessions)).toEqual({ response_code: 3, token: '' });
  });

  // Asking for 48 of 47 questions gives code 1 even with a token: the whole pool is compared with
  // the amount before the unseen part is, so code 4 is kept for pools that a reset can refill.
  it.each([
    ['an unknown token', 'amount=10&category=9&token=deadbeef', 3],
    ['more than the category holds, on a fresh token', 'amount=48&category=9', 1],
  ])('answers %s with code %i', (_, text, code) => {
    const sessions = new TriviaSessions();
    const query = new URLSearchParams(text);
    // A fresh token is added only where the row brings none, so the unknown one stays unknown.
    if (!query.has('token')) query.set('token', sessions.request());
    expect((answerQuestions(query, bank, sessions) as Answer).response_code).toBe(code);
  });

  it('keeps at most its number of tokens, dropping the least recently used', () => {
    // With room for two, the third request makes three entries and drops the one at the front of
    // the map, which is `old`.
    const sessions = new TriviaSessions(Date.now, 2);
    const old = sessions.request();
    const used = sessions.request();
    sessions.use(used);
    sessions.request();
    // A lookup also reorders the map, but a missing token changes nothing, so the next check is
    // unaffected.
    expect(sessions.use(old)).toBeNull();
    expect(sessions.use(used)).not.toBeNull();
  });

  it.each([
    ['no command', '', { response_code: 2 }],
    ['an unknown command', 'command=drop', { response_code: 2 }],
    ['a reset without a token', 'command=reset', { response_code: 3, token: '' }],
  ])('refuses %s', (_, query, answer) => {
    expect(answerToken(new URLSearchParams(query), new TriviaSessions())).toEqual(answer);
  });
});

describe('session tokens over HTTP', () => {
  let now = Date.UTC(2026, 11, 20, 6, 30);
  let trivia: TestCloud;
  beforeAll(async () => {
    // The expiry step below works only if this clock reaches the sessions, so it is handed to the
    // cloud at the start.
    trivia = await startTestCloud({ now: () => now });
  });
  afterAll(() => trivia.close());

  const json = async (path: string) => (await (await fetch(trivia.url + path)).json()) as Record<string, unknown>;

  it('hands out a token, serves questions on it, resets it and forgets it when idle', async () => {
    const requested = await json('/api_token.php?command=request');
    expect(requested).toMatchObject({ response_code: 0, response_message: 'Token Generated Successfully!' });
    const token = requested.token as string;
    // 32 random bytes written as hex make 64 characters.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const questions = `/api.php?amount=10&category=9&difficulty=easy&type=multiple&token=${token}`;
    expect(await json(questions)).toMatchObject({ response_code: 0 });
    // The shipped bank holds fewer than twenty easy questions in this category.
    expect(await json(questions)).toEqual({ response_code: 4, results: [] });
    expect(await json(`/api_token.php?command=reset&token=${token}`)).toEqual({ response_code: 0, token });
    expect(await json(questions)).toMatchObject({ response_code: 0 });
    // The last successful query restarted the idle time, so one millisecond beyond the limit is
    // enough to expire the token.
    now += TOKEN_IDLE_MS + 1;
    expect(await json(questions)).toEqual({ response_code: 3, results: [] });
  });
});
