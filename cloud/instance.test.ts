/*
 * Checks when a cloud may start on a data folder and a port, and how a refusal reads. The first
 * group covers the lock file that keeps a folder to one cloud, including locks left behind and a
 * port already taken; the second covers folders that cannot be made, written or read. Clouds
 * mostly run inside this process, and child processes stand in where a different pid, an exit code
 * or stderr matters. Temporary folders and started clouds are collected in arrays that afterEach
 * empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkPortFree, DamagedDatabase, dataFolderRefusal, DataFolderInUse, LOCK_FILE, PortInUse, runningInstance, StartRefused } from './instance';
import { startCloudProcess } from './testing';
import { createCloud, type RunningCloud } from './server';

/** A pid no process has any more: a child that has ended and been reaped. */
function deadPid(): number {
  // spawnSync returns only after the child has exited, so the pid it printed belongs to a process
  // that is already gone.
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
  // Port 0 lets the system pick a free port. A cloud is recorded only once createCloud resolves,
  // so a refused start leaves nothing to close.
  const start = async (dataDir: string, port = 0): Promise<RunningCloud> => {
    const cloud = await createCloud({ port, dataDir });
    clouds.push(cloud);
    return cloud;
  };
  afterEach(async () => {
    // Clouds are closed before their folders are deleted, as they still use the files in them.
    // splice(0) empties the list for the next test. A cloud that a test closed itself is closed
    // again here, so close() has to bear a second call.
    await Promise.all(clouds.splice(0).map((c) => c.close()));
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('refuses a second cloud on a folder in use, records where the first answers, and frees the folder on close', async () => {
    const dir = folder();
    const first = await start(dir);
    expect(runningInstance(dir)).toMatchObject({ pid: process.pid, url: first.url });

    // The catch turns the rejection into a value, so that both its class and its message can be
    // checked. Both clouds live in this process, so the lock is honoured although it names our own
    // pid.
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
    // Closing must free the folder for a real start, not merely delete the lock file.
    await start(dir);
  });

  // The second row has this process's pid just as a held lock would, yet no cloud here holds the
  // folder: the pid alone must not decide. The last two rows cannot be parsed as JSON and must
  // count as no lock, not as an error.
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
    // The new cloud has to replace the old lock's content with its own pid and address, not just
    // ignore it.
    expect(JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8'))).toMatchObject({ pid: process.pid, url: cloud.url });
  });

  // A live pid is not enough to honour a lock. In the first row JSON.stringify drops the undefined
  // processStart, so only the kind of program tells; in the second the program is Node, but the
  // recorded start '1' is not its own.
  it.each([
    // After a container restart the old lock's pid may name some other program.
    { holder: 'a running program that is not Node, in a lock without its start time', start: () => spawn('sleep', ['60']), processStart: undefined },
    { holder: 'a running Node process that started after the lock was written', start: () => spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']), processStart: '1' },
  ])('takes over a lock naming $holder', async ({ start: startOther, processStart }) => {
    const dir = folder();
    const other = startOther();
    try {
      // Waits until the child is really running, or the lock would name no live process and be
      // taken over for the wrong reason. The listener is added in the same tick as the spawn, so
      // the event cannot be missed.
      await new Promise((r) => other.once('spawn', r));
      writeFileSync(join(dir, LOCK_FILE), JSON.stringify({ pid: other.pid, processStart, url: 'http://127.0.0.1:9', startedAt: '' }));
      expect(runningInstance(dir)).toBeNull();
      await start(dir);
    } finally {
      // The child would otherwise live on for up to a minute, also when an assertion fails.
      other.kill('SIGKILL');
    }
  });

  // Here the lock is written by a real cloud in another process, so what one process records is
  // checked against what another reads.
  it('honours the lock of a cloud running in another process', async () => {
    const dir = folder();
    const other = await startCloudProcess(dir);
    try {
      expect(runningInstance(dir)?.url).toBe(other.url);
      await expect(createCloud({ port: 0, dataDir: dir })).rejects.toBeInstanceOf(DataFolderInUse);
    } finally {
      await other.kill();
    }
  }, 60_000);

  // The counterpart of the Node row above: the same kind of process, but a lock without
  // processStart. With nothing to contradict it, the lock is honoured.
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
      // Port 0 again: the system picks the port, and this server keeps it occupied until afterEach
      // closes it.
      await new Promise<void>((done) => busy.listen(0, '127.0.0.1', done));
      const port = (busy.address() as { port: number }).port;

      await expect(checkPortFree('127.0.0.1', port)).rejects.toEqual(new PortInUse(port));
      await expect(checkPortFree('127.0.0.1', port)).rejects.toThrow(`Port ${port} is in use: pick another with --port`);
      const dir = folder();
      await expect(createCloud({ port, dataDir: dir })).rejects.toBeInstanceOf(PortInUse);
      // A start that fails on the port must leave no lock behind, or the next start on this folder
      // would have to deal with it.
      expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
      await start(dir);
    });
  });
});

describe('a data folder that cannot work', () => {
  const dirs: string[] = [];
  const folder = (): string => {
    const dir = mkdtempSync(join(tmpdir(), 'mindlark-folder-'));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  /** A folder whose database held an account, then had `bytes` of noise written at `offset`. */
  async function damaged(offset: number, bytes: number): Promise<string> {
    const dir = folder();
    const cloud = await createCloud({ port: 0, dataDir: dir });
    // Twenty documents of over 500 characters put more than 10,000 characters of content into the
    // database, so there is real data for the noise to hit.
    for (let i = 0; i < 20; i++) {
      cloud.store.commit([{ op: 'set', path: `users/u${i}`, data: { name: 'x'.repeat(500), i } }]);
    }
    // Closed first, so that the noise goes into a file no running cloud is still writing.
    await cloud.close();
    // 'r+' writes into the existing file without emptying it. With offset 8192 and 4096 bytes,
    // positions 8192 to 12287 are overwritten and the header stays whole; offset 0 destroys the
    // header itself.
    const fd = openSync(join(dir, 'cloud.sqlite'), 'r+');
    writeSync(fd, randomBytes(bytes), 0, bytes, offset);
    closeSync(fd);
    return dir;
  }

  // Each start is refused at once with one line that says what to do; the process exits 1.
  const starts = [
    { folder: 'under /proc, which holds no folders', dir: async () => '/proc/mindlark-data', says: /cannot be made.*pick another folder with --data/ },
    {
      folder: 'whose path is a file',
      // The path continues below a regular file, so the folder "inner" can never be made there.
      dir: async () => {
        const file = join(folder(), 'data');
        writeFileSync(file, 'not a folder');
        return join(file, 'inner');
      },
      says: /is not a folder; or pick another folder with --data/,
    },
    { folder: 'with 4 kB of noise inside its database', dir: () => damaged(8192, 4096), says: /is damaged .*restore the folder from a backup, or start with a new folder/ },
    { folder: 'whose database header is noise', dir: () => damaged(0, 4096), says: /is damaged .*restore the folder from a backup, or start with a new folder/ },
  ];

  it.each(starts)('a folder $folder is refused in one line of advice', async ({ dir, says }) => {
    const data = await dir();
    // The script path is relative, so the tests must run from the repository root. A cloud that
    // started after all would run into the timeout and end with a null status, failing the check
    // for 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'cloud/main.ts', '--port', '0', '--data', data], { encoding: 'utf8', timeout: 60_000 });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    const lines = run.stderr.trim().split('\n');
    // A stack trace or a second message would add lines, so this holds the refusal to a single
    // line of advice.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(says);
  }, 60_000); // a ceiling for a loaded machine: the cloud's process starts with tsx

  it('a damaged database is refused by the cloud as a damaged database, its lock released', async () => {
    const dir = await damaged(8192, 4096);
    await expect(createCloud({ port: 0, dataDir: dir })).rejects.toBeInstanceOf(DamagedDatabase);
    // The lock must go even though the start failed after the folder was found, so that a restored
    // database can be started in the same place.
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
  });

  // What the file system and SQLite answer for a folder that is read-only or on a full disk
  // (which a test cannot make for a root user on a shared machine).
  it.each([
    { code: 'EROFS', says: /cannot be written \(EROFS\): make it writable for this user, or pick another folder with --data\.$/ },
    { code: 'EACCES', says: /cannot be written \(EACCES\)/ },
    { code: 'SQLITE_READONLY', says: /cannot be written \(SQLITE_READONLY\)/ },
    { code: 'SQLITE_CANTOPEN', says: /cannot be written \(SQLITE_CANTOPEN\)/ },
    { code: 'ENOSPC', says: /is full \(ENOSPC\): free some space, or pick another folder with --data\.$/ },
    { code: 'SQLITE_FULL', says: /is full \(SQLITE_FULL\)/ },
    { code: 'SQLITE_IOERR_WRITE', says: /cannot be read or written \(SQLITE_IOERR_WRITE\): check the disk/ },
    { code: 'SQLITE_CORRUPT', says: /is damaged/ },
  ])('$code becomes a refusal with advice', ({ code, says }) => {
    // The code is attached to a plain Error, the way Node's file system errors carry theirs; the
    // advice has to come from the code, since the text says nothing useful.
    const refusal = dataFolderRefusal(Object.assign(new Error('low-level text'), { code }), '/data/cloud');
    expect(refusal).toBeInstanceOf(StartRefused);
    expect((refusal as Error).message).toMatch(says);
  });

  it('a failure that is not the folder\'s stays as it is', () => {
    const error = new TypeError('a bug');
    // toBe asks for the very same object, so an unrelated bug keeps its class and stack and is not
    // dressed up as a folder problem.
    expect(dataFolderRefusal(error, '/data/cloud')).toBe(error);
  });
});
