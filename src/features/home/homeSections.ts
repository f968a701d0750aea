// What the home tab's sections show, from the documents an administrator fills: category
// tiles, the recommended-quiz carousel, the daily challenge and the quick-access layout.
import {
  bookOutline,
  calculatorOutline,
  desktopOutline,
  earthOutline,
  filmOutline,
  flaskOutline,
  footballOutline,
  gridOutline,
  mapOutline,
  musicalNotesOutline,
  colorPaletteOutline,
  restaurantOutline,
  timeOutline,
} from 'ionicons/icons';
import { asDate, asInt, asNonEmptyString, asString } from '../../cloud/readers';
import type { DocumentData } from '../../platform/store/port';

/** The default blue of a tile or card whose colour is missing or not a colour value. */
export const DEFAULT_COLOR = 0xff2563eb;
/** A carousel item without a priority comes after every item that has one. */
export const MISSING_PRIORITY = 2 ** 30;

/** A stored 0xAARRGGBB colour as CSS, fully opaque for a value without alpha. */
export function cssColor(argb: number): string {
  const rgb = argb & 0xffffff;
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const hex = '#' + rgb.toString(16).padStart(6, '0').toUpperCase();
  return alpha >= 1 ? hex : `rgba(${(rgb >> 16) & 255}, ${(rgb >> 8) & 255}, ${rgb & 255}, ${alpha.toFixed(3)})`;
}

/** A colour value as stored: an integer from 0 to 0xFFFFFFFF, else the fallback. */
function colorValue(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0xffffffff ? value : DEFAULT_COLOR;
}

/** Icons by the Material Icons code points the administrator stores. */
const ICONS: ReadonlyMap<number, string> = new Map([
  [57633, calculatorOutline],
  [57672, gridOutline],
  [57733, desktopOutline],
  [58132, timeOutline],
  [58312, mapOutline],
  [58333, bookOutline],
  [58381, filmOutline],
  [58389, musicalNotesOutline],
  [58475, colorPaletteOutline],
  [58608, earthOutline],
  [58674, restaurantOutline],
  [58714, flaskOutline],
  [58866, footballOutline],
]);

export const CATEGORY_ICON = gridOutline;

export function iconFor(code: unknown): string {
  return typeof code === 'number' && Number.isInteger(code) ? (ICONS.get(code) ?? CATEGORY_ICON) : CATEGORY_ICON;
}

export interface HomeCategory {
  readonly title: string;
  readonly color: number;
  readonly icon: string;
  readonly quizCount: number;
  readonly categoryId: number | null;
}

export function categoryEntry(data: DocumentData): HomeCategory {
  const id = data.categoryId;
  return {
    title: asString(data.title, 'Unknown'),
    color: colorValue(data.color),
    icon: iconFor(data.icon),
    quizCount: asInt(data.quizCount),
    categoryId: typeof id === 'number' && Number.isInteger(id) ? id : null,
  };
}

export const BUILT_IN_CATEGORIES: readonly HomeCategory[] = [
  { title: 'General Knowledge', color: 0xff2563eb, icon: earthOutline, quizCount: 25, categoryId: 9 },
  { title: 'Math', color: 0xff06b6d4, icon: calculatorOutline, quizCount: 18, categoryId: 19 },
  { title: 'Science', color: 0xff7c3aed, icon: flaskOutline, quizCount: 22, categoryId: 17 },
  { title: 'Sports', color: 0xffeab308, icon: footballOutline, quizCount: 15, categoryId: 21 },
];

/** The grid's tiles: the documents in delivered order, or the built-in four when there are none. */
export function homeCategories(docs: readonly DocumentData[]): readonly HomeCategory[] {
  return docs.length === 0 ? BUILT_IN_CATEGORIES : docs.map(categoryEntry);
}

export interface CarouselItem {
  readonly title: string;
  readonly topic: string;
  readonly difficulty: string;
  readonly color: number;
}

export const BUILT_IN_CAROUSEL: readonly CarouselItem[] = [
  { title: 'Memory Boost', topic: 'Memory', difficulty: 'Easy', color: 0xff10b981 },
  { title: 'Logic Puzzles', topic: 'Logic', difficulty: 'Medium', color: 0xff3b82f6 },
  { title: 'World Capitals', topic: 'Geography', difficulty: 'Easy', color: 0xfff59e0b },
];

const priorityOf = (data: DocumentData): number =>
  typeof data.priority === 'number' && Number.isFinite(data.priority) ? data.priority : MISSING_PRIORITY;

/** The carousel's cards: sorted by priority (missing last, ties as delivered), or the built-in three. */
export function carouselItems(docs: readonly DocumentData[]): readonly CarouselItem[] {
  if (docs.length === 0) return BUILT_IN_CAROUSEL;
  return docs
    .map((data, i) => ({ data, i, p: priorityOf(data) }))
    .sort((a, b) => a.p - b.p || a.i - b.i)
    .map(({ data }) => {
      const title = asNonEmptyString(data.title, asNonEmptyString(data.topic, 'AI Quiz'));
      return {
        title,
        topic: asNonEmptyString(data.topic, title),
        difficulty: asString(data.difficulty),
        color: colorValue(data.color),
      };
    });
}

/** "45m", "2h 5m", "30h 0m"; negative durations read as none. */
export function formatDuration(ms: number): string {
  const minutesTotal = Math.floor(Math.max(0, ms) / 60_000);
  const hours = Math.floor(minutesTotal / 60);
  const minutes = minutesTotal - hours * 60;
  return hours < 1 ? `${minutes}m` : `${hours}h ${minutes}m`;
}

export interface DailyChallengeView {
  readonly topic: string;
  readonly reward: string;
  /** "1h 5m", or "Limited time" without an end. */
  readonly remaining: string;
}

export function dailyChallengeView(data: DocumentData | undefined, now: number): DailyChallengeView {
  const d = data ?? {};
  const reward = d.reward;
  const endsAt = asDate(d.endsAt);
  return {
    topic: asNonEmptyString(d.topic, 'Daily Challenge'),
    reward: typeof reward === 'number' && Number.isFinite(reward) ? String(reward) : typeof reward === 'string' && reward !== '' ? reward : '500',
    remaining: endsAt ? formatDuration(endsAt.getTime() - now) : 'Limited time',
  };
}

/** Quick-access columns and the cells' width-to-height ratio, by the screen width. */
export function quickAccessLayout(width: number): { columns: 4 | 5; ratio: number } {
  if (width < 340) return { columns: 4, ratio: 0.7 };
  if (width < 380) return { columns: 4, ratio: 0.75 };
  if (width < 420) return { columns: 5, ratio: 0.65 };
  return { columns: 5, ratio: 0.75 };
}

/** "UID: " and the first eight characters, dashes until the id is known. */
export const shortUid = (uid: string): string => `UID: ${uid === '' ? '--------' : uid.slice(0, 8)}...`;
