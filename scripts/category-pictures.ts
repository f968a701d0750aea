// Draws the fourteen category pictures (A to N) into public/assets/categories/. They ship
// with the app, so the Quiz tab's cards show them offline and against the local cloud.
// Run: npx tsx scripts/category-pictures.ts
import { gradientPicture, seededRandom, writeAssets } from './pictures';

/**
 * The frame in SVG units. The rings spread over all of it, and the emblem's fixed position near
 * (290, 140) is chosen for this size, so a change here means moving the emblem too.
 */
const W = 480;
const H = 320;

/**
 * One output file: its name, the two gradient colours, and the SVG fragment laid over them.
 */
interface Picture {
  readonly file: string;
  readonly from: string;
  readonly to: string;
  /** Drawn around (0, 0), about 220 across, in white. */
  readonly art: string;
}

// Same seed, same file: soft rings scattered deterministically.
function rings(seed: number): string {
  // Each ring takes four numbers in a fixed order: x, y, radius, opacity. Adding a draw or
  // swapping two shifts every number after it, which changes the rings in all the pictures.
  const next = seededRandom(seed);
  const out: string[] = [];
  // With draws from 0 to 1 the radius runs from 8 to 38 and the opacity from 0.08 to 0.22; a draw
  // of 0.5 gives 23 and 0.15. Only the centre is kept inside the frame, so a ring near the edge is
  // cut off.
  for (let i = 0; i < 12; i++) {
    out.push(
      `<circle cx="${(next() * W).toFixed(0)}" cy="${(next() * H).toFixed(0)}" r="${(8 + next() * 30).toFixed(0)}" fill="none" stroke="#fff" stroke-width="4" opacity="${(0.08 + next() * 0.14).toFixed(2)}"/>`,
    );
  }
  return out.join('');
}

/**
 * Returns bare attributes to paste into a tag, for an outline without a fill. The width is in the
 * emblem's own units, so the 0.85 scale in svg thins it as well: 10 is drawn as 8.5.
 */
const stroke = (width: number) => `fill="none" stroke="#fff" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;
const line = stroke(10);
/**
 * A translucent white body with a solid white outline, so the gradient and the rings still show
 * through the shape. It fixes its own width and cannot be combined with stroke(), which would
 * repeat the same attributes.
 */
const soft = 'fill="rgba(255,255,255,0.22)" stroke="#fff" stroke-width="10" stroke-linejoin="round"';

/**
 * The templates read stroke, line and soft as the module loads, so those must stay above. Y grows
 * downwards, and a circle without cx or cy sits at 0. Later shapes cover earlier ones, so solid
 * details such as the die in boardGames come last. After the scale and shift, a point 140 from the
 * centre, like the ends of the base in technology, lands at x 171 or 409, inside the width of 480.
 */
const art = {
  knowledge: `
    <circle r="100" ${soft}/>
    <path d="M-38 -30 C-38 -75 38 -75 38 -30 C38 0 0 5 0 35" ${stroke(16)}/>
    <circle cy="72" r="11" fill="#fff"/>`,
  books: `
    <path d="M0 -70 C-45 -95 -100 -88 -125 -70 V80 C-100 62 -45 58 0 80 Z" ${soft}/>
    <path d="M0 -70 C45 -95 100 -88 125 -70 V80 C100 62 45 58 0 80 Z" ${soft}/>
    <path d="M-100 -35 C-70 -48 -40 -48 -22 -38 M-100 0 C-70 -13 -40 -13 -22 -3 M22 -38 C40 -48 70 -48 100 -35 M22 -3 C40 -13 70 -13 100 0" ${stroke(6)}/>`,
  film: `
    <rect x="-110" y="-40" width="220" height="120" rx="10" ${soft}/>
    <path d="M-110 -40 L-100 -95 L110 -72 L104 -40" ${soft}/>
    <path d="M-60 -88 L-75 -40 M0 -82 L-15 -40 M60 -76 L45 -40" ${stroke(8)}/>
    <path d="M-20 0 L30 20 L-20 40 Z" fill="#fff"/>`,
  music: `
    <path d="M-50 60 V-70 L80 -95 V35" ${line}/>
    <path d="M-50 -40 L80 -65" ${line}/>
    <ellipse cx="-75" cy="60" rx="30" ry="22" fill="#fff"/>
    <ellipse cx="55" cy="35" rx="30" ry="22" fill="#fff"/>`,
  stage: `
    <g transform="translate(-45 0) rotate(-12)">
      <path d="M-60 -70 H60 V0 C60 50 30 80 0 80 C-30 80 -60 50 -60 0 Z" ${soft}/>
      <path d="M-35 -30 H-12 M12 -30 H35 M-28 25 C-10 45 10 45 28 25" ${stroke(8)}/>
    </g>
    <g transform="translate(55 15) rotate(12)">
      <path d="M-60 -70 H60 V0 C60 50 30 80 0 80 C-30 80 -60 50 -60 0 Z" ${soft}/>
      <path d="M-35 -25 H-12 M12 -25 H35 M-28 45 C-10 25 10 25 28 45" ${stroke(8)}/>
    </g>`,
  television: `
    <rect x="-120" y="-70" width="240" height="150" rx="18" ${soft}/>
    <path d="M-40 -120 L0 -72 L40 -120 M-60 80 L-75 110 M60 80 L75 110" ${line}/>
    <path d="M-15 -25 L35 5 L-15 35 Z" fill="#fff"/>`,
  videoGames: `
    <path d="M-85 -50 H85 C120 -50 135 -10 130 35 C125 80 95 90 75 60 L55 30 H-55 L-75 60 C-95 90 -125 80 -130 35 C-135 -10 -120 -50 -85 -50 Z" ${soft}/>
    <path d="M-80 -10 V30 M-100 10 H-60" ${stroke(9)}/>
    <circle cx="65" cy="-5" r="11" fill="#fff"/><circle cx="95" cy="20" r="11" fill="#fff"/>`,
  boardGames: `
    <rect x="-120" y="-90" width="150" height="150" rx="8" ${soft}/>
    <path d="M-120 -15 H30 M-45 -90 V60" ${stroke(6)}/>
    <rect x="-120" y="-90" width="75" height="75" fill="rgba(255,255,255,0.45)"/>
    <rect x="-45" y="-15" width="75" height="75" fill="rgba(255,255,255,0.45)"/>
    <g transform="translate(75 40) rotate(15)">
      <rect x="-45" y="-45" width="90" height="90" rx="16" fill="#fff"/>
      <circle cx="-20" cy="-20" r="9" fill="rgba(0,0,0,0.35)"/><circle r="9" fill="rgba(0,0,0,0.35)"/><circle cx="20" cy="20" r="9" fill="rgba(0,0,0,0.35)"/>
    </g>`,
  nature: `
    <circle cx="70" cy="-60" r="38" fill="#fff"/>
    <path d="M-90 90 C-110 0 -40 -80 60 -80 C60 20 0 90 -90 90 Z" ${soft} transform="translate(-10 10)"/>
    <path d="M-100 100 C-60 40 -20 0 40 -60" ${stroke(8)}/>`,
  technology: `
    <rect x="-100" y="-80" width="200" height="130" rx="12" ${soft}/>
    <path d="M-140 70 H140 L120 95 H-120 Z" fill="#fff"/>
    <path d="M-40 -35 L-70 -8 L-40 20 M40 -35 L70 -8 L40 20 M15 -45 L-15 30" ${stroke(9)}/>`,
  globe: `
    <circle r="110" ${soft}/>
    <ellipse rx="48" ry="110" ${stroke(8)}/>
    <path d="M-110 0 H110 M-95 -55 H95 M-95 55 H95" ${stroke(8)}/>`,
  people: `
    <circle cx="-50" cy="-50" r="34" ${soft}/>
    <path d="M-120 90 C-120 20 -90 -5 -50 -5 C-10 -5 20 20 20 90 Z" ${soft}/>
    <circle cx="60" cy="-35" r="30" fill="#fff"/>
    <path d="M0 95 C0 35 25 10 60 10 C95 10 120 35 120 95 Z" fill="#fff"/>`,
  animals: `
    <path d="M0 10 C-50 10 -80 60 -60 85 C-40 105 -15 90 0 90 C15 90 40 105 60 85 C80 60 50 10 0 10 Z" fill="#fff"/>
    <ellipse cx="-75" cy="-20" rx="22" ry="30" fill="#fff" transform="rotate(-20 -75 -20)"/>
    <ellipse cx="-28" cy="-70" rx="22" ry="32" fill="#fff"/>
    <ellipse cx="28" cy="-70" rx="22" ry="32" fill="#fff"/>
    <ellipse cx="75" cy="-20" rx="22" ry="30" fill="#fff" transform="rotate(20 75 -20)"/>`,
  vehicles: `
    <path d="M-130 40 V5 C-130 -10 -120 -20 -100 -22 L-70 -70 C-62 -82 -50 -88 -35 -88 H45 C60 -88 72 -80 80 -68 L110 -22 C125 -20 135 -10 135 5 V40 Z" ${soft}/>
    <path d="M-55 -25 L-38 -62 H0 V-25 Z M20 -25 V-62 H50 L72 -25 Z" fill="#fff"/>
    <circle cx="-75" cy="45" r="30" fill="#fff"/><circle cx="80" cy="45" r="30" fill="#fff"/>`,
};

/**
 * The position in this list also picks the seed, so inserting or moving an entry gives every later
 * picture new rings. Adding at the end leaves the existing files as they are.
 */
const pictures: readonly Picture[] = [
  { file: 'a-knowledge.svg', from: '#667EEA', to: '#764BA2', art: art.knowledge },
  { file: 'b-books.svg', from: '#48BB78', to: '#276749', art: art.books },
  { file: 'c-film.svg', from: '#ED8936', to: '#9C4221', art: art.film },
  { file: 'd-music.svg', from: '#9F7AEA', to: '#553C9A', art: art.music },
  { file: 'e-stage.svg', from: '#D69E2E', to: '#975A16', art: art.stage },
  { file: 'f-television.svg', from: '#F56565', to: '#9B2C2C', art: art.television },
  { file: 'g-video-games.svg', from: '#4C51BF', to: '#2A4365', art: art.videoGames },
  { file: 'h-board-games.svg', from: '#38B2AC', to: '#234E52', art: art.boardGames },
  { file: 'i-nature.svg', from: '#68D391', to: '#2F855A', art: art.nature },
  { file: 'j-technology.svg', from: '#4299E1', to: '#2C5282', art: art.technology },
  { file: 'k-globe.svg', from: '#3182CE', to: '#276749', art: art.globe },
  { file: 'l-people.svg', from: '#ED64A6', to: '#97266D', art: art.people },
  { file: 'm-animals.svg', from: '#DD6B20', to: '#7B341E', art: art.animals },
  { file: 'n-vehicles.svg', from: '#E53E3E', to: '#63171B', art: art.vehicles },
];

// The emblem sits to the upper right: the card puts its symbol at the lower left and
// shades the lower part.
const svg = (p: Picture, seed: number): string =>
  gradientPicture({ width: W, height: H, from: p.from, to: p.to }, [
    rings(seed),
    `<g transform="translate(290 140) scale(0.85)">${p.art}\n  </g>`,
  ]);

// The seeds are 37 apart: 101 for the first picture, 138 for the second and 582 for the
// fourteenth, so no two share a seed. All the SVG text is built before writeAssets is called.
writeAssets('categories', pictures.map((p, i) => ({ name: p.file, data: svg(p, 101 + i * 37) })));
