// The redeem screen's three dialogs. None closes on a tap outside it: each closes only by its
// own buttons, and closing one does nothing else.
import { IonButton, IonIcon } from '@ionic/react';
import { alertCircle, alertCircleOutline, close as closeIcon, gift } from 'ionicons/icons';
import type { UiPort } from '../../kit/uiPort';
import { t } from '../../base/i18n';

/**
 * The names handed to showDialog, one for each function below. "as const" keeps them as literal
 * types instead of plain strings.
 */
export const redeemDialogNames = {
  insufficient: 'redeemInsufficientCoins',
  success: 'redeemSuccess',
  error: 'redeemError',
} as const;

/**
 * Takes no amounts: the text is the same whatever the price and the balance are. The promise from
 * showDialog is handed on unchanged.
 */
export function showInsufficientCoinsDialog(ui: UiPort): Promise<unknown> {
  // The content is a function because it needs the close callback that showDialog supplies. The
  // arrow around close() keeps the click event from being passed to it as an argument.
  return ui.showDialog(
    (close) => (
      <div className="redeem-dialog">
        <IonIcon icon={alertCircleOutline} className="redeem-dialog__icon redeem-dialog__icon--red" aria-hidden="true" />
        <h2 className="redeem-dialog__title">
          {t("You don't have enough coins.")}
        </h2>
        <p className="redeem-dialog__text">{t("You don't have enough coins.")}</p>
        <IonButton expand="block" className="redeem-dialog__button" onClick={() => close()}>
          {t('Got it!')}
        </IonButton>
      </div>
    ),
    { name: redeemDialogNames.insufficient, label: t("You don't have enough coins."), dismissible: false },
  );
}

/**
 * The cross and "Done" both call close() without a value, so the caller can't tell which one was
 * used. The cross has only an icon, so its name for screen readers comes from aria-label.
 */
export function showSuccessDialog(ui: UiPort): Promise<unknown> {
  return ui.showDialog(
    (close) => (
      <div className="redeem-dialog redeem-dialog--success">
        <button type="button" className="redeem-dialog__close" aria-label={t('Close')} onClick={() => close()}>
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
        <span className="redeem-dialog__badge" aria-hidden="true">
          <IonIcon icon={gift} />
        </span>
        <h2 className="redeem-dialog__title">
          {t('Reward Redeemed!')}
        </h2>
        <p className="redeem-dialog__text">{t('Congratulations! Your redeem request has been sent successfully.')}</p>
        <IonButton expand="block" className="redeem-dialog__button" onClick={() => close()}>
          {t('Done')}
        </IonButton>
      </div>
    ),
    // Half-transparent black, blurred by the screen's stylesheet.
    { name: redeemDialogNames.success, label: t('Reward Redeemed!'), dismissible: false, backdrop: 'rgba(0, 0, 0, 0.5)' },
  );
}

/**
 * The message is shown exactly as given and does not go through t(), so the caller must pass text
 * that is already translated and fit to read. React inserts it as text, so markup in it would
 * appear literally.
 */
export function showErrorDialog(ui: UiPort, message: string): Promise<unknown> {
  // The label repeats the heading and not the message, so it is the same for every failure.
  return ui.showDialog(
    (close) => (
      <div className="redeem-dialog">
        <IonIcon icon={alertCircle} className="redeem-dialog__icon redeem-dialog__icon--red" aria-hidden="true" />
        <h2 className="redeem-dialog__title">
          {t('Error')}
        </h2>
        <p className="redeem-dialog__text">{message}</p>
        <IonButton expand="block" className="redeem-dialog__button" onClick={() => close()}>
          {t('OK')}
        </IonButton>
      </div>
    ),
    { name: redeemDialogNames.error, label: t('Error'), dismissible: false },
  );
}
