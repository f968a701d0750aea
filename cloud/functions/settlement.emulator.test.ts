// The redeem status machine on the Firestore emulator, through the functions' own code: the
// same operation and table as the local cloud's test, run by the Firestore backend that the
// `admin` callable uses (transactions of the Admin SDK, Timestamps instead of Dates).
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firestoreAdminBackend } from '../../functions/src/firestoreAdmin';
import { emulatorReady, useFirestoreEmulator } from '../../testing/firestoreEmulator';
import { MOVE_CASES, expectedOf, runMoveCase, type SettlementStore } from './settlementTable';

const emulator = useFirestoreEmulator({ clock: false });

describe.skipIf(!emulatorReady({ clock: false }))('the redeem status machine on the Firestore emulator', () => {
  let app: App;
  let db: Firestore;
  let store: SettlementStore;

  beforeAll(() => {
    const emu = emulator.current!;
    // The Admin SDK finds the emulator by this variable, read when its client is made.
    process.env.FIRESTORE_EMULATOR_HOST = `${emu.host}:${emu.port}`;
    app = initializeApp({ projectId: emu.projectId }, `settlement-${emu.port}`);
    db = getFirestore(app);
    const noPush = async () => {
      throw new Error('no push in this test');
    };
    store = {
      backend: firestoreAdminBackend(db, noPush, () => new Date('2026-03-10T12:00:00Z').getTime()),
      async seed(docs) {
        const batch = db.batch();
        for (const d of docs) batch.set(db.doc(d.path), d.data);
        await batch.commit();
      },
      get: async (path) => (await db.doc(path).get()).data() ?? null,
      list: async (collection, where) => {
        const c = db.collection(collection);
        return (await (where ? c.where(where[0], '==', where[1]) : c).get()).docs.map((d) => d.data());
      },
    };
  });
  afterAll(async () => {
    if (app) await deleteApp(app);
    delete process.env.FIRESTORE_EMULATOR_HOST;
  });

  // One at a time: the review's queries lock ranges in the emulator's transactions, and
  // concurrent cases only wait on each other.
  it.each(MOVE_CASES.map((c, n) => [c.from, c.to, c.reverse ? ' with a reversal' : '', c, n] as const))(
    '%s → %s%s',
    async (_from, _to, _how, c, n) => {
      expect(await runMoveCase(store, c, n)).toEqual(expectedOf(c));
    },
  );
});
