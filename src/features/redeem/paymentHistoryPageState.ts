// The payment history: the user's requests in the global list, live, so that a status the
// administrator sets shows at once. The screen writes nothing.
import { ScreenState } from '../../kit/ScreenState';
import { debugLog } from '../../base/debugLog';
import type { QuerySnapshot, StoreError, Unsubscribe } from '../../platform/store/port';
import { QueryBounds } from '../../cloud/bounds';
import { Collections, refs } from '../../cloud/paths';
import { compareRows, readHistoryRow, type HistoryRow } from './paymentHistory';
import { failureMessage } from '../../base/exception';

/** What the listener has given so far. */
export type HistoryStream =
  | { readonly state: 'signedOut' }
  | { readonly state: 'waiting' }
  | { readonly state: 'error'; readonly error: string }
  | { readonly state: 'data'; readonly rows: readonly HistoryRow[] };

/** How long a refresh shows its spinner at least. */
export const REFRESH_MS = 300;

export class PaymentHistoryPageState extends ScreenState<PaymentHistoryPageState> {
  stream: HistoryStream = { state: 'waiting' };
  /** The key of the current listener: "redeem_history_stream_" and the user id. */
  streamKey = '';

  private stop: Unsubscribe | null = null;

  override init(): void {
    // Registered once, before the first listener exists. The callback closes whichever listener is
    // current when it runs, including one that a refresh opened later.
    this.own(() => this.stopListening());
    const uid = this.uid;
    if (uid) {
      debugLog('🔍 PaymentHistoryPage initialized');
      debugLog(`📍 User ID: ${uid}`);
      debugLog(`📂 Reading from: ${Collections.allRedeemRequests} where userId == ${uid}`);
    }
    this.listen();
  }

  private get uid(): string | null {
    return this.platform.auth.currentUser?.uid ?? null;
  }

  /** Pull-down and the refresh button: a new listener, through the waiting state again. */
  async onRefresh(): Promise<void> {
    this.listen();
    // Waits for the timer only, not for the new listener's first snapshot, so a refresh can end
    // while the stream is still waiting.
    await new Promise<void>((resolve) => this.ownTimeout(resolve, REFRESH_MS));
  }

  back(): void {
    this.ui.pop();
  }

  private listen(): void {
    // The old listener is closed before a new one opens, so a refresh does not leave two running.
    this.stopListening();
    const uid = this.uid;
    if (!uid) {
      this.setState({ stream: { state: 'signedOut' }, streamKey: '' });
      return;
    }
    const { store } = this.platform;
    const key = `redeem_history_stream_${uid}`;
    this.setState({ stream: { state: 'waiting' }, streamKey: key });
    debugLog('⏳ Waiting for redeem history...');
    let first = true;
    const query = store.query(refs(store).allRedeemRequests(), store.where('userId', '==', uid), store.limit(QueryBounds.redeemHistory));
    const stop = store.onSnapshot(
      query,
      (snap) => {
        // A late snapshot from a replaced or closed listener is dropped here; otherwise old rows
        // could overwrite the waiting state of a refresh.
        if (this.stop !== stop) return;
        if (first) {
          first = false;
          debugLog(`✅ Listening to ${Collections.allRedeemRequests} where userId == ${uid} (${key})`);
        }
        this.show(snap);
      },
      (e) => {
        if (this.stop !== stop) return;
        this.failed(e);
      },
    );
    // Both callbacks compare themselves with this field, so they are let through only once it is
    // set.
    this.stop = stop;
  }

  private stopListening(): void {
    if (!this.stop) return;
    const stop = this.stop;
    // Cleared before the call, so a second stopListening returns at once and a callback during
    // closing no longer passes the check.
    this.stop = null;
    stop();
    debugLog('⚠️ Redeem history stream closed');
  }

  private show(snap: QuerySnapshot): void {
    debugLog(`🔄 [${new Date().toISOString()}] ${snap.size} redeem request(s)`);
    snap.docs.forEach((doc, i) => {
      const row = readHistoryRow(doc);
      const raw = doc.data().status;
      debugLog(
        `   📄 [${i}] ${doc.id} | status="${row.status ?? 'null'}" (raw: ${String(raw)}, type: ${typeName(raw)}) | amount="${row.amount}"`,
      );
    });
    if (snap.metadata.hasPendingWrites) debugLog('⚠️ Has pending writes (local changes not yet synced)');
    // The query sets no order, so the rows are sorted here. map makes a new array, so the in-place
    // sort leaves snap.docs as it was. Each snapshot replaces the whole list and nothing is
    // merged.
    const rows = snap.docs.map(readHistoryRow).sort(compareRows);
    rows.forEach((row, i) => {
      debugLog(
        `📋 [${i}] Doc: ${row.id.length > 12 ? row.id.slice(0, 12) : row.id}... | status="${row.status ?? 'null'}" (raw: "${String(row.rawStatus)}") | amount="${row.amount}"`,
      );
    });
    this.setState({ stream: { state: 'data', rows } });
  }

  /**
   * The error takes the place of any rows shown before. Nothing here tries again; a refresh opens
   * the next listener.
   */
  private failed(e: StoreError): void {
    debugLog('❌ Redeem history stream error: ', e);
    debugLog(`❌ Error stack: ${e.stack ?? ''}`);
    this.setState({ stream: { state: 'error', error: failureMessage(e) } });
  }
}

function typeName(v: unknown): string {
  // Null and arrays are checked first because typeof calls both of them "object". A missing field
  // is reported as "null" too.
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}
