/*
 * Checks that texts written by users reach an operator with control, format and separator
 * characters turned into visible escapes. A table of inputs runs through the quoted form, then one
 * case covers the unquoted form and one the JSON form. The cases share no state, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { escapeUnprintable, shownJson, shownText } from './display';

describe('texts shown to an operator', () => {
  it.each([
    { why: 'a plain name', value: 'Asha Rao', shown: '"Asha Rao"' },
    { why: 'Devanagari and emoji', value: 'आशा 🎉', shown: '"आशा 🎉"' },
    { why: 'newlines and tabs', value: 'a\nb\r\tc', shown: '"a\\nb\\r\\tc"' },
    { why: 'terminal escape codes', value: '\u001b[2J\u001b[H', shown: '"\\u001b[2J\\u001b[H"' },
    { why: 'a bell and DEL', value: '\u0007\u007f', shown: '"\\u0007\\u007f"' },
    { why: 'an 8-bit control sequence introducer', value: '\u009b31m', shown: '"\\u009b31m"' },
    { why: 'a right-to-left override and a zero-width space', value: 'abc\u202edef\u200b', shown: '"abc\\u202edef\\u200b"' },
    { why: 'line and paragraph separators', value: 'a\u2028b\u2029', shown: '"a\\u2028b\\u2029"' },
    { why: 'a format character beyond U+FFFF', value: 'x\u{E0041}', shown: '"x\\udb40\\udc41"' },
    { why: 'a lone surrogate', value: 'x\ud800', shown: '"x\\ud800"' },
    { why: 'quotes and backslashes that would end the text early', value: 'a" b\\', shown: '"a\\" b\\\\"' },
    { why: 'a number', value: 1500, shown: '1500' },
    { why: 'nothing', value: undefined, shown: '-' },
    { why: 'null', value: null, shown: '-' },
  ])('shows $why as data', ({ value, shown }) => {
    // Quotes and backslashes are escaped before unprintable characters, so a newline gains one
    // backslash, not two.
    expect(shownText(value)).toBe(shown);
  });

  it('escapes without quoting, for texts of a known shape', () => {
    expect(escapeUnprintable('ok\u001b[31m\n')).toBe('ok\\u001b[31m\\n');
  });

  it('writes JSON with nothing unprintable left that still reads back as the same value', () => {
    const value = { name: 'a\u001b\n\u009b\u202e\u2028', list: ['x\u{E0041}'], n: 1 };
    const text = shownJson(value);
    // U+000A is left out of the class because the indented layout itself contains newlines.
    expect(text).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e\u2028\u{E0041}]/u);
    expect(JSON.parse(text)).toEqual(value);
    // An equal line count shows that the newline inside the name added no line.
    expect(text.split('\n')).toHaveLength(JSON.stringify(value, null, 2).split('\n').length);
  });
});
