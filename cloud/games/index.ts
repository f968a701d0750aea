// The local stand-in for the mini-games site: "/pregames", a page of three small games of
// its own (one picked per visit) that needs nothing from outside.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { CloudContext } from '../kernel';

export const PREGAMES_PATH = '/pregames';

const template = readFileSync(new URL('./pregames.html', import.meta.url), 'utf8');

export function pregamesPage(): { html: string; nonce: string } {
  const nonce = randomBytes(16).toString('base64');
  return { html: template.replaceAll('{{NONCE}}', nonce), nonce };
}

export function registerGames(ctx: CloudContext): void {
  ctx.route('GET', PREGAMES_PATH, () => {
    const { html, nonce } = pregamesPage();
    return {
      headers: {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        // Only its own inline code and styles; no request leaves the page. The app frames it.
        'Content-Security-Policy': `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; img-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'`,
      },
      body: html,
    };
  });
}
