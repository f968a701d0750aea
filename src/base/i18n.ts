// The app's languages: English, in which every text is written (a text is its own key), and
// Hindi, from its catalogue through i18next. A text goes through t() where it is shown, so a
// change of language redraws it; numbers and dates follow the language through Intl, coin
// counts keep Latin digits. Questions from the trivia service stay in English. i18next and
// the Hindi catalogue load only once Hindi is chosen: English needs neither.
import type { i18n as I18n } from 'i18next';

export type Language = 'en' | 'hi';

export const LANGUAGES: ReadonlyArray<{ readonly code: Language; readonly name: string }> = [
  { code: 'en', name: 'English' },
  { code: 'hi', name: 'हिन्दी' },
];

/** The locale that Intl formats numbers and dates in, per language (Latin digits in both). */
export const INTL_LOCALE: Readonly<Record<Language, string>> = { en: 'en-US', hi: 'hi-IN-u-nu-latn' };

type Values = Readonly<Record<string, string | number>>;

let language: Language = 'en';
let hindi: I18n | null = null;

/** An English text with its {{placeholders}} filled in. */
function filled(text: string, values: Values | undefined): string {
  if (!values) return text;
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : whole));
}

/** The text in the current language, with its {{placeholders}} filled in. */
export function t(text: string, values?: Values): string {
  if (language === 'hi' && hindi) return hindi.t(text, { ...values, defaultValue: filled(text, values) });
  return filled(text, values);
}

export function currentLanguage(): Language {
  return language;
}

async function loadHindi(): Promise<I18n> {
  const [{ default: i18next }, { hindiTexts }] = await Promise.all([import('i18next'), import('./catalogues')]);
  const instance = i18next.createInstance();
  await instance.init({
    lng: 'hi',
    // Keys are the English texts themselves: no separators inside them.
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    resources: { hi: { translation: hindiTexts } },
  });
  return instance;
}

const listeners = new Set<() => void>();

/** Switches the language (loading Hindi the first time) and redraws what listens. */
export async function setLanguage(next: Language): Promise<void> {
  if (next === 'hi' && !hindi) hindi = await loadHindi();
  if (next === language) return;
  language = next;
  for (const listener of [...listeners]) listener();
}

/** Calls the listener after every change of language; returns the unsubscribe. */
export function onLanguageChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The language a device's locale tag asks for ("hi", "hi-IN" → Hindi); English otherwise. */
export function languageOfLocale(tag: string | null | undefined): Language {
  return /^hi(\b|-|_)/i.test(tag ?? '') ? 'hi' : 'en';
}

/** The preference key the chosen language is kept under. */
export const LANGUAGE_PREFERENCE = 'language';
