// The payout's celebration: a two-second burst of confetti over the screen, none for users
// who ask for less motion. The confetti code is fetched on the first payout only.

import { prefersReducedMotion } from '../../ui/motion';

export interface Celebration {
  play(): void;
  dispose(): void;
}

const BURST_MS = 2000;
const WAVE_MS = 250;

export function confettiCelebration(durationMs: number = BURST_MS): Celebration {
  let timer: ReturnType<typeof setInterval> | null = null;
  let reset: (() => void) | null = null;
  let disposed = false;
  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  return {
    play() {
      if (disposed || typeof window === 'undefined' || typeof document === 'undefined' || prefersReducedMotion()) return;
      void import('canvas-confetti')
        .then(({ default: confetti }) => {
          if (disposed) return;
          reset = () => confetti.reset();
          stop();
          const end = Date.now() + durationMs;
          const wave = () => {
            if (disposed || Date.now() >= end) {
              stop();
              return;
            }
            void confetti({ particleCount: 40, spread: 70, startVelocity: 35, origin: { x: Math.random(), y: 0.3 }, disableForReducedMotion: true, zIndex: 30000 });
          };
          wave();
          timer = setInterval(wave, WAVE_MS);
        })
        .catch(() => undefined);
    },
    dispose() {
      disposed = true;
      stop();
      reset?.();
    },
  };
}

/** No celebration (tests, and screens that show none). */
export const noCelebration: Celebration = { play() {}, dispose() {} };
