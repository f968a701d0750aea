import { IonIcon } from '@ionic/react';
import { handLeft, logOutOutline } from 'ionicons/icons';
import type { UiPort } from './uiPort';
import './ExitConfirmationDialog.css';
import { t } from '../base/i18n';

/** The two looks of the leave-or-stay dialog. */
export const ExitDialogStyle = {
  /** Leaving a running quiz or game. */
  quizGame: 'quizGame',
  /** Leaving the application. */
  appExit: 'appExit',
} as const;
export type ExitDialogStyle = (typeof ExitDialogStyle)[keyof typeof ExitDialogStyle];

export interface ExitDialogOptions {
  readonly title?: string;
  readonly message?: string;
  /** Only the app-exit look reads it: its default title names the game instead of the app. */
  readonly isGameExit?: boolean;
  readonly style?: ExitDialogStyle;
}

export const exitDialogName = 'exit-confirmation';

/** Dimmed background behind each look. */
export const exitDialogBackdrops: Readonly<Record<ExitDialogStyle, string>> = {
  quizGame: 'rgba(0, 0, 0, 0.3)',
  appExit: 'rgba(17, 24, 39, 0.4)',
};

export interface ExitDialogTexts {
  readonly title: string;
  readonly message: string;
  readonly stay: string;
  readonly leave: string;
}

/** The texts a dialog shows: the given ones, else the defaults of its look. */
export function exitDialogTexts(options: ExitDialogOptions = {}): ExitDialogTexts {
  const { title, message, isGameExit = true, style = ExitDialogStyle.quizGame } = options;
  if (style === ExitDialogStyle.appExit) {
    return {
      title: title ?? (isGameExit ? t('Exit the game?') : t('Exit the app?')),
      message: message ?? t('Are you sure you want to exit? Your progress will be saved.'),
      stay: t('No'),
      leave: t('Yes'),
    };
  }
  return {
    title: title ?? t('Leaving So Soon?'),
    message: message ?? t('Quitting now may cause you to lose any unsaved progress.'),
    stay: t('Stay'),
    leave: t('Exit'),
  };
}

interface ViewProps {
  readonly style: ExitDialogStyle;
  readonly texts: ExitDialogTexts;
  readonly answer: (leave: boolean) => void;
}

function ExitDialogView({ style, texts, answer }: ViewProps) {
  const appExit = style === ExitDialogStyle.appExit;
  const stay = (
    <button type="button" className="exit-dialog__button exit-dialog__stay" onClick={() => answer(false)}>
      {texts.stay}
    </button>
  );
  const leave = (
    <button type="button" className="exit-dialog__button exit-dialog__leave" onClick={() => answer(true)}>
      {texts.leave}
    </button>
  );
  return (
    <div className={`exit-dialog exit-dialog--${style}`} role="alertdialog" aria-label={texts.title}>
      <div className="exit-dialog__picture" aria-hidden="true">
        <IonIcon icon={appExit ? logOutOutline : handLeft} />
      </div>
      <h2 className="exit-dialog__title">{texts.title}</h2>
      <p className="exit-dialog__message">{texts.message}</p>
      {/* App exit stacks "Yes" above "No"; its wide layout reverses the row so that "No"
          sits left of "Yes". The quiz look stacks "Stay" above "Exit". */}
      <div className="exit-dialog__buttons">
        {appExit ? leave : stay}
        {appExit ? stay : leave}
      </div>
    </div>
  );
}

export const ExitConfirmationDialog = {
  /**
   * Asks whether to leave. Resolves true to leave, false to stay, and undefined when the
   * dialog was dismissed by tapping outside it; callers treat anything but true as "stay".
   */
  show(ui: UiPort, options: ExitDialogOptions = {}): Promise<boolean | undefined> {
    const style = options.style ?? ExitDialogStyle.quizGame;
    const texts = exitDialogTexts(options);
    return ui.showDialog<boolean>((close) => <ExitDialogView style={style} texts={texts} answer={close} />, {
      name: exitDialogName,
      label: texts.title,
      dismissible: true,
      backdrop: exitDialogBackdrops[style],
    });
  },
};
