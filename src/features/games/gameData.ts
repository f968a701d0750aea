// The eight mini games. Every game opens the same page of the games site, which picks what is
// played; the card pictures ship with the app.
import { gamesPageUrl } from '../../config';

export interface GameData {
  readonly gameId: string;
  readonly gameTitle: string;
  /** Path of the card picture under the app's root, as shipped ("assets/games/…"). */
  readonly imagePath: string;
  readonly webUrl: string;
}

const game = (gameId: string, gameTitle: string, imagePath: string): GameData => ({ gameId, gameTitle, imagePath, webUrl: gamesPageUrl });

/** In display order. Basketball shows the picture named after Earth Hero, as it always has. */
export const gamesCatalogue: readonly GameData[] = [
  game('bubble-shooter51', 'Bubble Shooter', 'assets/games/bubble-shooter51.jpeg'),
  game('donot-crash2', 'Do Not Crash', 'assets/games/donot-crash2.png'),
  game('fruit-slash', 'Fruit Slash', 'assets/games/fruit-slash.png'),
  game('bhaag-ninja', 'Bhaag Ninja', 'assets/games/bhaag-ninja.png'),
  game('candy-slash1', 'Candy Burst', 'assets/games/candy-slash1.jpeg'),
  game('final-box50', 'Box Tower', 'assets/games/final-box50.png'),
  game('basket-ball', 'Basketball', 'assets/games/earth-hero49.png'),
  game('earth-hero49', 'Earth Hero', 'assets/games/Earth Hero.png'),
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
