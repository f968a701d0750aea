// Commits served together in one SQLite transaction: each one lands whole or leaves nothing
// behind, and a write that SQLite refuses midway fails the whole batch.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { StoreEngine, type CommitOptions, type QuerySpec, type WriteOp } from './engine';
import { projectionDerivation } from './projections';
import { LIMITS, Transform } from './values';

/**
 * Richest first. The tests read the board through it to see the derived writes, which no commit
 * here names itself.
 */
const top: QuerySpec = { collection: 'leaderboard', where: [], orderBy: [{ field: 'coins', dir: 'desc' }], limit: null };

/** An engine with the server's own writes (a user's balance is copied to leaderboard/{uid}). */
function setUp() {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE marks (name TEXT NOT NULL)');
  // Writes to a table the store knows nothing of. Used in a `record` hook, it shows whether the
  // hook's own SQL lands or goes with its commit.
  const mark = db.prepare('INSERT INTO marks (name) VALUES (?)');
  const engine = new StoreEngine(db);
  engine.derive = projectionDerivation(engine);
  const user = (uid: string, coins: number): WriteOp => ({ op: 'set', path: `users/${uid}`, data: { name: uid, coins }, merge: false });
  // Committed before the watchers are added, so `heard` starts empty.
  engine.commit([user('a', 1), user('b', 2), user('r', 3)]);
  const heard: string[] = [];
  for (const uid of ['a', 'b', 'r']) engine.watchDoc(`users/${uid}`, () => heard.push(uid));
  const state = () => ({
    users: ['a', 'b', 'r'].map((uid) => engine.getDoc(`users/${uid}`)?.data.coins),
    board: engine.query(top).map((d) => `${d.id}:${String(d.data.coins)}`),
    marks: (db.prepare('SELECT name FROM marks').all() as Array<{ name: string }>).map((m) => m.name),
    ledger: engine.listCollection('users/r/ledger').length,
  });
  return { db, engine, mark, heard, state, user };
}

describe('a batch of commits', () => {
  const raise = (uid: string, coins: number): WriteOp => ({ op: 'update', path: `users/${uid}`, fields: [['coins', coins]] });
  // Each entry is a function of the engine because the stale read needs the current version of
  // users/r, known only after setup; one less than it no longer matches.
  const refusals: Array<[string, (e: StoreEngine) => { writes: WriteOp[]; options?: CommitOptions }]> = [
    ['refused by its check', () => ({ writes: [raise('r', 90)], options: { check: () => { throw new Error('refused'); } } })],
    ['a document it read has changed', (e) => ({ writes: [raise('r', 90)], options: { reads: [{ path: 'users/r', version: e.getDoc('users/r')!.version - 1 }] } })],
    ['an update of a missing document after a good write', () => ({ writes: [raise('r', 90), raise('missing', 1)] })],
    ['a document over 1 MiB after its other writes', () => ({
      writes: [raise('r', 90), { op: 'set', path: 'users/r/ledger/big', data: { text: 'x'.repeat(LIMITS.documentBytes) }, merge: false }],
    })],
  ];

  it.each(refusals)('a commit %s leaves no trace; the others of the batch land', (_why, refused) => {
    const { engine, mark, heard, state } = setUp();
    const { writes, options } = refused(engine);
    engine.batch(() => {
      engine.commit([raise('a', 10)]);
      // The refusal comes before the commit's first write, so catching it here leaves the batch
      // usable and the next commit lands. The added ledger entry and mark would show up in
      // `state()` if anything had been written.
      expect(() => engine.commit([...writes, { op: 'set', path: 'users/r/ledger/1', data: { n: 1 }, merge: false }], { ...options, record: () => mark.run('r') })).toThrow();
      engine.commit([raise('b', 20)], { record: () => mark.run('b') });
    });
    // Neither its documents, nor the server's writes it caused, nor what its record hook writes.
    expect(state()).toEqual({ users: [10, 20, 3], board: ['b:20', 'a:10', 'r:3'], marks: ['b'], ledger: 0 });
    // Watchers run once the batch is on disk, and r's is not called. Sorting keeps the order of
    // the calls out of the test.
    expect(heard.sort()).toEqual(['a', 'b']);
  });

  it('a commit whose write SQLite refuses midway fails the whole batch, which leaves nothing behind', () => {
    const { db, engine, mark, heard, state, user } = setUp();
    // The second document of the commit cannot be written: its first one is already in SQLite.
    db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON documents WHEN NEW.path = 'users/r/ledger/bad' BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
    const before = state();
    // Documents are written in first-touch order, so users/r and ledger/1 have reached SQLite when
    // the trigger refuses ledger/bad. No check made before writing could have foreseen it.
    const failing: WriteOp[] = [raise('r', 90), { op: 'set', path: 'users/r/ledger/1', data: { n: 1 }, merge: false }, { op: 'set', path: 'users/r/ledger/bad', data: { n: 2 }, merge: false }];
    const later: unknown[] = [];
    expect(() =>
      engine.batch(() => {
        engine.commit([raise('a', 10)], { record: () => mark.run('a') });
        // Catching the error inside the batch does not rescue it: the engine remembers the failure
        // and throws it again when the work returns, which the outer expectation sees.
        expect(() => engine.commit(failing, { record: () => mark.run('r') })).toThrow('disk trouble');
        // What follows in the same batch is refused at once: it could not land anyway.
        try {
          engine.commit([raise('b', 20)]);
        } catch (error) {
          later.push((error as { code?: string }).code);
        }
      }),
    ).toThrow('disk trouble');
    expect(later).toEqual(['aborted']);
    // The failed batch dropped its kept documents, so this reads what SQLite holds after the
    // rollback, marks included.
    expect(state()).toEqual(before);
    expect(heard).toEqual([]);
    // The store goes on: the next batch lands, with the versions still rising.
    const version = engine.getDoc('users/a')!.version;
    engine.batch(() => engine.commit([raise('a', 11), user('c', 5)]));
    expect(engine.getDoc('users/a')).toMatchObject({ data: { coins: 11 } });
    // The version counter is not set back when a batch fails, so numbers may be skipped but are
    // not handed out twice by this engine.
    expect(engine.getDoc('users/a')!.version).toBeGreaterThan(version);
    // By coins: a 11, c 5, r 3, b 2. The 10, 20 and 90 of the failed batch left nothing.
    expect(engine.query(top).map((d) => d.id)).toEqual(['a', 'c', 'r', 'b']);
  });
});

describe('a batch whose transaction SQLite ended by itself', () => {
  it('refuses every later commit, which would land on its own, and fails', () => {
    const { db, engine, state } = setUp();
    const before = state();
    const later: unknown[] = [];
    expect(() =>
      engine.batch(() => {
        engine.commit([{ op: 'update', path: 'users/a', fields: [['coins', 10]] }]);
        // What SQLite does on a full disk or an I/O error: the whole transaction is gone.
        db.exec('ROLLBACK');
        try {
          // The engine finds no open transaction although a batch is running, and refuses with
          // `aborted` before writing. SQLite would otherwise commit this write by itself.
          engine.commit([{ op: 'update', path: 'users/b', fields: [['coins', 20]] }]);
        } catch (error) {
          later.push((error as { code?: string }).code);
        }
      }),
    ).toThrow('lost the transaction');
    expect(later).toEqual(['aborted']);
    expect(state()).toEqual(before);
  });
});

describe('documents kept between commits', () => {
  const writes: Array<[string, WriteOp]> = [
    ['an update of a nested field', { op: 'update', path: 'k/doc', fields: [['wallet.balance', 5]] }],
    ['an increment of a nested field', { op: 'update', path: 'k/doc', fields: [['wallet.balance', new Transform('increment', 5)]] }],
    ['a server time in a nested map', { op: 'update', path: 'k/doc', fields: [['profile.seen', new Transform('serverTimestamp')]] }],
    ['a merge into nested maps', { op: 'set', path: 'k/doc', data: { wallet: { balance: 7 }, profile: { deep: { n: 2 } } }, merge: true }],
    ['a delete', { op: 'delete', path: 'k/doc' }],
  ];

  // The engine hands out its kept document, not a copy, so a write that changed a nested map in
  // place would alter what an earlier reader holds.
  it.each(writes)('%s leaves the document read before it as it was', (_what, write) => {
    const db = new Database(':memory:');
    const engine = new StoreEngine(db);
    const data = { wallet: { balance: 1 }, profile: { deep: { n: 1 } }, list: [1, { x: 1 }] };
    engine.commit([{ op: 'set', path: 'k/doc', data, merge: false }]);
    const read = engine.getDoc('k/doc')!;
    // A deep copy, since a shallow one would share the nested maps and change along with them.
    const copy = structuredClone(read.data);
    engine.batch(() => engine.commit([write]));
    expect(read.data).toEqual(copy);
    // And what is read now is what a fresh engine reads from SQLite.
    expect(engine.getDoc('k/doc')?.data ?? null).toEqual(new StoreEngine(db).getDoc('k/doc')?.data ?? null);
  });
});

describe('an index built inside a commit that is then refused', () => {
  const byN: QuerySpec = { collection: 'k', where: [], orderBy: [{ field: 'n', dir: 'asc' }], limit: null };
  it.each([['alone', false], ['inside a batch', true]])('is gone with it, and the next query builds it again (%s)', (_how, batched) => {
    const engine = new StoreEngine(new Database(':memory:'));
    engine.commit([{ op: 'set', path: 'k/a', data: { n: 1 }, merge: false }]);
    const refused = () =>
      engine.commit([{ op: 'set', path: 'k/b', data: { n: 2 }, merge: false }], {
        // This query builds the index on `n` inside the commit's transaction, and the refusal then
        // rolls it back. The engine must forget the index as well, or the query below would scan
        // one that no longer exists.
        check: () => {
          engine.query(byN);
          throw new Error('refused');
        },
      });
    // Inside the batch nothing catches the error, so the whole batch is rolled back, not just the
    // commit.
    expect(() => (batched ? engine.batch(refused) : refused())).toThrow('refused');
    expect(engine.query(byN).map((d) => d.id)).toEqual(['a']);
  });
});
