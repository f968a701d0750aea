// Firebase In-App Messaging exists only in the Android SDK (there is no web SDK): on Android
// the app's plugin "InAppMessaging" reaches it; elsewhere there is no handle to get.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { InAppMessagingHandle, InAppMessagingPort } from './port';

interface InAppMessagingPlugin {
  setMessagesSuppressed(options: { suppressed: boolean }): Promise<void>;
}

const InAppMessaging = registerPlugin<InAppMessagingPlugin>('InAppMessaging');

export function createInAppMessagingPort(platform: string = Capacitor.getPlatform()): InAppMessagingPort {
  if (platform !== 'android') return unavailable;
  const handle: InAppMessagingHandle = {
    setMessagesSuppressed: (suppressed) => InAppMessaging.setMessagesSuppressed({ suppressed }),
  };
  return { getInstance: async () => handle };
}

const unavailable: InAppMessagingPort = {
  async getInstance() {
    throw new Error('Firebase In-App Messaging is not available on this platform (no web SDK)');
  },
};

/** An in-app messaging service that records the suppression switch, for tests. */
export function createRecordingInAppMessaging(): InAppMessagingPort & { suppressed: boolean | null } {
  const port = {
    suppressed: null as boolean | null,
    async getInstance(): Promise<InAppMessagingHandle> {
      return {
        setMessagesSuppressed: async (suppressed: boolean) => {
          port.suppressed = suppressed;
        },
      };
    },
  };
  return port;
}
