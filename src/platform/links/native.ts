import { Browser } from '@capacitor/browser';
import type { LinksPort } from './port';

/**
 * Web addresses open in the in-app browser tab; mail addresses go to the system, which
 * hands them to the mail app (the manifest's <queries> lets the app see it).
 */
export function createNativeLinks(win: Pick<Window, 'open'> = window): LinksPort {
  return {
    async canOpen(url) {
      return /^(https?:|mailto:)/i.test(url);
    },
    async open(url) {
      if (/^https?:/i.test(url)) await Browser.open({ url });
      else if (/^mailto:/i.test(url)) win.open(url, '_system');
      else throw new Error(`Cannot open ${url}`);
    },
  };
}
