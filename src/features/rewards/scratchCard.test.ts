/*
 * Tests the scratching rules and the cover painting separately. ScratchProgress is fed points by
 * hand to pin the reveal threshold and the different effect of starts and updates. paintCover
 * draws on a recording context, so its calls can be checked as text without a real canvas.
 */
import { describe, expect, it } from 'vitest';
import { paintCover, ScratchProgress, type CoverContext } from './scratchCard';

describe('scratching', () => {
  it('a drag start and 28 updates (29 points) do not reveal; the 30th point does', () => {
    const card = new ScratchProgress();
    card.start({ x: 0, y: 0 });
    // The start left one point, so update i brings the line to i + 1 points. At i = 28 that is 29
    // points and progress 0.29, still under 0.3.
    for (let i = 1; i <= 28; i++) expect(card.update({ x: i, y: i })).toBe(false);
    expect(card.points).toHaveLength(29);
    expect(card.revealed).toBe(false);
    expect(card.update({ x: 29, y: 29 })).toBe(true);
    expect(card.revealed).toBe(true);
    expect(card.progress).toBeCloseTo(0.3);
  });

  it('drag starts join the line but only updates move the progress', () => {
    const card = new ScratchProgress();
    for (let i = 0; i < 40; i++) card.start({ x: i, y: 0 });
    expect(card.progress).toBe(0);
    expect(card.revealed).toBe(false);
    // The 41st point is an update: it moves the progress past 30 % at once.
    expect(card.update({ x: 50, y: 0 })).toBe(true);
  });

  it('reveals once', () => {
    const card = new ScratchProgress();
    card.start({ x: 0, y: 0 });
    // The first update is the second point, so the 30th point comes at i = 28. The eleven updates
    // after it return false because the card is already revealed.
    const reveals = Array.from({ length: 40 }, (_, i) => card.update({ x: i, y: 0 })).filter(Boolean);
    expect(reveals).toHaveLength(1);
  });
});

/** Records what the cover asks of its canvas. */
function recordingContext(): { ctx: CoverContext; calls: string[] } {
  const calls: string[] = [];
  const state: Record<string, unknown> = {};
  // Reading a property that was assigned earlier gives its value back; any other name yields a
  // function that logs its call. Each entry ends with the composite mode and line width in force
  // at that moment, which is how the tests tell erasing from painting.
  const ctx = new Proxy(state, {
    get(target, name: string) {
      if (name in target) return target[name];
      return (...args: unknown[]) => {
        calls.push(`${name}(${args.map((a) => (typeof a === 'number' ? Math.round(a) : String(a))).join(',')})@${String(target.globalCompositeOperation)}:${String(target.lineWidth)}`);
        // paintCover calls addColorStop on the gradient it gets back, so this one call has to
        // return an object.
        return name === 'createLinearGradient' ? { addColorStop: () => {} } : undefined;
      };
    },
    set(target, name: string, value) {
      target[name] = value;
      // A Proxy set trap that does not return true makes the assignment throw in strict mode,
      // which module code uses.
      return true;
    },
  }) as unknown as CoverContext;
  return { ctx, calls };
}

describe('the cover', () => {
  it('erases a 25-wide line through the points and ceil(progress × 50) circles', () => {
    const { ctx, calls } = recordingContext();
    const points = [{ x: 10, y: 10 }, { x: 20, y: 15 }, { x: 30, y: 40 }];
    // A constant 0.5 fixes the random circles: centre (140, 90) on the 280 × 180 card. The
    // full-turn end angle of about 6.28 is logged as 6.
    paintCover(ctx, points, 0.03, () => 0.5);
    const erased = calls.filter((c) => c.includes('@destination-out'));
    expect(erased.filter((c) => c.startsWith('moveTo'))).toEqual(['moveTo(10,10)@destination-out:25']);
    expect(erased.filter((c) => c.startsWith('lineTo'))).toHaveLength(2);
    expect(erased.filter((c) => c.startsWith('stroke'))).toHaveLength(1);
    // ceil(0.03 × 50) = 2 circles, radius 5 + 10 × 0.5.
    expect(erased.filter((c) => c.startsWith('arc'))).toEqual(['arc(140,90,10,0,6)@destination-out:25', 'arc(140,90,10,0,6)@destination-out:25']);
  });

  it('erases nothing before the first point', () => {
    const { ctx, calls } = recordingContext();
    paintCover(ctx, [], 0);
    // Switching the composite mode is an assignment, not a call, so it leaves no entry; a drawing
    // call made in that mode would.
    expect(calls.filter((c) => c.includes('@destination-out'))).toEqual([]);
    // Cuts each logged call between its bracket and first comma to get the text, which works
    // because neither text contains those characters.
    expect(calls.filter((c) => c.startsWith('fillText')).map((c) => c.split('(')[1].split(',')[0])).toEqual(['Scratch to Reveal', 'Use your finger to scratch']);
  });
});
