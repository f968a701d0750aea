// The real `npm start` program, as a newcomer meets it: refusals come before the build, as
// one line that says what to do.
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { main as admin } from '../cloud/admin';
import { LOCK_FILE } from '../cloud/instance';
import { checkout } from '../cloud/cli';

interface Run {
  readonly child: ChildProcess;
  readonly output: () => { stdout: string; stderr: string };
  /** Resolves with the exit code. */
  readonly exited: Promise<number | null>;
}

/** Every program a test started, so that none outlives its test, even a failing one. */
const started = new Set<ChildProcess>();

function startProgram(args: string[]): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', ...args], { cwd: checkout, stdio: 'pipe' });
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (b: Buffer) => (stdout += b.toString()));
  child.stderr?.on('data', (b: Buffer) => (stderr += b.toString()));
  started.add(child);
  const exited = new Promise<number | null>((done) =>
    child.on('exit', (code) => {
      started.delete(child);
      done(code);
    }),
  );
  return { child, output: () => ({ stdout, stderr }), exited };
}

/** Waits until the program says where it runs, and answers that address. */
async function running(run: Run): Promise<string> {
  const found = await Promise.race([
    vi.waitUntil(() => /Mindlark is running at (\S+)/.exec(run.output().stdout)?.[1], { timeout: 100_000, interval: 50 }),
    run.exited.then((code) => {
      throw new Error(`start ended (${code}): ${JSON.stringify(run.output())}`);
    }),
  ]);
  return found;
}

// Ceilings only, for a loaded machine (a start there has taken 12 s): each case starts one
// to four programs.
describe('npm start', { timeout: 120_000 }, () => {
  const dirs: string[] = [];
  const folder = (): string => {
    const dir = mkdtempSync(join(tmpdir(), 'mindlark-start-'));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    for (const child of started) child.kill('SIGKILL');
  });
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('says the port is in use, before building', async () => {
    const busy = createServer();
    await new Promise<void>((done) => busy.listen(0, '127.0.0.1', done));
    const port = (busy.address() as { port: number }).port;
    try {
      // Without --no-build: a check made after the build would print "Building the app..." first.
      const run = startProgram(['--port', String(port), '--data', folder()]);
      expect(await run.exited).toBe(1);
      expect(run.output()).toEqual({ stdout: '', stderr: `Port ${port} is in use: pick another with --port\n` });
    } finally {
      busy.close();
    }
  });

  it.each([
    { folder: 'under /proc, which holds no folders', data: () => '/proc/mindlark-start', says: /^The data folder \/proc\/mindlark-start cannot be made/ },
    {
      folder: 'whose database is not one',
      data: () => {
        const dir = folder();
        writeFileSync(join(dir, 'cloud.sqlite'), 'x'.repeat(8192));
        return dir;
      },
      says: /^The database in .* is damaged .*restore the folder from a backup, or start with a new folder/,
    },
  ])('refuses a data folder $folder at once, in one line, before building', async ({ data, says }) => {
    // Without --no-build: a check made after the build would print "Building the app..." first.
    const run = startProgram(['--port', '0', '--data', data()]);
    expect(await run.exited).toBe(1);
    expect(run.output().stdout).toBe('');
    expect(run.output().stderr).toMatch(says);
    expect(run.output().stderr.trim().split('\n')).toHaveLength(1);
  });

  it.each([
    { argv: ['--port', 'abc'], stderr: /^--port needs a number from 0 to 65535, not "abc"\nUsage: npm start -- / },
    { argv: ['--data'], stderr: /^--data needs a value\nUsage: npm start -- / },
  ])('refuses $argv with the usage, without a stack', async ({ argv, stderr }) => {
    const run = startProgram(argv);
    expect(await run.exited).toBe(2);
    expect(run.output().stderr).toMatch(stderr);
    expect(run.output().stderr).not.toMatch(/\bat .*\.ts:\d+/);
  });

  it('keeps a second start off a data folder in use, tells the administrator command, and takes over after a crash', async () => {
    const dir = folder();
    const first = startProgram(['--no-build', '--port', '0', '--data', dir]);
    const url = await running(first);
    // Its next line may come in a later chunk of output than the address.
    const adminLine = `Administrator commands for it: npm run admin -- --cloud ${url} --data-dir ${dir} <command>`;
    await vi.waitUntil(() => first.output().stdout.includes(adminLine), { timeout: 10_000, interval: 50 });

    const second = startProgram(['--port', '0', '--data', dir]);
    expect(await second.exited).toBe(1);
    expect(second.output()).toEqual({
      stdout: '',
      stderr: `The data folder ${dir} is in use by another Mindlark cloud (process ${first.child.pid}, ${url}): stop that one first, or pick another folder with --data.\n`,
    });

    // The administrator's commands find the running cloud from its data folder alone.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      expect(await admin(['--data-dir', dir, 'list-redeem-requests'])).toBe(0);
      expect(log).toHaveBeenCalledWith('No redeem requests.');
    } finally {
      log.mockRestore();
    }

    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);

    const crashed = startProgram(['--no-build', '--port', '0', '--data', dir]);
    await running(crashed);
    crashed.child.kill('SIGKILL');
    await crashed.exited;
    expect(existsSync(join(dir, LOCK_FILE))).toBe(true);

    const again = startProgram(['--no-build', '--port', '0', '--data', dir]);
    await running(again);
    again.child.kill('SIGTERM');
    expect(await again.exited).toBe(0);
  });
});
