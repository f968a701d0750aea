// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { reactTestRoot } from '../../kit/testing/reactTestRoot';
import { GameCard } from './GameCard';
import { gamesCatalogue } from './gameData';

describe('GameCard', () => {
  const view = reactTestRoot();

  // Index 7 is the eighth entry, 'earth-hero49', whose picture path "assets/games/Earth Hero.png"
  // contains a space. The second test needs exactly that path, so reordering the catalogue breaks
  // its expected src.
  const game = gamesCatalogue[7];
  const card = () => view.host.querySelector<HTMLButtonElement>('.game-card')!;
  // The event must bubble because React listens at its root, not on the button, and act flushes
  // the state update before the next expectation reads the class.
  const press = (type: string) => act(() => void card().dispatchEvent(new Event(type, { bubbles: true })));

  it.each([
    ['open', false, false, 1, true, 'Play'],
    ['locked', true, false, 0, false, 'Locked'],
    ['playing', false, true, 0, false, 'Playing'],
  ])('an %s card: taps run the action %i times, pressing shrinks it: %s, badge %s', (_what, locked, playing, runs, shrinks, badge) => {
    let taps = 0;
    view.render(<GameCard game={game} locked={locked} playing={playing} onTap={() => taps++} />);
    press('pointerdown');
    expect(card().classList.contains('game-card--pressed')).toBe(shrinks);
    press('pointerup');
    expect(card().classList.contains('game-card--pressed')).toBe(false);
    // Dispatched pointer events do not produce a click, so the action is exercised separately from
    // the press styling.
    act(() => card().click());
    expect(taps).toBe(runs);
    expect(view.host.querySelector('.game-card__badge')?.textContent).toBe(badge);
    expect(view.host.querySelector('.game-card__cover') !== null).toBe(locked || playing);
    expect(view.host.textContent?.includes('Playing...')).toBe(playing && !locked);
  });

  it('shows its picture with the space escaped, and the controller gradient once it fails', () => {
    view.render(<GameCard game={game} locked={false} playing={false} onTap={() => {}} />);
    const img = view.host.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/assets/games/Earth%20Hero.png');
    // This error event does not bubble, but React attaches its error listener to the img itself,
    // so onError still runs.
    act(() => void img.dispatchEvent(new Event('error')));
    expect(view.host.querySelector('img')).toBeNull();
    expect(view.host.querySelector('.game-card__fallback')).not.toBeNull();
  });
});
