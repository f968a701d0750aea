// What the engine writes to SQLite reads back as the same values: the stored text is made
// straight from the stored map, and only maps with a "$t" field of their own are wrapped. A
// commit's answer carries that text as the document's data: the same as the encoded document.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { StoreEngine, storedText } from './engine';
import { encodeDoc, encodeDocText } from './wire';
import { Ts, type MapValue } from './values';

const when = new Ts(1_700_000_000, 123_000_000);

const cases: ReadonlyArray<readonly [string, MapValue]> = [
  ['plain values and a timestamp', { n: null, b: true, i: 3, f: -0.5, t: 'x', at: when, list: [1, 'two', when] }],
  ['a "$t" field at the top', { $t: 'ts', s: 1, n: 2 }],
  ['a map with a "$t" field inside a map', { m: { inner: { $t: 'map', v: { a: 1 } } }, at: when }],
  ['a map with a "$t" field in a list', { list: [{ z: true }, { $t: 'ts', s: 5, n: 6 }], at: when }],
  ['a "$t" text that is not a field name', { note: '"$t":"ts"', m: { k: '$t' } }],
];

describe('stored values', () => {
  it.each(cases)('%s: read back from SQLite as written', (_name, data) => {
    const db = new Database(':memory:');
    new StoreEngine(db).commit([{ op: 'set', path: 'things/a', data, merge: false }]);
    // A second engine on the same file keeps nothing decoded: it reads the stored text.
    expect(new StoreEngine(db).getDoc('things/a')?.data).toEqual(data);
  });

  it.each(cases)('%s: a document written out with its stored text is its encoding', (_name, data) => {
    const engine = new StoreEngine(new Database(':memory:'));
    engine.commit([{ op: 'set', path: 'things/a', data, merge: false }]);
    const doc = engine.getDoc('things/a')!;
    expect(JSON.parse(encodeDocText(doc.path, doc, storedText(doc.data)))).toEqual(JSON.parse(JSON.stringify(encodeDoc(doc.path, doc))));
  });
});
