// The Invite & Earn screen: the user's code, live from the user document, and the friends who
// joined with it, live from the friends list. It copies and shares the code; it writes nothing.
import { checkmarkCircle } from 'ionicons/icons';
import { shareInvite } from '../../kit/shareInvite';
import { onReferredFriends, type ReferredFriend } from '../../cloud/social';
import { refs } from '../../cloud/paths';
import { debugLog } from '../../base/debugLog';
import { ScreenState } from '../../kit/ScreenState';
import { INVITE_HISTORY_ROUTE } from '../../kit/routes/invite';
import { NOTIFICATIONS_ROUTE } from '../../kit/routes/notifications';
import type { Unsubscribe } from '../../platform/store/port';
import { displayedCode, inviteStatistics, NO_STATISTICS, PLACEHOLDER_CODE, shareText, type InviteStatistics } from './referralFigures';
import { t } from '../../base/i18n';

export class LeaderboardPageState extends ScreenState<LeaderboardPageState> {
  /** The displayed code, upper-cased. */
  code = PLACEHOLDER_CODE;
  /** null while the friends list has not been delivered (or there is none to listen to). */
  friends: readonly ReferredFriend[] | null = null;

  private uid: string | null = null;
  private stopFriends: Unsubscribe | null = null;

  get statistics(): InviteStatistics {
    return this.friends ? inviteStatistics(this.friends) : NO_STATISTICS;
  }

  get shareText(): string {
    return shareText(this.code);
  }

  override init(): void {
    const uid = this.platform.auth.currentUser?.uid ?? null;
    this.uid = uid;
    this.own(() => this.stopFriends?.());
    this.setState({ code: displayedCode(undefined, uid) });
    if (!uid) return;
    const { store } = this.platform;
    this.listenToFriends();
    this.own(
      store.onSnapshot(
        refs(store).user(uid),
        (snap) => {
          this.setState({ code: displayedCode(snap.data(), uid) });
          this.listenToFriends();
        },
        (e) => debugLog('Error loading referral code: ', e),
      ),
    );
  }

  /** The friends list is listened to while there is a code to have friends by. */
  private listenToFriends(): void {
    const wanted = this.code !== '' && this.uid !== null && this.mounted;
    if (wanted === (this.stopFriends !== null)) return;
    this.stopFriends?.();
    this.stopFriends = null;
    this.setState({ friends: null });
    if (!wanted || !this.uid) return;
    this.stopFriends = onReferredFriends(
      this.platform.store,
      this.uid,
      (friends) => this.setState({ friends: friends }),
      (e) => {
        // Not shown: the cards read as no friends yet.
        debugLog('Error loading referred friends: ', e);
        this.setState({ friends: null });
      },
    );
  }

  /** The copy icon and the "Copy Code" button: the message is shown only if the screen is still open. */
  async copyCode(message: 'Code copied!' | 'Code copied to clipboard!'): Promise<void> {
    try {
      await this.platform.clipboard.write(this.code);
    } catch (e) {
      debugLog('Error copying referral code: ', e);
      if (this.mounted) this.ui.showMessage({ text: t('Could not copy the code'), tone: 'error', floating: true });
      return;
    }
    if (this.mounted) this.ui.showMessage({ text: t(message), tone: 'success', icon: checkmarkCircle, floating: true });
  }

  /** Every share button: the share sheet with the invite text, or the clipboard where there is no sheet. */
  async share(): Promise<void> {
    try {
      await shareInvite(this.platform, this.ui, { text: this.shareText }, () => this.mounted);
    } catch (e) {
      debugLog('Error sharing referral code: ', e);
      if (this.mounted) this.ui.showMessage({ text: t('Could not share the invite'), tone: 'error', floating: true });
    }
  }

  readonly openNotifications = (): void => this.ui.push(NOTIFICATIONS_ROUTE);
  readonly openInviteHistory = (): void => this.ui.push(INVITE_HISTORY_ROUTE);
  /** "Get Notified" announces rewards that do not exist yet: it does nothing. */
  readonly getNotified = (): void => {};
}
