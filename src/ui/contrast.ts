// Text colours that stay readable: a colour that fails WCAG AA on its background is
// darkened by the least amount that passes, keeping its hue.

type Rgb = readonly [number, number, number];

function parse(hex: string): Rgb | null {
  const m = /^#?([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(hex.trim());
  if (!m) return null;
  const n = Number.parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const toHex = (rgb: Rgb) => '#' + rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('').toUpperCase();

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrastRatio(a: string, b: string): number {
  const x = parse(a);
  const y = parse(b);
  if (!x || !y) return 1;
  const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The colour itself when it reads on the background at `ratio` (4.5:1 for body text, 3:1
 * for large text), else the same colour scaled toward black just far enough to pass.
 * A text that does not parse is returned as it is.
 */
export function readableOn(color: string, background = '#FFFFFF', ratio = 4.5): string {
  const rgb = parse(color);
  if (!rgb || contrastRatio(color, background) >= ratio) return color;
  for (let k = 0.99; k > 0; k -= 0.01) {
    const darker = toHex([rgb[0] * k, rgb[1] * k, rgb[2] * k]);
    if (contrastRatio(darker, background) >= ratio) return darker;
  }
  return '#000000';
}
