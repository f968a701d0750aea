/*
 * Runs the fetch adapter against a real HTTP server on the loopback address, shared by all the
 * cases. The server sends back the path and query it received, so the expected body shows exactly
 * how the client built the address.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetchHttp } from './fetch';

// A server that echoes the request line, and one path that never answers.
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    // Returning without a response leaves the request pending, which the time-out case relies on.
    if (req.url?.startsWith('/silent')) return;
    res.writeHead(req.url?.startsWith('/missing') ? 404 : 200, { 'Content-Type': 'text/plain' });
    res.end(req.url);
  });
  // Port 0 lets the system pick a free port; the base address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections still open would keep close from finishing, so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('createFetchHttp', () => {
  it.each<[string, string, Record<string, string> | undefined, number, string]>([
    ['no query', '/api.php', undefined, 200, '/api.php'],
    ['query parameters', '/api.php', { amount: '10', type: 'multiple' }, 200, '/api.php?amount=10&type=multiple'],
    ['parameters added to an existing query', '/api.php?encode=url3986', { amount: '5' }, 200, '/api.php?encode=url3986&amount=5'],
    ['texts that need escaping', '/q', { topic: 'Science & Nature' }, 200, '/q?topic=Science+%26+Nature'],
    ['an error status, answered not thrown', '/missing', undefined, 404, '/missing'],
  ])('GET with %s', async (_label, path, query, status, body) => {
    expect(await createFetchHttp(5_000).get(base + path, query)).toEqual({ status, body });
  });

  it('fails a request that does not answer in time', async () => {
    // The pattern matches the message of the abort reason, which fetch rejects with.
    await expect(createFetchHttp(200).get(`${base}/silent`)).rejects.toThrow(/timed out/);
  });
});
