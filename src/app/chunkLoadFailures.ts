// Offline, the browser cannot fetch code that is loaded on first use. Our own screens show
// the load-failure view with "Retry"; Ionic also loads a piece of its router (the swipe-back
// gesture) that way and leaves the failure unhandled, which would surface as an uncaught
// error. Such failures are logged here instead; nothing else is hidden.
import { debugLog } from '../base/debugLog';

/** The browsers' texts for a failed dynamic import (Chromium, Safari, Firefox). */
const CHUNK_FAILURE = /Failed to fetch dynamically imported module|Importing a module script failed|error loading dynamically imported module/i;

export function isChunkLoadFailure(reason: unknown): boolean {
  const message = reason instanceof Error ? reason.message : typeof reason === 'string' ? reason : '';
  return CHUNK_FAILURE.test(message);
}

export function watchChunkLoadFailures(target: Pick<Window, 'addEventListener'>): void {
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    if (!isChunkLoadFailure(event.reason)) return;
    event.preventDefault();
    debugLog('Code could not be loaded (offline?): ', event.reason);
  });
}
