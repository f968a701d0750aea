// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactTestRoot } from '../kit/testing/reactTestRoot';
import { CrossFade } from './CrossFade';

const view = reactTestRoot();
// Removes the matchMedia stub, so one test's motion setting doesn't reach the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

function reducedMotion(reduce: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduce && query.includes('reduce'), media: query }));
}

/**
 * Each call renders into the same root, so a different mode is a change of id on a mounted
 * CrossFade, not a new one.
 */
const body = (mode: string) => view.render(<CrossFade id={mode}><p id={`p-${mode}`}>{mode}</p></CrossFade>);
/**
 * In page order: the leaving layer comes before the current one. `hidden` needs both aria-hidden
 * and inert.
 */
const layers = () =>
  [...view.host.querySelectorAll('.ml-cross-fade-layer')].map((l) => ({
    text: l.textContent,
    out: l.classList.contains('ml-cross-fade-out'),
    hidden: l.getAttribute('aria-hidden') === 'true' && l.hasAttribute('inert'),
  }));
const fadeOutEnds = () =>
  act(() => {
    // The end of the animation is dispatched by hand. It must bubble, because React listens at the
    // root.
    view.host.querySelector('.ml-cross-fade-out')?.dispatchEvent(new Event('animationend', { bubbles: true }));
  });

describe('CrossFade', () => {
  it('fades the old content out over the new one, as it was, and drops it once faded', () => {
    reducedMotion(false);
    body('loading');
    const spinner = view.host.querySelector('#p-loading');
    body('questions');
    expect(layers()).toEqual([
      { text: 'loading', out: true, hidden: true },
      { text: 'questions', out: false, hidden: false },
    ]);
    // Kept, not drawn again.
    expect(view.host.querySelector('#p-loading')).toBe(spinner);

    // A child's own animation ending changes nothing.
    act(() => {
      // This bubbles to the layer with the paragraph as its target, so the layer's handler sees
      // target and currentTarget differ and ignores it.
      view.host.querySelector('#p-loading')?.dispatchEvent(new Event('animationend', { bubbles: true }));
    });
    expect(layers()).toHaveLength(2);
    fadeOutEnds();
    expect(layers()).toEqual([{ text: 'questions', out: false, hidden: false }]);
  });

  it('a change in the middle of a fade fades out only what was shown last', () => {
    reducedMotion(false);
    body('prompt');
    // Leaves "prompt" fading. The next change puts "loading" in its place as the leaving layer, so
    // "prompt" goes without its animation ending.
    body('loading');
    body('failed');
    expect(layers().map((l) => [l.text, l.out])).toEqual([
      ['loading', true],
      ['failed', false],
    ]);
  });

  it('with reduced motion the new content takes the old one\'s place at once', () => {
    // Must precede the second body() call, since CrossFade asks for the setting when the id
    // changes.
    reducedMotion(true);
    body('loading');
    body('questions');
    expect(layers()).toEqual([{ text: 'questions', out: false, hidden: false }]);
  });
});
