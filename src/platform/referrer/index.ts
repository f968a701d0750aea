// The install referrer comes from the app's own Android plugin "InstallReferrer" (Play
// Install Referrer library). Browsers have no platform side: the call fails there.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { ReferrerPort } from './port';

interface InstallReferrerPlugin {
  initReferrer(): Promise<{ referrer?: unknown }>;
}

const InstallReferrer = registerPlugin<InstallReferrerPlugin>('InstallReferrer');

export function createReferrerPort(platform: string = Capacitor.getPlatform()): ReferrerPort {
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
    throw new Error('initReferrer: no platform side in the browser');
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
