// The Invite & Earn screen: the user's code, live from the user document, and the friends who
// joined with it, live from the friends list. It copies and shares the code; it writes nothing.
import { checkmarkCircle } from 'ionicons/icons';
import { onReferredFriends, type ReferredFriend } from '../../cloud/social';
import { refs } from '../../cloud/paths';
import { debugLog } from '../../kit/debugLog';
import { ScreenState } from '../../kit/ScreenState';
import { INVITE_HISTORY_ROUTE } from '../../kit/routes/invite';
import { NOTIFICATIONS_ROUTE } from '../../kit/routes/notifications';
import type { Unsubscribe } from '../../platform/store/port';
import { displayedCode, inviteStatistics, NO_STATISTICS, PLACEHOLDER_CODE, shareText, type InviteStatistics } from './referralFigures';

export class _LeaderboardPageState extends ScreenState<_LeaderboardPageState> {
  /** The displayed code, upper-cased. */
  _code = PLACEHOLDER_CODE;
  /** null while the friends list has not been delivered (or there is none to listen to). */
  _friends: readonly ReferredFriend[] | null = null;

  private _uid: string | null = null;
  private _stopFriends: Unsubscribe | null = null;

  get _statistics(): InviteStatistics {
    return this._friends ? inviteStatistics(this._friends) : NO_STATISTICS;
  }

  get _shareText(): string {
    return shareText(this._code);
  }

  override init(): void {
    const uid = this.platform.auth.currentUser?.uid ?? null;
    this._uid = uid;
    this.own(() => this._stopFriends?.());
    this.setState({ _code: displayedCode(undefined, uid) });
    if (!uid) return;
    const { store } = this.platform;
    this._listenToFriends();
    this.own(
      store.onSnapshot(
        refs(store).user(uid),
        (snap) => {
          this.setState({ _code: displayedCode(snap.data(), uid) });
          this._listenToFriends();
        },
        (e) => debugLog('Error loading referral code: ', e),
      ),
    );
  }

  /** The friends list is listened to while there is a code to have friends by. */
  private _listenToFriends(): void {
    const wanted = this._code !== '' && this._uid !== null && this.mounted;
    if (wanted === (this._stopFriends !== null)) return;
    this._stopFriends?.();
    this._stopFriends = null;
    this.setState({ _friends: null });
    if (!wanted || !this._uid) return;
    this._stopFriends = onReferredFriends(
      this.platform.store,
      this._uid,
      (friends) => this.setState({ _friends: friends }),
      (e) => {
        // Not shown: the cards read as no friends yet.
        debugLog('Error loading referred friends: ', e);
        this.setState({ _friends: null });
      },
    );
  }

  /** The copy icon and the "Copy Code" button: the message is shown only if the screen is still open. */
  async _copyCode(message: 'Code copied!' | 'Code copied to clipboard!'): Promise<void> {
    try {
      await this.platform.clipboard.write(this._code);
    } catch (e) {
      debugLog('Error copying referral code: ', e);
      if (this.mounted) this.ui.showMessage({ text: 'Could not copy the code', tone: 'error', floating: true });
      return;
    }
    if (this.mounted) this.ui.showMessage({ text: message, tone: 'success', icon: checkmarkCircle, floating: true });
  }

  /** Every share button: the share sheet with the invite text, or the clipboard where there is no sheet. */
  async _share(): Promise<void> {
    const text = this._shareText;
    try {
      if (await this.platform.share.canShare()) {
        await this.platform.share.share({ text });
        return;
      }
      await this.platform.clipboard.write(text);
      if (this.mounted) {
        this.ui.showMessage({ text: 'Invite message copied to clipboard!', tone: 'success', icon: checkmarkCircle, floating: true });
      }
    } catch (e) {
      debugLog('Error sharing referral code: ', e);
      if (this.mounted) this.ui.showMessage({ text: 'Could not share the invite', tone: 'error', floating: true });
    }
  }

  readonly _openNotifications = (): void => this.ui.push(NOTIFICATIONS_ROUTE);
  readonly _openInviteHistory = (): void => this.ui.push(INVITE_HISTORY_ROUTE);
  /** "Get Notified" announces rewards that do not exist yet: it does nothing. */
  readonly _getNotified = (): void => {};
}
