import { ScreenState } from '../../kit/ScreenState';
import { debugLog } from '../../base/debugLog';

/** The help screen's one action: open a contact link when something here can open it. */
export class HelpPageState extends ScreenState<HelpPageState> {
  async openLink(url: string): Promise<void> {
    try {
      if (!(await this.platform.links.canOpen(url))) return;
      await this.platform.links.open(url);
    } catch (e) {
      debugLog('Could not open link: ', e);
    }
  }
}
