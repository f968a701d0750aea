/*
 * Wraps a temporary, hidden file input in a promise that its change or cancel event resolves.
 */
import type { ImagePickerPort } from './port';

/** A file input that accepts pictures; a closed chooser answers null. */
export function createWebImagePicker(doc: Document = document): ImagePickerPort {
  return {
    pick() {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        // The first event decides; a later one must not create a second object URL that nobody
        // would release.
        let settled = false;
        const done = (file: File | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          if (!file) return resolve(null);
          // The URL keeps the file reachable until release revokes it.
          const url = URL.createObjectURL(file);
          resolve({ url, release: () => URL.revokeObjectURL(url) });
        };
        input.addEventListener('change', () => done(input.files?.[0] ?? null));
        input.addEventListener('cancel', () => done(null));
        doc.body.append(input);
        input.click();
      });
    },
  };
}
