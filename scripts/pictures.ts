// Drawing helpers for the scripts that draw the pictures shipped with the app, and the one
// PNG writer they share.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

/** Numbers in [0, 1) from a seed: the same seed gives the same picture, so re-runs give identical files. */
export function seededRandom(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

export interface Backdrop {
  readonly width: number;
  readonly height: number;
  /** The diagonal gradient, top left to bottom right. */
  readonly from: string;
  readonly to: string;
}

/** An SVG document: the gradient backdrop, then each layer on its own line. */
export function gradientPicture(b: Backdrop, layers: readonly string[]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${b.width}" height="${b.height}" viewBox="0 0 ${b.width} ${b.height}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${b.from}"/>
      <stop offset="1" stop-color="${b.to}"/>
    </linearGradient>
  </defs>
  <rect width="${b.width}" height="${b.height}" fill="url(#bg)"/>
${layers.map((layer) => `  ${layer}\n`).join('')}</svg>
`;
}

/** An 8-bit picture, row by row from the top: 3 bytes a pixel (RGB) or 4 (RGBA). */
export interface Raster {
  readonly width: number;
  readonly height: number;
  readonly channels: 3 | 4;
  readonly pixels: Uint8Array;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/** The picture as a PNG file: unfiltered rows, deflated at the highest level (same input, same bytes). */
export function encodePng({ width, height, channels, pixels }: Raster): Buffer {
  const stride = width * channels;
  if (pixels.length !== stride * height) throw new Error(`a ${width}×${height} picture needs ${stride * height} bytes, not ${pixels.length}`);
  const rows = Buffer.alloc((stride + 1) * height);
  // Each row starts with its filter type, 0 (none).
  for (let y = 0; y < height; y++) rows.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = channels === 4 ? 6 : 2; // RGBA or RGB
  return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', header), pngChunk('IDAT', deflateSync(rows, { level: 9 })), pngChunk('IEND', Buffer.alloc(0))]);
}

/** Writes the files (SVG text or PNG bytes) into public/assets/<folder>/ and says how many. */
export function writeAssets(folder: string, files: readonly { readonly name: string; readonly data: string | Uint8Array }[]): void {
  const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', folder);
  mkdirSync(outDir, { recursive: true });
  for (const f of files) writeFileSync(join(outDir, f.name), f.data);
  console.log(`wrote ${files.length} pictures to ${outDir}`);
}
