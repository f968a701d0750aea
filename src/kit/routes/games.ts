// The games screen and the game screen are opened by address: /games (the same screen as
// the Games tab, over another screen) and /game?gameId=…&seconds=…&session=….

export const GAMES_ROUTE = '/games';
export const GAME_ROUTE = '/game';

export interface GameScreenParams {
  readonly gameId: string;
  /** The session's starting seconds. */
  readonly seconds: number;
  /** Which running session of the games screen the game screen reports to. */
  readonly session: string;
}

export function gamePath(params: GameScreenParams): string {
  const query = new URLSearchParams({ gameId: params.gameId, seconds: String(params.seconds), session: params.session });
  return `${GAME_ROUTE}?${query.toString()}`;
}

/** Reads the parameters back; malformed seconds count as 0, a missing text as "". */
export function parseGameParams(search: string): GameScreenParams {
  const query = new URLSearchParams(search);
  const raw = query.get('seconds') ?? '';
  const seconds = /^\d{1,6}$/.test(raw) ? Number.parseInt(raw, 10) : 0;
  return { gameId: query.get('gameId') ?? '', seconds, session: query.get('session') ?? '' };
}
