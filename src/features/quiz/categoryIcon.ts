// The category's emoji drawn as an icon of the app's own set: the emoji font of a phone or a
// desktop may lack a glyph (a box shows instead), an icon always draws.
import {
  book,
  bulb,
  business,
  car,
  colorPalette,
  documentText,
  earth,
  extensionPuzzle,
  film,
  flask,
  football,
  gameController,
  happy,
  helpCircle,
  laptop,
  library,
  musicalNotes,
  paw,
  people,
  phonePortrait,
  tv,
} from 'ionicons/icons';

const iconOfEmoji: ReadonlyMap<string, string> = new Map([
  ['📚', library],
  ['📖', book],
  ['🎬', film],
  ['🎵', musicalNotes],
  ['🎭', happy],
  ['📺', tv],
  ['🎮', gameController],
  ['🧩', extensionPuzzle],
  ['⚽', football],
  ['💻', laptop],
  ['🧬', flask],
  ['🌍', earth],
  ['📜', documentText],
  ['🧪', flask],
  ['\u{1F3DB}\uFE0F', business],
  ['🎨', colorPalette],
  ['👥', people],
  ['🐾', paw],
  ['🚗', car],
  ['🧠', bulb],
  ['📱', phonePortrait],
]);

/** The icon standing for a category's emoji; a question mark for one it does not know. */
export function categoryIcon(emoji: string): string {
  return iconOfEmoji.get(emoji) ?? helpCircle;
}
