// The scratch-to-reveal card: a canvas cover over the prize face, scratched with a finger or
// a mouse (pointer events), revealed at the 30th point; the "Reveal" button does the same
// for whoever cannot drag.
import { IonIcon } from '@ionic/react';
import { gift } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type PointerEvent } from 'react';
import { debugLog } from '../../base/debugLog';
import { prefersReducedMotion } from '../../ui/motion';
import { paintCover, ScratchProgress, SCRATCH_CARD_HEIGHT, SCRATCH_CARD_WIDTH, type Point } from './scratchCard';
import { t } from '../../base/i18n';
import { formatCoinCount } from '../../ui/format';

/** One burst of gold over the revealed prize; nothing for users who ask for less motion. */
function celebrate(): void {
  // Leaving before the import also spares these users the download of the library.
  if (prefersReducedMotion()) return;
  // Loaded on demand and not awaited; a failed download is only logged, since the prize is already
  // on show.
  import('canvas-confetti')
    .then(({ default: confetti }) =>
      confetti({ particleCount: 80, spread: 70, origin: { y: 0.6 }, colors: ['#f59e0b', '#fcd34d', '#4338ca'], disableForReducedMotion: true }),
    )
    .catch((error: unknown) => debugLog('Error showing the celebration: ', error));
}

export function ScratchCard({ prize, onReveal }: { prize: number; onReveal: () => void }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // The scratch points live in a ref, so a drag paints the canvas directly without rendering the
  // component for each move.
  const progress = useRef(new ScratchProgress());
  const dragging = useRef(false);
  const [revealed, setRevealed] = useState(false);

  const repaint = useCallback(() => {
    const ctx = canvas.current?.getContext('2d');
    if (ctx) paintCover(ctx, progress.current.points, progress.current.progress);
  }, []);

  // Without this first paint the canvas is transparent and the prize shows through.
  useEffect(() => {
    if (!revealed) repaint();
  }, [revealed, repaint]);

  // Shared by the scratching and the button. On the button's path the scratch count is incomplete,
  // so the flag is set here by hand.
  const reveal = () => {
    progress.current.revealed = true;
    setRevealed(true);
    onReveal();
    celebrate();
  };

  // Screen pixels become canvas pixels: on a canvas shown at half its width, a touch 40 px from
  // its left edge gives x = 80. A box of zero size keeps the factor 1 and avoids dividing by zero.
  const pointOf = (e: PointerEvent<HTMLCanvasElement>): Point => {
    const box = e.currentTarget.getBoundingClientRect();
    const sx = box.width > 0 ? SCRATCH_CARD_WIDTH / box.width : 1;
    const sy = box.height > 0 ? SCRATCH_CARD_HEIGHT / box.height : 1;
    return { x: (e.clientX - box.left) * sx, y: (e.clientY - box.top) * sy };
  };

  const onDown = (e: PointerEvent<HTMLCanvasElement>) => {
    dragging.current = true;
    // Capture keeps the moves and the release coming here when the finger slides off the canvas;
    // otherwise dragging could stay true.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    progress.current.start(pointOf(e));
    repaint();
  };
  const onMove = (e: PointerEvent<HTMLCanvasElement>) => {
    // A mouse sends moves without a pressed button too; those must not scratch.
    if (!dragging.current) return;
    if (progress.current.update(pointOf(e))) reveal();
    else repaint();
  };
  const onUp = () => {
    dragging.current = false;
  };

  return (
    <div className="scratch-card" style={{ width: SCRATCH_CARD_WIDTH, height: SCRATCH_CARD_HEIGHT }} data-testid="scratch-card">
      <div className="scratch-card__prize" aria-hidden={!revealed} data-testid="scratch-prize">
        <IonIcon icon={gift} aria-hidden="true" />
        <span className="scratch-card__won">{t('You Won!')}</span>
        <span className="scratch-card__amount">{t('+{{coins}} Coins', { coins: formatCoinCount(prize) })}</span>
      </div>
      {!revealed && (
        <>
          <canvas
            ref={canvas}
            className="scratch-card__cover"
            width={SCRATCH_CARD_WIDTH}
            height={SCRATCH_CARD_HEIGHT}
            role="img"
            aria-label={t('Scratch to Reveal')}
            data-testid="scratch-cover"
            onPointerDown={onDown}
            onPointerMove={onMove}
            onPointerUp={onUp}
            onPointerCancel={onUp}
          />
          <button type="button" className="scratch-card__reveal" onClick={reveal}>
            {t('Reveal')}
          </button>
        </>
      )}
    </div>
  );
}
