// The release build keeps the Firebase SDK out of what the first screen waits for: a static
// import of any of its parts from the app's code would put it back on the start-up path. Both
// builds keep what the first screen loads within a budget, so that a static import of a
// signed-in screen (its components, its icons) into the start-up path shows here.
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';

const checkout = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

async function buildChunks(mode: 'firebase' | 'production'): Promise<Rolldown.OutputChunk[]> {
  // Vitest's NODE_ENV would pick React's development build, several times the size.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  const result = await build({
    configFile: join(checkout, 'vite.config.ts'),
    root: checkout,
    mode,
    logLevel: 'silent',
    build: { write: false, sourcemap: false },
  }).finally(() => {
    process.env.NODE_ENV = nodeEnv;
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  // The console's page is built on its own and loads none of the app's start-up.
  return outputs.flatMap((o) => o.output.filter((c): c is Rolldown.OutputChunk => c.type === 'chunk' && !c.facadeModuleId?.includes('/src/console/')));
}

const releaseChunks = () => buildChunks('firebase');

/** The chunks a page loads before any dynamic import: the entry and what it imports statically. */
function startupChunks(chunks: readonly Rolldown.OutputChunk[]): Rolldown.OutputChunk[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const visit = (c: Rolldown.OutputChunk) => {
    if (seen.has(c.fileName)) return;
    seen.add(c.fileName);
    for (const name of c.imports) visit(byName.get(name)!);
  };
  for (const c of chunks) if (c.isEntry) visit(c);
  return [...seen].map((name) => byName.get(name)!);
}

const sdkPart = (id: string) => /node_modules[\\/]@firebase[\\/](app|app-check|auth|firestore|functions|messaging)[\\/]/.exec(id)?.[1] ?? null;

/**
 * Gzipped kB of JavaScript the first screen loads, per build, a little above what it is now
 * and within 1.2 times what a bare Ionic React tabs app loads (about 138 kB, see bench:startup).
 */
const START_BUDGET_KB = { firebase: 160, production: 164 } as const;

describe.each(['firebase', 'production'] as const)('the %s build', (mode) => {
  it(`loads at most ${START_BUDGET_KB[mode]} kB of gzipped JavaScript before the first screen`, async () => {
    const chunks = startupChunks(await buildChunks(mode));
    const kB = chunks.reduce((n, c) => n + gzipSync(c.code, { level: 9 }).length, 0) / 1024;
    expect(Math.round(kB)).toBeLessThanOrEqual(START_BUDGET_KB[mode]);
  }, 120_000);
});

describe('the release build', () => {
  it('starts without any part of the Firebase SDK, and fetches each part as a chunk of its own', async () => {
    const chunks = await releaseChunks();
    const atStart = new Set(startupChunks(chunks).flatMap((c) => c.moduleIds.map(sdkPart)).filter((p) => p !== null));
    expect([...atStart]).toEqual([]);

    const lazy = new Set(chunks.flatMap((c) => c.moduleIds.map(sdkPart)).filter((p) => p !== null));
    expect([...lazy]).toEqual(expect.arrayContaining(['app', 'app-check', 'auth', 'firestore', 'functions']));
  }, 60_000);
});
