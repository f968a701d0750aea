// The Google Cloud CLI's Firestore emulator for tests of the production rules and adapters.
//
//   const missing = emulatorMissing();            // null, or what to install (one line)
//   const emu = await startFirestoreEmulator({ rules: readFileSync('firebase/firestore.rules', 'utf8') });
//   emu.host, emu.port, emu.projectId             // for connectFirestoreEmulator / FIRESTORE_EMULATOR_HOST
//   await emu.loadRules(text)                     // throws RulesCompileError (with the emulator's L<line>:<col> text)
//   emu.setTime(ms)                               // request.time and serverTimestamp() are this instant, held;
//                                                 // forward only (the emulator never dates a commit before
//                                                 // the last one): start it at the file's first instant
//   await emu.clear()                             // every document deleted
//   emu.store(uid)                                // the app's store port (src/platform/store/firebase.ts) signed in as uid;
//                                                 // store(null) signed out, store(OWNER) past the rules (test set-up)
//   await emu.closeStores()                       // the clients store() made, closed
//   emu.output()                                  // what the emulator printed since the last call (rules' debug())
//   await emu.testEnvironment()                   // @firebase/rules-unit-testing's environment on this emulator
//   printFigure(text)                             // a line for the end of `npm run test:rules` (measured figures)
//   await emu.stop()                              // the emulator, its Java process and its clients gone
//                                                 // (also killed when the test process exits or is
//                                                 // ended by SIGINT, SIGTERM or SIGHUP without it)
//
// In a Vitest file, `useFirestoreEmulator()` does the start in beforeAll and the stop in
// afterAll and answers null when the machine lacks something (the file then skips its tests;
// the rules config's global setup has printed what was skipped and what to install).
//
// The emulator's clock: it runs under libfaketime (Debian package `faketime`) with a clock
// file that setTime writes, so a test sets the server's time as the local cloud's `now` does
// and never depends on the hour it runs at. Without faketime the emulator still starts, on the
// real clock, and setTime throws. A held clock dates each commit a few microseconds after
// the last; a listener whose read time is not after the documents it returns never hears that
// it is current, so move the clock on before listening to what was just written.
import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore, setLogLevel } from 'firebase/firestore';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { createFirebaseStore } from '../src/platform/store/firebase';
import type { StorePort } from '../src/platform/store/port';

const EMULATOR_DIR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator';
const EMULATOR = process.env.FIRESTORE_EMULATOR_BIN ?? join(EMULATOR_DIR, 'cloud_firestore_emulator');
/**
 * How long an emulator may take to answer after it is started: a Java start on a machine that
 * runs several test suites at once can take minutes.
 */
export const START_TIMEOUT_MS = 180_000;

export class RulesCompileError extends Error {}

/** store(OWNER): the emulator's administrator, which no rule stops (for a test's set-up). */
export const OWNER = Symbol('owner');

export interface FirestoreEmulator {
  readonly host: string;
  readonly port: number;
  readonly projectId: string;
  /** Whether setTime works (libfaketime found). */
  readonly clock: boolean;
  loadRules(source: string): Promise<void>;
  setTime(ms: number): void;
  clear(): Promise<void>;
  store(uid: string | null | typeof OWNER): StorePort;
  /** Deletes the clients store() made (each holds a connection). */
  closeStores(): Promise<void>;
  /** What the emulator printed since the last call (debug() output of the rules among it). */
  output(): string;
  testEnvironment(): Promise<RulesTestEnvironment>;
  stop(): Promise<void>;
}

export interface EmulatorOptions {
  readonly projectId?: string;
  readonly rules?: string;
  /** The clock's first instant (milliseconds); the real time when left out. */
  readonly time?: number;
  /**
   * false: the emulator runs on the real clock, without faketime, for tests that never look
   * at the server's time (under faketime every request is several times slower).
   */
  readonly clock?: boolean;
}

function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(':').some((dir) => dir !== '' && existsSync(join(dir, name)));
}

/** libfaketime's multi-threaded library, wherever this Debian put it. */
function faketimeLibrary(): string | null {
  for (const lib of ['/usr/lib', '/usr/lib64', '/usr/local/lib']) {
    if (!existsSync(lib)) continue;
    const dirs = [lib, ...readdirSync(lib).map((d) => join(lib, d))];
    for (const dir of dirs) {
      const candidate = join(dir, 'faketime', 'libfaketimeMT.so.1');
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * What this machine lacks for the emulator tests, as one line naming what to install, or
 * null. `clock`: the tests need setTime (faketime) as well.
 */
export function emulatorMissing({ clock = true }: { clock?: boolean } = {}): string | null {
  const lacks: string[] = [];
  if (!existsSync(EMULATOR)) lacks.push('the Firestore emulator (apt-get install google-cloud-cli-firestore-emulator)');
  if (!process.env.JAVA && !onPath('java')) lacks.push('Java 17 (apt-get install openjdk-17-jre-headless)');
  if (clock && !faketimeLibrary()) lacks.push('libfaketime for the emulator\'s clock (apt-get install faketime)');
  return lacks.length ? lacks.join(', ') : null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** "YYYY-MM-DD hh:mm:ss" in UTC, as libfaketime reads an absolute, held time. */
function faketimeStamp(ms: number): string {
  if (ms % 1000 !== 0) throw new Error('the emulator\'s clock is set in whole seconds');
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

const running = new Set<ChildProcess>();
let guarded = false;

/**
 * A test run that ends without stop() (a crash, an interrupt, a kill) leaves no Java behind:
 * the emulators run in process groups of their own, which no signal to this process reaches.
 */
function guardExit(): void {
  if (guarded) return;
  guarded = true;
  const killAll = () => {
    for (const child of running) killGroup(child, 'SIGKILL');
  };
  process.once('exit', killAll);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      killAll();
      // A listener takes the signal's own ending away: when no other one is left to end the
      // process, it ends as the signal would have ended it.
      if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
    });
  }
}

/**
 * Kills the process group of `child` (started detached, a group of its own) when this process
 * ends without having stopped it: by exit, or by SIGINT, SIGTERM or SIGHUP.
 */
export function endWithThisProcess(child: ChildProcess): void {
  guardExit();
  running.add(child);
  child.once('exit', () => running.delete(child));
}

/** Signals the process group of `child` (started detached); one already gone is left alone. */
export function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    if (child.pid) process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

function groupAlive(child: ChildProcess): boolean {
  try {
    if (child.pid) process.kill(-child.pid, 0);
    return child.pid !== undefined;
  } catch {
    return false;
  }
}

export async function startFirestoreEmulator(opts: EmulatorOptions = {}): Promise<FirestoreEmulator> {
  // The SDK logs every refused request; the tests expect many.
  setLogLevel('silent');
  const missing = emulatorMissing({ clock: false });
  if (missing) throw new Error(`cannot start the Firestore emulator: install ${missing}`);
  const projectId = opts.projectId ?? `demo-mindlark-${process.pid}`;
  const host = '127.0.0.1';
  const port = await freePort();
  const faketime = opts.clock === false ? null : faketimeLibrary();
  const dir = mkdtempSync(join(tmpdir(), 'mindlark-firestore-'));
  const clockFile = join(dir, 'clock');
  let clockAt = Math.floor((opts.time ?? Date.now()) / 1000) * 1000;
  if (faketime) writeFileSync(clockFile, faketimeStamp(clockAt));
  const env: NodeJS.ProcessEnv = { ...process.env, TZ: 'UTC' };
  if (faketime) {
    Object.assign(env, {
      LD_PRELOAD: faketime,
      FAKETIME_TIMESTAMP_FILE: clockFile,
      FAKETIME_NO_CACHE: '1',
      // Timers and timeouts keep running; only the wall clock is held.
      FAKETIME_DONT_FAKE_MONOTONIC: '1',
    });
  }
  // Its own process group, so that stop() takes the wrapper script and its Java together.
  const child = spawn(EMULATOR, ['start', `--host=${host}`, `--port=${port}`], { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  endWithThisProcess(child);
  let output = '';
  let fresh = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
    fresh += chunk.toString();
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  let exited = false;
  const exit = new Promise<void>((resolve) => child.once('exit', () => {
    exited = true;
    resolve();
  }));

  const base = `http://${host}:${port}`;
  const apps: FirebaseApp[] = [];
  let appCount = 0;
  const environments: RulesTestEnvironment[] = [];
  const stop = async () => {
    await Promise.all(apps.splice(0).map((app) => deleteApp(app).catch(() => undefined)));
    await Promise.all(environments.splice(0).map((e) => e.cleanup().catch(() => undefined)));
    // The wrapper script exits before its Java: wait until the whole group is gone.
    killGroup(child, 'SIGTERM');
    const late = setTimeout(() => killGroup(child, 'SIGKILL'), 5000);
    await exit;
    while (groupAlive(child)) await new Promise((r) => setTimeout(r, 50));
    clearTimeout(late);
    rmSync(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (exited) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`the Firestore emulator stopped at start:\n${output}`);
    }
    try {
      const res = await fetch(`${base}/`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the Firestore emulator did not answer within ${START_TIMEOUT_MS / 1000} s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }

  const emulator: FirestoreEmulator = {
    host,
    port,
    projectId,
    clock: faketime !== null,
    async loadRules(source) {
      const res = await fetch(`${base}/emulator/v1/projects/${projectId}:securityRules`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: source }] } }),
      });
      if (!res.ok) throw new RulesCompileError(`the emulator refused the rules (${res.status}): ${await res.text()}`);
    },
    setTime(ms) {
      if (!faketime) throw new Error('the emulator\'s clock cannot be set: install faketime (apt-get install faketime)');
      if (ms < clockAt) throw new Error(`the emulator's clock moves forward only (${new Date(clockAt).toISOString()} set, ${new Date(ms).toISOString()} asked)`);
      writeFileSync(clockFile, faketimeStamp(ms));
      clockAt = ms;
    },
    async clear() {
      const res = await fetch(`${base}/emulator/v1/projects/${projectId}/databases/(default)/documents`, { method: 'DELETE' });
      if (!res.ok) throw new Error(`clearing the emulator failed (${res.status}): ${await res.text()}`);
    },
    store(uid) {
      const app = initializeApp({ projectId, apiKey: 'emulator' }, `emulator-${port}-${++appCount}`);
      apps.push(app);
      const db = initializeFirestore(app, {});
      connectFirestoreEmulator(db, host, port, uid === null ? {} : { mockUserToken: uid === OWNER ? 'owner' : { sub: uid } });
      return createFirebaseStore(app);
    },
    async closeStores() {
      await Promise.all(apps.splice(0).map((app) => deleteApp(app).catch(() => undefined)));
    },
    output() {
      const text = fresh;
      fresh = '';
      return text;
    },
    async testEnvironment() {
      const env = await initializeTestEnvironment({ projectId, firestore: { host, port } });
      environments.push(env);
      return env;
    },
    stop,
  };
  if (opts.rules !== undefined) {
    try {
      await emulator.loadRules(opts.rules);
    } catch (error) {
      await stop();
      throw error;
    }
  }
  return emulator;
}

/**
 * An emulator for this test file: started before its tests, stopped after them. The holder's
 * `current` is null when the machine lacks what the emulator needs (see emulatorMissing);
 * guard the file's tests with `describe.skipIf(!emulatorReady)`.
 */
export function useFirestoreEmulator(opts: EmulatorOptions = {}): { current: FirestoreEmulator | null } {
  const holder: { current: FirestoreEmulator | null } = { current: null };
  beforeAll(async () => {
    if (emulatorMissing({ clock: opts.clock ?? true })) return;
    holder.current = await startFirestoreEmulator(opts);
  }, START_TIMEOUT_MS + 10_000);
  afterAll(async () => {
    await holder.current?.stop();
  }, 15_000);
  return holder;
}

/** Adds lines to what `npm run test:rules` prints at its end (figures a test measured). */
export function printFigure(text: string): void {
  const file = process.env.MINDLARK_EMULATOR_FIGURES;
  if (file) appendFileSync(file, `${text}\n`);
  else console.log(text);
}

/** true when this machine can run the emulator tests (with the clock unless told otherwise). */
export const emulatorReady = (opts: { clock?: boolean } = {}): boolean => emulatorMissing(opts) === null;
