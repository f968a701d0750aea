/*
 * Checks the two catalogues against each other and against the app's source, then the lookup and
 * language choice in i18n.ts. The source is read from disk, so a newly written t('...') fails here
 * until both catalogues carry its text. The current language is module state, which the tests of t
 * must put back.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { englishTexts as en, hindiTexts as hi } from './catalogues';
import { currentLanguage, languageOfLocale, setLanguage, t } from './i18n';

/**
 * Sorted, because a translation may place the values in another order; a name used twice counts
 * twice.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

/** Every text the app's source hands to t() as a literal. */
function textsInSource(): Set<string> {
  const found = new Set<string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) {
        const source = readFileSync(path, 'utf8');
        // The closing quote must be the opening one, and escaped characters are stepped over; the
        // replace then turns 'Don\'t' into Don't, the form the catalogue key has. Texts passed as
        // variables or template literals are not found.
        for (const m of source.matchAll(/\bt\(\s*(['"])((?:\\.|(?!\1).)*)\1/g)) found.add(m[2].replace(/\\(['"\\])/g, '$1'));
      }
    }
  };
  walk(join(import.meta.dirname, '..'));
  return found;
}

describe('the catalogues', () => {
  it('hold the same texts, English as written', () => {
    expect(Object.keys(hi).sort()).toEqual(Object.keys(en).sort());
    for (const [key, text] of Object.entries(en)) expect(text).toBe(key);
  });

  it('carry every text the app translates', () => {
    const missing = [...textsInSource()].filter((text) => !Object.hasOwn(en, text));
    expect(missing).toEqual([]);
  });

  it('keep every placeholder of a text in its Hindi form', () => {
    // The key is the English text, so its placeholders are the ones the Hindi form must have.
    const differing = Object.entries(hi as Record<string, string>).filter(([key, text]) => placeholders(key).join() !== placeholders(text).join());
    expect(differing).toEqual([]);
  });
});

describe('t', () => {
  afterEach(() => setLanguage('en'));


  // With Hindi on, a text without an entry comes back through defaultValue, already filled: n = 4
  // gives "...: 4".
  it('gives the English text as written, with its values, and the Hindi one once chosen', async () => {
    expect(t('Sign In')).toBe('Sign In');
    expect(t('A text no catalogue has: {{n}}', { n: 3 })).toBe('A text no catalogue has: 3');
    await setLanguage('hi');
    expect(t('A text no catalogue has: {{n}}', { n: 4 })).toBe('A text no catalogue has: 4');
    expect(t('Ends in {{time}}', { time: '5m' })).toBe('5m में समाप्त');
    expect(currentLanguage()).toBe('hi');
    expect(t('Sign In')).toBe((hi as Record<string, string>)['Sign In']);
  });

  it.each([
    ['hi', 'hi'],
    ['hi-IN', 'hi'],
    ['en-IN', 'en'],
    ['ta-IN', 'en'],
    [undefined, 'en'],
  ] as const)('a device in %s starts in %s', (tag, language) => {
    expect(languageOfLocale(tag)).toBe(language);
  });
});
