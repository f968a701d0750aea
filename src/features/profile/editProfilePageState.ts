// Edit profile: the name and e-mail of the user document, and a picture preview that
// lives only as long as the screen.
import { checkmarkCircle, alertCircle, mailOutline } from 'ionicons/icons';
import { ScreenState } from '../../kit/ScreenState';
import { debugLog } from '../../base/debugLog';
import { readUserDocument } from '../../cloud/userDocument';
import { refs } from '../../cloud/paths';
import type { PickedImage } from '../../platform/imagePicker/port';
import { failureMessage } from '../../base/exception';
import { t } from '../../base/i18n';

/** ASCII letters, digits and "_" only, as the address rule means them. */
const EMAIL_PATTERN = /^[A-Za-z0-9_.-]+@([A-Za-z0-9_-]+\.)+[A-Za-z0-9_-]{2,4}$/;

export function validateName(text: string): string | null {
  return text.trim() === '' ? t('Please enter your name') : null;
}

/**
 * The address as typed (untrimmed). The pattern applies only to a changed address: the
 * sign-in screen accepts addresses it refuses ("ravi+quiz@gmail.com"), and their owners
 * must still be able to save a new name.
 */
export function validateEmail(text: string, loaded: string): string | null {
  if (text.trim() === '') return t('Please enter your email');
  if (text !== loaded && !EMAIL_PATTERN.test(text)) return t('Please enter a valid email');
  return null;
}

/** Why an account refused a new address, in the user's words. */
function describeFailure(e: unknown): string {
  return failureMessage(e);
}

export class EditProfilePageState extends ScreenState<EditProfilePageState> {
  name = '';
  email = '';
  storedPhotoUrl = '';
  picked: PickedImage | null = null;
  saving = false;
  nameError: string | null = null;
  emailError: string | null = null;

  /** The address the document held when the screen opened. */
  private loadedEmail = '';
  private nameTouched = false;
  private emailTouched = false;

  override init(): void {
    this.own(() => this.picked?.release());
    void this.loadUserData();
  }

  async loadUserData(): Promise<void> {
    const uid = this.platform.auth.currentUser?.uid;
    if (!uid) return;
    try {
      const snap = await this.platform.store.getDoc(refs(this.platform.store).user(uid));
      if (!this.mounted) return;
      const user = readUserDocument(snap.data());
      this.loadedEmail = user.email ?? '';
      // What the user already typed stays: a late load fills only untouched fields.
      this.setState({
        name: this.nameTouched ? this.name : user.name,
        email: this.emailTouched ? this.email : this.loadedEmail,
        storedPhotoUrl: user.photoUrl,
      });
    } catch (e) {
      debugLog('Error loading user data: ', e);
    }
  }

  setName(text: string): void {
    this.nameTouched = true;
    this.setState({ name: text });
  }

  setEmail(text: string): void {
    this.emailTouched = true;
    this.setState({ email: text });
  }

  async pickImage(): Promise<void> {
    try {
      const picked = await this.platform.imagePicker.pick();
      if (!picked) return;
      if (!this.mounted) return picked.release();
      this.picked?.release();
      this.setState({ picked: picked });
    } catch (e) {
      debugLog('Error picking image: ', e);
    }
  }

  /** The picture shown: the one picked in this visit, else the stored one ("" for the icon). */
  get shownPhoto(): string {
    return this.picked?.url ?? this.storedPhotoUrl;
  }

  async saveProfile(): Promise<void> {
    if (this.saving) return;
    const nameError = validateName(this.name);
    const emailError = validateEmail(this.email, this.loadedEmail);
    this.setState({ nameError: nameError, emailError: emailError });
    if (nameError || emailError) return;

    const uid = this.platform.auth.currentUser?.uid;
    if (!uid) return;
    this.setState({ saving: true });
    const name = this.name.trim();
    const email = this.email.trim();
    try {
      // The account first: the document takes a new address only once the account has it,
      // so the profile never shows an address its owner cannot sign in with.
      let emailForDocument = email;
      let verificationSent = false;
      if (email !== (this.platform.auth.currentUser?.email ?? '')) {
        const outcome = await this.platform.auth.updateEmail(email);
        if (outcome === 'verification-sent') {
          verificationSent = true;
          emailForDocument = this.loadedEmail;
        }
      }
      const { store } = this.platform;
      await store.updateDoc(refs(store).user(uid), { name, email: emailForDocument, updatedAt: store.serverTimestamp() });
      if (!this.mounted) return;
      this.loadedEmail = emailForDocument;
      if (verificationSent) {
        this.ui.showMessage({
          text: t('Profile updated. We sent a link to {{email}}: open it to change your sign-in email.', { email }),
          tone: 'info',
          icon: mailOutline,
          floating: true,
        });
      } else {
        this.ui.showMessage({ text: t('Profile updated successfully!'), tone: 'success', icon: checkmarkCircle, floating: true });
      }
      this.ui.pop();
    } catch (e) {
      debugLog('Error updating profile: ', e);
      if (this.mounted) this.ui.showMessage({ text: t('Error: {{error}}', { error: describeFailure(e) }), tone: 'error', icon: alertCircle, floating: true });
    } finally {
      if (this.mounted) this.setState({ saving: false });
    }
  }
}
