// The eight mini games. Every game opens the same page of the games site, which picks what is
// played; the card pictures ship with the app.
import { gamesPageUrl } from '../../config';
import { GAME_TITLES } from '../../../functions/src/shared';

export interface GameData {
  readonly gameId: string;
  readonly gameTitle: string;
  /** Path of the card picture under the app's root, as shipped ("assets/games/…"). */
  readonly imagePath: string;
  readonly webUrl: string;
}

/** Titles from the shared catalogue, which the access rules check a session's names against. */
const game = (gameId: string, imagePath: string): GameData => ({ gameId, gameTitle: GAME_TITLES.get(gameId)!, imagePath, webUrl: gamesPageUrl });

/** In display order. Basketball shows the picture named after Earth Hero, as it always has. */
export const gamesCatalogue: readonly GameData[] = [
  game('bubble-shooter51', 'assets/games/bubble-shooter51.jpeg'),
  game('donot-crash2', 'assets/games/donot-crash2.png'),
  game('fruit-slash', 'assets/games/fruit-slash.png'),
  game('bhaag-ninja', 'assets/games/bhaag-ninja.png'),
  game('candy-slash1', 'assets/games/candy-slash1.jpeg'),
  game('final-box50', 'assets/games/final-box50.png'),
  game('basket-ball', 'assets/games/earth-hero49.png'),
  game('earth-hero49', 'assets/games/Earth Hero.png'),
];

export function findGame(gameId: string | null | undefined): GameData | undefined {
  return gamesCatalogue.find((g) => g.gameId === gameId);
}

/**
 * The address of a shipped picture: from the app's root whatever screen asks, each path
 * segment escaped ("Earth Hero.png" has a space).
 */
export function assetUrl(path: string, base: string = import.meta.env.BASE_URL ?? '/'): string {
  const root = base.endsWith('/') ? base : `${base}/`;
  return root + path.split('/').map(encodeURIComponent).join('/');
}
