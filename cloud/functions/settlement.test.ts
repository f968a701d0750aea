/*
 * Runs the shared table of redeem moves on a local cloud, wrapping its store in the
 * SettlementStore shape that runMoveCase drives. One cloud serves all cases; the index n gives
 * each case its own user and request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing';
import { localAdminBackend } from './admin';
import { REDEEM_STATUSES } from '../../functions/src/shared/index';
import { COLUMNS, MOVES, MOVE_CASES, expectedOf, runMoveCase, type SettlementStore } from './settlementTable';

describe('the redeem status machine on the local cloud', () => {
  let cloud: TestCloud;
  let store: SettlementStore;

  beforeAll(async () => {
    cloud = await startTestCloud();
    store = {
      backend: localAdminBackend(cloud.ctx, cloud.store, () => new Date('2026-03-10T12:00:00Z').getTime()),
      seed: async (docs) => cloud.store.commit(docs.map((d) => ({ op: 'set', path: d.path, data: { ...d.data } }))),
      get: async (path) => cloud.store.getDoc(path),
      list: async (collection, where) => cloud.store.query(collection, where ? [[where[0], '==', where[1]]] : []).map((d) => d.data),
    };
  });
  afterAll(() => cloud.close());

  // A status absent from COLUMNS would simply get no cases, so the lists are compared. Copies are
  // sorted because the rows of MOVES depend on the order of COLUMNS.
  it('covers every stored status as a row and as a column', () => {
    expect([...COLUMNS].sort()).toEqual([...REDEEM_STATUSES].sort());
    expect(Object.keys(MOVES).sort()).toEqual([...REDEEM_STATUSES].sort());
  });

  // Nine rows of nine plus three reversed rows of nine make 108 cases.
  it.each(MOVE_CASES.map((c, n) => [c.from, c.to, c.reverse ? ' with a reversal' : '', c, n] as const))(
    '%s → %s%s',
    async (_from, _to, _how, c, n) => {
      expect(await runMoveCase(store, c, n)).toEqual(expectedOf(c));
    },
  );
});
