/*
 * Checks the category id that mapTopicToCategoryId returns for a table of titles, so that a change
 * to the order or the words of its rows shows up as a different id.
 */
import { describe, expect, it } from 'vitest';
import { mapTopicToCategoryId } from './topicMapping';

describe('mapTopicToCategoryId', () => {
  // An empty title contains none of the words, so it passes every row and ends as null, just as
  // "Sports" does.
  it.each([
    ['General Knowledge', 9],
    ['Literature', 10],
    ['Movies', 11],
    ['Music', 12],
    ['Theater', 13],
    ['TV Shows', 14],
    ['Entertainment: Video Games', 15],
    // "game" is tested before "board"
    ['Board Games', 15],
    ['Science & Nature', 17],
    ['Science: Computers', 18],
    ['Technology', 18],
    ['Math', 19],
    ['Mythology', 20],
    ['Geography', 22],
    ['History', 23],
    ['Politics', 24],
    // "art" inside "Cartoon" is tested before "cartoon"
    ['Cartoon & Animations', 25],
    // "history" is tested before "art"
    ['Art History', 23],
    ['Art', 25],
    ['Celebrities', 26],
    ['Animals', 27],
    ['Vehicles', 28],
    ['Comics', 29],
    ['Phones', 30],
    ['Anime', 31],
    ['Sports', null],
    ['Space', null],
    ['Food', null],
    ['', null],
  ])('%j maps to %j', (title, id) => {
    expect(mapTopicToCategoryId(title)).toBe(id);
  });
});
