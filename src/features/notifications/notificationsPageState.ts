// The inbox: the user's notifications live, newest first; all marked read on opening; one
// deleted by a swipe, all by "Clear All".
import { checkmarkCircle } from 'ionicons/icons';
import { clearInbox, deleteNotification, markInboxRead, onInbox, type InboxNotification } from '../../cloud/notifications';
import { debugLog } from '../../kit/debugLog';
import { ScreenState } from '../../kit/ScreenState';
import { askClearAll } from './ClearAllDialog';

export type InboxBody =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly error: string }
  | { readonly kind: 'list'; readonly list: readonly InboxNotification[] };


export class _NotificationsPageState extends ScreenState<_NotificationsPageState> {
  _body: InboxBody = { kind: 'loading' };
  /** Entries swiped away whose deletion has not been answered yet. */
  _deleting: ReadonlySet<string> = new Set();

  get _shown(): readonly InboxNotification[] {
    return this._body.kind === 'list' ? this._body.list.filter((n) => !this._deleting.has(n.id)) : [];
  }

  /** The user whose inbox this is. */
  private _uid: string | null = null;

  override init(): void {
    const uid = this.platform.auth.currentUser?.uid ?? null;
    this._uid = uid;
    if (uid) {
      this.own(
        onInbox(
          this.platform.store,
          uid,
          (list) => this.setState({ _body: { kind: 'list', list } }),
          (e) => this.setState({ _body: { kind: 'error', error: String(e) } }),
        ),
      );
    } else {
      this.setState({ _body: { kind: 'list', list: [] } });
    }
    void this._markNotificationsAsRead();
  }

  async _markNotificationsAsRead(): Promise<void> {
    const uid = this.platform.auth.currentUser?.uid;
    if (!uid) return;
    try {
      await markInboxRead(this.platform.store, uid);
    } catch (e) {
      debugLog('Error marking notifications as read: ', e);
    }
  }

  /** A completed swipe: the entry leaves the list at once, and comes back if the deletion fails. */
  async _deleteNotification(id: string): Promise<void> {
    const uid = this._uid;
    if (!uid || this._deleting.has(id)) return;
    this.setState({ _deleting: new Set([...this._deleting, id]) });
    let deleted = false;
    try {
      await deleteNotification(this.platform.store, uid, id);
      deleted = true;
    } catch (e) {
      debugLog('Error deleting notification: ', e);
    }
    const rest = new Set(this._deleting);
    rest.delete(id);
    this.setState({ _deleting: rest });
    if (deleted && this.mounted) this.ui.showMessage({ text: 'Notification deleted', durationMs: 2000 });
  }

  async _showClearAllDialog(): Promise<void> {
    const clear = await askClearAll(this.ui);
    if (clear === true) await this._clearAllNotifications();
  }

  async _clearAllNotifications(): Promise<void> {
    const uid = this.platform.auth.currentUser?.uid;
    if (!uid) return;
    try {
      await clearInbox(this.platform.store, uid);
    } catch (e) {
      debugLog('Error clearing notifications: ', e);
      return;
    }
    if (this.mounted) this.ui.showMessage({ text: 'All notifications cleared', tone: 'success', icon: checkmarkCircle, durationMs: 2000 });
  }

  readonly _back = (): void => this.ui.pop();
}
