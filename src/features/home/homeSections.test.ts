/*
 * Checks the pure functions that turn stored documents into what the home tab shows. They take
 * plain values, and the current time as an argument, so no store, clock or screen is set up. Much
 * of the weight lies on fallbacks: missing fields, wrong types and empty collections must still
 * give something to draw.
 */
import { describe, expect, it } from 'vitest';
import { filmOutline, gridOutline } from 'ionicons/icons';
import {
  BUILT_IN_CAROUSEL,
  BUILT_IN_CATEGORIES,
  carouselItems,
  categoryEntry,
  cssColor,
  dailyChallengeView,
  DEFAULT_COLOR,
  formatDuration,
  homeCategories,
  iconFor,
  quickAccessLayout,
  shortUid,
} from './homeSections';

const MIN = 60_000;
const HOUR = 60 * MIN;

describe('home sections', () => {
  // 45.5 minutes rounds down to 45, hours run past 24 without turning into days, and a negative
  // duration is held at zero.
  it.each([
    [45 * MIN + 30_000, '45m'],
    [2 * HOUR + 5 * MIN, '2h 5m'],
    [30 * HOUR, '30h 0m'],
    [0, '0m'],
    [-5 * MIN, '0m'],
    [HOUR + 5 * MIN, '1h 5m'],
  ])('formatDuration(%d) is %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  // The code must be an integer number: the right digits as text, or with a fraction, get the grid
  // icon just like an unknown code.
  it.each([
    [58381, filmOutline],
    [12345, gridOutline],
    ['58381', gridOutline],
    [58381.5, gridOutline],
  ])('icon %j', (code, icon) => {
    expect(iconFor(code)).toBe(icon);
  });

  it('reads a category document with its fallbacks, a mistyped colour included', () => {
    expect(categoryEntry({})).toEqual({ title: 'Unknown', color: DEFAULT_COLOR, icon: gridOutline, quizCount: 0, categoryId: null });
    expect(categoryEntry({ title: 'Films', color: 'red', icon: 58381, quizCount: '7', categoryId: 11 })).toMatchObject({
      title: 'Films',
      color: DEFAULT_COLOR,
      icon: filmOutline,
      quizCount: 7,
      categoryId: 11,
    });
  });

  it('shows the four built-in categories for an empty collection, General Knowledge on category 9', () => {
    // toBe compares identity, so the shared constant itself must come back, not a copy.
    expect(homeCategories([])).toBe(BUILT_IN_CATEGORIES);
    expect(BUILT_IN_CATEGORIES[0]).toMatchObject({ title: 'General Knowledge', categoryId: 9 });
  });

  it('orders the carousel by priority, missing (or mistyped) last, and fills titles from topics', () => {
    const items = carouselItems([
      { title: 'Two', priority: 2 },
      { title: 'Absent' },
      { title: 'One', priority: 1 },
      { title: 'Text', priority: 'high', color: 'blue' },
      { topic: 'Space' },
    ]);
    // "Absent", "Text" and "Space" all lack a usable priority and tie, so they keep their
    // delivered order.
    expect(items.map((i) => i.title)).toEqual(['One', 'Two', 'Absent', 'Text', 'Space']);
    expect(items[3].color).toBe(DEFAULT_COLOR);
    expect(items[4]).toEqual({ title: 'Space', topic: 'Space', difficulty: '', color: DEFAULT_COLOR });
    expect(carouselItems([])).toBe(BUILT_IN_CAROUSEL);
  });

  it('reads the daily challenge, with its fallbacks when the document is missing', () => {
    const now = Date.UTC(2026, 0, 10, 12);
    expect(dailyChallengeView(undefined, now)).toEqual({ topic: 'Daily Challenge', reward: '500', remaining: 'Limited time' });
    expect(dailyChallengeView({ topic: 'Space', reward: 750, endsAt: new Date(now + HOUR + 5 * MIN) }, now)).toEqual({
      topic: 'Space',
      reward: '750',
      remaining: '1h 5m',
    });
    // An end already past reads as no time left, whereas one that is not a date counts as having
    // no end.
    expect(dailyChallengeView({ endsAt: new Date(now - HOUR) }, now).remaining).toBe('0m');
    expect(dailyChallengeView({ endsAt: 'tomorrow' }, now).remaining).toBe('Limited time');
  });

  // Each limit belongs to the wider layout: 420 is no longer below 420, so it gets the last ratio.
  it.each([
    [330, 4, 0.7],
    [360, 4, 0.75],
    [390, 5, 0.65],
    [400, 5, 0.65],
    [420, 5, 0.75],
  ])('a %d-wide screen has %d quick-access columns at %f', (w, columns, ratio) => {
    expect(quickAccessLayout(w)).toEqual({ columns, ratio });
  });

  it('writes colours and the short uid', () => {
    expect(cssColor(0xff2563eb)).toBe('#2563EB');
    // Alpha 0x80 is 128 / 255, written to three places as 0.502.
    expect(cssColor(0x802563eb)).toBe('rgba(37, 99, 235, 0.502)');
    expect(shortUid('')).toBe('UID: --------...');
    expect(shortUid('k9TqLmXyZ123')).toBe('UID: k9TqLmXy...');
  });
});
