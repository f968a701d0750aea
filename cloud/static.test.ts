/*
 * Requests app routes, the games page and a script from a running test cloud and checks who may
 * frame each answer. A temporary folder with one page and one asset plays the built app: it is
 * written before the cloud starts, shared by all cases, and removed once the cloud has closed.
 * Each case pairs a path with its expected frame policy and X-Frame-Options value.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from './testing';

describe('the served app and its framing', () => {
  let dir: string;
  let cloud: TestCloud;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'mindlark-static-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Mindlark</title>');
    writeFileSync(join(dir, 'assets/app-1234.js'), 'export {};');
    cloud = await startTestCloud({ staticDir: dir });
  });
  afterAll(async () => {
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    { path: '/', framing: "frame-ancestors 'none'", xfo: 'DENY' },
    { path: '/tabs/home', framing: "frame-ancestors 'none'", xfo: 'DENY' },
    // The app shows the games page in a frame: the web app of its own origin, the Android app's WebView.
    { path: '/pregames', framing: "frame-ancestors 'self' https://localhost", xfo: 'SAMEORIGIN' },
    { path: '/invite?ref=AB12CD', framing: "frame-ancestors 'none'", xfo: 'DENY' },
    { path: '/assets/app-1234.js', framing: null, xfo: null },
  ])('$path may be framed by: $framing', async ({ path, framing, xfo }) => {
    const answer = await fetch(`${cloud.url}${path}`);
    expect(answer.status).toBe(200);
    const csp = answer.headers.get('content-security-policy');
    if (framing === null) expect(csp).toBeNull();
    else expect(csp).toContain(framing);
    // An absent header reads as null, so the script's row also requires that X-Frame-Options is
    // not sent.
    expect(answer.headers.get('x-frame-options')).toBe(xfo);
  });
});
