// The Quiz tab's categories header carries this id, so that the shell (and any screen that
// links to the category list) can scroll it into view.
import { prefersReducedMotion } from '../../ui/motion';

export const categoriesSectionKey = 'quiz-categories-section';

const scrollMs = 400;

/** Cubic ease-in-out over 0..1. */
export function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}

type IonContentElement = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

async function scrollerOf(el: HTMLElement): Promise<HTMLElement | null> {
  const content = el.closest('ion-content') as IonContentElement | null;
  if (content && typeof content.getScrollElement === 'function') return content.getScrollElement();
  return (document.scrollingElement as HTMLElement | null) ?? null;
}

/**
 * Scrolls the element with the given id to the top of its scrolling area in `durationMs`
 * with an ease-in-out curve. Resolves false when no such element exists. `cancelled` lets
 * the caller stop the animation when its screen closes.
 */
export async function scrollKeyedSectionIntoView(
  key: string,
  durationMs = scrollMs,
  cancelled: () => boolean = () => false,
): Promise<boolean> {
  if (typeof document === 'undefined') return false;
  const el = document.getElementById(key);
  if (!el) return false;
  const scroller = await scrollerOf(el);
  if (!scroller || cancelled()) return false;
  const from = scroller.scrollTop;
  const max = scroller.scrollHeight - scroller.clientHeight;
  // The page's own scroller has its box at the top of the viewport however far it is scrolled.
  const top = scroller === document.scrollingElement ? 0 : scroller.getBoundingClientRect().top;
  const offset = el.getBoundingClientRect().top - top;
  const to = Math.max(0, Math.min(max, from + offset));
  if (to === from) return true;
  if (prefersReducedMotion()) {
    scroller.scrollTop = to;
    return true;
  }
  await new Promise<void>((resolve) => {
    const start = performance.now();
    const step = (now: number) => {
      if (cancelled()) return resolve();
      const t = Math.min(1, (now - start) / durationMs);
      scroller.scrollTop = from + (to - from) * easeInOut(t);
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
  return true;
}
