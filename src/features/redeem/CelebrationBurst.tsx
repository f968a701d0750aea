// Coloured particles thrown in all directions from the top centre of the screen for three
// seconds, once per new `run`. Nothing is drawn for users who ask for reduced motion.
import confetti from 'canvas-confetti';
import { useEffect, useRef } from 'react';
import { prefersReducedMotion } from '../../ui/motion';

const BURST_MS = 3_000;
const PARTICLES_PER_EMISSION = 30;
/** An emission on about one frame in twenty (at 60 frames a second: three a second). */
const EMISSION_EVERY_MS = Math.round(1000 / (60 * 0.05));
const COLOURS = ['#22c55e', '#3b82f6', '#ec4899', '#f97316', '#a855f7'];

export function CelebrationBurst({ run }: { run: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    if (run === 0 || !canvas.current || prefersReducedMotion()) return;
    const shoot = confetti.create(canvas.current, { resize: true, disableForReducedMotion: true });
    const emit = () =>
      void shoot({
        particleCount: PARTICLES_PER_EMISSION,
        spread: 360,
        startVelocity: 30,
        origin: { x: 0.5, y: 0 },
        colors: COLOURS,
      });
    emit();
    const every = setInterval(emit, EMISSION_EVERY_MS);
    const stop = setTimeout(() => clearInterval(every), BURST_MS);
    return () => {
      clearInterval(every);
      clearTimeout(stop);
      shoot.reset();
    };
  }, [run]);

  return <canvas ref={canvas} className="redeem-celebration" data-celebration-run={run} aria-hidden="true" />;
}
