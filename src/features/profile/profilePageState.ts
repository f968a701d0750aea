// The profile tab: the signed-in user's figures, live from the user document and the
// friends list, the menu's screens, the referral share and sign-out. It writes nothing.
import {
  createOutline,
  documentTextOutline,
  helpCircleOutline,
  informationCircleOutline,
  languageOutline,
  shareSocialOutline,
  shieldCheckmarkOutline,
  walletOutline,
} from 'ionicons/icons';
import { ScreenState } from '../../kit/ScreenState';
import { shareInvite } from '../../kit/shareInvite';
import { debugLog } from '../../base/debugLog';
import { asPersonName } from '../../cloud/readers';
import { onReferredFriends, referralTotals, type ReferredFriend } from '../../cloud/social';
import { refs } from '../../cloud/paths';
import { readUserDocument, type UserDocument } from '../../cloud/userDocument';
import { referralCodeFor } from '../../../functions/src/shared';
import {
  ABOUT_US_ROUTE,
  EDIT_PROFILE_ROUTE,
  HELP_ROUTE,
  PAYMENT_SETTINGS_ROUTE,
  PRIVACY_POLICY_ROUTE,
  TERMS_ROUTE,
} from '../../kit/routes/profile';
import { chooseLanguage } from '../../kit/language';
import { showLanguageDialog } from './LanguageDialog';

export const SHARE_TEXT = 'Join Mindlark and earn rewards! Use my referral code: ';
export const SHARE_SUBJECT = 'Join Mindlark with my referral code';
export const NO_EMAIL = 'No email';

/** What the header and the body show of the user document. */
export interface ProfileFigures {
  readonly name: string;
  readonly email: string;
  /** "" shows the person icon. */
  readonly photoUrl: string;
  readonly coins: number;
  /** The code as the header shows it: "N/A" when missing or empty. */
  readonly referralLabel: string;
  readonly quizzes: number;
}

export const DEFAULT_FIGURES: ProfileFigures = { name: 'User', email: NO_EMAIL, photoUrl: '', coins: 0, referralLabel: 'N/A', quizzes: 0 };

export function profileFigures(user: UserDocument): ProfileFigures {
  return {
    name: asPersonName(user.name),
    email: user.email ?? NO_EMAIL,
    photoUrl: user.photoUrl,
    coins: user.coins,
    referralLabel: user.referralCode || 'N/A',
    // Quiz payouts count into totalQuizzes; quizzesCompleted wins where an older version wrote it.
    quizzes: user.quizzesCompleted ?? user.totalQuizzes,
  };
}

/**
 * What the friends who joined with the user's code earned the user: a friend without a
 * reward counts 1000, one without a status counts as completed.
 */
export const referralEarnings = (friends: readonly ReferredFriend[]): number =>
  referralTotals(friends, { reward: 1000, status: 'completed' }).completedRewards;

export interface MenuItem {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly color: string;
  readonly onTap: () => void;
}

export class ProfilePageState extends ScreenState<ProfilePageState> {
  figures: ProfileFigures = DEFAULT_FIGURES;
  sharingCode = '';
  referralEarnings = 0;

  private uid: string | null = null;
  private stopFriends: (() => void) | null = null;

  override init(): void {
    const uid = this.platform.auth.currentUser?.uid ?? null;
    this.uid = uid;
    if (!uid) return;
    const { store } = this.platform;
    this.own(
      store.onSnapshot(
        refs(store).user(uid),
        (snap) => {
          const user = readUserDocument(snap.data());
          this.setState({ figures: profileFigures(user) });
          this.listenToFriends(referralCodeFor(uid, user.referralCode));
        },
        (e) => {
          debugLog('Error loading profile: ', e);
          this.setState({ figures: DEFAULT_FIGURES });
        },
      ),
    );
    this.own(() => this.stopFriends?.());
  }

  /** The friends list follows the sharing code: none while it is empty. */
  private listenToFriends(code: string): void {
    if (code === this.sharingCode && (this.stopFriends || code === '')) return;
    this.stopFriends?.();
    this.stopFriends = null;
    this.setState({ sharingCode: code, referralEarnings: 0 });
    if (code === '' || !this.uid || !this.mounted) return;
    this.stopFriends = onReferredFriends(
      this.platform.store,
      this.uid,
      (friends) => this.setState({ referralEarnings: referralEarnings(friends) }),
      (e) => {
        debugLog('Error loading referral earnings: ', e);
        this.setState({ referralEarnings: 0 });
      },
    );
  }

  readonly openEditProfile = (): void => this.open(EDIT_PROFILE_ROUTE);

  readonly accountItems: readonly MenuItem[] = [
    { icon: createOutline, title: 'Edit Profile', subtitle: 'Update your information', color: '#6366F1', onTap: this.openEditProfile },
    { icon: walletOutline, title: 'Payment Settings', subtitle: 'Manage your UPI ID', color: '#059669', onTap: () => this.open(PAYMENT_SETTINGS_ROUTE) },
    { icon: shareSocialOutline, title: 'Invite Friends', subtitle: 'Share referral code', color: '#D97706', onTap: () => void this.shareReferral() },
    // Its subtitle is the current language's own name, shown as it is.
    { icon: languageOutline, title: 'Language', subtitle: '', color: '#0891B2', onTap: () => void this.pickLanguage() },
  ];

  /** The Language row: the app switches at once to the language picked, and keeps it. */
  async pickLanguage(): Promise<void> {
    const picked = await showLanguageDialog(this.ui);
    if (picked) await chooseLanguage(this.platform, picked);
  }

  readonly supportItems: readonly MenuItem[] = [
    { icon: helpCircleOutline, title: 'Help & Support', subtitle: 'Get assistance', color: '#2563EB', onTap: () => this.open(HELP_ROUTE) },
    { icon: informationCircleOutline, title: 'About Us', subtitle: 'Learn more', color: '#7C3AED', onTap: () => this.open(ABOUT_US_ROUTE) },
    { icon: shieldCheckmarkOutline, title: 'Privacy Policy', subtitle: 'Read our privacy terms', color: '#DB2777', onTap: () => this.open(PRIVACY_POLICY_ROUTE) },
    { icon: documentTextOutline, title: 'Terms & Conditions', subtitle: 'View terms of service', color: '#475569', onTap: () => this.open(TERMS_ROUTE) },
  ];

  private open(path: string): void {
    this.ui.push(path, { transition: 'slideFromLeft' });
  }

  async shareReferral(): Promise<void> {
    try {
      await shareInvite(this.platform, this.ui, { text: SHARE_TEXT + this.sharingCode, subject: SHARE_SUBJECT }, () => this.mounted);
    } catch (e) {
      debugLog('Error sharing referral code: ', e);
    }
  }

  async signOut(): Promise<void> {
    try {
      await this.platform.auth.signOut();
    } catch (e) {
      debugLog('Error signing out: ', e);
    }
  }
}
