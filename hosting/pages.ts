// The small pages Firebase Hosting serves beside the app, and the local cloud serves the same
// way: the mini-games page ("/pregames", framed by the app) and the invite address ("/invite",
// which sends a phone to the Play listing and a browser to the web app). Each is one static
// file whose inline script and style are allowed by their hashes, so the policy is the same
// string on the hosting (firebase.json) and locally, with no per-request nonce.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

export interface HostedPage {
  /** The address the page answers on. */
  readonly path: string;
  /** The file the hosting serves it from, inside the app's build folder. */
  readonly file: string;
  readonly html: string;
  /** Every header the page is served with. */
  readonly headers: Readonly<Record<string, string>>;
}

/** The frames the games page may be shown in: the web app (same site) and the Android app's WebView. */
export const GAMES_FRAME_ANCESTORS = "'self' https://localhost";

function hashes(html: string, tag: 'script' | 'style'): string {
  const bodies = [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => m[1]);
  if (bodies.length === 0) return "'none'";
  return bodies.map((body) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`).join(' ');
}

/** Only the page's own inline code and styles; no request leaves it but the navigation it makes. */
export function pagePolicy(html: string, frameAncestors: string, extra = ''): string {
  return [
    "default-src 'none'",
    `script-src ${hashes(html, 'script')}`,
    `style-src ${hashes(html, 'style')}`,
    ...(extra ? [extra] : []),
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${frameAncestors}`,
  ].join('; ');
}

function page(path: string, source: string, policy: (html: string) => string, framing: string): HostedPage {
  const html = readFileSync(new URL(source, import.meta.url), 'utf8');
  return {
    path,
    file: `${path.slice(1)}.html`,
    html,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-cache',
      'Content-Security-Policy': policy(html),
      // Browsers that know frame-ancestors go by it; the rest by this.
      'X-Frame-Options': framing,
    },
  };
}

export const gamesPage: HostedPage = page('/pregames', './pregames.html', (html) => pagePolicy(html, GAMES_FRAME_ANCESTORS, 'img-src data:'), 'SAMEORIGIN');
export const invitePage: HostedPage = page('/invite', './invite.html', (html) => pagePolicy(html, "'none'"), 'DENY');

export const hostedPages: readonly HostedPage[] = [gamesPage, invitePage];

/** The headers firebase.json gives a page: all but the type, which the hosting sets from the file. */
export function hostingHeaders(p: HostedPage): Array<{ key: string; value: string }> {
  return Object.entries(p.headers)
    .filter(([key]) => key !== 'Content-Type')
    .map(([key, value]) => ({ key, value }));
}
