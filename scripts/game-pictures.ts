// Draws the eight game card pictures into public/assets/games/ under the names the games
// catalogue gives them. They ship with the app, so the cards show them offline and against
// the local cloud. Drawn with a small rasteriser (gradient, circles, boxes, polygons, lines,
// 3×3 samples a pixel) and written as PNG; the two ".jpeg" names hold PNG data too, which
// browsers and the Android WebView decode by content.
// Run: npx tsx scripts/game-pictures.ts
import { encodePng, seededRandom, writeAssets } from './pictures';

/**
 * The shape lists further down use literal pixel positions on this 300 by 400 canvas. Only the
 * gradient and the sparkles adapt to other values.
 */
const W = 300;
const H = 400;
/**
 * Samples along each side of a pixel, so the work grows with its square: 3 means 9 samples a
 * pixel, each tested against every shape of the picture.
 */
const SS = 3;

/**
 * Red, green and blue run from 0 to 255, but alpha runs from 0 to 1, as render uses it directly as
 * a mixing share.
 */
type Rgba = readonly [number, number, number, number];
/**
 * A shape only answers yes or no for one point, in pixels with y growing downwards. Soft edges
 * come from render averaging several points.
 */
type Shape = { inside(x: number, y: number): boolean; color: Rgba };

/**
 * Needs the full six digits: '#f97316' gives 249, 115, 22, while a short '#fff' would leave blue
 * as NaN.
 */
const hex = (h: string, a = 1): Rgba => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), a];

const circle = (cx: number, cy: number, r: number, color: Rgba): Shape => ({ color, inside: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r });
/**
 * The width is centred on the radius: r = 36 and w = 10 cover distances 31 to 41 from the centre.
 */
const ring = (cx: number, cy: number, r: number, w: number, color: Rgba): Shape => ({
  color,
  inside: (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2,
});
/**
 * x0 and y0 are the top left corner before turning. The angle is in radians, about the box's own
 * centre, and a positive one turns it clockwise on screen.
 */
const box = (x0: number, y0: number, w: number, h: number, color: Rgba, angle = 0): Shape => {
  // The sample is turned back by the angle instead of turning the box, so the test below stays a
  // plain comparison with half the width and height.
  const [cx, cy, c, s] = [x0 + w / 2, y0 + h / 2, Math.cos(-angle), Math.sin(-angle)];
  return {
    color,
    inside: (x, y) => {
      const [dx, dy] = [x - cx, y - cy];
      return Math.abs(dx * c - dy * s) <= w / 2 && Math.abs(dx * s + dy * c) <= h / 2;
    },
  };
};
const polygon = (points: readonly (readonly [number, number])[], color: Rgba): Shape => ({
  color,
  // Counts the edges crossed by a ray going right from the point; an odd count means inside.
  // Starting j at the last point closes the outline, so the first point need not be repeated.
  inside: (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      // The first test skips level edges, which would divide by zero, and counts a corner at the
      // ray's height once. For the triangle (60,150), (95,175), (60,200) and the point (70,175),
      // only the edge from (95,175) to (60,200) crosses to the right, at x = 95, so the point is
      // inside.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  },
});
const line = (x1: number, y1: number, x2: number, y2: number, w: number, color: Rgba): Shape => ({
  color,
  inside: (x, y) => {
    const [dx, dy] = [x2 - x1, y2 - y1];
    // t is the nearest place on the segment, 0 at the first end and 1 at the second. Clamping it
    // gives round ends that reach w / 2 past the end points. These must differ, or 0 / 0 makes t
    // NaN and nothing is drawn.
    const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) <= w / 2;
  },
});

function sparkles(seed: number, n: number): Shape[] {
  const next = seededRandom(seed);
  // The arguments draw from next in the order x, y, radius, opacity, so reordering them changes
  // the scatter for the same seed.
  return Array.from({ length: n }, () => circle(next() * W, next() * H, 2 + next() * 5, [255, 255, 255, 0.12 + next() * 0.2]));
}

function render(from: string, to: string, shapes: readonly Shape[]): Buffer {
  const [a, b] = [hex(from), hex(to)];
  const pixels = Buffer.alloc(W * H * 3);
  for (let py = 0; py < H; py++) {
    for (let px = 0; px < W; px++) {
      let [r, g, bl] = [0, 0, 0];
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          // Samples sit at the middle of their cells, 1/6, 1/2 and 5/6 of the way through the
          // pixel.
          const x = px + (sx + 0.5) / SS;
          const y = py + (sy + 0.5) / SS;
          // The gradient runs from 0 at the top left corner to 1 at the bottom right; the other
          // two corners both get 0.5.
          const t = (x / W + y / H) / 2;
          let c: [number, number, number] = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
          // Later shapes paint over earlier ones. Alpha 1 replaces the colour so far; white at 0.5
          // over a channel of 100 gives 177.5.
          for (const s of shapes) {
            if (!s.inside(x, y)) continue;
            const al = s.color[3];
            c = [c[0] + (s.color[0] - c[0]) * al, c[1] + (s.color[1] - c[1]) * al, c[2] + (s.color[2] - c[2]) * al];
          }
          r += c[0];
          g += c[1];
          bl += c[2];
        }
      }
      // Dividing the sums by the 9 samples softens edges: a shape covering 3 of them contributes a
      // third of its colour.
      const n = SS * SS;
      // Rows follow one another without padding, three bytes a pixel, so pixel (10, 2) starts at
      // (2 × 300 + 10) × 3 = 1830.
      const at = (py * W + px) * 3;
      pixels[at] = Math.round(r / n);
      pixels[at + 1] = Math.round(g / n);
      pixels[at + 2] = Math.round(bl / n);
    }
  }
  return encodePng({ width: W, height: H, channels: 3, pixels });
}

const white = (a = 1): Rgba => [255, 255, 255, a];
const dark = (a = 1): Rgba => [17, 24, 39, a];

/**
 * Each list of shapes runs from back to front. In the fruit picture the pale disc of radius 50
 * follows the red one of 62, which leaves a red rim 12 pixels wide; swapped, the pale disc would
 * vanish.
 */
const pictures: ReadonlyArray<{ name: string; from: string; to: string; shapes: Shape[] }> = [
  {
    name: 'bubble-shooter51.jpeg',
    from: '#0ea5e9',
    to: '#6366f1',
    shapes: [
      ...sparkles(1, 14),
      ...[[70, 80, '#f43f5e'], [130, 80, '#facc15'], [190, 80, '#22c55e'], [250, 80, '#a855f7'], [100, 130, '#22c55e'], [160, 130, '#f43f5e'], [220, 130, '#facc15']].map(
        ([x, y, c]) => circle(x as number, y as number, 28, hex(c as string)),
      ),
      line(150, 330, 190, 230, 14, white()),
      circle(150, 330, 34, hex('#f97316')),
      circle(195, 220, 20, hex('#a855f7')),
    ],
  },
  {
    name: 'donot-crash2.png',
    from: '#334155',
    to: '#0f172a',
    shapes: [
      box(90, 0, 120, 400, [75, 85, 99, 1]),
      ...[20, 100, 180, 260, 340].map((y) => box(145, y, 10, 40, white(0.85))),
      box(100, 230, 44, 80, hex('#ef4444'), 0),
      box(158, 90, 44, 80, hex('#facc15'), 0),
      box(106, 240, 32, 20, dark(0.7)),
      box(164, 140, 32, 20, dark(0.7)),
    ],
  },
  {
    name: 'fruit-slash.png',
    from: '#16a34a',
    to: '#065f46',
    shapes: [
      ...sparkles(3, 10),
      circle(110, 170, 62, hex('#ef4444')),
      circle(110, 170, 50, hex('#fecaca')),
      circle(200, 260, 48, hex('#f97316')),
      circle(200, 260, 38, hex('#fed7aa')),
      line(40, 320, 270, 90, 8, white(0.95)),
      line(60, 340, 250, 150, 3, white(0.6)),
    ],
  },
  {
    name: 'bhaag-ninja.png',
    from: '#f97316',
    to: '#7c2d12',
    shapes: [
      circle(220, 90, 50, hex('#fde68a', 0.9)),
      box(0, 320, 300, 80, dark(0.85)),
      circle(140, 170, 34, dark()),
      box(108, 160, 64, 14, hex('#ef4444')),
      line(170, 164, 215, 150, 6, hex('#ef4444')),
      polygon([[110, 200], [170, 200], [185, 290], [95, 290]], dark()),
      line(110, 290, 80, 325, 14, dark()),
      line(170, 290, 210, 320, 14, dark()),
      line(100, 220, 60, 250, 12, dark()),
      line(178, 220, 225, 200, 12, dark()),
    ],
  },
  {
    name: 'candy-slash1.jpeg',
    from: '#ec4899',
    to: '#7e22ce',
    shapes: [
      ...sparkles(5, 16),
      polygon([[60, 150], [95, 175], [60, 200]], hex('#facc15')),
      polygon([[240, 150], [205, 175], [240, 200]], hex('#facc15')),
      circle(150, 175, 58, hex('#facc15')),
      ring(150, 175, 36, 10, hex('#f43f5e')),
      circle(90, 300, 30, hex('#22d3ee')),
      circle(210, 300, 30, hex('#a3e635')),
      line(150, 330, 150, 400, 10, white(0.9)),
      circle(150, 300, 30, hex('#fb7185')),
    ],
  },
  {
    name: 'final-box50.png',
    from: '#38bdf8',
    to: '#1e40af',
    shapes: [
      box(0, 350, 300, 50, hex('#166534')),
      box(75, 290, 150, 60, hex('#b45309')),
      box(95, 232, 120, 58, hex('#d97706')),
      box(88, 176, 110, 56, hex('#f59e0b')),
      box(110, 124, 90, 52, hex('#fbbf24')),
      box(120, 40, 80, 50, hex('#fde047'), 0.2),
      line(160, 0, 160, 40, 3, white(0.8)),
    ],
  },
  {
    name: 'earth-hero49.png',
    from: '#fb923c',
    to: '#9a3412',
    shapes: [
      box(40, 40, 220, 10, white(0.9)),
      box(130, 50, 40, 50, white(0.9)),
      ring(150, 118, 28, 6, white()),
      line(130, 118, 170, 118, 2, white(0.6)),
      circle(150, 250, 72, hex('#ea580c')),
      line(78, 250, 222, 250, 5, dark(0.8)),
      line(150, 178, 150, 322, 5, dark(0.8)),
      ring(150, 250, 72, 5, dark(0.8)),
      ring(90, 250, 60, 5, dark(0.8)),
      ring(210, 250, 60, 5, dark(0.8)),
    ],
  },
  {
    name: 'Earth Hero.png',
    from: '#0f172a',
    to: '#1e3a8a',
    shapes: [
      ...sparkles(8, 30),
      circle(150, 230, 90, hex('#2563eb')),
      polygon([[100, 170], [150, 160], [170, 200], [130, 230], [95, 210]], hex('#22c55e')),
      polygon([[165, 250], [215, 235], [225, 285], [180, 305]], hex('#22c55e')),
      ring(150, 230, 104, 6, white(0.5)),
      polygon([[150, 60], [168, 100], [150, 92], [132, 100]], hex('#facc15')),
      circle(150, 120, 14, hex('#facc15')),
    ],
  },
];

writeAssets(
  'games',
  pictures.map((p) => ({ name: p.name, data: render(p.from, p.to, p.shapes) })),
);
