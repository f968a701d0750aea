/*
 * Pins down how the lenient readers treat stored values of the wrong type: they give a fallback
 * and do not throw. Most cases are table rows of a label, an input and the expected result, so a
 * new edge case is one more row. The picture address rows also pass the page's origin, which keeps
 * their results independent of where the tests run.
 */
import { describe, expect, it } from 'vitest';
import { asBool, asDate, asInt, asList, asMap, asNum, asPhotoUrl, asString } from './readers';

describe('asInt', () => {
  it.each<[string, unknown, number]>([
    ['missing', undefined, 0],
    ['null', null, 0],
    ['an integer as it is', 42, 42],
    ['a negative integer', -7, -7],
    ['a real number truncated toward zero', 12.9, 12],
    ['a negative real truncated toward zero', -12.9, -12],
    ['a small negative real gives 0, not -0', -0.4, 0],
    ['a decimal text parsed', '150', 150],
    ['a signed text with spaces', ' -30 ', -30],
    ['a text with a fraction does not parse', '12.5', 0],
    ['a hexadecimal text does not parse', '0x1F', 0],
    ['an empty text', '', 0],
    ['a word', 'abc', 0],
    ['a flag', true, 0],
    ['a map', { coins: 5 }, 0],
    ['a list', [3], 0],
    ['not a number', Number.NaN, 0],
    ['infinity', Number.POSITIVE_INFINITY, 0],
  ])('%s', (_label, value, expected) => {
    // Object.is tells 0 from -0, which === does not. Math.trunc(-0.4) is -0, and the "|| 0" in
    // asInt turns it into 0; without that the row for a small negative real fails.
    expect(Object.is(asInt(value), expected)).toBe(true);
  });

  // asInt has to decide by typeof before it converts anything: turning this object into text first
  // would run its toString and throw.
  it('never throws, even on a value whose text form throws', () => {
    const hostile = { toString: () => { throw new Error('no text'); } };
    expect(asInt(hostile)).toBe(0);
  });
});

describe('the other readers fall back on a mistyped value', () => {
  // Each read is wrapped in a function so that it runs inside its own test, with its own fallback
  // argument; a reader that throws then fails one row, not the loading of the whole table.
  it.each<[string, () => unknown, unknown]>([
    ['asNum keeps a real', () => asNum(2.5), 2.5],
    ['asNum parses a numeric text', () => asNum('7.25'), 7.25],
    ['asNum falls back on a word', () => asNum('x', 3), 3],
    ['asString keeps a text', () => asString('hi'), 'hi'],
    ['asString falls back on a number', () => asString(5, 'User'), 'User'],
    ['asBool keeps a flag', () => asBool(true), true],
    ['asBool falls back on a text', () => asBool('true'), false],
    ['asMap keeps a map', () => asMap({ a: 1 }), { a: 1 }],
    ['asMap gives {} for a list', () => asMap([1]), {}],
    ['asList keeps a list', () => asList([1, 2]), [1, 2]],
    ['asList gives [] for a map', () => asList({ a: 1 }), []],
    ['asDate gives null for a text', () => asDate('2024-01-01'), null],
  ])('%s', (_label, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it.each<[string, unknown, string | null, string]>([
    ['an https address', 'https://lh3.example.com/a.png', null, 'https://lh3.example.com/a.png'],
    ['a plain-http address', 'http://tracker.example/pixel.png', null, ''],
    ['a plain-http address on another origin than the page', 'http://tracker.example/p.png', 'http://127.0.0.1:8080', ''],
    ["the local cloud's own picture", 'http://127.0.0.1:8080/auth/google/photo/aarav.svg', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/auth/google/photo/aarav.svg'],
    ["a path on the app's own origin", '/assets/avatar.svg', 'http://127.0.0.1:8080', '/assets/avatar.svg'],
    ['a path outside a browser', '/assets/avatar.svg', null, ''],
    ['a data address', 'data:image/svg+xml,<svg/>', 'https://mindlark.in', ''],
    ['a script address', 'javascript:alert(1)', 'https://mindlark.in', ''],
    ['a protocol-relative address to another host', '//tracker.example/p.png', 'http://127.0.0.1:8080', ''],
    ['no text', 42, null, ''],
  ])('asPhotoUrl: %s', (_label, value, origin, expected) => {
    expect(asPhotoUrl(value, origin)).toBe(expected);
  });

  it('asDate reads a stored timestamp and a Date', () => {
    const when = new Date('2025-03-01T10:00:00Z');
    // A plain object is enough here, because isTimestamp asks only for a toDate function and a
    // numeric seconds.
    const stamp = { seconds: when.getTime() / 1000, nanoseconds: 0, toDate: () => when };
    expect(asDate(stamp)).toEqual(when);
    expect(asDate(when)).toEqual(when);
    // A timestamp is an object too, so asMap has to exclude it explicitly or its inner fields
    // would pass for a stored map.
    expect(asMap(stamp)).toEqual({});
  });
});
