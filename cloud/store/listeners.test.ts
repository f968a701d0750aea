// Live queries wake only when a commit can change their result, and identical queries share
// one evaluation.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { StoreEngine, type QuerySpec, type StoredDoc, type WriteOp } from './engine';
import type { MapValue } from './values';

/**
 * With the fixture's balances of 10, 8 and 5 this window holds a and b. Document b, last at 8, is
 * the bar: a commit that stays behind it, such as c going from 5 to 7, cannot change the result.
 */
const top2: QuerySpec = { collection: 'leaderboard', where: [], orderBy: [{ field: 'coins', dir: 'desc' }], limit: 2 };
/**
 * With no order and no limit there is no window edge to weigh. Whether a document belongs depends
 * on its `read` field alone.
 */
const unread: QuerySpec = { collection: 'inbox', where: [{ field: 'read', op: '==', value: false }], orderBy: [], limit: null };

/**
 * Each call opens a database of its own in memory, so no case sees another's documents. They go in
 * before a listener exists, so this first commit is not counted in a test.
 */
function engineWith(docs: Record<string, MapValue>): StoreEngine {
  const engine = new StoreEngine(new Database(':memory:'));
  engine.commit(Object.entries(docs).map(([path, data]) => ({ op: 'set', path, data, merge: false })));
  return engine;
}
const set = (path: string, data: MapValue): WriteOp => ({ op: 'set', path, data, merge: false });
const update = (path: string, field: string, value: MapValue[string]): WriteOp => ({ op: 'update', path, fields: [[field, value]] });

describe('a commit wakes a live query only when it can change the result', () => {
  const fixture = {
    'leaderboard/a': { coins: 10, name: 'A' },
    'leaderboard/b': { coins: 8, name: 'B' },
    'leaderboard/c': { coins: 5, name: 'C' },
    'inbox/m1': { read: false, title: 'one' },
    'inbox/m2': { read: true, title: 'two' },
  };
  it.each<[string, QuerySpec, WriteOp[], boolean]>([
    ['a balance below the window grows but stays below', top2, [update('leaderboard/c', 'coins', 7)], false],
    ['a balance below the window moves into it', top2, [update('leaderboard/c', 'coins', 9)], true],
    // Ties of a descending order fall to the id, descending too.
    ['a balance ties the last of the window and wins on the id', top2, [set('leaderboard/bb', { coins: 8 })], true],
    ['a balance ties the last of the window and loses on the id', top2, [set('leaderboard/aa', { coins: 8 })], false],
    ['a balance inside the window changes', top2, [update('leaderboard/b', 'coins', 9)], true],
    ['another field of a document inside the window changes', top2, [update('leaderboard/a', 'name', 'Asha')], true],
    ['a document inside the window is deleted', top2, [{ op: 'delete', path: 'leaderboard/a' }], true],
    ['a document inside the window loses the ordered field', top2, [set('leaderboard/b', { name: 'B' })], true],
    ['a new document below the window', top2, [set('leaderboard/d', { coins: 1 })], false],
    ['a new document without the ordered field', top2, [set('leaderboard/e', { name: 'E' })], false],
    ['a document of another collection', top2, [set('other/a', { coins: 99 })], false],
    ['a sub-collection under a listed document', top2, [set('leaderboard/a/history/x', { coins: 99 })], false],
    ['a matching document changes', unread, [update('inbox/m1', 'title', 'uno')], true],
    ['a matching document stops matching', unread, [update('inbox/m1', 'read', true)], true],
    ['a document starts matching', unread, [update('inbox/m2', 'read', false)], true],
    ['a document that matches neither before nor after', unread, [update('inbox/m2', 'title', 'dos')], false],
  ])('%s', (_name, q, writes, wakes) => {
    const engine = engineWith(fixture);
    // The count is read straight after the commit, so listeners have to be called before `commit`
    // returns. Registering must not call them either, or the rows that expect no wake would fail.
    let woken = 0;
    engine.watchQuery(q, () => woken++);
    engine.commit(writes);
    expect(woken > 0).toBe(wakes);
  });

  // Document c goes from 5 to 20 to 1 and b from 8 to 30, which leaves b 30, a 10, c 1. A call per
  // commit would record three results, [c, a], [a, b] and [b, a]; only the last may arrive.
  it('after moves inside a batch, a listener hears the net result once', () => {
    const engine = engineWith(fixture);
    const results: string[][] = [];
    engine.watchQuery(top2, (r) => results.push((r as StoredDoc[]).map((d) => d.id)));
    engine.batch(() => {
      engine.commit([update('leaderboard/c', 'coins', 20)]);
      engine.commit([update('leaderboard/c', 'coins', 1)]);
      engine.commit([update('leaderboard/b', 'coins', 30)]);
    });
    expect(results).toEqual([['b', 'a']]);
  });
});

describe('identical live queries', () => {
  it('share one evaluation; a listener that joins inside a batch gets the batch\'s commits', () => {
    const engine = engineWith({ 'leaderboard/a': { coins: 1 } });
    const seen: Array<readonly StoredDoc[]> = [];
    const first = engine.watchQuery(top2, (r) => seen.push(r as StoredDoc[]));
    let joined: readonly StoredDoc[] = [];
    engine.batch(() => {
      engine.commit([set('leaderboard/b', { coins: 2 })]);
      // The spread makes a new object with equal content, so sharing has to go by what the query
      // says, not by object identity. The documents returned here already hold b, committed
      // earlier in the batch that is still open.
      joined = engine.watchQuery({ ...top2, where: [] }, (r) => seen.push(r as StoredDoc[])).docs;
    });
    // A later evaluation must not alter the documents handed out at registration, so this still
    // shows the state before the batch.
    expect(first.docs.map((d) => d.id)).toEqual(['a']);
    expect(joined.map((d) => d.id)).toEqual(['b', 'a']);
    // One evaluation after the batch, handed to both listeners.
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBe(seen[1]);
  });

  it('a stopped listener hears nothing more, and the others still do', () => {
    const engine = engineWith({ 'leaderboard/a': { coins: 1 } });
    let one = 0;
    let two = 0;
    const a = engine.watchQuery(top2, () => one++);
    engine.watchQuery(top2, () => two++);
    // Both listeners watch the same query, so stopping one must leave the shared evaluation
    // running for the other.
    a.stop();
    engine.commit([set('leaderboard/b', { coins: 2 })]);
    expect([one, two]).toEqual([0, 1]);
  });
});
