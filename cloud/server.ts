// The local cloud's one listener: HTTP routes (router.ts) and a WebSocket (sessions.ts) on
// the same port, one SQLite handle, and the modules (store, auth, functions, push, trivia,
// static app) mounted on it.
import { createServer } from 'node:http';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { DEFAULT_LIMITS, type AdminStore, type CloudLimits, type CloudContext } from './kernel';
import { createRouter } from './router';
import { createSessions } from './sessions';
import { registerAuth } from './auth/index';
import { registerFunctions } from './functions/index';
import { registerPush } from './push/index';
import { registerTrivia } from './trivia/index';
import { registerGames } from './games/index';
import { registerStore } from './store/index';
import type { IndexDecl } from './store/indexes';
import { DamagedDatabase, dataFolderRefusal, ensureDataFolder, listenRefusal, lockDataFolder, type DataFolderLock } from './instance';

export interface CloudOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Host to bind; loopback unless told otherwise. */
  host?: string;
  /** Folder of the SQLite file and the signing keys; ignored with memory. */
  dataDir?: string;
  memory?: boolean;
  /** Built app to serve (SPA fallback to index.html). */
  staticDir?: string | null;
  /** Tests of the store's semantics only: every signed-in request is allowed. */
  openStoreRules?: boolean;
  /** The store's clock (commit times, the access rules' day and spacing limits); tests set it. */
  now?: () => number;
  /** Composite indexes beyond the declared ones (tests of queries on their own collections). */
  indexes?: readonly IndexDecl[];
  /** Bounds other than the defaults (tests of the bounds themselves). */
  limits?: Partial<CloudLimits>;
}

export interface RunningCloud {
  readonly url: string;
  readonly port: number;
  readonly ctx: CloudContext;
  readonly store: AdminStore;
  close(): Promise<void>;
}

export function openDatabase(dataDir: string | null): Database.Database {
  let db: Database.Database;
  if (dataDir) {
    ensureDataFolder(dataDir);
    db = new Database(join(dataDir, 'cloud.sqlite'));
    try {
      db.pragma('journal_mode = WAL');
      // FULL: an acknowledged commit is on disk before the answer goes out.
      db.pragma('synchronous = FULL');
      // A damaged file is refused here, with its way out, instead of failing every request later.
      const verdict = db.pragma('quick_check', { simple: true });
      if (verdict !== 'ok') throw new DamagedDatabase(resolve(dataDir), String(verdict));
    } catch (error) {
      db.close();
      throw dataFolderRefusal(error, dataDir);
    }
  } else {
    db = new Database(':memory:');
  }
  db.pragma('foreign_keys = ON');
  return db;
}

export async function createCloud(options: CloudOptions = {}): Promise<RunningCloud> {
  const dataDir = options.memory ? null : (options.dataDir ?? null);
  if (!options.memory && !dataDir) throw new Error('createCloud needs dataDir or memory: true');
  let lock: DataFolderLock | null = null;
  try {
    lock = dataDir ? lockDataFolder(dataDir) : null;
    return await startCloud(options, dataDir, lock);
  } catch (error) {
    lock?.release();
    throw dataDir ? dataFolderRefusal(error, dataDir) : error;
  }
}

async function startCloud(options: CloudOptions, dataDir: string | null, lock: DataFolderLock | null): Promise<RunningCloud> {
  const db = openDatabase(dataDir);
  const limits: CloudLimits = { ...DEFAULT_LIMITS, ...options.limits };
  // The auth module sets ctx.verifyIdToken once mounted (tests wrap it): read it at each use.
  const verifyIdToken = (token: string) => ctx.verifyIdToken(token);
  const router = createRouter({ limits, staticDir: options.staticDir ?? null, verifyIdToken });
  const sessions = createSessions({ limits, verifyIdToken, now: options.now });
  const ctx: CloudContext = {
    db,
    dataDir,
    route: (method, path, handler) => router.add(method, path, handler),
    onSocket: (type, handler) => sessions.on(type, handler),
    verifyIdToken: () => null,
  };

  const store = registerStore(ctx, { openRules: options.openStoreRules === true, now: options.now, indexes: options.indexes, limits });
  const auth = registerAuth(ctx, store);
  // A disabled account loses its open connections at once, listeners and all.
  auth.onAccountDisabled((uid) => sessions.endSignInsOf(uid));
  registerFunctions(ctx, store, options.now, limits.callsPerMinute);
  registerPush(ctx, store);
  registerTrivia(ctx, store, options.now);
  registerGames(ctx);

  const server = createServer((req, res) => void router.handle(req, res));
  server.on('upgrade', (req, socket, head) => sessions.upgrade(req, socket, head));

  const host = options.host ?? '127.0.0.1';
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    sessions.close();
    db.close();
    throw listenRefusal(error, host, options.port ?? 0);
  }
  const port = (server.address() as AddressInfo).port;
  const url = `http://${options.host && options.host !== '0.0.0.0' ? options.host : '127.0.0.1'}:${port}`;
  lock?.setUrl(url);

  let closed = false;
  return {
    url,
    port,
    ctx,
    store,
    async close() {
      if (closed) return;
      closed = true;
      sessions.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      db.close();
      lock?.release();
    },
  };
}
