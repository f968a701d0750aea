// The games' two dialogs: the daily limit, and leaving a game before its countdown ends.
import { IonIcon } from '@ionic/react';
import { informationCircleOutline, warning } from 'ionicons/icons';
import type { UiPort } from '../../kit/uiPort';
import './gameDialogs.css';
import { t } from '../../base/i18n';

export const dailyLimitDialogName = 'games-daily-limit';
export const gameExitDialogName = 'game-exit';

/**
 * The limit is only placed in the message; whether it has been reached is for the caller to decide
 * before opening. The OK button resolves the promise with true, and the result type leaves
 * undefined for a dialog closed without it. Either way there is nothing to choose, so both
 * outcomes can be treated alike.
 */
export function showDailyLimitDialog(ui: UiPort, limit: number): Promise<true | undefined> {
  return ui.showDialog<true>(
    (close) => (
      <div className="game-dialog" role="alertdialog" aria-labelledby="game-limit-title">
        <div className="game-dialog__icon" aria-hidden="true">
          <IonIcon icon={warning} />
        </div>
        <h2 id="game-limit-title" className="game-dialog__title">{t('Daily Limit Reached')}</h2>
        <p className="game-dialog__text">{t('You have played {{limit}} games today. Come back tomorrow to play more games and earn coins!', { limit })}</p>
        <p className="game-dialog__info">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          <span>{t('Games reset at midnight')}</span>
        </p>
        <div className="game-dialog__buttons">
          <button type="button" className="game-dialog__button game-dialog__button--primary" onClick={() => close(true)}>
            {t('OK')}
          </button>
        </div>
      </div>
    ),
    { name: dailyLimitDialogName, label: t('Daily Limit Reached'), dismissible: true },
  );
}

/** Resolves true to leave, false to keep playing, undefined when dismissed (keep playing too). */
export function showGameExitDialog(ui: UiPort): Promise<boolean | undefined> {
  // Each button passes an explicit boolean to close, which becomes the answer
  // GameWebViewState.onClose awaits. That method leaves only on exactly true, so false and
  // undefined both keep the session going. The countdown is not paused while this is open: if it
  // runs out first, the state marks the session ended, reports completion and closes the dialog
  // itself, and an answer arriving after that is ignored. Swapping the two values would therefore
  // end a session when the player asked to continue.
  return ui.showDialog<boolean>(
    (close) => (
      <div className="game-dialog" role="alertdialog" aria-labelledby="game-exit-title">
        <div className="game-dialog__icon" aria-hidden="true">
          <IonIcon icon={warning} />
        </div>
        <h2 id="game-exit-title" className="game-dialog__title">{t('Exit Game')}</h2>
        <p className="game-dialog__text">
          {t("If you exit now, you won't earn any coins. You must play until the timer ends to earn coins.")}
        </p>
        <div className="game-dialog__buttons">
          <button type="button" className="game-dialog__button" onClick={() => close(false)}>
            {t('Continue Playing')}
          </button>
          <button type="button" className="game-dialog__button game-dialog__button--danger" onClick={() => close(true)}>
            {t('Exit')}
          </button>
        </div>
      </div>
    ),
    { name: gameExitDialogName, label: t('Exit Game'), dismissible: true },
  );
}
