import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardPort } from './port';

export function createNativeClipboard(): ClipboardPort {
  return {
    async write(text) {
      await Clipboard.write({ string: text });
    },
  };
}
