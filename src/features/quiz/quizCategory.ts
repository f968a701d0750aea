// A trivia category as the Quiz tab shows it: the service's id and name, plus a symbol,
// a colour and a picture from the table below.
import {
  categoryPictureA as A, categoryPictureB as B, categoryPictureC as C, categoryPictureD as D,
  categoryPictureE as E, categoryPictureF as F, categoryPictureG as G, categoryPictureH as H,
  categoryPictureI as I, categoryPictureJ as J, categoryPictureK as K, categoryPictureL as L,
  categoryPictureM as M, categoryPictureN as N,
} from '../../config';

interface CategoryLook {
  readonly icon: string;
  /** Opaque RGB, "#RRGGBB". */
  readonly color: string;
  readonly image: string;
}

const look = (icon: string, color: string, image: string): CategoryLook => ({ icon, color, image });

// The classical building carries the emoji presentation selector.
const CLASSICAL_BUILDING = '\u{1F3DB}\uFE0F';

const looks: ReadonlyMap<number, CategoryLook> = new Map([
  [9, look('📚', '#667EEA', A)],
  [10, look('📖', '#48BB78', B)],
  [11, look('🎬', '#ED8936', C)],
  [12, look('🎵', '#48BB78', D)],
  [13, look('🎭', '#D69E2E', E)],
  [14, look('📺', '#F56565', F)],
  [15, look('🎮', '#667EEA', G)],
  [16, look('🧩', '#48BB78', H)],
  [17, look('⚽', '#ED8936', I)],
  [18, look('💻', '#48BB78', J)],
  [19, look('🧬', '#D69E2E', B)],
  [20, look('🌍', '#F56565', K)],
  [21, look('📜', '#667EEA', A)],
  [22, look('🌍', '#48BB78', K)],
  [23, look('🧪', '#ED8936', B)],
  [24, look(CLASSICAL_BUILDING, '#48BB78', A)],
  [25, look('🎨', '#D69E2E', E)],
  [26, look('👥', '#F56565', L)],
  [27, look('🐾', '#667EEA', M)],
  [28, look('🚗', '#48BB78', N)],
  [29, look('🧠', '#ED8936', E)],
  [30, look('📱', '#48BB78', J)],
  [31, look('📖', '#D69E2E', A)],
  [32, look(CLASSICAL_BUILDING, '#F56565', A)],
]);

const otherLook = look('❓', '#667EEA', E);

export class QuizCategory {
  readonly id: number;
  /** The service's name as given, group prefix ("Entertainment: ") included. */
  readonly name: string;
  readonly icon: string;
  /** Opaque RGB, "#RRGGBB". */
  readonly color: string;
  /** Picture address. */
  readonly image: string;

  constructor(init: { id: number; name: string; icon: string; color: string; image: string }) {
    this.id = init.id;
    this.name = init.name;
    this.icon = init.icon;
    this.color = init.color;
    this.image = init.image;
    Object.freeze(this);
  }

  /** One element of the service's "trivia_categories"; throws on a missing or mistyped "id" or "name". */
  static fromJson(json: unknown): QuizCategory {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('category is not an object');
    }
    const { id, name } = json as Record<string, unknown>;
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new TypeError('category "id" is not an integer');
    if (typeof name !== 'string') throw new TypeError('category "name" is not a text');
    const { icon, color, image } = looks.get(id) ?? otherLook;
    return new QuizCategory({ id, name, icon, color, image });
  }
}

/** "#RRGGBB" at the given opacity (0 to 1), as a CSS colour. */
export function colorWithAlpha(color: string, alpha: number): string {
  const n = Number.parseInt(color.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}
