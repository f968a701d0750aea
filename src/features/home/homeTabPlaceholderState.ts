import { registerAppExitBackAction } from '../../kit/backButton';
import { _TabPlaceholderState } from '../../kit/tabPlaceholderState';

/** The home stand-in also owns the app's exit question, as the home tab does. */
export class _HomeTabPlaceholderState extends _TabPlaceholderState {
  override init(): void {
    this.own(registerAppExitBackAction(this.ui));
  }
}
