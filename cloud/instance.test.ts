import { afterEach, describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkPortFree, DataFolderInUse, LOCK_FILE, PortInUse, runningInstance } from './instance';
import { createCloud, type RunningCloud } from './server';

/** A pid no process has any more: a child that has ended and been reaped. */
function deadPid(): number {
  const child = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' });
  return Number(child.stdout.trim());
}

describe('one cloud per data folder', () => {
  const dirs: string[] = [];
  const clouds: RunningCloud[] = [];
  const folder = (): string => {
    const dir = mkdtempSync(join(tmpdir(), 'mindlark-lock-'));
    dirs.push(dir);
    return dir;
  };
  const start = async (dataDir: string, port = 0): Promise<RunningCloud> => {
    const cloud = await createCloud({ port, dataDir });
    clouds.push(cloud);
    return cloud;
  };
  afterEach(async () => {
    await Promise.all(clouds.splice(0).map((c) => c.close()));
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('refuses a second cloud on a folder in use, records where the first answers, and frees the folder on close', async () => {
    const dir = folder();
    const first = await start(dir);
    expect(runningInstance(dir)).toMatchObject({ pid: process.pid, url: first.url });

    const refusal = await createCloud({ port: 0, dataDir: dir }).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(DataFolderInUse);
    expect((refusal as Error).message).toBe(
      `The data folder ${dir} is in use by another Mindlark cloud (process ${process.pid}, ${first.url}): stop that one first, or pick another folder with --data.`,
    );
    // The refused start did not take the first one's lock away.
    expect(runningInstance(dir)?.url).toBe(first.url);

    await first.close();
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
    expect(runningInstance(dir)).toBeNull();
    await start(dir);
  });

  it.each([
    { left: 'by a process that has ended', lock: () => JSON.stringify({ pid: deadPid(), url: 'http://127.0.0.1:1', startedAt: '' }) },
    // After a container restart the new process can have the old one's pid.
    { left: 'with this pid by an earlier run', lock: () => JSON.stringify({ pid: process.pid, url: null, startedAt: '' }) },
    { left: 'unreadable', lock: () => '{"pid": ' },
    { left: 'empty', lock: () => '' },
  ])('takes over a lock left $left', async ({ lock }) => {
    const dir = folder();
    writeFileSync(join(dir, LOCK_FILE), lock());
    expect(runningInstance(dir)).toBeNull();
    const cloud = await start(dir);
    expect(JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8'))).toMatchObject({ pid: process.pid, url: cloud.url });
  });

  it('honours a lock of another process that is running', async () => {
    const dir = folder();
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
    try {
      writeFileSync(join(dir, LOCK_FILE), JSON.stringify({ pid: other.pid, url: 'http://127.0.0.1:9', startedAt: '' }));
      await expect(createCloud({ port: 0, dataDir: dir })).rejects.toThrow(
        `in use by another Mindlark cloud (process ${other.pid}, http://127.0.0.1:9)`,
      );
    } finally {
      other.kill('SIGKILL');
    }
  });

  describe('a port in use', () => {
    let busy: Server;
    afterEach(() => new Promise<void>((done) => busy.close(() => done())));

    it('is refused by the check and by the cloud, which then leaves its folder free', async () => {
      busy = createServer();
      await new Promise<void>((done) => busy.listen(0, '127.0.0.1', done));
      const port = (busy.address() as { port: number }).port;

      await expect(checkPortFree('127.0.0.1', port)).rejects.toEqual(new PortInUse(port));
      await expect(checkPortFree('127.0.0.1', port)).rejects.toThrow(`Port ${port} is in use: pick another with --port`);
      const dir = folder();
      await expect(createCloud({ port, dataDir: dir })).rejects.toBeInstanceOf(PortInUse);
      expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
      await start(dir);
    });
  });
});
