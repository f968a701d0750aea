/*
 * Checks that readableOn darkens a failing colour until it reaches 4.5:1 and no further, and
 * returns passing or unparsable text unchanged.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, readableOn } from './contrast';

describe('readable text colours', () => {
  it.each([
    ['#667EEA', '#FFFFFF'],
    ['#48BB78', '#FFFFFF'],
    ['#EF4444', '#FFFFFF'],
    ['#DC2626', '#FEE2E2'],
  ])('%s on %s is darkened just enough to pass 4.5:1', (color, bg) => {
    const out = readableOn(color, bg);
    expect(contrastRatio(out, bg)).toBeGreaterThanOrEqual(4.5);
    // One step lighter would fail: the least darkening that passes.
    const lighter = '#' + [1, 3, 5].map((i) => Math.min(255, Math.round(Number.parseInt(out.slice(i, i + 2), 16) / 0.99 + 1)).toString(16).padStart(2, '0')).join('');
    // Each channel was raised by about 1% plus 1, capped at 255 (100 becomes 102); without the 1,
    // rounding would leave dark channels unchanged.
    expect(contrastRatio(lighter, bg)).toBeLessThan(4.5);
  });

  it('keeps a colour that already reads, and text it cannot parse', () => {
    expect(readableOn('#1E3A8A')).toBe('#1E3A8A');
    expect(readableOn('rebeccapurple')).toBe('rebeccapurple');
  });

  it('knows the extremes', () => {
    // White over black is (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
  });
});
