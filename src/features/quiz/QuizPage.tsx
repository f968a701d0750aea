// The quiz screen: header band with countdown and progress bar, the prompt / spinner /
// failure / question pane, and the banner at the foot. Everything it shows comes from
// QuizPageState. A tap redraws only what it changes: the parts below take the fields they
// show as their props and are memoised, so an answer redraws the question pane's rows and
// leaves the header, its countdown and the ads as they are.
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  arrowForward,
  bulbOutline,
  checkmarkCircle,
  close,
  closeCircle,
  flag,
  helpCircle,
  shuffle,
  star,
  timerOutline,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef } from 'react';
import { usePlatform, useUi } from '../../kit/appContext';
import { onBackDecision } from '../../kit/backButton';
import { useScreenState } from '../../kit/ScreenState';
import type { StackScreenProps } from '../../kit/stackScreen';
import { AdSlot } from '../../platform/ads/AdSlot';
import { CrossFade } from '../../ui/CrossFade';
import { QUIZ_SECONDS } from '../../../functions/src/shared';
import { QuizPageState, formatCountdown, optionLook, type OptionLook } from './quizPageState';
import { parseQuizParams } from '../../kit/routes/quiz';
import './quizPage.css';
import { currentLanguage, t } from '../../base/i18n';

/** The quiz screen's content for one visit (the page around it is the router's). */
export function QuizPage({ search }: StackScreenProps) {
  const platform = usePlatform();
  const ui = useUi();
  const state = useScreenState(() => new QuizPageState(platform, ui, parseQuizParams(search)));

  useEffect(() => onBackDecision(() => state.onBackButton()), [state]);

  const hasQuestions = state.questions.length > 0;
  const mode = state.bodyMode;
  const bannerShown = state.inlineAds.isBannerAdLoaded && state.inlineAds.bannerAd !== null;
  const onClose = useCallback(() => void state.close(), [state]);
  const question = state.questions[state.index];

  return (
    <>
      <IonContent scrollY={false} className="quiz-content">
        <div className="quiz-layout">
          <QuizHeader hasQuestions={hasQuestions} secondsLeft={state.secondsLeft} progressRun={state.progressRun} onClose={onClose} />

          {!hasQuestions && (
            <Ad ad={state.inlineAds.nativeAd} loaded={state.inlineAds.isNativeAdLoaded} height={100} className="quiz-native-ad" />
          )}

          <CrossFade id={mode} className={`quiz-body${bannerShown ? ' quiz-body-with-banner' : ''}`}>
            {mode === 'prompt' && <EmptyPrompt state={state} loading={state.loading} />}
            {mode === 'loading' && (
              <div className="quiz-center">
                <IonSpinner name="crescent" className="quiz-spinner" data-testid="quiz-spinner" />
              </div>
            )}
            {mode === 'failed' && (
              <div className="quiz-center quiz-failed" data-testid="quiz-failed">
                <IonIcon icon={alertCircleOutline} className="quiz-failed-icon" aria-hidden="true" />
                <p className="quiz-failed-text">{state.loadError}</p>
                <IonButton className="quiz-retry" onClick={() => void state.startQuiz()}>
                  Retry
                </IonButton>
              </div>
            )}
            {mode === 'questions' && question && (
              <QuestionPane
                state={state}
                question={question}
                index={state.index}
                total={state.questions.length}
                answer={state.currentAnswer}
                score={state.score}
                saving={state.saving}
                isLast={state.isLast}
                fadeRun={state.fadeRun}
              />
            )}
          </CrossFade>

          <Ad ad={state.inlineAds.bannerAd} loaded={state.inlineAds.isBannerAdLoaded} height={50} className="quiz-banner-ad" />
        </div>
      </IonContent>
    </>
  );
}

const Ad = memo(AdSlot);

const QuizHeader = memo(function QuizHeader(props: { hasQuestions: boolean; secondsLeft: number; progressRun: number; onClose: () => void }) {
  const { hasQuestions, secondsLeft, progressRun, onClose } = props;
  return (
    <div className="quiz-header">
      <div className="quiz-header-row">
        <IonButton fill="clear" className="quiz-close" aria-label={t('Close')} onClick={onClose}>
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
        <h1 className="quiz-title">{t('Quiz Challenge')}</h1>
        {hasQuestions ? (
          <div className="quiz-timer-chip" data-testid="quiz-countdown">
            <IonIcon icon={timerOutline} aria-hidden="true" />
            <span>{formatCountdown(secondsLeft)}</span>
          </div>
        ) : (
          <div className="quiz-timer-spacer" />
        )}
      </div>
      {hasQuestions && (
        <div className="quiz-progress" role="progressbar" aria-label={t('Time left')} aria-valuemin={0} aria-valuemax={QUIZ_SECONDS}
          aria-valuenow={secondsLeft}>
          <div key={progressRun} className="quiz-progress-fill ml-essential-motion"
            style={{ animationDuration: `${QUIZ_SECONDS}s` }} />
        </div>
      )}
    </div>
  );
});

const EmptyPrompt = memo(function EmptyPrompt({ state, loading }: { state: QuizPageState; loading: boolean }) {
  return (
    <div className="quiz-scroll">
      <div className="quiz-prompt">
        <div className="quiz-prompt-badge">
          <IonIcon icon={helpCircle} aria-hidden="true" />
        </div>
        <h2 className="quiz-prompt-title">{t('Ready for a Challenge?')}</h2>
        <p className="quiz-prompt-subtitle">{t('Test your knowledge with our AI-powered quiz')}</p>
        <div className="quiz-prompt-card">
          <div className="quiz-prompt-row">
            <IonIcon icon={shuffle} aria-hidden="true" />
            <span>{t('Random Topic Quiz')}</span>
          </div>
          <IonButton expand="block" className="quiz-prompt-start" disabled={loading}
            onClick={() => void state.startQuiz()}>
            {loading ? <IonSpinner name="crescent" className="quiz-small-spinner" /> : t('Start Random Quiz')}
          </IonButton>
        </div>
      </div>
    </div>
  );
});

interface QuestionPaneProps {
  readonly state: QuizPageState;
  readonly question: QuizPageState['questions'][number];
  readonly index: number;
  readonly total: number;
  readonly answer: number | null;
  readonly score: number;
  readonly saving: boolean;
  readonly isLast: boolean;
  readonly fadeRun: number;
}

const QuestionPane = memo(function QuestionPane({ state, question, index, total, answer, score, saving, isLast, fadeRun }: QuestionPaneProps) {
  const answered = answer !== null;
  const onSelect = useCallback((position: number) => state.select(position), [state]);
  const options = useRef<HTMLDivElement>(null);
  const next = useRef<HTMLIonButtonElement>(null);
  // The chosen option is disabled once answered, which drops the keyboard's and the screen
  // reader's focus; it goes on to the next step instead.
  useEffect(() => {
    if (!answered) return;
    const focused = document.activeElement;
    if (!(focused === null || focused === document.body || options.current?.contains(focused))) return;
    // The button's own control lies in its shadow root, drawn by the next frame.
    const frame = requestAnimationFrame(() => {
      const button = next.current;
      (button?.shadowRoot?.querySelector('button') ?? button)?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [answered, index]);

  return (
    <div className="quiz-scroll">
      <div key={`${index}:${fadeRun}`} className="quiz-pane quiz-fade-in">
        <div className="quiz-question-card">
          <span className="quiz-question-chip">{t('Question {{number}} of {{total}}', { number: index + 1, total })}</span>
          {currentLanguage() === 'hi' && <p className="quiz-language-note">{t('The questions are in English.')}</p>}
          <p className="quiz-question-text">{question.question}</p>
        </div>

        <div className="quiz-options" ref={options}>
          {question.options.map((option, position) => (
            <OptionRow
              key={position}
              position={position}
              text={option}
              look={optionLook(answer, position, question.answerIndex)}
              answered={answered}
              onSelect={onSelect}
            />
          ))}
        </div>

        {/* Drawn with the question and shown by the answer, so that the tap only reveals them:
            building the button and its icons then would lengthen the tap's frame. */}
        <div className="quiz-explanation" hidden={!answered}>
          <IonIcon icon={bulbOutline} aria-hidden="true" />
          <span>{question.explanation}</span>
        </div>
        <div className="quiz-actions" hidden={!answered}>
          <div className="quiz-score-chip">
            <IonIcon icon={star} aria-hidden="true" />
            <span>{t('Score: {{score}}/{{total}}', { score, total })}</span>
          </div>
          <IonButton ref={next} className="quiz-next" disabled={saving} onClick={() => void state.nextOrFinish()}>
            {isLast ? t('Finish Quiz') : t('Next Question')}
            <IonIcon slot="end" icon={isLast ? flag : arrowForward} aria-hidden="true" />
          </IonButton>
        </div>
      </div>
    </div>
  );
});

interface OptionRowProps {
  readonly position: number;
  readonly text: string;
  readonly look: OptionLook;
  readonly answered: boolean;
  readonly onSelect: (position: number) => void;
}

const OptionRow = memo(function OptionRow({ position, text, look, answered, onSelect }: OptionRowProps) {
  return (
    <button
      type="button"
      className={`quiz-option quiz-option-${look}`}
      data-look={look}
      disabled={answered}
      onClick={() => onSelect(position)}
    >
      <span className="quiz-option-letter">{String.fromCharCode(65 + position)}</span>
      <span className="quiz-option-text">{text}</span>
      {look === 'correct' && <IonIcon icon={checkmarkCircle} className="quiz-option-icon" aria-label={t('Right answer')} />}
      {look === 'wrong' && <IonIcon icon={closeCircle} className="quiz-option-icon" aria-label={t('Wrong answer')} />}
    </button>
  );
});
