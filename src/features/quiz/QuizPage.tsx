// The quiz screen: header band with countdown and progress bar, the prompt / spinner /
// failure / question pane, and the banner at the foot. Everything it shows comes from
// QuizPageState. A tap redraws only what it changes: the parts below take the fields they
// show as their props and are memoised, and the answers are read from the state's answer
// sheet by the parts that show them, so an answer redraws the rows whose mark it sets and the
// feedback under them, not the screen.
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
import { QuizPageState, formatCountdown, optionMark, type AnswerSheet } from './quizPageState';
import type { QuizQuestion } from './QuizQuestion';
import { useLiveValue } from '../../kit/liveValue';
import { afterPaint } from '../../ui/afterPaint';
import { InlineIcon } from '../../ui/InlineIcon';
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
          <CountdownFill key={progressRun} seconds={QUIZ_SECONDS} />
        </div>
      )}
    </div>
  );
});

/** How often the countdown bar moves: about a pixel a step on a phone's width. */
const BAR_STEP_MS = 200;

/**
 * The countdown bar's fill, from full to empty over `seconds` from its mount, moved by a timer
 * a few times a second rather than by an animation: a running animation has the compositor
 * draw every frame for the whole minute, and each answer's frame then waits behind those.
 * It writes its one style itself, so a step redraws no component. It carries the time left,
 * so it moves with less motion asked for too.
 */
function CountdownFill({ seconds }: { seconds: number }) {
  const fill = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const start = performance.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const step = () => {
      const left = Math.max(0, 1 - (performance.now() - start) / (seconds * 1000));
      if (fill.current) fill.current.style.transform = `scaleX(${left})`;
      if (left > 0) timer = setTimeout(step, BAR_STEP_MS);
    };
    step();
    return () => clearTimeout(timer);
  }, [seconds]);
  return <div ref={fill} className="quiz-progress-fill" />;
}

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
  readonly saving: boolean;
  readonly isLast: boolean;
  readonly fadeRun: number;
}

const QuestionPane = memo(function QuestionPane({ state, question, index, total, saving, isLast, fadeRun }: QuestionPaneProps) {
  const onNext = useCallback(() => void state.nextOrFinish(), [state]);
  return (
    <div className="quiz-scroll">
      <div key={`${index}:${fadeRun}`} className="quiz-pane quiz-fade-in">
        <div className="quiz-question-card">
          <span className="quiz-question-chip">{t('Question {{number}} of {{total}}', { number: index + 1, total })}</span>
          {currentLanguage() === 'hi' && <p className="quiz-language-note">{t('The questions are in English.')}</p>}
          <p className="quiz-question-text">{question.question}</p>
        </div>
        <Options state={state} question={question} index={index} />
        <Feedback state={state} explanation={question.explanation} index={index} total={total} isLast={isLast} saving={saving}
          onNext={onNext} />
      </div>
    </div>
  );
});

/** Whether the question on screen takes no more answers: answered, or the quiz is being finished. */
const isDone = (sheet: AnswerSheet, index: number) => sheet.closed || (sheet.answers[index] ?? null) !== null;

/** The rows in a fieldset: one attribute disables them all and fades the unmarked ones. */
const Options = memo(function Options({ state, question, index }: { state: QuizPageState; question: QuizQuestion; index: number }) {
  const done = useLiveValue(state.sheet, (sheet) => isDone(sheet, index));
  const onSelect = useCallback((position: number) => state.select(position), [state]);
  const list = useRef<HTMLFieldSetElement>(null);
  useEffect(() => stopTransitionEvents(list.current), []);
  return (
    <fieldset ref={list} className={`quiz-options${done ? ' quiz-options-done' : ''}`} disabled={done}>
      {question.options.map((option, position) => (
        <OptionRow
          key={position}
          state={state}
          index={index}
          position={position}
          text={option}
          answerIndex={question.answerIndex}
          onSelect={onSelect}
        />
      ))}
    </fieldset>
  );
});

const TRANSITION_EVENTS = ['transitionrun', 'transitionstart', 'transitionend', 'transitioncancel'] as const;

/**
 * Nothing listens to the rows' transitions, but React listens for every transition event at
 * its root, in both phases: each row's colours starting would run React's dispatch in the
 * answer's frame. They are stopped before they reach it.
 */
function stopTransitionEvents(list: HTMLElement | null): (() => void) | undefined {
  if (!list) return;
  const stop = (event: Event) => {
    if (event.target instanceof Node && list.contains(event.target)) event.stopPropagation();
  };
  for (const type of TRANSITION_EVENTS) window.addEventListener(type, stop, { capture: true });
  return () => {
    for (const type of TRANSITION_EVENTS) window.removeEventListener(type, stop, { capture: true });
  };
}

interface OptionRowProps {
  readonly state: QuizPageState;
  readonly index: number;
  readonly position: number;
  readonly text: string;
  readonly answerIndex: number;
  readonly onSelect: (position: number) => void;
}

/**
 * One option, redrawn only when its own mark changes. Its mark is drawn with it and shown by
 * the row's look, so that an answer creates no icon; plain SVG, so showing it lays out no
 * shadow tree.
 */
const OptionRow = memo(function OptionRow({ state, index, position, text, answerIndex, onSelect }: OptionRowProps) {
  const mark = useLiveValue(state.sheet, (sheet) => optionMark(sheet.answers[index] ?? null, position, answerIndex));
  const right = position === answerIndex;
  return (
    <button type="button" className={`quiz-option quiz-option-${mark}`} data-mark={mark} onClick={() => onSelect(position)}>
      <span className="quiz-option-letter">{String.fromCharCode(65 + position)}</span>
      <span className="quiz-option-text">{text}</span>
      <InlineIcon
        icon={right ? checkmarkCircle : closeCircle}
        className="quiz-option-icon"
        label={right ? t('Right answer') : t('Wrong answer')}
      />
    </button>
  );
});

interface FeedbackProps {
  readonly state: QuizPageState;
  readonly explanation: string;
  readonly index: number;
  readonly total: number;
  readonly isLast: boolean;
  readonly saving: boolean;
  readonly onNext: () => void;
}

/**
 * The explanation, the score and the next button: drawn with the question and shown by the
 * answer, so that the tap only reveals them. Until then out of reach without `inert` (or an
 * inherited `pointer-events`), whose change restyles every element in the box: hidden from
 * screen readers, and its one control disabled. Plain markup, no Ionic elements, so that no
 * shadow tree is restyled either.
 */
function Feedback({ state, explanation, index, total, isLast, saving, onNext }: FeedbackProps) {
  const answered = useLiveValue(state.sheet, (sheet) => (sheet.answers[index] ?? null) !== null);
  const score = useLiveValue(state.sheet, (sheet) => sheet.score);
  const box = useRef<HTMLDivElement>(null);
  // The chosen option is disabled once answered, which drops the keyboard's and the screen
  // reader's focus; it goes on to the next step instead, after the answer's frame is painted.
  useEffect(() => {
    if (!answered) return;
    return afterPaint(() => {
      const focused = document.activeElement;
      const options = box.current?.parentElement?.querySelector('.quiz-options');
      if (!(focused === null || focused === document.body || options?.contains(focused))) return;
      box.current?.querySelector<HTMLButtonElement>('.quiz-next')?.focus();
    });
  }, [answered]);

  return (
    <div ref={box} className={`quiz-feedback${answered ? ' quiz-feedback-shown' : ''}`} aria-hidden={answered ? undefined : true}>
      <div className="quiz-explanation">
        <InlineIcon icon={bulbOutline} className="quiz-feedback-icon" />
        <span>{explanation}</span>
      </div>
      <div className="quiz-actions">
        <div className="quiz-score-chip">
          <InlineIcon icon={star} className="quiz-feedback-icon" />
          <span>{t('Score: {{score}}/{{total}}', { score, total })}</span>
        </div>
        <NextButton isLast={isLast} saving={saving} reachable={answered} onNext={onNext} />
      </div>
    </div>
  );
}

/** A plain button drawn like the screen's Ionic ones, as the rest of the feedback is plain markup. */
const NextButton = memo(function NextButton(props: { isLast: boolean; saving: boolean; reachable: boolean; onNext: () => void }) {
  const { isLast, saving, reachable, onNext } = props;
  return (
    <button type="button" className="quiz-next" disabled={saving || !reachable} onClick={onNext}>
      <span>{isLast ? t('Finish Quiz') : t('Next Question')}</span>
      <InlineIcon icon={isLast ? flag : arrowForward} className="quiz-feedback-icon" />
    </button>
  );
});
