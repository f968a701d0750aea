// The quiz engine: where the questions come from, the one 60-second countdown for the
// whole quiz, answering and scoring, and the finish that credits the coins once.
import { checkmarkCircle, gift } from 'ionicons/icons';
import { categoriesSectionKey, scrollKeyedSectionIntoView } from './categoriesSection';
import { ScreenState } from '../../kit/ScreenState';
import { debugLog } from '../../kit/debugLog';
import { AppException, failureText } from '../../kit/exception';
import type { UiPort } from '../../kit/uiPort';
import {
  appOpenAdUnitId,
  bannerAdUnitId,
  interstitialAdUnitId,
  nativeAdFactoryId,
  nativeAdUnitId,
  quizRewardedAdUnitId,
} from '../../config';
import { FullScreenAdSlot } from '../../platform/ads/fullScreenAdSlot';
import { InlineAdSlot } from '../../platform/ads/inlineAdSlot';
import type { FullScreenAd, InlineAd, RewardedAd } from '../../platform/ads/port';
import type { Platform } from '../../platform/Platform';
import { ExitConfirmationDialog } from '../../ui/ExitConfirmationDialog';
import { GeminiService } from './geminiService';
import { OpenTDBService, type OpenTDBQuestion } from './openTDBService';
import { QuizQuestion } from './QuizQuestion';
import { showQuizResultDialog, type QuizResultAnswer } from './QuizResultDialog';
import { addRewardedBonus, coinsFor, creditQuiz, submitQuizPayload, type QuizResult } from './quizPayout';
import { QUIZ_SECONDS } from '../../../functions/src/shared';
import type { QuizPageParams } from '../../kit/routes/quiz';
import { _mapTopicToCategoryId } from './topicMapping';

/** Screen readers hear the countdown only here, not every second: time nearly up, and up. */
export const COUNTDOWN_WARNING_SECONDS = 10;
export const countdownWarningText = `${COUNTDOWN_WARNING_SECONDS} seconds left`;
export const timeUpText = "Time's up";

/** What a screen reader hears when an option is chosen. */
export function answerFeedbackText(correct: boolean, rightOption: string): string {
  return correct ? 'Correct!' : `Wrong. The answer is ${rightOption}`;
}

export function coinsCreditedText(coins: number): string {
  return `${coins} coins added to your wallet`;
}

/** After a time-out the result is left on screen this long before one back step. */
const TIMEOUT_BACK_STEP_MS = 3000;
const DEFAULT_TOPIC = 'General Knowledge';
/** The pending-bonus message's gold, a look of its own beside the four message meanings. */
export const BONUS_GOLD = '#D69E2E';
/** Where the quiz screen goes when nothing is below it on the navigation stack. */
export const HOME_PATH = '/';

export const _randomTopics: readonly string[] = [
  'General Knowledge',
  'Science',
  'History',
  'Geography',
  'Sports',
  'Literature',
  'Movies',
  'Music',
  'Technology',
  'Art',
  'Politics',
  'Animals',
  'Space',
  'Food',
  'Fashion',
];

/** Whole minutes and seconds, two digits each: 60 → "01:00", 9 → "00:09". */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** Fisher–Yates: every order of the options is equally likely. */
function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** A trivia question as the quiz plays it: the options shuffled, the answer found by text. */
export function fromTrivia(q: OpenTDBQuestion, random: () => number = Math.random): QuizQuestion {
  const options = shuffled([...q.incorrectAnswers, q.correctAnswer], random);
  return new QuizQuestion({
    question: q.question,
    options,
    answerIndex: options.indexOf(q.correctAnswer),
    explanation: 'Correct: ' + q.correctAnswer,
  });
}

/** How an option row looks: not answered yet, the right one, the chosen wrong one, or any other. */
export type OptionLook = 'open' | 'correct' | 'wrong' | 'faded';

export function optionLook(answer: number | null, position: number, answerIndex: number): OptionLook {
  if (answer === null) return 'open';
  if (position === answerIndex) return 'correct';
  if (position === answer) return 'wrong';
  return 'faded';
}

/** What the body shows: the random-topic prompt, the spinner, a failed fetch, or the questions. */
export type QuizBodyMode = 'prompt' | 'loading' | 'failed' | 'questions';

export interface QuizPageOptions {
  /** Uniform random source in [0, 1); Math.random unless a test fixes it. */
  readonly random?: () => number;
  /** The trivia client; by default one on the platform's HTTP port at the deployment's address. */
  readonly trivia?: OpenTDBService;
}

export class _QuizPageState extends ScreenState<_QuizPageState> {
  readonly title: string | undefined;
  readonly categoryId: number | undefined;
  readonly useTrivia: boolean;
  readonly scrollToCategories: boolean;

  _topicCtrl: string;
  _loading = false;
  _questions: readonly QuizQuestion[] = [];
  _index = 0;
  _score = 0;
  /** The chosen option per question, null while unanswered. */
  _answers: readonly (number | null)[] = [];
  _secondsLeft = QUIZ_SECONDS;
  _saving = false;
  _saved = false;
  /** Text form of the last failed fetch; the screen offers "Retry" while it is set. */
  _loadError: string | null = null;
  /** Bumped whenever a question is (re)shown: the view restarts its 500 ms fade-in on it. */
  _fadeRun = 0;
  /** Bumped at every countdown start: the view restarts its 60 s progress bar on it. */
  _progressRun = 0;
  /** Whether the last answer was right (drives nothing but the feedback's redraw). */
  _lastCorrect: boolean | null = null;

  // Owned from the start: closing the screen releases them and drops any later answer.
  private readonly _banner = this.own(
    InlineAdSlot.banner(this.platform.ads, bannerAdUnitId, { loadFailureLog: 'BannerAd failed to load: ', onChange: () => this.setState() }),
  );
  private readonly _native = this.own(
    InlineAdSlot.native(this.platform.ads, nativeAdUnitId, nativeAdFactoryId, {
      loadFailureLog: 'NativeAd failed to load: ',
      onChange: () => this.setState(),
    }),
  );
  private readonly _interstitial: FullScreenAdSlot<FullScreenAd>;
  private readonly _rewarded: FullScreenAdSlot<RewardedAd>;
  private readonly _appOpen: FullScreenAdSlot<FullScreenAd>;

  private _countdown: ReturnType<typeof setInterval> | null = null;
  private _timeoutBackStep: ReturnType<typeof setTimeout> | null = null;
  /** Dialogs of this screen now open; a back step closes the top one before the screen. */
  private _openDialogs = 0;
  /** Guards against a slower, older fetch overwriting a newer one. */
  private _fetchRun = 0;
  private readonly random: () => number;
  private readonly trivia: OpenTDBService;

  constructor(platform: Platform, ui: UiPort, params: QuizPageParams = {}, options: QuizPageOptions = {}) {
    super(platform, ui);
    this.title = params.title;
    this.categoryId = params.categoryId;
    this.useTrivia = params.useTrivia ?? false;
    this.scrollToCategories = params.scrollToCategories ?? false;
    this.random = options.random ?? Math.random;
    this.trivia = options.trivia ?? new OpenTDBService(platform.http);
    const trimmed = this.title?.trim() ?? '';
    this._topicCtrl = trimmed !== '' ? trimmed : DEFAULT_TOPIC;
    const ads = platform.ads;
    this._interstitial = this.own(
      FullScreenAdSlot.interstitial(ads, interstitialAdUnitId, { loadFailureLog: 'InterstitialAd failed to load: ' }),
    );
    // A failed rewarded request is forgotten without a word: the quiz end then offers no bonus.
    this._rewarded = this.own(FullScreenAdSlot.rewarded(ads, quizRewardedAdUnitId));
    this._appOpen = this.own(FullScreenAdSlot.appOpen(ads, appOpenAdUnitId, { loadFailureLog: 'AppOpenAd failed to load: ' }));
    this.own(() => this._cancelTimer());
  }

  /** The loaded banner and native ad to place (never a released one). */
  get _bannerAd(): InlineAd | null {
    return this._banner.ad;
  }

  get _isBannerAdLoaded(): boolean {
    return this._banner.isLoaded;
  }

  get _nativeAd(): InlineAd | null {
    return this._native.ad;
  }

  get _isNativeAdLoaded(): boolean {
    return this._native.isLoaded;
  }

  get _isLast(): boolean {
    return this._index >= this._questions.length - 1;
  }

  get _shouldShowPrompt(): boolean {
    return this.title === undefined && this.categoryId === undefined && !this.useTrivia;
  }

  get _bodyMode(): QuizBodyMode {
    if (this._questions.length > 0) return 'questions';
    if (this._shouldShowPrompt) return 'prompt';
    return this._loadError !== null && !this._loading ? 'failed' : 'loading';
  }

  /** The current question's chosen option, or null. */
  get currentAnswer(): number | null {
    return this._answers[this._index] ?? null;
  }

  override init(): void {
    this._loadInterstitialAd();
    this._loadBannerAd();
    this._loadNativeAd();
    this._loadAppOpenAd();
    this._loadRewardedAd();
    if (!this._shouldShowPrompt) void this._startQuiz();
    if (this.scrollToCategories) {
      // After the first frame, so the section has been laid out.
      this.ownTimeout(() => {
        void scrollKeyedSectionIntoView(categoriesSectionKey, 400, () => !this.mounted);
      }, 0);
    }
  }

  /** The system back action: an open dialog goes first, then the same decision as the close button. */
  _onBackButton(): void {
    if (this._openDialogs > 0) this.ui.closeDialog();
    else void this._close();
  }

  async _startQuiz(): Promise<void> {
    if (!this.mounted) return;
    if (this.title === undefined) {
      this._topicCtrl = _randomTopics[Math.floor(this.random() * _randomTopics.length)] ?? DEFAULT_TOPIC;
    }
    this._cancelTimer();
    const run = ++this._fetchRun;
    this.setState({
      _loading: true,
      _questions: [],
      _index: 0,
      _score: 0,
      _answers: [],
      _saved: false,
      _saving: false,
      _loadError: null,
    });
    try {
      const questions = await this._fetchQuestions();
      if (!this.mounted || run !== this._fetchRun) return;
      // The service answers "no results" with an error code; an empty list would start a
      // countdown with nothing to answer.
      if (questions.length === 0) throw new AppException('No questions available');
      this.setState({
        _questions: questions,
        _answers: questions.map(() => null),
        _fadeRun: this._fadeRun + 1,
      });
      this._startTimer();
    } catch (error) {
      debugLog('Error loading quiz questions: ', error);
      if (run === this._fetchRun) this.setState({ _loadError: failureText(error) });
    } finally {
      if (run === this._fetchRun) this.setState({ _loading: false });
    }
  }

  private async _fetchQuestions(): Promise<readonly QuizQuestion[]> {
    if (this.categoryId !== undefined) {
      return (await this.trivia.getQuestions(this.categoryId)).map((q) => fromTrivia(q, this.random));
    }
    if (this.useTrivia) {
      const title = this.title?.trim() ?? '';
      const category = title !== '' ? _mapTopicToCategoryId(title) : null;
      return (await this.trivia.getQuestions(category)).map((q) => fromTrivia(q, this.random));
    }
    return GeminiService.generateQuiz(this._topicCtrl.trim());
  }

  _startTimer(): void {
    this._cancelTimer();
    this.setState({ _secondsLeft: QUIZ_SECONDS, _progressRun: this._progressRun + 1 });
    this._countdown = setInterval(() => this._tick(), 1000);
  }

  private _tick(): void {
    if (!this.mounted) return;
    if (this._secondsLeft > 0) {
      const left = this._secondsLeft - 1;
      this.setState({ _secondsLeft: left });
      if (left === COUNTDOWN_WARNING_SECONDS) this.ui.announce(countdownWarningText);
      else if (left === 0) this.ui.announce(timeUpText, 'assertive');
      return;
    }
    this._cancelTimer();
    void this._finishAndSave();
    this._timeoutBackStep = this.ownTimeout(() => {
      this._timeoutBackStep = null;
      if (this.mounted) this._backStep();
    }, TIMEOUT_BACK_STEP_MS);
  }

  /**
   * Also drops a pending back step of an earlier time-out: a quiz retried within those 3 s
   * must not be closed by the run it replaced.
   */
  private _cancelTimer(): void {
    if (this._countdown !== null) clearInterval(this._countdown);
    this._countdown = null;
    if (this._timeoutBackStep !== null) clearTimeout(this._timeoutBackStep);
    this._timeoutBackStep = null;
  }

  _select(option: number): void {
    const question = this._questions[this._index];
    if (!question || this.currentAnswer !== null) return;
    const correct = option === question.answerIndex;
    const answers = [...this._answers];
    answers[this._index] = option;
    this._answers = answers;
    if (correct) this._score += 1;
    this._applyFeedback(correct);
    this.ui.announce(answerFeedbackText(correct, question.options[question.answerIndex] ?? ''));
  }

  /** The rows, explanation and next button are drawn from the recorded answer. */
  _applyFeedback(correct: boolean): void {
    this.setState({ _lastCorrect: correct });
  }

  async _nextOrFinish(): Promise<void> {
    if (this._index < this._questions.length - 1) {
      this.setState({ _index: this._index + 1, _lastCorrect: null, _fadeRun: this._fadeRun + 1 });
      return;
    }
    await this._finishAndSave();
  }

  _retryQuiz(): void {
    this.setState({
      _index: 0,
      _score: 0,
      _answers: this._questions.map(() => null),
      _secondsLeft: QUIZ_SECONDS,
      _saved: false,
      _lastCorrect: null,
      _fadeRun: this._fadeRun + 1,
    });
    this._startTimer();
  }

  /** Whether the screen may be left; with nothing below, it is replaced by the home tab instead. */
  async _handleWillPop(): Promise<boolean> {
    if (this._questions.length > 0) {
      const leave = await this._withDialog(() => ExitConfirmationDialog.show(this.ui));
      if (leave !== true) return false;
    }
    if (this.ui.canPop()) return true;
    if (this.mounted) this.ui.replace(HOME_PATH);
    return false;
  }

  /** The header's close button and the system back action. */
  async _close(): Promise<void> {
    if ((await this._handleWillPop()) && this.mounted) this.ui.pop();
  }

  async _finishAndSave(): Promise<void> {
    if (this._saving || this._saved) return;
    this.setState({ _saving: true });
    const score = this._score;
    const totalQuestions = this._questions.length;
    const coins = coinsFor(score);

    let credited = false;
    try {
      const user = this.platform.auth.currentUser;
      if (!user) throw new AppException('No signed-in user');
      const result: QuizResult = {
        topic: this._topicCtrl.trim(),
        score,
        totalQuestions,
        duration: QUIZ_SECONDS - this._secondsLeft,
      };
      await creditQuiz(this.platform.store, user.uid, result);
      credited = true;
      this.setState({ _saved: true });
      if (coins > 0 && this.mounted) this.ui.announce(coinsCreditedText(coins));
      try {
        await this.platform.functions.call('submitQuiz', submitQuizPayload(result));
      } catch (error) {
        debugLog('Cloud function failed but transaction succeeded: ', error);
      }
    } catch (error) {
      debugLog('Error crediting coins: ', error);
      if (this.mounted) {
        this.ui.showMessage({ text: 'Error crediting coins: ' + failureText(error), tone: 'error', floating: true });
      }
    }

    if (!this.mounted) return;
    const answer: QuizResultAnswer | undefined = await this._withDialog(() =>
      showQuizResultDialog(this.ui, { score, totalQuestions, coins }),
    );
    // The dialog's own button may close the screen; what follows still belongs to this finish.
    const leaving = answer === 'ok' || answer === 'goBack';
    if (leaving) this._leave();
    else if (answer === 'retry') this._retryQuiz();

    if (!this.mounted && !leaving) return;
    if (credited) {
      this.ui.showMessage({
        text: 'Coins added to your wallet!',
        tone: 'success',
        icon: checkmarkCircle,
        durationMs: 2000,
        floating: true,
      });
    }
    this._showInterstitial();
    this._showRewarded();
    this.setState({ _saving: false });
  }

  private async _withDialog<T>(open: () => Promise<T>): Promise<T> {
    this._openDialogs++;
    try {
      return await open();
    } finally {
      this._openDialogs--;
    }
  }

  /** One step back: the open dialog if there is one, else the screen. */
  private _backStep(): void {
    if (this._openDialogs > 0) this.ui.closeDialog();
    else this._leave();
  }

  private _leave(): void {
    if (this.ui.canPop()) this.ui.pop();
    else this.ui.replace(HOME_PATH);
  }

  // ---- Ads: requested when the screen opens, in this order; all released when it closes.
  // A full-screen ad already on screen is released by its slot when it closes, so an ad
  // shown as the screen goes away still plays out.

  _loadInterstitialAd(): void {
    this._interstitial.load();
  }

  _loadBannerAd(): void {
    this._banner.load();
  }

  _loadNativeAd(): void {
    this._native.load();
  }

  /** Held until the screen closes; this screen never shows it. */
  _loadAppOpenAd(): void {
    this._appOpen.load();
  }

  _loadRewardedAd(): void {
    this._rewarded.load();
  }

  _showInterstitial(): void {
    this._interstitial.show();
  }

  _showRewarded(): void {
    // The bonus belongs to whoever was signed in when the ad started.
    const uid = this.platform.auth.currentUser?.uid ?? null;
    this._rewarded.show(() => void this._grantRewardedBonus(uid));
  }

  private async _grantRewardedBonus(uid: string | null): Promise<void> {
    if (uid === null) return;
    try {
      await addRewardedBonus(this.platform.store, uid);
    } catch (error) {
      debugLog('Error recording rewarded bonus: ', error);
      return;
    }
    if (this.mounted) {
      this.ui.showMessage({ text: 'Bonus pending: +20 coins', icon: gift, background: BONUS_GOLD, floating: true });
    }
  }
}
