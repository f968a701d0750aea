// One cloud per data folder: two processes on one SQLite file and one admin key would trip
// over each other. The running cloud holds a lock file in its folder that names its process
// and its address, so a second start is refused with a clear reason and the administrator's
// commands find the cloud from its folder alone. A lock left by a process that is gone
// (a crash, a kill -9) is taken over.
import { linkSync, mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';

export const LOCK_FILE = 'cloud.lock';

export interface InstanceRecord {
  readonly pid: number;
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

function readRecord(path: string): InstanceRecord | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
  const r = parsed as Partial<InstanceRecord> | null;
  if (!r || typeof r !== 'object' || !Number.isInteger(r.pid) || (r.pid as number) <= 0) return null;
  return { pid: r.pid as number, url: typeof r.url === 'string' ? r.url : null, startedAt: String(r.startedAt ?? '') };
}

function holderIsLive(path: string, record: InstanceRecord): boolean {
  return record.pid === process.pid ? heldHere.has(path) : processAlive(record.pid);
}

/** The cloud that holds the data folder now, or null when none does (no lock, or a stale one). */
export function runningInstance(dataDir: string): InstanceRecord | null {
  const path = lockPath(dataDir);
  const record = readRecord(path);
  return record && holderIsLive(path, record) ? record : null;
}

/** Refuses, before any slow work, a start on a data folder that another cloud holds. */
export function assertDataFolderFree(dataDir: string): void {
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
  mkdirSync(dataDir, { recursive: true });
  const path = lockPath(dataDir);
  const record: InstanceRecord = { pid: process.pid, url: null, startedAt: new Date().toISOString() };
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
