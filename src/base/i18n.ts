// The app's languages: English, in which every text is written (a text is its own key), and
// Hindi, from its catalogue. A text goes through t() where it is shown, so a change of
// language redraws it; numbers and dates follow the language through Intl, coin counts keep
// Latin digits. Questions from the trivia service stay in English.
import i18next from 'i18next';

export type Language = 'en' | 'hi';

export const LANGUAGES: ReadonlyArray<{ readonly code: Language; readonly name: string }> = [
  { code: 'en', name: 'English' },
  { code: 'hi', name: 'हिन्दी' },
];

/** The locale that Intl formats numbers and dates in, per language (Latin digits in both). */
export const INTL_LOCALE: Readonly<Record<Language, string>> = { en: 'en-US', hi: 'hi-IN-u-nu-latn' };

/** One catalogue file per part of the app (locales/hi/<part>.json), merged. */
function merged(files: Record<string, Record<string, string>>): Record<string, string> {
  return Object.assign({}, ...Object.values(files)) as Record<string, string>;
}
export const hindiTexts = merged(import.meta.glob<Record<string, string>>('./locales/hi/*.json', { eager: true, import: 'default' }));
/** English: every text as written; the list the catalogue test holds the Hindi one against. */
export const englishTexts = merged(import.meta.glob<Record<string, string>>('./locales/en/*.json', { eager: true, import: 'default' }));

const i18n = i18next.createInstance();
void i18n.init({
  lng: 'en',
  fallbackLng: 'en',
  // Keys are the English texts themselves: no separators inside them.
  keySeparator: false,
  nsSeparator: false,
  interpolation: { escapeValue: false },
  resources: { hi: { translation: hindiTexts } },
  initAsync: false,
});

/** The text in the current language, with its {{placeholders}} filled in. */
export function t(text: string, values?: Readonly<Record<string, string | number>>): string {
  return i18n.t(text, { ...values, defaultValue: text });
}

export function currentLanguage(): Language {
  return i18n.language === 'hi' ? 'hi' : 'en';
}

const listeners = new Set<() => void>();

export function setLanguage(language: Language): void {
  if (language === currentLanguage()) return;
  void i18n.changeLanguage(language);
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
