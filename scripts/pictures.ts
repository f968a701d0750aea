// Drawing helpers for the scripts that draw the pictures shipped with the app.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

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

/** Writes the files into public/assets/<folder>/ and says how many. */
export function writeAssets(folder: string, files: readonly { readonly name: string; readonly text: string }[]): void {
  const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', folder);
  mkdirSync(outDir, { recursive: true });
  for (const f of files) writeFileSync(join(outDir, f.name), f.text);
  console.log(`wrote ${files.length} pictures to ${outDir}`);
}

/** Writes binary pictures (PNG) into public/assets/<folder>/ and says how many. */
export function writeBinaryAssets(folder: string, files: readonly { readonly name: string; readonly data: Uint8Array }[]): void {
  const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', folder);
  mkdirSync(outDir, { recursive: true });
  for (const f of files) writeFileSync(join(outDir, f.name), f.data);
  console.log(`wrote ${files.length} pictures to ${outDir}`);
}
