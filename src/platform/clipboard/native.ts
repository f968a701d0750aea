import type { ClipboardPort } from './port';

/** The phone's clipboard through Capacitor's plugin, fetched on the first copy. */
export function createNativeClipboard(): ClipboardPort {
  return {
    async write(text) {
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
    },
  };
}
