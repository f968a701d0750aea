import type { ClipboardPort } from './port';

/**
 * The async clipboard API, and where it is missing or refused (an insecure origin, an old
 * WebView) the selection-and-copy fallback.
 */
export function createWebClipboard(doc: Document = document): ClipboardPort {
  return {
    async write(text) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // fall through to the old way
      }
      const box = doc.createElement('textarea');
      box.value = text;
      box.setAttribute('readonly', '');
      box.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
      doc.body.append(box);
      box.select();
      try {
        // execCommand is deprecated but remains the only copy path without the async API.
        if (!doc.execCommand('copy')) throw new Error('Copy to clipboard failed');
      } finally {
        box.remove();
      }
    },
  };
}
