// The two result dialogs at the end of a quiz: "Quiz Completed" for a score above zero,
// "Quiz Failed!" for zero. Both can be dismissed by tapping outside.
import { IonButton, IonIcon } from '@ionic/react';
import { sadOutline, trophy } from 'ionicons/icons';
import type { UiPort } from '../../kit/uiPort';
import { t } from '../../base/i18n';
import { formatCoinCount } from '../../ui/format';

/**
 * The value tells which button closed the dialog: 'ok' comes from the passed layout, 'goBack' and
 * 'retry' from the failed one, so a caller can tell the two outcomes apart by it.
 */
export type QuizResultAnswer = 'ok' | 'goBack' | 'retry';

export interface QuizResultSummary {
  readonly score: number;
  readonly totalQuestions: number;
  /**
   * Drawn in the passed layout alone, through `formatCoinCount`; with a score of zero this value
   * is ignored.
   */
  readonly coins: number;
}

/**
 * Resolves with the value a button hands to `close`. The type also admits undefined, so a caller
 * has to handle an ending in which no button was pressed.
 */
export function showQuizResultDialog(ui: UiPort, result: QuizResultSummary): Promise<QuizResultAnswer | undefined> {
  // A single point is enough: 1 of 10 passes, 0 of 10 fails, and `totalQuestions` plays no part in
  // the choice. This one flag picks the test id, icon, title, buttons and dialog name, which keeps
  // them in agreement.
  const passed = result.score > 0;
  return ui.showDialog<QuizResultAnswer>(
    (close) => (
      <div className="quiz-result" data-testid={passed ? 'quiz-completed' : 'quiz-failed'}>
        <div className="quiz-result-title">
          <IonIcon icon={passed ? trophy : sadOutline} className={passed ? 'quiz-result-trophy' : 'quiz-result-sad'} aria-hidden="true" />
          <h2>{passed ? t('Quiz Completed') : t('Quiz Failed!')}</h2>
        </div>
        <div className="quiz-result-score">
          <div className="quiz-result-score-label">{t('Your Score')}</div>
          <div className="quiz-result-score-value">{`${result.score}/${result.totalQuestions}`}</div>
        </div>
        {passed ? (
          <>
            <div className="quiz-result-coins">
              <span className="quiz-coin" aria-hidden="true" />
              <span>{t('+{{coins}} Coins Earned', { coins: formatCoinCount(result.coins) })}</span>
            </div>
            <IonButton expand="block" className="quiz-result-ok" onClick={() => close('ok')}>
              {t('OK')}
            </IonButton>
          </>
        ) : (
          <>
            <p className="quiz-result-text">{t("Don't give up! Try again to improve your score.")}</p>
            <div className="quiz-result-actions">
              <IonButton fill="outline" className="quiz-result-back" onClick={() => close('goBack')}>
                {t('Go Back')}
              </IonButton>
              <IonButton className="quiz-result-retry" onClick={() => close('retry')}>
                {t('Retry')}
              </IonButton>
            </div>
          </>
        )}
      </div>
    ),
    { name: passed ? 'quizCompleted' : 'quizFailed', label: passed ? t('Quiz Completed') : t('Quiz Failed!'), dismissible: true },
  );
}
