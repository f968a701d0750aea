/*
 * Shows the question before the inbox is emptied and hands the answer back as a promise: false
 * from Cancel, true from the clear button. It deletes nothing itself, so the caller has to act on
 * the answer. The type also allows undefined, so a caller should go ahead on true alone.
 */
import type { UiPort } from '../../kit/uiPort';
import './notificationsPage.css';
import { t } from '../../base/i18n';

export const CLEAR_ALL_DIALOG = 'clear-all-notifications';

/** Asks before the whole inbox is deleted: true for "Clear All". */
export function askClearAll(ui: UiPort): Promise<boolean | undefined> {
  return ui.showDialog<boolean>(
    (close) => (
      <div className="clear-all-dialog" role="alertdialog" aria-labelledby="clear-all-title" aria-describedby="clear-all-text">
        <h2 id="clear-all-title" className="clear-all-dialog__title">{t('Clear All Notifications')}</h2>
        <p id="clear-all-text" className="clear-all-dialog__text">{t('Are you sure you want to delete all notifications?')}</p>
        <div className="clear-all-dialog__buttons">
          <button type="button" className="clear-all-dialog__cancel" onClick={() => close(false)}>
            {t('Cancel')}
          </button>
          <button type="button" className="clear-all-dialog__clear" onClick={() => close(true)}>
            {t('Clear All')}
          </button>
        </div>
      </div>
    ),
    { name: CLEAR_ALL_DIALOG, label: t('Clear All Notifications') },
  );
}
