/*
 * Merges the query into the address, then runs the request and the reading of its body under one
 * timer. HTTP error statuses resolve like any other answer.
 */
import { httpTimeoutMs } from '../../config';
import type { HttpPort, HttpResponse } from './port';

/** GET through fetch; a request that does not answer in time is aborted and rejects. */
export function createFetchHttp(timeoutMs: number = httpTimeoutMs, fetchImpl: typeof fetch = fetch): HttpPort {
  return {
    async get(url: string, query?: Record<string, string>): Promise<HttpResponse> {
      const target = withQuery(url, query);
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(new Error(`Request timed out after ${timeoutMs} ms`)), timeoutMs);
      try {
        const res = await fetchImpl(target, { method: 'GET', signal: controller.signal });
        // Read before the timer is cleared, so a body that stalls after the headers is aborted
        // too.
        const body = await res.text();
        return { status: res.status, body };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

function withQuery(url: string, query?: Record<string, string>): string {
  if (!query) return url;
  const params = new URLSearchParams(query).toString();
  if (!params) return url;
  // "/q?a=1" with b=2 becomes "/q?a=1&b=2".
  return url + (url.includes('?') ? '&' : '?') + params;
}
