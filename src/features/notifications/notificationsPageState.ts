// The inbox: the user's notifications live, newest first; all marked read on opening; one
// deleted by a swipe, all by "Clear All".
import { checkmarkCircle } from 'ionicons/icons';
import { clearInbox, deleteNotification, markInboxRead, onInbox, type InboxNotification } from '../../cloud/notifications';
import { debugLog } from '../../base/debugLog';
import { ScreenState } from '../../kit/ScreenState';
import { askClearAll } from './ClearAllDialog';
import { t } from '../../base/i18n';

export type InboxBody =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly error: string }
  | { readonly kind: 'list'; readonly list: readonly InboxNotification[]; readonly more?: boolean };


export class NotificationsPageState extends ScreenState<NotificationsPageState> {
  body: InboxBody = { kind: 'loading' };
  /** Entries swiped away whose deletion has not been answered yet. */
  deleting: ReadonlySet<string> = new Set();

  get shown(): readonly InboxNotification[] {
    return this.body.kind === 'list' ? this.body.list.filter((n) => !this.deleting.has(n.id)) : [];
  }

  /** The user whose inbox this is. */
  private uid: string | null = null;

  /** Pages of the inbox listened to; scrolling to the end asks for one more. */
  private pages = 1;
  private stopInbox: (() => void) | null = null;

  override init(): void {
    const uid = this.platform.auth.currentUser?.uid ?? null;
    this.uid = uid;
    if (uid) {
      this.own(() => this.stopInbox?.());
      this.listen(uid);
    } else {
      this.setState({ body: { kind: 'list', list: [] } });
    }
    void this.markNotificationsAsRead();
  }

  private listen(uid: string): void {
    this.stopInbox?.();
    this.stopInbox = onInbox(
      this.platform.store,
      uid,
      this.pages,
      (list, more) => this.setState({ body: { kind: 'list', list, more } }),
      (e) => this.setState({ body: { kind: 'error', error: String(e) } }),
    );
  }

  /** The end of the list was reached: the listener takes one page more when the list is full. */
  showMore(): void {
    const uid = this.uid;
    if (!uid || !this.mounted || this.body.kind !== 'list' || !this.body.more) return;
    this.pages += 1;
    this.listen(uid);
  }

  private async markNotificationsAsRead(): Promise<void> {
    const uid = this.platform.auth.currentUser?.uid;
    if (!uid) return;
    try {
      await markInboxRead(this.platform.store, uid);
    } catch (e) {
      debugLog('Error marking notifications as read: ', e);
    }
  }

  /** A completed swipe: the entry leaves the list at once, and comes back if the deletion fails. */
  async deleteNotification(id: string): Promise<void> {
    const uid = this.uid;
    if (!uid || this.deleting.has(id)) return;
    this.setState({ deleting: new Set([...this.deleting, id]) });
    let deleted = false;
    try {
      await deleteNotification(this.platform.store, uid, id);
      deleted = true;
    } catch (e) {
      debugLog('Error deleting notification: ', e);
    }
    const rest = new Set(this.deleting);
    rest.delete(id);
    this.setState({ deleting: rest });
    if (deleted && this.mounted) this.ui.showMessage({ text: t('Notification deleted'), durationMs: 2000 });
  }

  async showClearAllDialog(): Promise<void> {
    const clear = await askClearAll(this.ui);
    if (clear === true) await this.clearAllNotifications();
  }

  async clearAllNotifications(): Promise<void> {
    const uid = this.platform.auth.currentUser?.uid;
    if (!uid) return;
    try {
      await clearInbox(this.platform.store, uid);
    } catch (e) {
      debugLog('Error clearing notifications: ', e);
      return;
    }
    if (this.mounted) this.ui.showMessage({ text: t('All notifications cleared'), tone: 'success', icon: checkmarkCircle, durationMs: 2000 });
  }

  readonly back = (): void => this.ui.pop();
}
