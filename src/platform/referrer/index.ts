// The install referrer comes from the app's own Android plugin "InstallReferrer" (Play
// Install Referrer library). In the browser it is the "ref" parameter of the address the app
// was opened with (the invite link's "?ref=CODE"), so an invite can be followed on the web.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { ReferrerPort } from './port';

interface InstallReferrerPlugin {
  initReferrer(): Promise<{ referrer?: unknown }>;
}

const InstallReferrer = registerPlugin<InstallReferrerPlugin>('InstallReferrer');

/** A code as the invite link carries it; anything else is not taken. */
const CODE = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * `openedWith` is the search part of the address the page was first opened with; read when
 * the platform is built at start-up, before the router changes the address.
 */
export function createReferrerPort(
  platform: string = Capacitor.getPlatform(),
  openedWith: string = typeof location === 'undefined' ? '' : location.search,
): ReferrerPort {
  if (platform === 'web') {
    const ref = new URLSearchParams(openedWith).get('ref')?.trim() ?? '';
    const answer = CODE.test(ref) ? ref : null;
    return { initReferrer: async () => answer };
  }
  if (platform !== 'android') return noPlatformSide;
  return {
    async initReferrer() {
      const answer = await InstallReferrer.initReferrer();
      const referrer = answer?.referrer;
      if (referrer === undefined || referrer === null) return null;
      if (typeof referrer !== 'string') throw new TypeError('initReferrer answered a non-text referrer');
      return referrer;
    },
  };
}

const noPlatformSide: ReferrerPort = {
  async initReferrer() {
    throw new Error('initReferrer: no platform side here');
  },
};

/** A platform side with a fixed answer, for tests and tools. */
export function createFixedReferrer(answer: string | null | Error): ReferrerPort {
  return {
    async initReferrer() {
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}
