// Sharing an invite: the share sheet where the device has one, else the text goes to the
// clipboard with a green word, so the button never does nothing.
import { checkmarkCircle } from 'ionicons/icons';
import type { Platform } from '../platform/Platform';
import type { UiPort } from './uiPort';
import { t } from '../base/i18n';

export const INVITE_COPIED_TEXT = 'Invite message copied to clipboard!';

/** Shares or copies the text; rejects when neither worked. `shown()` says whether a message may still be shown. */
export async function shareInvite(
  platform: Pick<Platform, 'share' | 'clipboard'>,
  ui: UiPort,
  invite: { readonly text: string; readonly subject?: string },
  shown: () => boolean,
): Promise<void> {
  if (await platform.share.canShare()) {
    await platform.share.share(invite.subject === undefined ? { text: invite.text } : { text: invite.text, subject: invite.subject });
    return;
  }
  await platform.clipboard.write(invite.text);
  if (shown()) ui.showMessage({ text: t(INVITE_COPIED_TEXT), tone: 'success', icon: checkmarkCircle, floating: true });
}
