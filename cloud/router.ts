// The local cloud's HTTP side: the routes the modules register, matched exactly or by the
// longest prefix, the static app behind them, and every failure answered in one shape.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { errorBody, errorCode, type CloudLimits, type CloudRequest, type CloudResponse, type RouteHandler } from './kernel';
import { readBody } from './body';
import { serveStatic } from './static';

/**
 * HEAD and OPTIONS are absent because no route can be added for them: `handle` answers OPTIONS
 * itself and passes HEAD to the static app.
 */
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
interface Route {
  method: Method;
  path: string;
  prefix: boolean;
  handler: RouteHandler;
}

/**
 * A code missing from this table is answered with 500, so a new error code needs an entry to get
 * another status.
 */
const STATUS_OF_CODE: Record<string, number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'payload-too-large': 413,
  'resource-exhausted': 429,
  'too-many-requests': 429,
  unavailable: 503,
};

export interface RouterOptions {
  readonly limits: Pick<CloudLimits, 'messageBytes' | 'jsonDepth'>;
  /** Built app to serve where no route matches a GET. */
  readonly staticDir: string | null;
  /** The uid of an ID token, or null. */
  readonly verifyIdToken: (token: string) => string | null;
}

export interface Router {
  /** Exact pathname match, or a prefix when the path ends with "/*". */
  add(method: Method, path: string, handler: RouteHandler): void;
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
}

/**
 * The body's type picks the encoding and a default Content-Type, which `??=` applies only if the
 * handler set none. Null or undefined sends no body, whereas false or 0 goes out as JSON.
 */
function send(res: ServerResponse, out: CloudResponse): void {
  // Copied so that the defaults below are not written into the handler's own object.
  const headers: Record<string, string> = { ...(out.headers ?? {}) };
  let payload: string | Buffer | undefined;
  if (out.body === undefined || out.body === null) payload = undefined;
  else if (typeof out.body === 'string') {
    payload = out.body;
    headers['Content-Type'] ??= 'text/plain; charset=utf-8';
  } else if (Buffer.isBuffer(out.body) || out.body instanceof Uint8Array) {
    payload = Buffer.from(out.body);
    headers['Content-Type'] ??= 'application/octet-stream';
  } else {
    payload = JSON.stringify(out.body);
    headers['Content-Type'] ??= 'application/json; charset=utf-8';
  }
  res.writeHead(out.status ?? 200, headers);
  res.end(payload);
}

export function createRouter({ limits, staticDir, verifyIdToken }: RouterOptions): Router {
  const routes: Route[] = [];

  function findRoute(method: string, pathname: string): Route | undefined {
    const exact = routes.find((r) => !r.prefix && r.method === method && r.path === pathname);
    if (exact) return exact;
    let best: Route | undefined;
    for (const r of routes) {
      if (r.prefix && r.method === method && pathname.startsWith(r.path)) {
        if (!best || r.path.length > best.path.length) best = r;
      }
    }
    return best;
  }

  // A missing, differently formed or unverified token yields null rather than an error, so the
  // request still reaches its handler, which must decide whether null is acceptable.
  function uidOf(req: IncomingMessage): string | null {
    const header = req.headers.authorization;
    if (!header || !header.startsWith('Bearer ')) return null;
    const token = header.slice('Bearer '.length).trim();
    return token ? verifyIdToken(token) : null;
  }

  return {
    add(method, path, handler) {
      const prefix = path.endsWith('/*');
      routes.push({ method, path: prefix ? path.slice(0, -1) : path, prefix, handler });
    },

    async handle(req, res) {
      // The Vite dev server runs on another origin; the app sends bearer tokens, never cookies.
      res.setHeader('Access-Control-Allow-Origin', '*');
      // Set on the response up front, so error answers carry these headers too; `writeHead` later
      // merges its own with them.
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
      const method = req.method ?? 'GET';
      if (method === 'OPTIONS') {
        res.writeHead(204, { 'Access-Control-Max-Age': '600' });
        res.end();
        return;
      }
      // `req.url` normally holds just path and query; the base is there so that it parses, and its
      // host means nothing.
      const url = new URL(req.url ?? '/', 'http://localhost');
      try {
        const route = findRoute(method, url.pathname);
        if (!route) {
          if ((method === 'GET' || method === 'HEAD') && staticDir && (await serveStatic(staticDir, url, req, res))) return;
          send(res, { status: 404, body: { error: { code: 'not-found', message: 'No such route' } } });
          return;
        }
        let body: unknown;
        // Read after a route is found, so unmatched requests are not parsed. A body that
        // `readBody` rejects ends in the catch below, and a DELETE handler gets undefined.
        if (method === 'POST' || method === 'PUT') body = await readBody(req, limits);
        const request: CloudRequest = { method, url, headers: req.headers, body, uid: uidOf(req), raw: req };
        const out = await route.handler(request, res);
        // The handler has taken over `res` itself; sending here would write the headers twice.
        if (out === 'handled') return;
        send(res, out);
      } catch (error) {
        const code = errorCode(error);
        if (code === 'internal') console.error('[cloud] request failed:', method, url.pathname, error);
        // Once headers are out the status cannot change, so the response is just ended.
        if (res.headersSent) {
          res.end();
          return;
        }
        send(res, { status: STATUS_OF_CODE[code] ?? 500, body: errorBody(error) });
      }
    },
  };
}
