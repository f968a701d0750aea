// The quiz screen is opened by address, so every caller (any feature, and every test) passes
// its parameters the same way: /quiz?title=…&categoryId=…&useTrivia=1&scrollToCategories=1.

export const QUIZ_ROUTE = '/quiz';

export interface QuizPageParams {
  /** Topic or category title; an empty title still counts as given. */
  readonly title?: string;
  /** Open Trivia Database category id. */
  readonly categoryId?: number;
  /** Without a category: trivia questions instead of the built-in generator. */
  readonly useTrivia?: boolean;
  /** After the first frame, scroll the Quiz tab's categories section into view. */
  readonly scrollToCategories?: boolean;
}

export function quizPath(params: QuizPageParams = {}): string {
  const query = new URLSearchParams();
  if (params.title !== undefined) query.set('title', params.title);
  if (params.categoryId !== undefined) query.set('categoryId', String(params.categoryId));
  if (params.useTrivia) query.set('useTrivia', '1');
  if (params.scrollToCategories) query.set('scrollToCategories', '1');
  const text = query.toString();
  return text ? `${QUIZ_ROUTE}?${text}` : QUIZ_ROUTE;
}

const flag = (value: string | null): boolean => value === '1' || value === 'true';

/** Reads the parameters back from a location's search part; a malformed id counts as absent. */
export function parseQuizParams(search: string): QuizPageParams {
  const query = new URLSearchParams(search);
  const title = query.get('title');
  const rawId = query.get('categoryId');
  const categoryId = rawId !== null && /^-?\d+$/.test(rawId.trim()) ? Number.parseInt(rawId, 10) : undefined;
  return {
    ...(title !== null ? { title } : {}),
    ...(categoryId !== undefined ? { categoryId } : {}),
    useTrivia: flag(query.get('useTrivia')),
    scrollToCategories: flag(query.get('scrollToCategories')),
  };
}
