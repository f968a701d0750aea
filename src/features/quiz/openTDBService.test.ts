/*
 * Exercises the trivia client over real HTTP, from decoding a single text up to whole quizzes on a
 * session token. The pure decoding and parsing cases need no server. The request cases use a bare
 * server that records each URL and answers with empty lists, whereas the remaining groups start a
 * test cloud whose trivia service can be told to misbehave. Such a fault lives in the cloud shared
 * by a group, so it is cleared before each test. The token cases also steer the cloud's clock.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setTriviaFault, type TriviaFault } from '../../../cloud/trivia/index';
import { startTestCloud, type TestCloud } from '../../../cloud/testing';
import { AppException } from '../../base/exception';
import { createFetchHttp } from '../../platform/http/fetch';
import { decodeHtml, OpenTDBQuestion, OpenTDBService, type TriviaTokenStore } from './openTDBService';

describe('decodeHtml', () => {
  it.each([
    ['a quoted title', 'Who wrote &quot;Hamlet&quot;?', 'Who wrote "Hamlet"?'],
    ['an apostrophe', 'Charlotte&#039;s Web', "Charlotte's Web"],
    ['markup characters', '&lt;b&gt; &amp; &lt;i&gt;', '<b> & <i>'],
    ['accented letters', 'Pok&eacute;mon Citro&euml;n Sch&ouml;n fa&ccedil;ade cr&egrave;me br&ucirc;l&eacute;e',
      'Pokémon Citroën Schön façade crème brûlée'],
    ['every reference of the table',
      '&quot;&#039;&amp;&lt;&gt;&eacute;&egrave;&ecirc;&agrave;&ucirc;&ocirc;&icirc;&acirc;&uuml;&iuml;&ouml;&auml;&euml;&ccedil;',
      '"\'&<>éèêàûôîâüïöäëç'],
    // "&amp;" is decoded after the quotes, so a doubly encoded quote survives as a reference...
    ['a doubly encoded quote', 'He said &amp;quot;hi&amp;quot;', 'He said &quot;hi&quot;'],
    // ...while one decoded after "&amp;" is turned into its character
    ['a doubly encoded less-than', '&amp;lt;', '<'],
    ['a reference outside the table', 'Wait&hellip; &Eacute;mile &#8217;', 'Wait&hellip; &Eacute;mile &#8217;'],
    ['plain text', 'No references here', 'No references here'],
  ])('%s', (_, encoded, decoded) => {
    // The references are replaced one after another over the whole text, so the table's order
    // decides the doubly encoded cases: "&amp;lt;" first becomes "&lt;" and a later step makes it
    // "<". Matching is case-sensitive, which is why "&Eacute;" stays as it is.
    expect(decodeHtml(encoded)).toBe(decoded);
  });
});

/**
 * A raw result as the service sends it, with references in the question and in the last wrong
 * answer. The failure cases below derive from it by dropping or overriding one key, so that key
 * alone causes the error.
 */
const result = {
  type: 'multiple',
  difficulty: 'easy',
  category: 'Entertainment: Books',
  question: 'Who wrote &quot;Les Mis&eacute;rables&quot;?',
  correct_answer: 'Victor Hugo',
  incorrect_answers: ['Alexandre Dumas', 'Gustave Flaubert', 'Charlotte Bront&euml;'],
};

describe('OpenTDBQuestion.fromJson', () => {
  // toEqual compares fields and not classes, so a plain object will do; it would also report
  // category, type or difficulty if the question kept them.
  it('decodes the question and the answers, keeping their order', () => {
    expect(OpenTDBQuestion.fromJson(result)).toEqual({
      question: 'Who wrote "Les Misérables"?',
      correctAnswer: 'Victor Hugo',
      incorrectAnswers: ['Alexandre Dumas', 'Gustave Flaubert', 'Charlotte Brontë'],
    });
  });

  const without = (key: string) => Object.fromEntries(Object.entries(result).filter(([k]) => k !== key));
  it.each([
    ['no "correct_answer"', without('correct_answer')],
    ['no "question"', without('question')],
    ['no "incorrect_answers"', without('incorrect_answers')],
    ['no "category"', without('category')],
    ['no "type"', without('type')],
    ['no "difficulty"', without('difficulty')],
    ['a number as the question', { ...result, question: 42 }],
    ['a number as the correct answer', { ...result, correct_answer: 7 }],
    ['a number among the wrong answers', { ...result, incorrect_answers: ['a', 2, 'c'] }],
    ['a text as the wrong answers', { ...result, incorrect_answers: 'a, b, c' }],
    ['a number as the difficulty', { ...result, difficulty: 1 }],
    ['a list instead of a result', [result]],
  ])('fails on %s', (_, json) => {
    // The type matters as well as the failure: getQuestions puts the error's text into its own
    // message. A list needs its own check in the parser, since typeof reports "object" for arrays
    // too.
    expect(() => OpenTDBQuestion.fromJson(json)).toThrow(TypeError);
  });
});

describe('the requests sent', () => {
  let server: Server;
  let base: string;
  // Filled by the server's handler and emptied in place before each test, because the handler and
  // the tests hold the same array.
  const seen: URL[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      seen.push(url);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Empty lists are valid answers, so the calls succeed and only the request itself is under
      // test.
      res.end(url.pathname === '/api_category.php' ? '{"trivia_categories":[]}' : '{"response_code":0,"results":[]}');
    });
    // Port 0 lets the system pick a free port. It is known only once the server listens, so the
    // base address is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => {
    seen.length = 0;
  });

  // The extra slash checks that the constructor strips trailing ones; otherwise the path would
  // begin with two slashes and the pathname checks would fail.
  const service = () => new OpenTDBService(createFetchHttp(), base + '/');

  it.each([
    ['no category', undefined, { amount: '10', difficulty: 'easy', type: 'multiple' }],
    ['a null category', null, { amount: '10', difficulty: 'easy', type: 'multiple' }],
    ['category 18', 18, { amount: '10', difficulty: 'easy', type: 'multiple', category: '18' }],
    ['category 9', 9, { amount: '10', difficulty: 'easy', type: 'multiple', category: '9' }],
  ])('questions with %s', async (_, category, query) => {
    await service().getQuestions(category);
    // Without a token store the client must go straight to the questions, with no token request
    // before it. The exact query below likewise rules out a token or an empty category parameter.
    expect(seen).toHaveLength(1);
    expect(seen[0].pathname).toBe('/api.php');
    expect(Object.fromEntries(seen[0].searchParams)).toEqual(query);
  });

  it('categories with no query', async () => {
    await service().getCategories();
    expect(seen.map((u) => [u.pathname, u.search])).toEqual([['/api_category.php', '']]);
  });
});

describe('against the local trivia service', () => {
  let cloud: TestCloud;
  let trivia: OpenTDBService;

  beforeAll(async () => {
    cloud = await startTestCloud();
    trivia = new OpenTDBService(createFetchHttp(), cloud.url);
  });
  afterAll(() => cloud.close());
  beforeEach(() => setTriviaFault(cloud, null));

  it('lists the 24 categories in order with their looks', async () => {
    const categories = await trivia.getCategories();
    // The ids run without a gap from 9 to 32.
    expect(categories.map((c) => c.id)).toEqual(Array.from({ length: 24 }, (_, i) => 9 + i));
    expect(categories.find((c) => c.id === 15)?.name).toBe('Entertainment: Video Games');
    expect(categories.find((c) => c.id === 31)?.name).toBe('Entertainment: Japanese Anime & Manga');
    expect(categories.find((c) => c.id === 17)).toMatchObject({ icon: '⚽', color: '#ED8936' });
  });

  it.each([[9], [17], [32], [undefined]])('fetches ten decoded questions of category %s', async (category) => {
    const questions = await trivia.getQuestions(category);
    expect(questions).toHaveLength(10);
    for (const q of questions) {
      const texts = [q.question, q.correctAnswer, ...q.incorrectAnswers];
      expect(q.incorrectAnswers).toHaveLength(3);
      // Catches named and numeric references alike. Since decodeHtml leaves those outside its
      // table untouched, the local service's questions may use only the ones in the table.
      for (const text of texts) expect(text).not.toMatch(/&[#a-z0-9]+;/i);
      expect(q.incorrectAnswers).not.toContain(q.correctAnswer);
    }
  });

  const categoriesFailure = 'Error fetching categories: ';
  const questionsFailure = 'Error fetching questions: ';

  // Each message is the call's prefix followed by the text of the inner error: response code 1
  // throws an AppException, giving "Error fetching questions: Exception: API returned error code:
  // 1". JSON syntax errors are matched by pattern because their wording belongs to the engine.
  // Setting correct_answer to undefined removes the key, as JSON.stringify skips it. One bad
  // category fails the entire list, even after a good one.
  it.each<[string, TriviaFault, 'questions' | 'categories', string | RegExp]>([
    ['a bad status (questions)', { status: 500 }, 'questions', questionsFailure + 'Exception: Failed to load questions'],
    ['a 404 (questions)', { status: 404 }, 'questions', questionsFailure + 'Exception: Failed to load questions'],
    ['a bad status (categories)', { status: 503 }, 'categories', categoriesFailure + 'Exception: Failed to load categories'],
    ['response code 1', { responseCode: 1 }, 'questions', questionsFailure + 'Exception: API returned error code: 1'],
    ['response code 2', { responseCode: 2 }, 'questions', questionsFailure + 'Exception: API returned error code: 2'],
    ['no response code', { body: '{"results":[]}' }, 'questions', questionsFailure + 'Exception: API returned error code: null'],
    ['a body that is not JSON (questions)', { body: '<html>oops' }, 'questions', /^Error fetching questions: SyntaxError: /],
    ['a body that is not JSON (categories)', { body: 'oops' }, 'categories', /^Error fetching categories: SyntaxError: /],
    ['a JSON list as the body', { body: '[]' }, 'questions', questionsFailure + 'TypeError: response is not an object'],
    ['no "results"', { body: '{"response_code":0}' }, 'questions', questionsFailure + 'TypeError: "results" is not a list'],
    ['a result without "correct_answer"',
      { body: JSON.stringify({ response_code: 0, results: [{ ...result, correct_answer: undefined }] }) },
      'questions', questionsFailure + 'TypeError: "correct_answer" is not a text'],
    ['a number as a question',
      { body: JSON.stringify({ response_code: 0, results: [{ ...result, question: 3 }] }) },
      'questions', questionsFailure + 'TypeError: "question" is not a text'],
    ['no "trivia_categories"', { body: '{}' }, 'categories', categoriesFailure + 'TypeError: "trivia_categories" is not a list'],
    ['a category without "id"', { body: '{"trivia_categories":[{"id":9,"name":"General Knowledge"},{"name":"Art"}]}' },
      'categories', categoriesFailure + 'TypeError: category "id" is not an integer'],
  ])('%s fails with the composed message', async (_, fault, kind, message) => {
    setTriviaFault(cloud, { ...fault, on: kind });
    const call = kind === 'questions' ? trivia.getQuestions(9) : trivia.getCategories();
    // Both handlers go into one then call, so the error thrown by unreachable is not caught by the
    // second handler and fails the test instead of passing for the service's error.
    const error = await call.then(
      () => expect.unreachable('the call succeeded'),
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(AppException);
    const text = String(error);
    expect((error as AppException).message).toMatch(message);
    expect(text).toBe('Exception: ' + (error as AppException).message);
  });

  it('fails with the network failure when nothing answers', async () => {
    // Starting a cloud and closing it again yields an address where nothing listens any more, so
    // the connection is refused and fetch rejects with a TypeError.
    const closed = await startTestCloud();
    const url = closed.url;
    await closed.close();
    const error = await new OpenTDBService(createFetchHttp(), url).getQuestions().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).message).toMatch(/^Error fetching questions: TypeError: /);
  });

  it('gives up on a service that does not answer in time', async () => {
    setTriviaFault(cloud, { delayMs: 1_000, on: 'categories', times: 1 });
    // A limit of 100 against a delay of 1,000 ms makes the client give up first. If the call did
    // succeed, error would hold the categories and the text check would fail.
    const impatient = new OpenTDBService(createFetchHttp(100), cloud.url);
    const error = await impatient.getCategories().catch((e: unknown) => e);
    expect(String(error)).toMatch(/^Exception: Error fetching categories: /);
  });
});

describe('on a session token', () => {
  let cloud: TestCloud;
  // The cloud reads this variable through a function at each use, so a test can move time forward
  // without waiting. The change stays for the tests that follow.
  let now = Date.UTC(2026, 11, 20, 6, 30);
  beforeAll(async () => {
    cloud = await startTestCloud({ now: () => now });
  });
  afterAll(() => cloud.close());
  beforeEach(() => setTriviaFault(cloud, null));

  // Every test gets a store and client of its own, so no token carries over. The store object is
  // returned too, letting a test read or swap the token between quizzes and count the saves.
  const memoryStore = (initial: string | null = null) => {
    const store = { token: initial, saves: 0 };
    const tokens: TriviaTokenStore = {
      load: () => Promise.resolve(store.token),
      save: (token) => {
        store.token = token;
        store.saves += 1;
        return Promise.resolve();
      },
    };
    return { store, trivia: new OpenTDBService(createFetchHttp(), cloud.url, tokens) };
  };
  const texts = (questions: OpenTDBQuestion[]) => questions.map((q) => q.question);

  it('asks for a token on first use, keeps it, and never repeats a question while the pool lasts', async () => {
    const { store, trivia } = memoryStore();
    // Any category holds far more than two quizzes of easy questions.
    const first = texts(await trivia.getQuestions());
    const second = texts(await trivia.getQuestions());
    expect(store.token).toMatch(/^[0-9a-f]{64}$/);
    // The first quiz finds no token, requests one and saves it; the second loads that one. A
    // second save would mean the token had been requested or reset again.
    expect(store.saves).toBe(1);
    expect(new Set([...first, ...second]).size).toBe(20);
  });

  it('resets a token that has seen every question, and the quiz still gets its ten', async () => {
    const { store, trivia } = memoryStore();
    // Category 10 holds exactly ten easy questions: the second quiz finds the token empty.
    const first = texts(await trivia.getQuestions(10));
    const token = store.token;
    const second = texts(await trivia.getQuestions(10));
    expect(second).toHaveLength(10);
    expect(new Set(second)).toEqual(new Set(first));
    // The second quiz is answered with code 4, upon which the client resets the token and repeats
    // the query. An unchanged token shows that the reset worked, as the fallback would have stored
    // a new one. The questions are compared as sets because their order may differ.
    expect(store.token).toBe(token);
  });

  // Each setup returns the token to plant in the store, or null to keep the current one. The first
  // has the right form but was never issued; the second moves the clock one millisecond past six
  // hours. On code 3 the client requests a new token, saves it and asks once more.
  it.each([
    ['a token the service never gave', () => 'f'.repeat(64)],
    ['a token expired after six hours unused', () => {
      now += 6 * 60 * 60 * 1000 + 1;
      return null;
    }],
  ])('replaces %s', async (_, setUp) => {
    const { store, trivia } = memoryStore();
    await trivia.getQuestions(9);
    const old = store.token;
    store.token = setUp() ?? old;
    expect(await trivia.getQuestions(9)).toHaveLength(10);
    expect(store.token).not.toBe(old);
    expect(store.token).toMatch(/^[0-9a-f]{64}$/);
  });

  it('still gets its questions when no token can be had', async () => {
    // The fault hits token requests alone. The client logs that failure and carries on with a null
    // token, so the questions are asked for without one and nothing is saved.
    setTriviaFault(cloud, { on: 'token', status: 500 });
    const { store, trivia } = memoryStore();
    expect(await trivia.getQuestions(9)).toHaveLength(10);
    expect(store.token).toBeNull();
  });
});
