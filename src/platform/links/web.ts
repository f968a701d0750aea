import type { LinksPort } from './port';

const OPENABLE = /^(https?:|mailto:)/i;

/** A browser opens web and mail addresses itself; other schemes are not offered. */
export function createWebLinks(win: Pick<Window, 'open'> = window): LinksPort {
  return {
    async canOpen(url) {
      return OPENABLE.test(url);
    },
    async open(url) {
      if (!OPENABLE.test(url)) throw new Error(`Cannot open ${url}`);
      win.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
