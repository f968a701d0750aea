// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { reactTestRoot } from '../../kit/testing/reactTestRoot';
import { CategoryPicture } from './CategoryPicture';
import { QuizCategory } from './quizCategory';

describe('CategoryPicture', () => {
  const view = reactTestRoot();

  const art = QuizCategory.fromJson({ id: 25, name: 'Art' });
  const animals = QuizCategory.fromJson({ id: 27, name: 'Animals' });

  it('shows the picture, and the tinted placeholder once it fails to load', () => {
    view.render(<CategoryPicture category={art} />);
    const img = view.host.querySelector('img');
    expect(img?.getAttribute('src')).toBe(art.image);
    expect(img?.getAttribute('alt')).toBe('Art');

    // Wrapping the event in act makes React apply the setFailed update before the queries below
    // run; without it the img could still be in the tree.
    act(() => {
      img?.dispatchEvent(new Event('error'));
    });
    expect(view.host.querySelector('img')).toBeNull();
    const box = view.host.querySelector<HTMLElement>('[data-picture-placeholder]');
    // The category's own colour at 0.2 opacity, as CategoryPicture passes it to the placeholder.
    expect(box?.style.background).toBe('rgba(214, 158, 46, 0.2)');
    expect(box?.getAttribute('aria-label')).toBe('Art');
  });

  it('tries a new picture again after an earlier one failed', () => {
    view.render(<CategoryPicture category={art} />);
    act(() => {
      view.host.querySelector('img')?.dispatchEvent(new Event('error'));
    });
    // Rendering into the same root keeps the component and its memory of the failed address. The
    // img returns only because animals.image differs from art.image, so both categories need
    // distinct pictures.
    view.render(<CategoryPicture category={animals} />);
    expect(view.host.querySelector('img')?.getAttribute('src')).toBe(animals.image);
  });
});
