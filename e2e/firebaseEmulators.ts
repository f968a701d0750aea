// The Firebase project on this machine, for browser tests of the release build: the Firestore
// emulator (the Google Cloud CLI's) under firebase/firestore.rules, the Authentication
// emulator (firebase-tools), and one HTTP server that serves the test build (dist-emulators/)
// and, at the Functions emulator's paths, the callables of functions/src/index.ts run in this
// process with firebase-admin on the same emulators. The Functions emulator is not used: it
// cannot be pointed at a Firestore emulator it did not start, and the CLI's own Firestore
// emulator cannot be fetched here. So the trigger onUserWritten runs here too, on every change
// of a user document that a listener on `users` sees, as the deployed trigger would.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, type DocumentData, type Firestore } from 'firebase-admin/firestore';
import { emulatorMissing, endWithThisProcess, freePort, killGroup, startFirestoreEmulator, type FirestoreEmulator } from '../testing/firestoreEmulator';
import { serveStatic } from '../cloud/static';
import { projectUserChange } from '../functions/src/firestoreProjections';
import type { EmulatorAddresses } from '../src/platform/firebaseEmulators';

const checkout = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const emulatorBuildDir = join(checkout, 'dist-emulators');
const firebaseCli = join(checkout, 'node_modules', '.bin', 'firebase');
const PROJECT = 'demo-mindlark';
const REGION = 'us-central1';
const START_TIMEOUT_MS = 90_000;

/** What this machine lacks for the release build's browser test, as one line, or null. */
export function emulatorStackMissing(): string | null {
  const lacks = [emulatorMissing({ clock: false })];
  if (!existsSync(firebaseCli)) lacks.push('firebase-tools (npm ci)');
  return lacks.filter((l) => l !== null).join(', ') || null;
}

export interface EmulatorStack {
  /** The app's address: the test build and the callables. */
  readonly url: string;
  /** What the page needs in window.mindlarkEmulators before the app starts. */
  readonly addresses: EmulatorAddresses;
  /** firebase-admin on the Firestore emulator: reads past the rules, and the server's writes. */
  readonly db: Firestore;
  stop(): Promise<void>;
}

/** firebase-tools' Authentication emulator on free ports, from a folder of its own. */
async function startAuthEmulator(): Promise<{ address: string; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'mindlark-auth-'));
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const host = '127.0.0.1';
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({ emulators: { auth: { host, port: auth }, hub: { host, port: hub }, logging: { host, port: logging }, ui: { enabled: false }, singleProjectMode: true } }),
  );
  const child = spawn(firebaseCli, ['emulators:start', '--only', 'auth', '--project', PROJECT, '--config', join(dir, 'firebase.json')], {
    cwd: dir,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output = (output + c.toString()).slice(-4000)));
  child.stderr!.on('data', (c: Buffer) => (output = (output + c.toString()).slice(-4000)));
  let exited = false;
  const exit = new Promise<void>((done) => child.once('exit', () => ((exited = true), done())));
  // A run that ends without stop() leaves no emulator behind.
  endWithThisProcess(child);
  const stop = async () => {
    if (!exited) {
      killGroup(child, 'SIGTERM');
      await Promise.race([exit, new Promise((r) => setTimeout(r, 10_000))]);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (exited) throw new Error(`the Authentication emulator stopped at start:\n${output}`);
    try {
      if ((await fetch(`http://${host}:${auth}/`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the Authentication emulator did not answer:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { address: `${host}:${auth}`, stop };
}

type Entry = Record<string, { run(request: object): Promise<unknown> }>;

interface HttpsErrorLike {
  readonly httpErrorCode: { readonly status: number };
  toJSON(): unknown;
}

const isHttpsError = (e: unknown): e is HttpsErrorLike =>
  typeof e === 'object' && e !== null && 'httpErrorCode' in e && typeof (e as { toJSON?: unknown }).toJSON === 'function';

async function bodyOf(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null');
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

/** The callable protocol: POST {"data": ...} with the user's ID token; {"result"} or {"error"}. */
async function answerCallable(entry: Entry, admin: App, name: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const callable = Object.hasOwn(entry, name) ? entry[name] : undefined;
  if (!callable || typeof callable.run !== 'function') return send(res, 404, { error: { status: 'NOT_FOUND', message: `No function ${name}.` } });
  const header = req.headers.authorization ?? '';
  let auth: { uid: string; token: object } | undefined;
  if (header.startsWith('Bearer ')) {
    try {
      const token = await getAuth(admin).verifyIdToken(header.slice('Bearer '.length));
      auth = { uid: token.uid, token };
    } catch {
      return send(res, 401, { error: { status: 'UNAUTHENTICATED', message: 'The ID token is not valid.' } });
    }
  }
  const body = (await bodyOf(req)) as { data?: unknown } | null;
  try {
    const result = await callable.run({ data: body?.data ?? null, auth, rawRequest: req, acceptsStreaming: false });
    send(res, 200, { result: result ?? null });
  } catch (e) {
    if (isHttpsError(e)) send(res, e.httpErrorCode.status, { error: e.toJSON() });
    else send(res, 500, { error: { status: 'INTERNAL', message: 'The function failed.' } });
  }
}

/** onUserWritten's handler for every change of a user document, one after another. */
function runTrigger(db: Firestore): () => void {
  const known = new Map<string, DocumentData>();
  let queue = Promise.resolve();
  const unsubscribe = db.collection('users').onSnapshot((snap) => {
    for (const change of snap.docChanges()) {
      const uid = change.doc.id;
      const before = known.get(uid) ?? null;
      if (change.type === 'removed') known.delete(uid);
      else known.set(uid, change.doc.data());
      queue = queue.then(() => projectUserChange(db, uid, before)).then(
        () => undefined,
        (e: unknown) => console.error('onUserWritten failed', e),
      );
    }
  });
  return unsubscribe;
}

export async function startEmulatorStack(appDir: string = emulatorBuildDir): Promise<EmulatorStack> {
  // On the real clock, as the browser's: nothing here sets the server's time.
  const firestore: FirestoreEmulator = await startFirestoreEmulator({
    projectId: PROJECT,
    clock: false,
    rules: readFileSync(join(checkout, 'firebase/firestore.rules'), 'utf8'),
  });
  let auth: Awaited<ReturnType<typeof startAuthEmulator>> | null = null;
  let server: Server | null = null;
  let admin: App | null = null;
  let stopTrigger = () => {};
  const stop = async () => {
    stopTrigger();
    if (server) await new Promise((r) => server!.close(r));
    if (admin) await deleteApp(admin);
    await auth?.stop();
    await firestore.stop();
  };
  try {
    auth = await startAuthEmulator();
    // The entry point's own initializeApp() finds the emulators through these, as the admin app here does.
    process.env.GCLOUD_PROJECT = PROJECT;
    process.env.FIRESTORE_EMULATOR_HOST = `${firestore.host}:${firestore.port}`;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = auth.address;
    admin = initializeApp({ projectId: PROJECT }, `emulator-stack-${firestore.port}`);
    const db = getFirestore(admin);
    const entry = (await import('../functions/src/index')) as unknown as Entry;
    stopTrigger = runTrigger(db);
    const prefix = `/${PROJECT}/${REGION}/`;
    const adminApp = admin;
    server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const work =
        req.method === 'POST' && url.pathname.startsWith(prefix)
          ? answerCallable(entry, adminApp, url.pathname.slice(prefix.length), req, res)
          : serveStatic(appDir, url, req, res).then((served) => {
              if (!served) send(res, 404, { error: 'not found' });
            });
      work.catch(() => send(res, 500, { error: 'failed' }));
    });
    await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
    const port = (server.address() as { port: number }).port;
    const url = `http://127.0.0.1:${port}`;
    return {
      url,
      addresses: { projectId: PROJECT, auth: auth.address, firestore: `${firestore.host}:${firestore.port}`, functions: `127.0.0.1:${port}` },
      db,
      stop,
    };
  } catch (e) {
    await stop();
    throw e;
  }
}
