import { afterAll, describe, expect, it } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromiumPlan, dependencyState, findChromium, neededNode, nodeVersionProblem } from './bootstrap.mjs';
import { checkout } from '../cloud/cli';

const scratch = mkdtempSync(join(tmpdir(), 'mindlark-bootstrap-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
let folders = 0;
const folder = (): string => {
  const dir = join(scratch, String(folders++));
  mkdirSync(dir, { recursive: true });
  return dir;
};

describe('the Node version check', () => {
  it('takes the oldest version from package.json', () => {
    expect(neededNode(JSON.parse(readFileSync(join(checkout, 'package.json'), 'utf8')))).toEqual([20, 19]);
  });

  it.each([
    { version: '20.19.0', ok: true },
    { version: 'v20.19.0', ok: true },
    { version: '20.20.2', ok: true },
    { version: '22.1.0', ok: true },
    { version: '20.18.3', ok: false },
    { version: '18.20.4', ok: false },
    { version: '8.9.0', ok: false },
  ])('Node $version can run it: $ok', ({ version, ok }) => {
    const problem = nodeVersionProblem(version, [20, 19]);
    if (ok) expect(problem).toBeNull();
    else expect(problem).toBe(`Mindlark needs Node 20.19 or later; this is Node ${version}. Install a newer Node (https://nodejs.org) and run the command again.`);
  });
});

describe('whether the dependencies need installing', () => {
  type Packages = Record<string, { version: string; optional?: boolean }>;
  const lock: Packages = {
    'node_modules/tsx': { version: '4.23.16' },
    'node_modules/vite/node_modules/esbuild': { version: '0.25.0' },
    'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true },
  };
  const installedAsLocked: Packages = { 'node_modules/tsx': { version: '4.23.16' }, 'node_modules/vite/node_modules/esbuild': { version: '0.25.0' } };

  it.each([
    { why: 'no node_modules', installed: undefined, want: 'missing' },
    { why: 'what the lock names, without another system\'s optional package', installed: installedAsLocked, want: 'current' },
    { why: 'an optional package installed as locked', installed: { ...installedAsLocked, 'node_modules/@esbuild/darwin-arm64': { version: '0.25.0' } }, want: 'current' },
    { why: 'an older version of one package', installed: { ...installedAsLocked, 'node_modules/tsx': { version: '4.19.0' } }, want: 'stale' },
    { why: 'a nested package missing', installed: { 'node_modules/tsx': { version: '4.23.16' } }, want: 'stale' },
    { why: 'a package the lock no longer names', installed: { ...installedAsLocked, 'node_modules/left-pad': { version: '1.3.0' } }, want: 'stale' },
  ] as Array<{ why: string; installed: Packages | undefined; want: string }>)('$why: $want', ({ installed, want }) => {
    const dir = folder();
    writeFileSync(join(dir, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: { '': { name: 'x' }, ...lock } }));
    if (installed) {
      mkdirSync(join(dir, 'node_modules'));
      writeFileSync(join(dir, 'node_modules', '.package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: installed }));
    }
    expect(dependencyState(dir)).toBe(want);
  });

  it('goes by the files\' times when npm left no list of what it installed', () => {
    const dir = folder();
    mkdirSync(join(dir, 'node_modules'));
    writeFileSync(join(dir, 'package-lock.json'), JSON.stringify({ packages: lock }));
    utimesSync(join(dir, 'node_modules'), new Date('2026-01-01'), new Date('2026-01-01'));
    utimesSync(join(dir, 'package-lock.json'), new Date('2026-01-02'), new Date('2026-01-02'));
    expect(dependencyState(dir)).toBe('stale');
    utimesSync(join(dir, 'node_modules'), new Date('2026-01-03'), new Date('2026-01-03'));
    expect(dependencyState(dir)).toBe('current');
  });

  it('finds the checkout\'s own installed dependencies current', () => {
    expect(dependencyState(checkout)).toBe('current');
  });
});

describe('Chromium for the browser tests', () => {
  const bin = folder();
  const empty = folder();
  for (const name of ['chromium-browser', 'not-executable']) {
    writeFileSync(join(bin, name), '#!/bin/sh\n');
    chmodSync(join(bin, name), name === 'not-executable' ? 0o644 : 0o755);
  }

  it.each([
    { why: 'CHROMIUM_PATH', env: { CHROMIUM_PATH: join(bin, 'not-executable'), PATH: empty }, want: join(bin, 'not-executable') },
    { why: 'chromium-browser on the PATH', env: { PATH: [empty, bin].join(delimiter) }, want: join(bin, 'chromium-browser') },
    { why: 'a CHROMIUM_PATH that does not exist, then the PATH', env: { CHROMIUM_PATH: join(empty, 'gone'), PATH: bin }, want: join(bin, 'chromium-browser') },
    { why: 'nothing', env: { PATH: empty }, want: null },
    { why: 'no PATH at all', env: {}, want: null },
  ])('is found through $why', ({ env, want }) => {
    expect(findChromium(env)).toBe(want);
  });

  it.each([
    { found: '/usr/bin/chromium', isRoot: false, hasAptGet: false, want: { action: 'use', path: '/usr/bin/chromium' } },
    { found: null, isRoot: true, hasAptGet: true, want: { action: 'install' } },
    { found: null, isRoot: false, hasAptGet: true, want: { action: 'stop', message: expect.stringContaining('Install it with:\n  sudo apt-get install chromium\nthen run npm test again') } },
    { found: null, isRoot: true, hasAptGet: false, want: { action: 'stop', message: expect.stringMatching(/then run:\n {2}CHROMIUM_PATH=\/path\/to\/its\/binary npm test$/) } },
    { found: null, isRoot: false, hasAptGet: false, want: { action: 'stop', message: expect.stringContaining('CHROMIUM_PATH=') } },
  ])('found $found, root $isRoot, apt-get $hasAptGet: $want.action', ({ want, ...situation }) => {
    expect(chromiumPlan(situation)).toEqual(want);
  });
});
