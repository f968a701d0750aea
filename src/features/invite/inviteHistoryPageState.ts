// "Refer History": three figures read once on opening, and the live list of the friends who
// joined with the user's code, newest first (those without a join time last). It writes nothing.
import { onReferredFriends, referredFriends } from '../../cloud/social';
import { refs } from '../../cloud/paths';
import { readUserDocument } from '../../cloud/userDocument';
import { referralCodeFor } from '../../../functions/src/shared';
import { debugLog } from '../../base/debugLog';
import { ScreenState } from '../../kit/ScreenState';
import type { DocumentData, Unsubscribe } from '../../platform/store/port';
import { historyRow, historyStatistics, type HistoryRow, type HistoryStatistics } from './referralFigures';

export type HistorySection = { readonly kind: 'empty' } | { readonly kind: 'loading' } | { readonly kind: 'rows'; readonly rows: readonly HistoryRow[] };

/** Whether the user has a code to have friends by: an empty stored code is none. */
const hasCode = (uid: string, data: DocumentData | undefined): boolean => referralCodeFor(uid, readUserDocument(data).referralCode) !== '';

export class InviteHistoryPageState extends ScreenState<InviteHistoryPageState> {
  statistics: HistoryStatistics = { lifetimeEarned: 0, usersReferred: 0, pendingCoins: 0 };
  /** While set, each figure reads "...". */
  loading = true;
  history: HistorySection = { kind: 'empty' };

  private stopList: Unsubscribe | null = null;

  override init(): void {
    void this.loadStatistics();
    const uid = this.platform.auth.currentUser?.uid;
    if (!uid) return;
    const { store } = this.platform;
    this.own(() => this.stopList?.());
    this.own(
      store.onSnapshot(
        refs(store).user(uid),
        (snap) => this.followList(uid, snap.exists() && hasCode(uid, snap.data())),
        () => this.followList(uid, false),
      ),
    );
  }

  private followList(uid: string, listed: boolean): void {
    if (listed === (this.stopList !== null)) return;
    this.stopList?.();
    this.stopList = null;
    if (!listed || !this.mounted) {
      this.setState({ history: { kind: 'empty' } });
      return;
    }
    this.setState({ history: { kind: 'loading' } });
    this.stopList = onReferredFriends(
      this.platform.store,
      uid,
      (friends) => this.setState({ history: friends.length ? { kind: 'rows', rows: friends.map(historyRow) } : { kind: 'empty' } }),
      // Not reported: the section reads as empty.
      () => this.setState({ history: { kind: 'empty' } }),
    );
  }

  /** Once on opening; the figures stay loading without a user or a user document. */
  async loadStatistics(): Promise<void> {
    const uid = this.platform.auth.currentUser?.uid;
    if (!uid) return;
    const { store } = this.platform;
    try {
      const snap = await store.getDoc(refs(store).user(uid));
      if (!snap.exists()) return;
      if (!hasCode(uid, snap.data())) {
        this.setState({ loading: false });
        return;
      }
      const friends = await referredFriends(store, uid);
      this.setState({ statistics: historyStatistics(friends), loading: false });
    } catch (e) {
      debugLog('Error loading statistics: ', e);
      this.setState({ loading: false });
    }
  }

  readonly back = (): void => this.ui.pop();
}
