// Recording stand-ins for the share sheet, the clipboard, the link opener and the picture
// picker: unit tests read what a screen asked of them and set what they answer.
import type { ClipboardPort } from '../clipboard/port';
import type { ImagePickerPort, PickedImage } from '../imagePicker/port';
import type { LinksPort } from '../links/port';
import type { ShareContent, SharePort } from '../share/port';

export class RecordingShare implements SharePort {
  readonly shared: ShareContent[] = [];
  available = true;
  failure: Error | null = null;
  async canShare() {
    return this.available;
  }
  async share(content: ShareContent) {
    if (this.failure) throw this.failure;
    this.shared.push(content);
  }
}

export class RecordingClipboard implements ClipboardPort {
  readonly written: string[] = [];
  failure: Error | null = null;
  async write(text: string) {
    if (this.failure) throw this.failure;
    this.written.push(text);
  }
}

export class RecordingLinks implements LinksPort {
  readonly opened: string[] = [];
  /** Addresses for which nothing on the "device" answers. */
  readonly unopenable = new Set<string>();
  async canOpen(url: string) {
    return !this.unopenable.has(url);
  }
  async open(url: string) {
    this.opened.push(url);
  }
}

export class FakeImagePicker implements ImagePickerPort {
  /** What the next pick answers: a picture address, or null for a cancelled pick. */
  next: string | null = null;
  readonly released: string[] = [];
  async pick(): Promise<PickedImage | null> {
    const url = this.next;
    if (url === null) return null;
    return { url, release: () => this.released.push(url) };
  }
}
