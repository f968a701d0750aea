// The games' two dialogs: the daily limit, and leaving a game before its countdown ends.
import { IonIcon } from '@ionic/react';
import { informationCircleOutline, warning } from 'ionicons/icons';
import type { UiPort } from '../../kit/uiPort';
import './gameDialogs.css';

export const dailyLimitDialogName = 'games-daily-limit';
export const gameExitDialogName = 'game-exit';

export function showDailyLimitDialog(ui: UiPort, limit: number): Promise<true | undefined> {
  return ui.showDialog<true>(
    (close) => (
      <div className="game-dialog" role="alertdialog" aria-labelledby="game-limit-title">
        <div className="game-dialog__icon" aria-hidden="true">
          <IonIcon icon={warning} />
        </div>
        <h2 id="game-limit-title" className="game-dialog__title">Daily Limit Reached</h2>
        <p className="game-dialog__text">{`You have played ${limit} games today. Come back tomorrow to play more games and earn coins!`}</p>
        <p className="game-dialog__info">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          <span>Games reset at midnight</span>
        </p>
        <div className="game-dialog__buttons">
          <button type="button" className="game-dialog__button game-dialog__button--primary" onClick={() => close(true)}>
            OK
          </button>
        </div>
      </div>
    ),
    { name: dailyLimitDialogName, label: 'Daily Limit Reached', dismissible: true },
  );
}

/** Resolves true to leave, false to keep playing, undefined when dismissed (keep playing too). */
export function showGameExitDialog(ui: UiPort): Promise<boolean | undefined> {
  return ui.showDialog<boolean>(
    (close) => (
      <div className="game-dialog" role="alertdialog" aria-labelledby="game-exit-title">
        <div className="game-dialog__icon" aria-hidden="true">
          <IonIcon icon={warning} />
        </div>
        <h2 id="game-exit-title" className="game-dialog__title">Exit Game</h2>
        <p className="game-dialog__text">
          If you exit now, you won&apos;t earn any coins. You must play until the timer ends to earn coins.
        </p>
        <div className="game-dialog__buttons">
          <button type="button" className="game-dialog__button" onClick={() => close(false)}>
            Continue Playing
          </button>
          <button type="button" className="game-dialog__button game-dialog__button--danger" onClick={() => close(true)}>
            Exit
          </button>
        </div>
      </div>
    ),
    { name: gameExitDialogName, label: 'Exit Game', dismissible: true },
  );
}
