// Client of the Open Trivia Database: the category list and ten easy multiple-choice
// questions. The HTTP port and the service's address are given to it, so tests can point it
// at a local stand-in. With a token store it asks on the player's session token, so that the
// service does not hand the same question out twice.
import { debugLog } from '../../base/debugLog';
import { AppException, failureText } from '../../base/exception';
import { triviaBaseUrl } from '../../config';
import type { HttpPort } from '../../platform/http/port';
import type { Platform } from '../../platform/Platform';
import { QuizCategory } from './quizCategory';

// The service sends its texts HTML-encoded. Only these references are turned back, in this
// order; "&amp;" comes after the quotes, so a doubly encoded quote stays "&quot;".
const references: ReadonlyArray<readonly [string, string]> = [
  ['&quot;', '"'],
  ['&#039;', "'"],
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&eacute;', 'é'],
  ['&egrave;', 'è'],
  ['&ecirc;', 'ê'],
  ['&agrave;', 'à'],
  ['&ucirc;', 'û'],
  ['&ocirc;', 'ô'],
  ['&icirc;', 'î'],
  ['&acirc;', 'â'],
  ['&uuml;', 'ü'],
  ['&iuml;', 'ï'],
  ['&ouml;', 'ö'],
  ['&auml;', 'ä'],
  ['&euml;', 'ë'],
  ['&ccedil;', 'ç'],
];

export function decodeHtml(text: string): string {
  let out = text;
  for (const [reference, plain] of references) out = out.replaceAll(reference, plain);
  return out;
}

type JsonMap = Record<string, unknown>;

function asMap(value: unknown, what: string): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} is not an object`);
  }
  return value as JsonMap;
}

function asText(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function asList(map: JsonMap, key: string): unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value;
}

function describeCode(code: unknown): string {
  if (code === undefined || code === null) return 'null';
  return typeof code === 'object' ? JSON.stringify(code) : String(code);
}

export class OpenTDBQuestion {
  readonly question: string;
  readonly correctAnswer: string;
  readonly incorrectAnswers: readonly string[];

  constructor(question: string, correctAnswer: string, incorrectAnswers: readonly string[]) {
    this.question = question;
    this.correctAnswer = correctAnswer;
    this.incorrectAnswers = Object.freeze([...incorrectAnswers]);
    Object.freeze(this);
  }

  /** One element of the response's "results", decoded; throws on a missing or mistyped key. */
  static fromJson(json: unknown): OpenTDBQuestion {
    const map = asMap(json, 'question');
    // Not kept, but a result without them is not a question of the service.
    for (const key of ['category', 'type', 'difficulty']) asText(map, key);
    const incorrect = asList(map, 'incorrect_answers').map((answer) => {
      if (typeof answer !== 'string') throw new TypeError('"incorrect_answers" holds a non-text');
      return decodeHtml(answer);
    });
    return new OpenTDBQuestion(decodeHtml(asText(map, 'question')), decodeHtml(asText(map, 'correct_answer')), incorrect);
  }
}

/** The service's answer codes for session tokens. */
const TOKEN_NOT_FOUND = 3;
const TOKEN_EMPTY = 4;

/** Where the player's session token is kept between quizzes. */
export interface TriviaTokenStore {
  load(): Promise<string | null>;
  save(token: string): Promise<void>;
}

/** The signed-in player's token in the phone's preferences; nothing is kept while nobody is signed in. */
export function preferencesTokenStore(platform: Pick<Platform, 'auth' | 'preferences'>): TriviaTokenStore {
  const key = () => {
    const uid = platform.auth.currentUser?.uid;
    return uid ? `triviaSessionToken.${uid}` : null;
  };
  return {
    async load() {
      const k = key();
      const stored = k === null ? null : await platform.preferences.get(k);
      return stored === null || stored === '' ? null : stored;
    },
    async save(token) {
      const k = key();
      if (k !== null) await platform.preferences.set(k, token);
    },
  };
}

/** Build one per HTTP port and share it; the address defaults to the deployment's service. */
export class OpenTDBService {
  private readonly baseUrl: string;

  constructor(
    private readonly http: HttpPort,
    baseUrl: string = triviaBaseUrl,
    private readonly tokens: TriviaTokenStore | null = null,
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  /** The service's categories in the order received. */
  async getCategories(): Promise<QuizCategory[]> {
    try {
      const response = await this.http.get(`${this.baseUrl}/api_category.php`);
      if (response.status !== 200) throw new AppException('Failed to load categories');
      const data = asMap(JSON.parse(response.body), 'response');
      return asList(data, 'trivia_categories').map((c) => QuizCategory.fromJson(c));
    } catch (error) {
      throw new AppException('Error fetching categories: ' + failureText(error));
    }
  }

  /**
   * Ten easy multiple-choice questions, of the given category or of any when it is null. On a
   * session token: an unknown or expired one is replaced, and one that has seen every question
   * of the query is reset, so the quiz still gets its ten.
   */
  async getQuestions(category?: number | null): Promise<OpenTDBQuestion[]> {
    const query: Record<string, string> = { amount: '10', difficulty: 'easy', type: 'multiple' };
    if (category !== undefined && category !== null) query.category = String(category);
    try {
      let token = await this.sessionToken();
      let data = await this.ask(query, token);
      if (token !== null && (data.response_code === TOKEN_NOT_FOUND || data.response_code === TOKEN_EMPTY)) {
        token = data.response_code === TOKEN_EMPTY ? await this.resetToken(token) : await this.newToken();
        data = await this.ask(query, token);
      }
      const code = data.response_code;
      if (code === 0) return asList(data, 'results').map((r) => OpenTDBQuestion.fromJson(r));
      throw new AppException('API returned error code: ' + describeCode(code));
    } catch (error) {
      throw new AppException('Error fetching questions: ' + failureText(error));
    }
  }

  private async ask(query: Record<string, string>, token: string | null): Promise<JsonMap> {
    const response = await this.http.get(`${this.baseUrl}/api.php`, token === null ? query : { ...query, token });
    if (response.status !== 200) throw new AppException('Failed to load questions');
    return asMap(JSON.parse(response.body), 'response');
  }

  // A token is a nicety: when it cannot be had or kept, the quiz is asked for without one.
  private async sessionToken(): Promise<string | null> {
    if (this.tokens === null) return null;
    try {
      return (await this.tokens.load()) ?? (await this.newToken());
    } catch (error) {
      debugLog('Error reading the trivia session token: ', error);
      return null;
    }
  }

  private async newToken(): Promise<string | null> {
    return this.tokenCommand({ command: 'request' });
  }

  private async resetToken(token: string): Promise<string | null> {
    return (await this.tokenCommand({ command: 'reset', token })) ?? (await this.newToken());
  }

  private async tokenCommand(query: Record<string, string>): Promise<string | null> {
    if (this.tokens === null) return null;
    try {
      const response = await this.http.get(`${this.baseUrl}/api_token.php`, query);
      if (response.status !== 200) throw new AppException(`Token service answered ${response.status}`);
      const data = asMap(JSON.parse(response.body), 'response');
      if (data.response_code !== 0) return null;
      const token = asText(data, 'token');
      if (token === '') return null;
      await this.tokens.save(token);
      return token;
    } catch (error) {
      debugLog('Error getting a trivia session token: ', error);
      return null;
    }
  }
}
