// The hosting's small pages, served here as Firebase Hosting serves them (hosting/pages.ts):
// the mini-games page at "/pregames", framed by the app, and the invite address "/invite".
import { gamesPage, hostedPages } from '../../hosting/pages';
import type { CloudContext } from '../kernel';

export const PREGAMES_PATH = gamesPage.path;

export function registerGames(ctx: CloudContext): void {
  for (const page of hostedPages) {
    ctx.route('GET', page.path, () => ({ headers: { ...page.headers }, body: page.html }));
  }
}
