// The scratch card's rules: the points a drag leaves, the progress they make, the reveal at
// the 30th point, and the cover painted over the prize. The sheet's own state (prize,
// revealed, claiming) redraws the sheet without redrawing the screen behind it.
import { t } from '../../base/i18n';

export const SCRATCH_CARD_WIDTH = 280;
export const SCRATCH_CARD_HEIGHT = 180;
/** Points per full progress; the card is revealed at 30 % of it. */
const POINTS_PER_PROGRESS = 100;
const REVEAL_PROGRESS = 0.3;
const SCRATCH_LINE_WIDTH = 25;
const CIRCLES_PER_PROGRESS = 50;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One card's scratching: every drag's points form one line, in the order they came. */
export class ScratchProgress {
  readonly points: Point[] = [];
  progress = 0;
  revealed = false;

  /** A drag starts: its point joins the line; the progress does not move. */
  start(p: Point): void {
    if (this.revealed) return;
    this.points.push(p);
  }

  /** A drag moves; true when this point reveals the card. */
  update(p: Point): boolean {
    if (this.revealed) return false;
    this.points.push(p);
    this.progress = Math.min(1, Math.max(0, this.points.length / POINTS_PER_PROGRESS));
    if (this.progress < REVEAL_PROGRESS) return false;
    this.revealed = true;
    return true;
  }
}

/** The part of a 2D context the cover uses (a canvas's, or a recording one in tests). */
export type CoverContext = Pick<
  CanvasRenderingContext2D,
  | 'globalCompositeOperation'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'clearRect'
  | 'fillRect'
  | 'fillText'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'arc'
  | 'fill'
  | 'createLinearGradient'
>;

/**
 * Paints the cover: an indigo gradient with its two lines of text, the scratched line erased
 * (25 wide, round ends) and, once scratching has begun, ceil(progress × 50) erased circles at
 * new random places on every paint.
 */
export function paintCover(ctx: CoverContext, points: readonly Point[], progress: number, random: () => number = Math.random): void {
  const w = SCRATCH_CARD_WIDTH;
  const h = SCRATCH_CARD_HEIGHT;
  ctx.globalCompositeOperation = 'source-over';
  ctx.clearRect(0, 0, w, h);
  const gradient = ctx.createLinearGradient(0, 0, w, h);
  gradient.addColorStop(0, '#4338ca');
  gradient.addColorStop(1, '#818cf8');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = '#ffffff';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.font = 'bold 18px system-ui, sans-serif';
  ctx.fillText(t('Scratch to Reveal'), w / 2, h / 2 - 20);
  ctx.font = '12px system-ui, sans-serif';
  ctx.fillText(t('Use your finger to scratch'), w / 2, h / 2 + 10);

  ctx.globalCompositeOperation = 'destination-out';
  if (points.length > 0) {
    ctx.strokeStyle = '#000000';
    ctx.lineWidth = SCRATCH_LINE_WIDTH;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.beginPath();
    ctx.moveTo(points[0].x, points[0].y);
    for (const p of points.slice(1)) ctx.lineTo(p.x, p.y);
    ctx.stroke();
  }
  if (progress > 0) {
    ctx.fillStyle = '#000000';
    const circles = Math.ceil(progress * CIRCLES_PER_PROGRESS);
    for (let i = 0; i < circles; i++) {
      ctx.beginPath();
      ctx.arc(random() * w, random() * h, 5 + 10 * random(), 0, Math.PI * 2);
      ctx.fill();
    }
  }
  ctx.globalCompositeOperation = 'source-over';
}

interface SheetFields {
  revealed: boolean;
  claiming: boolean;
}

/** The open scratch sheet: its prize, drawn once when it opened, and its two flags. */
export class ScratchSheet {
  revealed = false;
  claiming = false;
  private open = true;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(readonly prize: number) {}

  get isOpen(): boolean {
    return this.open;
  }

  set(patch: Partial<SheetFields>): void {
    Object.assign(this, patch);
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  closed(): void {
    this.open = false;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}
