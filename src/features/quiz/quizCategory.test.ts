/*
 * Pins down how a raw trivia category becomes what the Quiz tab draws. The cases run through
 * QuizCategory.fromJson and compare the icon, colour and picture picked by id, then check that the
 * configured picture addresses lead to real files and that the chosen icon maps to a drawn one.
 * The tests share no state.
 */
import { helpCircle } from 'ionicons/icons';
import { categoryIcon } from './categoryIcon';
import { describe, expect, it } from 'vitest';
import * as config from '../../config';
import { colorWithAlpha, QuizCategory } from './quizCategory';

describe('QuizCategory.fromJson', () => {
  it.each([
    [17, '⚽', '#ED8936', config.categoryPictureI],
    [20, '🌍', '#F56565', config.categoryPictureK],
    [22, '🌍', '#48BB78', config.categoryPictureK],
    [24, '\u{1F3DB}\uFE0F', '#48BB78', config.categoryPictureA],
    [32, '\u{1F3DB}\uFE0F', '#F56565', config.categoryPictureA],
    [19, '🧬', '#D69E2E', config.categoryPictureB],
    [99, '❓', '#667EEA', config.categoryPictureE],
    [0, '❓', '#667EEA', config.categoryPictureE],
  ])('id %i gets %s, %s and its picture', (id, icon, color, image) => {
    // One name serves every row, so a differing look can come from the id alone; 99 and 0 lie
    // outside the table and get the fallback look.
    const c = QuizCategory.fromJson({ id, name: 'Entertainment: Video Games' });
    expect(c).toMatchObject({ id, name: 'Entertainment: Video Games', icon, color, image });
  });

  it.each([
    ['no id', { name: 'Art' }],
    ['a text id', { id: '25', name: 'Art' }],
    ['a fractional id', { id: 25.5, name: 'Art' }],
    ['no name', { id: 25 }],
    ['a number name', { id: 25, name: 7 }],
    ['not an object', [25, 'Art']],
    ['null', null],
  ])('fails on %s', (_, json) => {
    expect(() => QuizCategory.fromJson(json)).toThrow(TypeError);
  });
});

describe('category pictures', () => {
  it('point at pictures the app ships', async () => {
    const { existsSync } = await import('node:fs');
    const letters = 'ABCDEFGHIJKLMN'.split('');
    const addresses = letters.map((l) => (config as Record<string, unknown>)[`categoryPicture${l}`]);
    expect(new Set(addresses).size).toBe(14);
    for (const address of addresses) {
      expect(address).toMatch(/^\/assets\/categories\/[a-z-]+\.svg$/);
      // Three levels up from this folder is the project root, so "/assets/..." resolves inside its
      // public folder.
      expect(existsSync(new URL(`../../../public${String(address)}`, import.meta.url))).toBe(true);
    }
  });
});

describe('colorWithAlpha', () => {
  it('turns #RRGGBB into an rgba colour', () => {
    // Hex ED, 89 and 36 are 237, 137 and 54.
    expect(colorWithAlpha('#ED8936', 0.2)).toBe('rgba(237, 137, 54, 0.2)');
  });
});

describe('the category card icon', () => {
  // Indexes 0 to 23 plus 9 give ids 9 to 32, the whole table.
  it.each(Array.from({ length: 24 }, (_, i) => 9 + i))('category %i draws an icon of its own, never the unknown mark', (id) => {
    const category = QuizCategory.fromJson({ id, name: 'Any' });
    expect(categoryIcon(category.icon)).not.toBe(helpCircle);
  });
});
