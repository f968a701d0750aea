// One cloud per data folder: two processes on one SQLite file and one admin key would trip
// over each other. The running cloud holds a lock file in its folder that names its process
// and its address, so a second start is refused with a clear reason and the administrator's
// commands find the cloud from its folder alone. A lock left by a process that is gone
// (a crash, a kill -9) is taken over, and so is one whose pid now belongs to another process
// (after a container restart pids start again from the same numbers).
//
// A start on a data folder that cannot work is refused before anything is written, in one
// line that says what to do: a path that cannot be a folder, one that cannot be written, a
// full disk, a damaged database.
import { linkSync, mkdirSync, readFileSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';

export const LOCK_FILE = 'cloud.lock';

export interface InstanceRecord {
  readonly pid: number;
  /** When the kernel started that process (Linux), which tells it from a later one with its pid. */
  readonly processStart?: string;
  /** Where the cloud answers; null while it is still starting. */
  readonly url: string | null;
  readonly startedAt: string;
}

/** A start refused for a reason the person starting it can act on: the message says how. */
export class StartRefused extends Error {}

export class DataFolderInUse extends StartRefused {
  constructor(
    readonly dataDir: string,
    readonly holder: InstanceRecord,
  ) {
    super(
      `The data folder ${dataDir} is in use by another Mindlark cloud (process ${holder.pid}` +
        `${holder.url ? `, ${holder.url}` : ''}): stop that one first, or pick another folder with --data.`,
    );
  }
}

export class PortInUse extends StartRefused {
  constructor(readonly port: number) {
    super(`Port ${port} is in use: pick another with --port`);
  }
}

const fsCode = (error: unknown): string => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
};

const ANOTHER_FOLDER = 'or pick another folder with --data';

/**
 * Turns a failure met while opening the data folder into a refusal that says what to do,
 * when it is one the person starting the cloud can act on; anything else is returned as is.
 */
export function dataFolderRefusal(error: unknown, dataDir: string): unknown {
  if (error instanceof StartRefused) return error;
  const dir = resolve(dataDir);
  const code = fsCode(error);
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL') {
    return new StartRefused(`The disk holding the data folder ${dir} is full (${code}): free some space, ${ANOTHER_FOLDER}.`);
  }
  if (['EACCES', 'EPERM', 'EROFS'].includes(code) || code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN')) {
    return new StartRefused(`The data folder ${dir} cannot be written (${code}): make it writable for this user, ${ANOTHER_FOLDER}.`);
  }
  if (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB') {
    return new DamagedDatabase(dir, (error as Error).message);
  }
  if (code.startsWith('SQLITE_IOERR') || code === 'EIO') {
    return new StartRefused(`The data folder ${dir} cannot be read or written (${code}): check the disk, ${ANOTHER_FOLDER}.`);
  }
  return error;
}

/** The database file failed its integrity check: the cloud would answer every request with an error. */
export class DamagedDatabase extends StartRefused {
  constructor(dataDir: string, detail: string) {
    super(
      `The database in ${dataDir} is damaged (${detail.split('\n')[0]}): restore the folder from a backup, ` +
        `or start with a new folder (--data <new folder>) and keep this one for repair.`,
    );
  }
}

/**
 * Makes the data folder (and its missing parents) one level at a time: Node's recursive
 * mkdir never returns under a parent that cannot hold folders (/proc).
 */
export function ensureDataFolder(dataDir: string): void {
  const dir = resolve(dataDir);
  const missing: string[] = [];
  for (let at = dir; ; at = dirname(at)) {
    let isFolder: boolean;
    try {
      isFolder = statSync(at).isDirectory();
    } catch (error) {
      // ENOTDIR: some parent is a file, found further up.
      const code = fsCode(error);
      if ((code !== 'ENOENT' && code !== 'ENOTDIR') || dirname(at) === at) throw dataFolderRefusal(error, dir);
      missing.unshift(at);
      continue;
    }
    if (!isFolder) {
      throw new StartRefused(`The data folder ${dir} cannot be made: ${at} is not a folder; ${ANOTHER_FOLDER}.`);
    }
    break;
  }
  for (const at of missing) {
    try {
      mkdirSync(at);
    } catch (error) {
      const code = fsCode(error);
      if (code === 'EEXIST' && statSync(at).isDirectory()) continue;
      const refusal = dataFolderRefusal(error, dir);
      throw refusal instanceof StartRefused
        ? refusal
        : new StartRefused(`The data folder ${dir} cannot be made here (${code || String(error)}); ${ANOTHER_FOLDER}.`);
    }
  }
}

/** Turns a failed listen into a refusal that says what to change, when it is one. */
export function listenRefusal(error: unknown, host: string, port: number): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE') return new PortInUse(port);
  if (code === 'EACCES') return new StartRefused(`Port ${port} is not open to this user: pick another with --port`);
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
    return new StartRefused(`${host} is not an address of this machine: pick another with --host`);
  }
  return error;
}

/** Resolves when `host:port` can be listened on (port 0 always can); else a StartRefused. */
export function checkPortFree(host: string, port: number): Promise<void> {
  if (port === 0) return Promise.resolve();
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', (error) => fail(listenRefusal(error, host, port)));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => done()));
  });
}

const lockPath = (dataDir: string): string => join(resolve(dataDir), LOCK_FILE);

/** Locks held by clouds of this process (a pid can come back after a restart, in a container). */
const heldHere = new Set<string>();
let releaseOnExit = false;

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, under another user.
    return (error as { code?: unknown }).code === 'EPERM';
  }
}

/** The kernel's start time of a process (clock ticks since boot), or null where that is not known. */
function processStartOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name, in parentheses, may hold spaces; the start time is field 22.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

/** Whether a process runs Node, where that can be read (Linux); true where it cannot. */
function runsNode(pid: number): boolean {
  let cmdline: string;
  try {
    cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return true;
  }
  const program = cmdline.split('\0')[0] ?? '';
  return /(^|\/)node[\d.]*$/.test(program) || program === process.execPath;
}

function readRecord(path: string): InstanceRecord | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
  const r = parsed as Partial<InstanceRecord> | null;
  if (!r || typeof r !== 'object' || !Number.isInteger(r.pid) || (r.pid as number) <= 0) return null;
  return {
    pid: r.pid as number,
    ...(typeof r.processStart === 'string' ? { processStart: r.processStart } : {}),
    url: typeof r.url === 'string' ? r.url : null,
    startedAt: String(r.startedAt ?? ''),
  };
}

function holderIsLive(path: string, record: InstanceRecord): boolean {
  if (record.pid === process.pid) return heldHere.has(path);
  if (!processAlive(record.pid)) return false;
  const start = processStartOf(record.pid);
  if (start === null) return true;
  // The pid is someone else's now when that process started at another time; a lock
  // written without the start time holds only for a Node process.
  return record.processStart !== undefined ? record.processStart === start : runsNode(record.pid);
}

/** The cloud that holds the data folder now, or null when none does (no lock, or a stale one). */
export function runningInstance(dataDir: string): InstanceRecord | null {
  const path = lockPath(dataDir);
  const record = readRecord(path);
  return record && holderIsLive(path, record) ? record : null;
}

/** Refuses, before any slow work, a start on a data folder that cannot be made or that another cloud holds. */
export function assertDataFolderFree(dataDir: string): void {
  ensureDataFolder(dataDir);
  const holder = runningInstance(dataDir);
  if (holder) throw new DataFolderInUse(resolve(dataDir), holder);
}

export interface DataFolderLock {
  /** Records where the cloud answers, for the administrator's commands. */
  setUrl(url: string): void;
  release(): void;
}

/** Written whole under a temporary name first, so a reader never sees half a lock. */
function writeTemp(path: string, record: InstanceRecord): string {
  const temp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(temp, JSON.stringify(record) + '\n');
  return temp;
}

export function lockDataFolder(dataDir: string): DataFolderLock {
  ensureDataFolder(dataDir);
  const path = lockPath(dataDir);
  const start = processStartOf(process.pid);
  const record: InstanceRecord = {
    pid: process.pid,
    ...(start !== null ? { processStart: start } : {}),
    url: null,
    startedAt: new Date().toISOString(),
  };
  for (let attempt = 0; ; attempt++) {
    const temp = writeTemp(path, record);
    try {
      // A hard link to the written file either creates the lock whole or fails: no two winners.
      linkSync(temp, path);
      break;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'EEXIST') throw error;
    } finally {
      unlinkSync(temp);
    }
    const holder = readRecord(path);
    if ((holder && holderIsLive(path, holder)) || attempt > 0) {
      throw new DataFolderInUse(resolve(dataDir), holder ?? { pid: 0, url: null, startedAt: '' });
    }
    // Left by a process that is gone: take it over.
    try {
      unlinkSync(path);
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
    }
  }
  heldHere.add(path);
  if (!releaseOnExit) {
    releaseOnExit = true;
    process.once('exit', () => {
      for (const held of heldHere) removeOwn(held);
    });
  }
  return {
    setUrl(url) {
      if (!heldHere.has(path)) return;
      renameSync(writeTemp(path, { ...record, url }), path);
    },
    release() {
      if (!heldHere.delete(path)) return;
      removeOwn(path);
    },
  };
}

function removeOwn(path: string): void {
  if (readRecord(path)?.pid !== process.pid) return;
  try {
    unlinkSync(path);
  } catch {
    // already gone
  }
}
