/*
 * Runs the administrator commands through the command line's `main` against a test cloud, then
 * checks the exit code and the stored documents. The cloud and the commands are given the same
 * temporary data directory. The tests share one store, so a test that adds tiles or cards has to
 * remove them again: the refusal cases at the end expect both collections to be empty.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { main } from '../admin';
import { startTestCloud, type TestCloud } from '../testing';

describe('the home content commands', () => {
  let dir: string;
  let cloud: TestCloud;
  let base: string[];
  const out: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'mindlark-content-'));
    cloud = await startTestCloud({ dataDir: dir });
    base = ['--cloud', cloud.url, '--data-dir', dir];
    // Collects what the commands print, both output and errors, so a test can search it and the
    // test report stays quiet.
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void out.push(a.join(' ')));
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void out.push(a.join(' ')));
  });
  // The cloud is closed before its data directory is deleted, so it does not lose its files while
  // still running.
  afterAll(async () => {
    vi.restoreAllMocks();
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Resolves to the exit code: 0 for success, anything else for a refusal.
  const run = (...args: string[]) => main([...base, ...args]);

  it('sets the daily challenge with its end, and clears it', async () => {
    expect(await run('set-daily-challenge', '--topic', 'Space', '--reward', '750', '--ends-at', '2027-01-05T23:59:00+05:30')).toBe(0);
    // 23:59 at +05:30 is 18:29 UTC, so the offset must be honoured and not dropped.
    expect(cloud.store.getDoc('config/dailyChallenge')).toEqual({ topic: 'Space', reward: 750, endsAt: new Date('2027-01-05T18:29:00Z') });
    expect(out.join('\n')).toContain('config/dailyChallenge');
    expect(await run('set-daily-challenge', '--clear')).toBe(0);
    expect(cloud.store.getDoc('config/dailyChallenge')).toBeNull();
  });

  it('adds and removes category tiles and carousel cards as the app reads them', async () => {
    expect(await run('add-category', '--id', 'films', '--title', 'Films', '--category-id', '11', '--color', '#7C3AED', '--icon', '58381', '--quiz-count', '12')).toBe(0);
    // Numbers arrive as text and are stored as numbers; the six-digit colour gains a leading ff
    // for full opacity.
    expect(cloud.store.getDoc('categories/films')).toEqual({ title: 'Films', categoryId: 11, color: 0xff7c3aed, icon: 58381, quizCount: 12 });
    expect(await run('add-banner', '--id', 'space', '--topic', 'Space', '--priority', '1')).toBe(0);
    expect(cloud.store.getDoc('banners/space')).toEqual({ type: 'ai_quiz', topic: 'Space', priority: 1 });
    expect(await run('remove-category', '--id', 'films')).toBe(0);
    expect(await run('remove-banner', '--id', 'space')).toBe(0);
    expect([cloud.store.getDoc('categories/films'), cloud.store.getDoc('banners/space')]).toEqual([null, null]);
  });

  // The first entry of a row only completes the test's title; the second is the command line to
  // run.
  it.each([
    ['a challenge without a topic', ['set-daily-challenge', '--reward', '5']],
    ['two ends', ['set-daily-challenge', '--topic', 'x', '--ends-at', '2027-01-01T00:00:00Z', '--ends-in-minutes', '5']],
    ['an end that is no date', ['set-daily-challenge', '--topic', 'x', '--ends-at', 'soon']],
    ['a colour that is no colour', ['add-category', '--title', 'x', '--color', 'blue']],
    ['an id with a slash', ['add-category', '--title', 'x', '--id', 'a/b']],
    ['a banner without title or topic', ['add-banner', '--difficulty', 'Easy']],
    ['removing what is not there', ['remove-banner', '--id', 'nothing']],
  ])('refuses %s and writes nothing', async (_case, args) => {
    expect(await run(...args)).not.toBe(0);
    // Empty collections show that the refused commands wrote nothing, and also that the test
    // before removed its own documents.
    expect(cloud.store.query('categories')).toEqual([]);
    expect(cloud.store.query('banners')).toEqual([]);
  });
});
