// Texts that users wrote, shown on an operator's terminal or page. A name, an e-mail address
// or a document id may hold newlines, terminal escape codes or right-to-left overrides that
// would draw lines of their own or hide real ones; shown this way they are plain data.

/**
 * Control characters (C0, DEL, C1), format characters (bidirectional overrides, zero-width
 * marks), line and paragraph separators and lone surrogates: nothing of these is printed as it is.
 */
const UNPRINTABLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/gu;

const SHORT_ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** Each UTF-16 unit as "\uXXXX", as JSON writes them (a character beyond U+FFFF takes two). */
const unitEscapes = (c: string): string =>
  Array.from({ length: c.length }, (_, i) => `\\u${c.charCodeAt(i).toString(16).padStart(4, '0')}`).join('');

const escapeOne = (c: string): string => SHORT_ESCAPES[c] ?? unitEscapes(c);

/** What JSON.stringify leaves as it is in texts; C0 controls outside texts are its own layout. */
const UNPRINTABLE_IN_JSON = /[\u007f-\u009f\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/gu;

/** The text with every unprintable character written as an escape ("\n", "\u001b"), unquoted. */
export function escapeUnprintable(text: string): string {
  return text.replace(UNPRINTABLE, escapeOne);
}

/**
 * A value from the store as an operator sees it: a text in double quotes with backslashes,
 * quotes and unprintable characters escaped (so where it ends is never in doubt), a number
 * or a truth value as it is, and anything missing as "-".
 */
export function shownText(value: unknown): string {
  if (value === undefined || value === null) return '-';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  const text = typeof value === 'string' ? value : String(value);
  return `"${escapeUnprintable(text.replace(/[\\"]/g, (c) => `\\${c}`))}"`;
}

/**
 * JSON of a value for an operator's terminal. JSON already escapes C0 controls in texts;
 * this escapes the rest (C1 controls, bidirectional overrides, separators) the same way, and
 * the result is still JSON that reads back as the same value.
 */
export function shownJson(value: unknown, indent = 2): string {
  const text = JSON.stringify(value, null, indent) ?? 'null';
  return text.replace(UNPRINTABLE_IN_JSON, unitEscapes);
}
