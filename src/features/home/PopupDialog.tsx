import { IonButton } from '@ionic/react';
import type { UiPort } from '../../kit/uiPort';

/** A notification popped up on the home tab: its title, its message and "OK". */
export function showPopupDialog(ui: UiPort, title: string, message: string): Promise<unknown> {
  return ui.showDialog<true>(
    (close) => (
      <div className="home-popup" data-testid="home-popup">
        <h2 className="home-popup__title">{title}</h2>
        <p className="home-popup__message">{message}</p>
        <div className="home-popup__actions">
          <IonButton fill="clear" onClick={() => close(true)}>
            OK
          </IonButton>
        </div>
      </div>
    ),
    { name: 'homePopup', label: title, dismissible: true },
  );
}
