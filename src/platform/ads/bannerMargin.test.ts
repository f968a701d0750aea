// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { BANNER_KEEPS_ABOVE, bannerMargin } from './admob';

describe('the native banner keeps above the tab bar', () => {
  // Bars are appended to the document the cases share, so they are removed here; a leftover bar
  // could raise the margin the next case measures.
  afterEach(() => document.body.replaceChildren());

  const floating = (top: number, hidden = false) => {
    const el = document.createElement('nav');
    el.setAttribute(BANNER_KEEPS_ABOVE, '');
    if (hidden) el.style.display = 'none';
    // happy-dom does no layout, so the element is given a rectangle of its own; its top is what
    // the cases vary.
    el.getBoundingClientRect = () => ({ top, bottom: top + 64, left: 8, right: 382, width: 374, height: 64, x: 8, y: top, toJSON: () => ({}) });
    document.body.append(el);
  };

  // Bars 40 and 100.4 above the bottom give 100: the larger distance wins and the result is a
  // whole number.
  it.each([
    { why: 'no tab bar (a screen of its own)', bars: [], want: 0 },
    { why: 'the floating tab bar 88 dp above the bottom', bars: [{ top: window.innerHeight - 88 }], want: 88 },
    { why: 'a tab bar that is not shown', bars: [{ top: window.innerHeight - 88, hidden: true }], want: 0 },
    { why: 'the highest of two', bars: [{ top: window.innerHeight - 40 }, { top: window.innerHeight - 100.4 }], want: 100 },
  ])('$why: margin $want', ({ bars, want }) => {
    for (const bar of bars) floating(bar.top, 'hidden' in bar ? bar.hidden : false);
    expect(bannerMargin(document)).toBe(want);
  });

  it('is 0 where there is no page (Node)', () => {
    expect(bannerMargin(undefined)).toBe(0);
  });
});
