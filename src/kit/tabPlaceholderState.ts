import { debugLog } from './debugLog';
import { ScreenState } from './ScreenState';

/** A stand-in tab until its own screen lands: it keeps a counter, so that staying alive shows. */
export class _TabPlaceholderState extends ScreenState<_TabPlaceholderState> {
  count = 0;

  increment(): void {
    this.setState({ count: this.count + 1 });
  }

  async signOut(): Promise<void> {
    try {
      await this.platform.auth.signOut();
    } catch (e) {
      debugLog('Error signing out: ', e);
    }
  }
}
