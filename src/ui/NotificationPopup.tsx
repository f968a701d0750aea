// The pop-up of a notification (the home tab shows them, see _startNotificationsListener).
import type { UiPort } from '../kit/uiPort';
import './notificationPopup.css';

export const NOTIFICATION_POPUP_DIALOG = 'notification-popup';

/** Shows the pop-up; resolves when it is closed by "OK" or by tapping outside. */
export function showNotificationPopup(ui: UiPort, popup: { title: string; message: string }): Promise<unknown> {
  return ui.showDialog<true>(
    (close) => (
      <div className="notification-popup" role="dialog" aria-labelledby="notification-popup-title">
        <h2 id="notification-popup-title" className="notification-popup__title">{popup.title}</h2>
        <p className="notification-popup__message">{popup.message}</p>
        <button type="button" className="notification-popup__ok" onClick={() => close(true)}>
          OK
        </button>
      </div>
    ),
    { name: NOTIFICATION_POPUP_DIALOG, dismissible: true },
  );
}
