import { registerAppExitBackAction } from './backButton';
import { debugLog } from './debugLog';
import { ScreenState } from './ScreenState';

/** A stand-in tab until its own screen lands: it keeps a counter, so that staying alive shows. */
export class _TabPlaceholderState extends ScreenState {
  count = 0;

  /** setState typed against this class's own fields. */
  private _set(patch: Partial<_TabPlaceholderState>): void {
    this.setState(patch as Partial<this>);
  }

  increment(): void {
    this._set({ count: this.count + 1 });
  }

  async signOut(): Promise<void> {
    try {
      await this.platform.auth.signOut();
    } catch (e) {
      debugLog('Error signing out: ', e);
    }
  }
}

/** The home stand-in also owns the app's exit question, as the home tab does. */
export class _HomeTabPlaceholderState extends _TabPlaceholderState {
  override init(): void {
    this.own(registerAppExitBackAction(this.ui));
  }
}
