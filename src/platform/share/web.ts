import type { SharePort } from './port';

/** The browser's share sheet (Web Share API), where the browser has one. */
export function createWebShare(nav: Navigator = navigator): SharePort {
  return {
    async canShare() {
      return typeof nav.share === 'function';
    },
    async share({ text, subject, url }) {
      if (typeof nav.share !== 'function') throw new Error('Sharing is not available in this browser');
      try {
        await nav.share({ text, title: subject, url });
      } catch (e) {
        // The user closing the sheet is not a failure.
        if (e instanceof DOMException && e.name === 'AbortError') return;
        throw e;
      }
    },
  };
}
