// Draws the five pictures of the Quiz tab's featured carousel into public/assets/featured/.
// They ship with the app so the carousel works offline and against the local cloud.
// Run: npx tsx scripts/featured-pictures.ts
import { gradientPicture, seededRandom, writeAssets } from './pictures';

/**
 * The groups of art are drawn around the middle of an 800 by 400 canvas with fixed numbers such as
 * translate(400 200). Changing either size moves the dots but leaves the art where it is.
 */
const W = 800;
const H = 400;

interface Picture {
  readonly name: string;
  readonly from: string;
  readonly to: string;
  readonly art: string;
}

// Deterministic scatter of soft dots, so re-running the script gives identical files.
function dots(seed: number, colour: string): string {
  // The order of the calls to next is part of the picture: radius, then x, y and opacity. One call
  // more or less shifts every later value. A draw of 0.5 gives radius 19 and opacity 0.16.
  const next = seededRandom(seed);
  const out: string[] = [];
  for (let i = 0; i < 18; i++) {
    const r = 6 + next() * 26;
    out.push(
      `<circle cx="${(next() * W).toFixed(0)}" cy="${(next() * H).toFixed(0)}" r="${r.toFixed(0)}" fill="${colour}" opacity="${(0.08 + next() * 0.16).toFixed(2)}"/>`,
    );
  }
  return out.join('');
}

/**
 * The centre circle sets its own fill, as it would otherwise inherit none from the group and show
 * as an outline.
 */
const atom = `
  <g transform="translate(400 200)" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round">
    <ellipse rx="150" ry="55"/>
    <ellipse rx="150" ry="55" transform="rotate(60)"/>
    <ellipse rx="150" ry="55" transform="rotate(-60)"/>
    <circle r="24" fill="#fff"/>
  </g>`;

/**
 * The two parallels end at x = ±115 because a circle of radius 130 is √(130² − 60²) ≈ 115 wide to
 * each side at y = ±60. A new radius needs new ends.
 */
const globe = `
  <g transform="translate(400 200)" fill="none" stroke="#fff" stroke-width="9">
    <circle r="130"/>
    <ellipse rx="60" ry="130"/>
    <line x1="-130" y1="0" x2="130" y2="0"/>
    <path d="M-115 -60 H115 M-115 60 H115"/>
  </g>`;

const book = `
  <g transform="translate(400 215)" stroke="#fff" stroke-width="9" stroke-linejoin="round" fill="rgba(255,255,255,0.18)">
    <path d="M0 -100 C-60 -130 -130 -120 -170 -100 V110 C-130 90 -60 80 0 110 Z"/>
    <path d="M0 -100 C60 -130 130 -120 170 -100 V110 C130 90 60 80 0 110 Z"/>
    <path d="M-140 -60 C-100 -75 -50 -75 -25 -62 M-140 -20 C-100 -35 -50 -35 -25 -22 M25 -62 C50 -75 100 -75 140 -60 M25 -22 C50 -35 100 -35 140 -20" fill="none" stroke-width="6"/>
  </g>`;

/**
 * The top ray ends at y = 190 − 185 = 5 and its round cap adds 5 more, so it just touches the
 * upper edge.
 */
const bulb = `
  <g transform="translate(400 190)" stroke="#fff" stroke-width="10" stroke-linecap="round" fill="none">
    <path d="M-60 40 C-110 0 -100 -110 0 -115 C100 -110 110 0 60 40 C45 55 40 70 40 90 H-40 C-40 70 -45 55 -60 40 Z" fill="rgba(255,255,255,0.2)"/>
    <path d="M-35 115 H35 M-25 140 H25"/>
    <path d="M-160 -40 H-200 M160 -40 H200 M-120 -140 L-145 -165 M120 -140 L145 -165 M0 -150 V-185"/>
  </g>`;

/**
 * The group names no fill and SVG falls back to black, so each path here sets its own.
 */
const trophy = `
  <g transform="translate(400 200)" stroke="#fff" stroke-width="10" stroke-linejoin="round" stroke-linecap="round">
    <path d="M-80 -120 H80 V-40 C80 20 40 50 0 50 C-40 50 -80 20 -80 -40 Z" fill="rgba(255,255,255,0.25)"/>
    <path d="M-80 -95 H-130 C-130 -30 -100 -10 -75 -10 M80 -95 H130 C130 -30 100 -10 75 -10" fill="none"/>
    <path d="M0 50 V100 M-60 130 H60 M-40 100 H40" fill="none"/>
    <path d="M0 -95 L12 -68 L40 -66 L18 -48 L26 -20 L0 -36 L-26 -20 L-18 -48 L-40 -66 L-12 -68 Z" fill="#fff" stroke-width="3"/>
  </g>`;

const pictures: readonly Picture[] = [
  { name: 'featured-1.svg', from: '#667EEA', to: '#764BA2', art: atom },
  { name: 'featured-2.svg', from: '#48BB78', to: '#2F855A', art: globe },
  { name: 'featured-3.svg', from: '#ED8936', to: '#C05621', art: book },
  { name: 'featured-4.svg', from: '#D69E2E', to: '#B7791F', art: bulb },
  { name: 'featured-5.svg', from: '#F56565', to: '#9B2C2C', art: trophy },
];

const svg = (p: Picture, seed: number): string =>
  gradientPicture({ width: W, height: H, from: p.from, to: p.to }, [dots(seed, '#ffffff'), p.art]);

// Seeds follow the position in the list (17, 48, 79 and so on), so a picture inserted in the
// middle changes the dots of those after it.
writeAssets('featured', pictures.map((p, i) => ({ name: p.name, data: svg(p, 17 + i * 31) })));
