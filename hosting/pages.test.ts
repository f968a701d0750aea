/*
 * Holds the deployed hosting configuration to what the page definitions compute. The expected
 * headers, with their script and style hashes, come from the page objects; the actual ones come
 * from applying the rules in firebase.json to a path. Further cases cover paths outside the pages,
 * the last predeploy command and the store address.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { playListingUrl } from '../src/config';
import { hostedPages, hostingHeaders, invitePage } from './pages';

interface HeaderRule {
  source?: string;
  regex?: string;
  headers: Array<{ key: string; value: string }>;
}
const hosting = (JSON.parse(readFileSync(new URL('../firebase.json', import.meta.url), 'utf8')) as {
  hosting: { predeploy: string[]; rewrites: Array<{ source: string; destination: string }>; headers: HeaderRule[] };
}).hosting;

/** The headers the hosting sends for a path: every matching rule in order, a later one overwriting a key. */
function servedHeaders(path: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const rule of hosting.headers) {
    // Without a regex, a rule counts only when its source is the catch-all; another glob is taken
    // as no match.
    const matches = rule.regex !== undefined ? new RegExp(rule.regex).test(path) : rule.source === '**';
    if (matches) for (const { key, value } of rule.headers) out[key] = value;
  }
  return out;
}

describe('the hosting serves its pages as the local cloud does', () => {
  it.each(hostedPages.map((page) => ({ path: page.path, page })))('$path: rewritten to its file before the app, with its headers', ({ page }) => {
    const rewrite = hosting.rewrites.findIndex((r) => r.source === page.path);
    expect(hosting.rewrites[rewrite]?.destination).toBe(`/${page.file}`);
    // Hosting applies the first rewrite that matches, so a page listed after the catch-all would
    // get the app instead.
    expect(rewrite).toBeLessThan(hosting.rewrites.findIndex((r) => r.source === '**'));
    const want = Object.fromEntries(hostingHeaders(page).map(({ key, value }) => [key, value]));
    // A failure here after the page changed: put this policy into firebase.json.
    expect(servedHeaders(page.path)).toEqual(want);
    // The file name is a path of its own, such as /pregames.html, so the rules must cover it too.
    expect(servedHeaders(`/${page.file}`)).toEqual(want);
  });

  // "/pregames/x" and "/invites" are near misses: a page's regex that matched too loosely would
  // change their headers.
  it.each(['/', '/tabs/home', '/pregames/x', '/invites', '/admin'])('%s keeps the app\'s refusal to be framed', (path) => {
    expect(servedHeaders(path)).toEqual({ 'Content-Security-Policy': "frame-ancestors 'none'", 'X-Frame-Options': 'DENY' });
  });

  it('deploys nothing while the release check fails', () => {
    expect(hosting.predeploy.at(-1)).toMatch(/run release:check$/);
  });

  it('sends a phone to the listing of the app this repository builds', () => {
    // Without a match the id is undefined and the comparison below fails.
    const appId = /appId: '([^']+)'/.exec(readFileSync(new URL('../capacitor.config.ts', import.meta.url), 'utf8'))?.[1];
    expect(playListingUrl).toBe(`https://play.google.com/store/apps/details?id=${appId}`);
    expect(invitePage.html).toContain(`'${playListingUrl}'`);
  });
});
