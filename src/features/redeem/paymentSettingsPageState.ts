// Payment settings: the UPI ID that payouts go to, saved in the user document.
import { alertCircle, checkmarkCircle } from 'ionicons/icons';
import { ScreenState } from '../../kit/ScreenState';
import { debugLog } from '../../base/debugLog';
import { refs } from '../../cloud/paths';
import { readUserDocument, UserFields } from '../../cloud/userDocument';
import { failureMessage } from '../../base/exception';
import { t } from '../../base/i18n';

/** Letters, digits, "_", "." or "-" (ASCII only) on both sides of exactly one "@". */
const UPI_PATTERN = /^[\w.-]+@[\w.-]+$/;

/** Checks the text as typed: a space around it is refused, although the save would trim it. */
export function validateUpiId(text: string): string | null {
  if (text.trim() === '') return t('Please enter your UPI ID');
  if (!UPI_PATTERN.test(text)) return t('Please enter a valid UPI ID');
  return null;
}

export class PaymentSettingsPageState extends ScreenState<PaymentSettingsPageState> {
  upiId = '';
  isSaving = false;
  /** Shown under the field; set only by "Save UPI ID". */
  error: string | null = null;

  private touched = false;

  override init(): void {
    void this.loadUserData();
  }

  async loadUserData(): Promise<void> {
    const uid = this.platform.auth.currentUser?.uid;
    if (!uid) return;
    try {
      const snap = await this.platform.store.getDoc(refs(this.platform.store).user(uid));
      // What the user already typed stays.
      if (!this.touched) this.setState({ upiId: readUserDocument(snap.data()).upiId });
    } catch (e) {
      debugLog('Error loading user data: ', e);
    }
  }

  setUpiId(text: string): void {
    this.touched = true;
    this.setState({ upiId: text });
  }

  back(): void {
    this.ui.pop();
  }

  async saveUpiId(): Promise<void> {
    if (this.isSaving) return;
    const error = validateUpiId(this.upiId);
    this.setState({ error: error });
    if (error) return;
    const uid = this.platform.auth.currentUser?.uid;
    if (!uid) return;
    this.setState({ isSaving: true });
    try {
      const { store } = this.platform;
      await store.updateDoc(refs(store).user(uid), { [UserFields.upiId]: this.upiId.trim(), [UserFields.updatedAt]: store.serverTimestamp() });
      if (!this.mounted) return;
      this.ui.showMessage({ text: t('UPI ID updated successfully!'), tone: 'success', icon: checkmarkCircle, floating: true });
      this.ui.pop();
    } catch (e) {
      debugLog('Error updating UPI ID: ', e);
      if (this.mounted) {
        this.ui.showMessage({ text: t('Error: {{error}}', { error: failureMessage(e) }), tone: 'error', icon: alertCircle, floating: true });
      }
    } finally {
      this.setState({ isSaving: false });
    }
  }
}
