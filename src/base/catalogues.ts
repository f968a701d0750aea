// The catalogues: one file per part of the app and language (locales/<language>/<part>.json),
// merged. Loaded with the Hindi language only, so English costs the first screen nothing.

function merged(files: Record<string, Record<string, string>>): Record<string, string> {
  return Object.assign({}, ...Object.values(files)) as Record<string, string>;
}

export const hindiTexts = merged(import.meta.glob<Record<string, string>>('./locales/hi/*.json', { eager: true, import: 'default' }));
/** English: every text as written; the list the catalogue test holds the Hindi one against. */
export const englishTexts = merged(import.meta.glob<Record<string, string>>('./locales/en/*.json', { eager: true, import: 'default' }));
