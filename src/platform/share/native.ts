import { Share } from '@capacitor/share';
import type { SharePort } from './port';

/** Android's share sheet through Capacitor's Share plugin. */
export function createNativeShare(): SharePort {
  return {
    async canShare() {
      return (await Share.canShare()).value;
    },
    async share({ text, subject, url }) {
      try {
        await Share.share({ text, title: subject, url, dialogTitle: subject });
      } catch (e) {
        // The plugin rejects with "Share canceled" when the user closes the sheet.
        if (e instanceof Error && /cancel/i.test(e.message)) return;
        throw e;
      }
    },
  };
}
