// Payment settings: the UPI ID that payouts go to, saved in the user document.
import { alertCircle, checkmarkCircle } from 'ionicons/icons';
import { ScreenState } from '../../kit/ScreenState';
import { debugLog } from '../../kit/debugLog';
import { refs } from '../../cloud/paths';
import { readUserDocument, UserFields } from '../../cloud/userDocument';

/** Letters, digits, "_", "." or "-" (ASCII only) on both sides of exactly one "@". */
const UPI_PATTERN = /^[\w.-]+@[\w.-]+$/;

/** Checks the text as typed: a space around it is refused, although the save would trim it. */
export function validateUpiId(text: string): string | null {
  if (text.trim() === '') return 'Please enter your UPI ID';
  if (!UPI_PATTERN.test(text)) return 'Please enter a valid UPI ID';
  return null;
}

export class _PaymentSettingsPageState extends ScreenState<_PaymentSettingsPageState> {
  _upiId = '';
  _isSaving = false;
  /** Shown under the field; set only by "Save UPI ID". */
  _error: string | null = null;

  private _touched = false;

  override init(): void {
    void this._loadUserData();
  }

  async _loadUserData(): Promise<void> {
    const uid = this.platform.auth.currentUser?.uid;
    if (!uid) return;
    try {
      const snap = await this.platform.store.getDoc(refs(this.platform.store).user(uid));
      // What the user already typed stays.
      if (!this._touched) this.setState({ _upiId: readUserDocument(snap.data()).upiId });
    } catch (e) {
      debugLog('Error loading user data: ', e);
    }
  }

  _setUpiId(text: string): void {
    this._touched = true;
    this.setState({ _upiId: text });
  }

  _back(): void {
    this.ui.pop();
  }

  async _saveUpiId(): Promise<void> {
    if (this._isSaving) return;
    const error = validateUpiId(this._upiId);
    this.setState({ _error: error });
    if (error) return;
    const uid = this.platform.auth.currentUser?.uid;
    if (!uid) return;
    this.setState({ _isSaving: true });
    try {
      const { store } = this.platform;
      await store.updateDoc(refs(store).user(uid), { [UserFields.upiId]: this._upiId.trim(), [UserFields.updatedAt]: store.serverTimestamp() });
      if (!this.mounted) return;
      this.ui.showMessage({ text: 'UPI ID updated successfully!', tone: 'success', icon: checkmarkCircle, floating: true });
      this.ui.pop();
    } catch (e) {
      debugLog('Error updating UPI ID: ', e);
      if (this.mounted) {
        this.ui.showMessage({ text: `Error: ${e instanceof Error ? e.message || String(e) : String(e)}`, tone: 'error', icon: alertCircle, floating: true });
      }
    } finally {
      this.setState({ _isSaving: false });
    }
  }
}
