// Maps a free topic title to a trivia category id: the first row whose words appear
// anywhere in the lower-cased title wins, so the order of the rows matters.

const rows: ReadonlyArray<readonly [words: readonly string[], categoryId: number]> = [
  [['general'], 9],
  [['books', 'literature'], 10],
  [['film', 'movie'], 11],
  [['music'], 12],
  [['theatre', 'theater'], 13],
  [['television', 'tv'], 14],
  [['video', 'game'], 15],
  [['board'], 16],
  [['science & nature', 'nature'], 17],
  [['computer', 'tech'], 18],
  [['mathematics', 'math'], 19],
  [['myth'], 20],
  [['geography'], 22],
  [['history'], 23],
  [['politics'], 24],
  [['art'], 25],
  [['celeb'], 26],
  [['animal'], 27],
  [['vehicle', 'car'], 28],
  [['comics'], 29],
  [['gadgets', 'phone'], 30],
  [['anime', 'manga'], 31],
  [['cartoon'], 32],
];

/** The category for a topic title, or null (questions of any category). */
export function mapTopicToCategoryId(title: string): number | null {
  const t = title.toLowerCase();
  for (const [words, id] of rows) {
    if (words.some((w) => t.includes(w))) return id;
  }
  return null;
}
