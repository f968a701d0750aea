// Queries answered from indexes give what a scan of the whole collection gives; a query that
// needs an undeclared composite index fails as Firestore's does; indexes follow every commit.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server';
import { StoreEngine, runQueryOver, type FilterOp, type QuerySpec } from './engine';
import { declaredIndexes, encodeSortable, type IndexDecl } from './indexes';
import { Ts, compareValues, type MapValue, type Value } from './values';

/**
 * The const assertions keep dir as the literal 'asc' or 'desc' rather than any string, so the same
 * object fits both an index declaration and a query's orderBy.
 */
const asc = (field: string) => ({ field, dir: 'asc' as const });
const desc = (field: string) => ({ field, dir: 'desc' as const });

/** A small deterministic generator, so a failing case can be run again. */
function random(seed: number): () => number {
  // The state lives in this closure, so each generator runs its own sequence and the same seed
  // gives the same one again.
  let x = seed;
  return () => {
    // The state stays a whole number from 0 to 2147483647. Seed 7 gives 7 * 1103515245 + 12345 =
    // 7724619060, which leaves 1282168116 after the modulo, so the first draw is about 0.597.
    x = (x * 1103515245 + 12345) % 2147483648;
    // Dividing by the modulus keeps the draw below 1, which the array lookup in fixture relies on
    // to stay in range.
    return x / 2147483648;
  };
}

// Values of every type, with ties, so that type order, equality and the id tie-break all count.
const VALUES: readonly Value[] = [
  null, false, true, -1.5, 0, -0, 2, 2, 10, 1e21, new Ts(-5, 0), new Ts(0, 1), new Ts(0, 2), '', 'a', 'a\u0000b', 'b', 'é', '😀',
  [], [1], [1, 'x'], [2], {}, { a: 1 }, { a: 2 }, { b: 0 }, { a: 1, b: 1 },
];

/**
 * All draws come from one generator in a fixed order: the fields, then m, then the id. Adding or
 * removing a draw, or changing the length of VALUES, therefore changes the documents that a seed
 * stands for.
 */
function fixture(seed: number, count: number): Array<[string, MapValue]> {
  const r = random(seed);
  // A draw of 0.597 over the 28 values gives index 16. The number 2 is listed twice, so it comes
  // up twice as often and makes more ties.
  const pick = () => VALUES[Math.floor(r() * VALUES.length)];
  return Array.from({ length: count }, (_, i) => {
    const data: MapValue = {};
    // Each field is sometimes missing, so that documents without it are left out.
    for (const f of ['a', 'b', 'c']) if (r() < 0.85) data[f] = pick();
    // About half the documents have no m at all, so queries on m.x also meet documents where the
    // parent map is absent.
    if (r() < 0.5) data.m = { x: pick() };
    // The counter at the end keeps ids unique when the random number repeats, and the random
    // number in front makes the id order differ from the order of insertion.
    return [`d${Math.floor(r() * 1000)}-${i}`, data];
  });
}

// The set-up below runs once, while the tests are being collected, and every case then queries the
// same engine. The cases only read, so their order does not matter; a case that wrote would make
// the list in all out of date for those after it.
describe('a query from its index gives the result of a full scan', () => {
  const indexes: IndexDecl[] = [
    { collectionGroup: 'rows', fields: [asc('a'), asc('b')] },
    { collectionGroup: 'rows', fields: [asc('a'), desc('b')] },
    { collectionGroup: 'rows', fields: [desc('a'), asc('c')] },
    { collectionGroup: 'rows', fields: [asc('a'), asc('b'), desc('c')] },
    { collectionGroup: 'rows', fields: [asc('b'), asc('c')] },
    { collectionGroup: 'rows', fields: [asc('c'), asc('m.x')] },
  ];
  const engine = new StoreEngine(new Database(':memory:'), undefined, indexes);
  const docs = fixture(7, 300);
  engine.commit(docs.map(([id, data]) => ({ op: 'set', path: `t/one/rows/${id}`, data, merge: false })));
  // Another collection of the same group must never leak into the results.
  engine.commit(docs.slice(0, 40).map(([id, data]) => ({ op: 'set', path: `t/two/rows/${id}`, data, merge: false })));
  // Changes after the indexes exist: updates, field removals and deletions.
  const warm: QuerySpec = { collection: 't/one/rows', where: [], orderBy: [asc('a')], limit: null };
  // The results of these two queries are dropped. They are run for their effect on the engine,
  // ordering by a and by b, the two fields that the next commit changes or removes.
  engine.query(warm);
  engine.query({ ...warm, orderBy: [asc('b')] });
  // The ids are unique, so these are four different documents. The first gets a new a; the second
  // is replaced whole and loses a, b and m; the third disappears; the fourth is merged, so it gets
  // a new b and keeps its other fields.
  engine.commit([
    { op: 'update', path: `t/one/rows/${docs[0][0]}`, fields: [['a', 'moved']] },
    { op: 'set', path: `t/one/rows/${docs[1][0]}`, data: { c: 1 }, merge: false },
    { op: 'delete', path: `t/one/rows/${docs[2][0]}` },
    { op: 'set', path: `t/one/rows/${docs[3][0]}`, data: { b: 'new' }, merge: true },
  ]);
  // This is the list the full scan works on, so it has to be read after the last commit. It holds
  // 299 documents: 300 were written and one was deleted.
  const all = engine.listCollection('t/one/rows');

  const w = (field: string, op: FilterOp, value: Value) => ({ field, op, value });
  // A case that joins an equality with an order on another field needs a matching entry in the
  // indexes above, or its query throws instead of returning rows. For example, the case with three
  // fields (a and b equal, c descending) is matched by the entry a, b, c descending.
  const cases: Array<[string, Omit<QuerySpec, 'collection'>]> = [
    ['no filter, a limit', { where: [], orderBy: [], limit: 7 }],
    ['equality on a text', { where: [w('a', '==', 'a')], orderBy: [], limit: null }],
    ['equality on null', { where: [w('b', '==', null)], orderBy: [], limit: null }],
    ['equality on a map', { where: [w('a', '==', { a: 1 })], orderBy: [], limit: null }],
    ['equality on a nested field', { where: [w('m.x', '==', 2)], orderBy: [], limit: null }],
    ['two equalities', { where: [w('a', '==', 2), w('b', '==', true)], orderBy: [], limit: null }],
    ['in, with a limit', { where: [w('a', 'in', [2, 'a', null, [1]])], orderBy: [], limit: 5 }],
    ['in with a repeated value', { where: [w('c', 'in', [2, 2])], orderBy: [], limit: null }],
    ['order ascending', { where: [], orderBy: [asc('a')], limit: null }],
    ['order descending with a limit', { where: [], orderBy: [desc('b')], limit: 9 }],
    ['< a number', { where: [w('a', '<', 2)], orderBy: [], limit: null }],
    ['<= a number, descending', { where: [w('a', '<=', 2)], orderBy: [desc('a')], limit: null }],
    ['> a text', { where: [w('a', '>', 'a')], orderBy: [], limit: null }],
    ['>= a timestamp', { where: [w('b', '>=', new Ts(0, 1))], orderBy: [], limit: null }],
    ['> an array', { where: [w('c', '>', [1])], orderBy: [], limit: null }],
    ['a range of two bounds', { where: [w('a', '>', -2), w('a', '<=', 10)], orderBy: [asc('a')], limit: null }],
    ['bounds of two types match nothing', { where: [w('a', '>', 0), w('a', '<', 'z')], orderBy: [], limit: null }],
    ['!= leaves out null and missing', { where: [w('a', '!=', 2)], orderBy: [], limit: null }],
    ['!= with a limit, descending', { where: [w('b', '!=', 'a')], orderBy: [desc('b')], limit: 4 }],
    ['equality and an order on another field', { where: [w('a', '==', 2)], orderBy: [asc('b')], limit: null }],
    ['equality and a descending order', { where: [w('a', '==', 2)], orderBy: [desc('b')], limit: 3 }],
    ['in and an order on another field', { where: [w('a', 'in', [2, 'b', null])], orderBy: [desc('b')], limit: 6 }],
    ['equality and a range on another field', { where: [w('a', '==', 2), w('b', '>', 0)], orderBy: [], limit: null }],
    ['equality and a range on a descending field', { where: [w('a', '==', 2), w('b', '<', 'b')], orderBy: [desc('b')], limit: null }],
    ['a descending order, then another', { where: [], orderBy: [desc('a'), asc('c')], limit: null }],
    ['a range under a descending order', { where: [w('a', '<', 'b')], orderBy: [desc('a'), asc('c')], limit: 10 }],
    ['two inequalities', { where: [w('b', '>', 0), w('c', '<', 'z')], orderBy: [], limit: null }],
    ['three fields', { where: [w('a', '==', true), w('b', '==', 2)], orderBy: [desc('c')], limit: null }],
    ['an equality on the ordered field', { where: [w('a', '==', 2)], orderBy: [asc('a')], limit: null }],
    ['in on the ordered field', { where: [w('a', 'in', ['b', 2, null])], orderBy: [desc('a')], limit: null }],
    ['a nested ordered field', { where: [w('c', '==', 'a')], orderBy: [asc('m.x')], limit: null }],
  ];
  it.each(cases)('%s', (_name, shape) => {
    const q: QuerySpec = { collection: 't/one/rows', ...shape };
    const ids = (list: Array<{ id: string }>) => list.map((d) => d.id);
    // Both sides are lists in result order, so a wrong order fails as well as a wrong set. The
    // left side is answered by the engine, the right side by running the same query over the list
    // in memory.
    expect(ids(engine.query(q))).toEqual(ids(runQueryOver(all, q)));
  });

  it('the byte order of encoded values is Firestore\'s value order', () => {
    // Only the direction of a comparison counts, not its size, so both results are reduced to -1,
    // 0 or 1.
    const sign = (n: number) => Math.sign(n) + 0;
    const pairs = VALUES.flatMap((x) => VALUES.map((y) => [x, y] as const));
    const wrong = pairs.filter(([x, y]) => sign(Buffer.compare(encodeSortable(x), encodeSortable(y))) !== sign(compareValues(x, y)));
    // The failing pairs are collected first, so a failure shows all of them at once and not just
    // the first.
    expect(wrong).toEqual([]);
  });
});

// No document is ever written to this engine, so the cases test only whether a query is accepted,
// not what it returns.
describe('which queries need a composite index', () => {
  // The repository's own declarations, as production has them.
  const engine = new StoreEngine(new Database(':memory:'), undefined, declaredIndexes());
  const ts = new Ts(1_700_000_000, 0);
  // Turns the outcome into one text to compare. An error without a code gives undefined, which
  // matches neither expected answer, so an unrelated failure cannot pass as a refusal.
  const code = (q: QuerySpec): string => {
    try {
      engine.query(q);
      return 'served';
    } catch (error) {
      return (error as { code: string }).code;
    }
  };
  // The third entry is the expected outcome. A single filter or a single order is served, while an
  // equality with an order on another field is refused unless that pair is declared. Declaring
  // such an index for production turns its row here into 'served'.
  const cases: Array<[string, QuerySpec, string]> = [
    ['today\'s game sessions', { collection: 'users/u/gameSessions', where: [{ field: 'startTime', op: '>=', value: ts }], orderBy: [], limit: null }, 'served'],
    ['own requests in allRedeemRequests', { collection: 'allRedeemRequests', where: [{ field: 'userId', op: '==', value: 'u' }], orderBy: [], limit: null }, 'served'],
    ['the inbox, newest first', { collection: 'users/u/notifications', where: [], orderBy: [desc('timestamp')], limit: null }, 'served'],
    ['the leaderboard', { collection: 'leaderboard', where: [], orderBy: [desc('coins')], limit: 3 }, 'served'],
    // No screen orders the unread entries (the badge counts them, the inbox lists all of them
    // newest first), so no composite index is declared for it.
    ['unread inbox entries, newest first', { collection: 'users/u/notifications', where: [{ field: 'read', op: '==', value: false }], orderBy: [desc('timestamp')], limit: null }, 'failed-precondition'],
    // Friends are read from users/{uid}/referredFriends now: the composite index on users is gone.
    ['friends by referral code on users, newest first', { collection: 'users', where: [{ field: 'referredBy', op: '==', value: 'abc' }], orderBy: [desc('joinedAt')], limit: null }, 'failed-precondition'],
    ['own referred friends', { collection: 'users/u/referredFriends', where: [], orderBy: [], limit: null }, 'served'],
    ['unread pop-ups (a collection named by the user id), newest first', { collection: 'notifications/u/u', where: [{ field: 'read', op: '==', value: false }], orderBy: [desc('timestamp')], limit: 1 }, 'failed-precondition'],
    ['unread pop-ups, unordered', { collection: 'notifications/u/u', where: [{ field: 'read', op: '==', value: false }], orderBy: [], limit: null }, 'served'],
    ['unread inbox entries, oldest first', { collection: 'users/u/notifications', where: [{ field: 'read', op: '==', value: false }], orderBy: [asc('timestamp')], limit: null }, 'failed-precondition'],
    ['own requests, newest first', { collection: 'allRedeemRequests', where: [{ field: 'userId', op: '==', value: 'u' }], orderBy: [desc('timestamp')], limit: null }, 'failed-precondition'],
  ];
  it.each(cases)('%s', (_name, q, expected) => {
    expect(code(q)).toBe(expected);
  });

  it('names the missing index as firestore.indexes.json states it', () => {
    const q: QuerySpec = { collection: 'allRedeemRequests', where: [{ field: 'userId', op: '==', value: 'u' }], orderBy: [desc('timestamp')], limit: null };
    // Given a string, toThrow looks for it within the message, so the JSON must match to the
    // letter, including the order of its keys and of the fields: the equality field first, then
    // the ordered one.
    expect(() => engine.query(q)).toThrow(
      'The query requires an index. Declare it in firebase/firestore.indexes.json: {"collectionGroup":"allRedeemRequests","queryScope":"COLLECTION","fields":[{"fieldPath":"userId","order":"ASCENDING"},{"fieldPath":"timestamp","order":"DESCENDING"}]}',
    );
  });
});

describe('indexes and commits', () => {
  const dirs: string[] = [];
  // Folders are registered as soon as they are made, so they are removed even when a test fails
  // halfway.
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });
  const top: QuerySpec = { collection: 'leaderboard', where: [], orderBy: [desc('coins')], limit: 2 };
  const ids = (e: StoreEngine, q: QuerySpec) => e.query(q).map((d) => d.id);

  it('a refused commit leaves the index as it was', () => {
    const engine = new StoreEngine(new Database(':memory:'));
    engine.commit([{ op: 'set', path: 'leaderboard/a', data: { coins: 5 }, merge: false }]);
    // This query comes before the refused commit, so the refusal is tested against an index that
    // has already been used.
    expect(ids(engine, top)).toEqual(['a']);
    expect(() =>
      engine.commit([{ op: 'set', path: 'leaderboard/b', data: { coins: 9 }, merge: false }], {
        // The check hook runs inside the commit, and throwing from it refuses the writes. If b
        // stayed in the index, its 9 coins would put it first in the last expectation.
        check: () => {
          throw new Error('refused');
        },
      }),
    ).toThrow('refused');
    // Inside a batch, a refused commit rolls back alone.
    engine.batch(() => {
      engine.commit([{ op: 'set', path: 'leaderboard/c', data: { coins: 7 }, merge: false }]);
      // The error is caught here, inside the callback, so the batch carries on and the earlier
      // write of c is kept.
      expect(() => engine.commit([{ op: 'update', path: 'leaderboard/missing', fields: [['coins', 1]] }])).toThrow();
    });
    // c has 7 coins and a has 5, so both fit the limit of 2 and b is absent.
    expect(ids(engine, top)).toEqual(['c', 'a']);
  });

  it('versions keep rising across a reopen after commits made in a batch', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mindlark-versions-'));
    dirs.push(dir);
    let db = openDatabase(dir);
    let engine = new StoreEngine(db);
    const last = engine.batch(() => {
      engine.commit([{ op: 'set', path: 'leaderboard/a', data: { coins: 1 }, merge: false }]);
      // The batch hands back what its callback returns, here the version of b from the second of
      // its two commits, the highest given out so far.
      return engine.commit([{ op: 'set', path: 'leaderboard/b', data: { coins: 2 }, merge: false }]).versions.get('leaderboard/b')!;
    });
    db.close();
    db = openDatabase(dir);
    // The new engine knows only what the database file holds, so the version counter must have
    // been stored with the batch.
    engine = new StoreEngine(db);
    const next = engine.commit([{ op: 'set', path: 'leaderboard/c', data: { coins: 3 }, merge: false }]).versions.get('leaderboard/c')!;
    // Closed before the expectation, so a failure there does not leave the file open.
    db.close();
    expect(next).toBeGreaterThan(last);
  });

  it('indexes are kept in the data folder; a composite index no longer declared stops serving', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mindlark-indexes-'));
    dirs.push(dir);
    const pair: IndexDecl = { collectionGroup: 'leaderboard', fields: [asc('league'), desc('coins')] };
    // An equality on league with an order on coins needs the composite index, whereas the query in
    // top orders by one field and does not.
    const byLeague: QuerySpec = { collection: 'leaderboard', where: [{ field: 'league', op: '==', value: 'gold' }], orderBy: [desc('coins')], limit: null };
    let db = openDatabase(dir);
    let engine = new StoreEngine(db, undefined, [pair]);
    engine.commit([
      { op: 'set', path: 'leaderboard/a', data: { coins: 5, league: 'gold' }, merge: false },
      { op: 'set', path: 'leaderboard/b', data: { coins: 8, league: 'gold' }, merge: false },
      { op: 'set', path: 'leaderboard/c', data: { coins: 9, league: 'silver' }, merge: false },
    ]);
    // c has 9 coins and b has 8; a, with 5, is cut off by the limit of 2.
    expect(ids(engine, top)).toEqual(['c', 'b']);
    db.close();

    db = openDatabase(dir);
    engine = new StoreEngine(db, undefined, [pair]);
    // This update is made before the reopened engine has answered any query, so it must reach the
    // indexes already in the folder.
    engine.commit([{ op: 'update', path: 'leaderboard/a', fields: [['coins', 10]] }]);
    // With 10 coins a now leads both lists: ahead of c (9) overall, and ahead of b (8) within
    // gold, where c is left out as silver.
    expect([ids(engine, top), ids(engine, byLeague)]).toEqual([['a', 'c'], ['a', 'b']]);
    db.close();

    db = openDatabase(dir);
    // The folder is the same and only the declaration is gone, so the refusal must follow from the
    // list passed in, not from what was stored earlier.
    engine = new StoreEngine(db, undefined, []);
    expect(() => engine.query(byLeague)).toThrow(expect.objectContaining({ code: 'failed-precondition' }));
    db.close();
  });
});
