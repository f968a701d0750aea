// The trivia stand-in on its own listener, for tests that need only this service.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import type { AdminStore, CloudContext, CloudRequest, RouteHandler } from '../kernel';
import { registerTrivia, type TriviaOptions } from './index';

export interface RunningTrivia {
  readonly url: string;
  readonly ctx: CloudContext;
  close(): Promise<void>;
}

/**
 * Reads find nothing, while a commit or a new id throws, so a write would fail loudly instead of
 * being lost.
 */
const noStore: AdminStore = {
  getDoc: () => null,
  query: () => [],
  commit: () => {
    throw new Error('the trivia service writes nothing');
  },
  newId: () => {
    throw new Error('the trivia service writes nothing');
  },
};

export async function startTriviaServer(options: TriviaOptions = {}): Promise<RunningTrivia> {
  const routes = new Map<string, RouteHandler>();
  const db = new Database(':memory:');
  const ctx: CloudContext = {
    db,
    dataDir: null,
    // The key joins method and path, as in "GET /api.php", and the lookup below must build it the
    // same way. Registering the same pair twice keeps the later handler.
    route: (method, path, handler) => void routes.set(`${method} ${path}`, handler),
    onSocket: () => {},
    verifyIdToken: () => null,
  };
  registerTrivia(ctx, noStore, options);

  const server = createServer((raw, res) => {
    // A request carries only path and query here, so a base is needed to parse it. The query stays
    // out of `pathname`: "/api.php?amount=10" still finds "GET /api.php".
    const url = new URL(raw.url ?? '/', 'http://localhost');
    const handler = routes.get(`${raw.method} ${url.pathname}`);
    if (!handler) {
      res.writeHead(404).end();
      return;
    }
    const chunks: Buffer[] = [];
    raw.on('data', (c: Buffer) => chunks.push(c));
    raw.on('end', () => {
      void (async () => {
        // Joined before decoding, so a character split across two chunks stays whole.
        const text = Buffer.concat(chunks).toString('utf8');
        let body: unknown;
        try {
          body = text ? JSON.parse(text) : undefined;
        } catch {
          res.writeHead(400).end();
          return;
        }
        const req: CloudRequest = { method: raw.method ?? 'GET', url, headers: raw.headers, body, uid: null, raw };
        const out = await handler(req, res);
        // The handler has already written to `res`, so a second answer must not follow.
        if (out === 'handled') return;
        // Strings go out untouched, which lets a fault send a body that is not JSON.
        const payload = typeof out.body === 'string' ? out.body : JSON.stringify(out.body ?? null);
        res.writeHead(out.status ?? 200, out.headers ?? { 'Content-Type': 'application/json' }).end(payload);
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    ctx,
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would otherwise hold up the close callback, and the database
        // is closed only there.
        server.closeAllConnections();
        server.close(() => {
          db.close();
          resolve();
        });
      }),
  };
}
