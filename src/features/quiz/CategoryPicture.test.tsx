// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CategoryPicture } from './CategoryPicture';
import { QuizCategory } from './quizCategory';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('CategoryPicture', () => {
  let host: HTMLDivElement;
  let root: Root;
  beforeEach(() => {
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  });
  afterEach(() => {
    act(() => root.unmount());
    host.remove();
  });

  const art = QuizCategory.fromJson({ id: 25, name: 'Art' });
  const animals = QuizCategory.fromJson({ id: 27, name: 'Animals' });

  it('shows the picture, and the tinted placeholder once it fails to load', () => {
    act(() => root.render(<CategoryPicture category={art} />));
    const img = host.querySelector('img');
    expect(img?.getAttribute('src')).toBe(art.image);
    expect(img?.getAttribute('alt')).toBe('Art');

    act(() => {
      img?.dispatchEvent(new Event('error'));
    });
    expect(host.querySelector('img')).toBeNull();
    const box = host.querySelector<HTMLElement>('[data-picture-placeholder]');
    expect(box?.style.background).toBe('rgba(214, 158, 46, 0.2)');
    expect(box?.getAttribute('aria-label')).toBe('Art');
  });

  it('tries a new picture again after an earlier one failed', () => {
    act(() => root.render(<CategoryPicture category={art} />));
    act(() => {
      host.querySelector('img')?.dispatchEvent(new Event('error'));
    });
    act(() => root.render(<CategoryPicture category={animals} />));
    expect(host.querySelector('img')?.getAttribute('src')).toBe(animals.image);
  });
});
