// The release build keeps the Firebase SDK out of what the first screen waits for: a static
// import of any of its parts from the app's code would put it back on the start-up path.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';

const checkout = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

async function releaseChunks(): Promise<Rolldown.OutputChunk[]> {
  const result = await build({
    configFile: join(checkout, 'vite.config.ts'),
    root: checkout,
    mode: 'firebase',
    logLevel: 'silent',
    build: { write: false, sourcemap: false },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  return outputs.flatMap((o) => o.output.filter((c): c is Rolldown.OutputChunk => c.type === 'chunk'));
}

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

describe('the release build', () => {
  it('starts without any part of the Firebase SDK, and fetches each part as a chunk of its own', async () => {
    const chunks = await releaseChunks();
    const atStart = new Set(startupChunks(chunks).flatMap((c) => c.moduleIds.map(sdkPart)).filter((p) => p !== null));
    expect([...atStart]).toEqual([]);

    const lazy = new Set(chunks.flatMap((c) => c.moduleIds.map(sdkPart)).filter((p) => p !== null));
    expect([...lazy]).toEqual(expect.arrayContaining(['app', 'app-check', 'auth', 'firestore', 'functions']));
  }, 60_000);
});
