// Draws the app's round logo (a white question mark on a blue-to-violet disc) into
// public/assets/games/logo.png. Re-running gives the same file.
// Run: npx tsx scripts/logo.ts
import { encodePng, writeAssets } from './pictures';

const SIZE = 192;
const SAMPLES = 4; // per axis, for smooth edges

type Rgb = readonly [number, number, number];
const from: Rgb = [0x25, 0x63, 0xeb];
const to: Rgb = [0x7c, 0x3a, 0xed];

function nearSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number, r: number): boolean {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy)) <= r;
}

/** The question mark: an open ring, a stem and a dot. */
function inMark(x: number, y: number): boolean {
  const cx = 96;
  const cy = 74;
  const d = Math.hypot(x - cx, y - cy);
  let angle = (Math.atan2(y - cy, x - cx) * 180) / Math.PI;
  if (angle < 0) angle += 360;
  const onRing = d >= 21 && d <= 37 && (angle >= 170 || angle <= 75);
  const ringStart = Math.hypot(x - (cx - 29 * Math.cos((10 * Math.PI) / 180)), y - (cy + 29 * Math.sin((10 * Math.PI) / 180))) <= 8;
  const stem = nearSegment(x, y, 104, 101, 96, 114, 8) || nearSegment(x, y, 96, 114, 96, 124, 8);
  const dot = Math.hypot(x - 96, y - 150) <= 10;
  return onRing || ringStart || stem || dot;
}

function pixel(x: number, y: number): [number, number, number, number] {
  let cover = 0;
  let mark = 0;
  for (let i = 0; i < SAMPLES; i++) {
    for (let j = 0; j < SAMPLES; j++) {
      const sx = x + (i + 0.5) / SAMPLES;
      const sy = y + (j + 0.5) / SAMPLES;
      if (Math.hypot(sx - SIZE / 2, sy - SIZE / 2) > SIZE / 2) continue;
      cover++;
      if (inMark(sx, sy)) mark++;
    }
  }
  const n = SAMPLES * SAMPLES;
  if (cover === 0) return [0, 0, 0, 0];
  const t = (x + y) / (2 * SIZE);
  const bg = from.map((c, k) => c + (to[k] - c) * t);
  const m = mark / cover;
  const rgb = bg.map((c) => Math.round(c * (1 - m) + 255 * m));
  return [rgb[0], rgb[1], rgb[2], Math.round((255 * cover) / n)];
}

const pixels = Buffer.alloc(SIZE * SIZE * 4);
for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) pixels.set(pixel(x, y), (y * SIZE + x) * 4);
}

writeAssets('games', [{ name: 'logo.png', data: encodePng({ width: SIZE, height: SIZE, channels: 4, pixels }) }]);
