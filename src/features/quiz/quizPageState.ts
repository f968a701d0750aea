// The quiz engine: where the questions come from, the one 60-second countdown for the
// whole quiz, answering and scoring, and the finish that credits the coins once.
import { checkmarkCircle, gift } from 'ionicons/icons';
import { categoriesSectionKey, scrollKeyedSectionIntoView } from './categoriesSection';
import { ScreenState } from '../../kit/ScreenState';
import { LiveValue } from '../../kit/liveValue';
import { debugLog } from '../../base/debugLog';
import { AppException, failureText } from '../../base/exception';
import type { UiPort } from '../../kit/uiPort';
import {
  appOpenAdUnitId,
  bannerAdUnitId,
  interstitialAdUnitId,
  nativeAdFactoryId,
  nativeAdUnitId,
  quizRewardedAdUnitId,
  triviaBaseUrl,
} from '../../config';
import { FullScreenAdSlot } from '../../platform/ads/fullScreenAdSlot';
import { ScreenInlineAds } from '../../platform/ads/screenInlineAds';
import type { FullScreenAd, RewardedAd } from '../../platform/ads/port';
import type { Platform } from '../../platform/Platform';
import { ExitConfirmationDialog } from '../../kit/ExitConfirmationDialog';
import { drawUnseen, GeminiService } from './geminiService';
import { OpenTDBService, preferencesTokenStore, type OpenTDBQuestion } from './openTDBService';
import { QuizQuestion } from './QuizQuestion';
import { showQuizResultDialog, type QuizResultAnswer } from './QuizResultDialog';
import { addRewardedBonus, coinsFor, newQuizRecordId, quizPayer, type QuizResult } from './quizPayout';
import { coinsWillComeText, payOrKeep } from '../../kit/payouts';
import { QUIZ_SECONDS } from '../../../functions/src/shared';
import type { QuizPageParams } from '../../kit/routes/quiz';
import { mapTopicToCategoryId } from './topicMapping';
import { t } from '../../base/i18n';
import { formatCoinCount } from '../../ui/format';

/** Screen readers hear the countdown only here, not every second: time nearly up, and up. */
export const COUNTDOWN_WARNING_SECONDS = 10;
export const countdownWarningText = `${COUNTDOWN_WARNING_SECONDS} seconds left`;
export const timeUpText = "Time's up";

/** What a screen reader hears when an option is chosen. */
export function answerFeedbackText(correct: boolean, rightOption: string): string {
  return correct ? t('Correct!') : t('Wrong. The answer is {{answer}}', { answer: rightOption });
}

export function coinsCreditedText(coins: number): string {
  return t('{{coins}} coins added to your wallet', { coins: formatCoinCount(coins) });
}

/** After a time-out the result is left on screen this long before one back step. */
const TIMEOUT_BACK_STEP_MS = 3000;
const DEFAULT_TOPIC = 'General Knowledge';
/** The pending-bonus message's gold, a look of its own beside the four message meanings. */
export const BONUS_GOLD = '#D69E2E';
/** Where the quiz screen goes when nothing is below it on the navigation stack. */
export const HOME_PATH = '/';

export const randomTopics: readonly string[] = [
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

/**
 * The mark an option row carries: none while unanswered, then the right one's and the chosen
 * wrong one's. The unmarked rows of an answered question fade with their list, so an answer
 * changes the look of at most two rows.
 */
export type OptionMark = 'none' | 'correct' | 'wrong';

export function optionMark(answer: number | null, position: number, answerIndex: number): OptionMark {
  if (answer === null) return 'none';
  if (position === answerIndex) return 'correct';
  if (position === answer) return 'wrong';
  return 'none';
}

/**
 * The answers of the quiz on screen and their score. `closed` once the quiz is being finished
 * (time up or the last answer in): a later tap is not taken, so what is shown is what is paid.
 */
export interface AnswerSheet {
  readonly answers: readonly (number | null)[];
  readonly score: number;
  readonly closed: boolean;
}

const blankSheet = (questions: number): AnswerSheet => ({ answers: Array<null>(questions).fill(null), score: 0, closed: false });

/** What the body shows: the random-topic prompt, the spinner, a failed fetch, or the questions. */
export type QuizBodyMode = 'prompt' | 'loading' | 'failed' | 'questions';

export interface QuizPageOptions {
  /** Uniform random source in [0, 1); Math.random unless a test fixes it. */
  readonly random?: () => number;
  /** The trivia client; by default one on the platform's HTTP port at the deployment's address. */
  readonly trivia?: OpenTDBService;
}

export class QuizPageState extends ScreenState<QuizPageState> {
  private readonly title: string | undefined;
  private readonly categoryId: number | undefined;
  private readonly useTrivia: boolean;
  private readonly scrollToCategories: boolean;

  topicCtrl: string;
  loading = false;
  questions: readonly QuizQuestion[] = [];
  index = 0;
  /**
   * Answers live apart from the screen's other fields: an answer redraws the rows and the
   * feedback that read them, not the whole screen.
   */
  readonly sheet = new LiveValue<AnswerSheet>(blankSheet(0));
  secondsLeft = QUIZ_SECONDS;
  saving = false;
  saved = false;
  /** Text form of the last failed fetch; the screen offers "Retry" while it is set. */
  loadError: string | null = null;
  /** Bumped whenever a question is (re)shown: the view restarts its 500 ms fade-in on it. */
  fadeRun = 0;
  /** Bumped at every countdown start: the view restarts its 60 s progress bar on it. */
  progressRun = 0;

  // Owned from the start: closing the screen releases them and drops any later answer.
  readonly inlineAds = this.own(
    new ScreenInlineAds(
      this.platform.ads,
      { bannerUnitId: bannerAdUnitId, native: { unitId: nativeAdUnitId, factoryId: nativeAdFactoryId } },
      () => this.setState(),
    ),
  );
  private readonly interstitial: FullScreenAdSlot<FullScreenAd>;
  private readonly rewarded: FullScreenAdSlot<RewardedAd>;
  private readonly appOpen: FullScreenAdSlot<FullScreenAd>;

  private countdown: ReturnType<typeof setInterval> | null = null;
  private timeoutBackStep: ReturnType<typeof setTimeout> | null = null;
  /** Dialogs of this screen now open; a back step closes the top one before the screen. */
  private openDialogs = 0;
  /** Guards against a slower, older fetch overwriting a newer one. */
  private fetchRun = 0;
  private readonly random: () => number;
  private readonly trivia: OpenTDBService;

  constructor(platform: Platform, ui: UiPort, params: QuizPageParams = {}, options: QuizPageOptions = {}) {
    super(platform, ui);
    this.title = params.title;
    this.categoryId = params.categoryId;
    this.useTrivia = params.useTrivia ?? false;
    this.scrollToCategories = params.scrollToCategories ?? false;
    this.random = options.random ?? Math.random;
    this.trivia = options.trivia ?? new OpenTDBService(platform.http, triviaBaseUrl, preferencesTokenStore(platform));
    const trimmed = this.title?.trim() ?? '';
    this.topicCtrl = trimmed !== '' ? trimmed : DEFAULT_TOPIC;
    const ads = platform.ads;
    this.interstitial = this.own(
      FullScreenAdSlot.interstitial(ads, interstitialAdUnitId, { loadFailureLog: 'InterstitialAd failed to load: ' }),
    );
    // A failed rewarded request is forgotten without a word: the quiz end then offers no bonus.
    this.rewarded = this.own(FullScreenAdSlot.rewarded(ads, quizRewardedAdUnitId));
    this.appOpen = this.own(FullScreenAdSlot.appOpen(ads, appOpenAdUnitId, { loadFailureLog: 'AppOpenAd failed to load: ' }));
    this.own(() => this.cancelTimer());
  }

  get isLast(): boolean {
    return this.index >= this.questions.length - 1;
  }

  private get shouldShowPrompt(): boolean {
    return this.title === undefined && this.categoryId === undefined && !this.useTrivia;
  }

  get bodyMode(): QuizBodyMode {
    if (this.questions.length > 0) return 'questions';
    if (this.shouldShowPrompt) return 'prompt';
    return this.loadError !== null && !this.loading ? 'failed' : 'loading';
  }

  /** The chosen option per question, null while unanswered. */
  get answers(): readonly (number | null)[] {
    return this.sheet.get().answers;
  }

  get score(): number {
    return this.sheet.get().score;
  }

  /** The current question's chosen option, or null. */
  get currentAnswer(): number | null {
    return this.answers[this.index] ?? null;
  }

  override init(): void {
    this.loadInterstitialAd();
    this.inlineAds.load();
    this.loadAppOpenAd();
    this.loadRewardedAd();
    if (!this.shouldShowPrompt) void this.startQuiz();
    if (this.scrollToCategories) {
      // After the first frame, so the section has been laid out.
      this.ownTimeout(() => {
        void scrollKeyedSectionIntoView(categoriesSectionKey, 400, () => !this.mounted);
      }, 0);
    }
  }

  /** The system back action: an open dialog goes first, then the same decision as the close button. */
  onBackButton(): void {
    if (this.openDialogs > 0) this.ui.closeDialog();
    else void this.close();
  }

  async startQuiz(): Promise<void> {
    if (!this.mounted) return;
    if (this.title === undefined) {
      this.topicCtrl = randomTopics[Math.floor(this.random() * randomTopics.length)] ?? DEFAULT_TOPIC;
    }
    this.cancelTimer();
    const run = ++this.fetchRun;
    this.sheet.set(blankSheet(0));
    this.setState({
      loading: true,
      questions: [],
      index: 0,
      saved: false,
      saving: false,
      loadError: null,
    });
    try {
      const questions = await this.fetchQuestions();
      if (!this.mounted || run !== this.fetchRun) return;
      // The service answers "no results" with an error code; an empty list would start a
      // countdown with nothing to answer.
      if (questions.length === 0) throw new AppException('No questions available');
      this.sheet.set(blankSheet(questions.length));
      this.setState({
        questions: questions,
        fadeRun: this.fadeRun + 1,
      });
      this.startTimer();
    } catch (error) {
      debugLog('Error loading quiz questions: ', error);
      if (run === this.fetchRun) this.setState({ loadError: failureText(error) });
    } finally {
      if (run === this.fetchRun) this.setState({ loading: false });
    }
  }

  private async fetchQuestions(): Promise<readonly QuizQuestion[]> {
    if (this.categoryId !== undefined) {
      return (await this.trivia.getQuestions(this.categoryId)).map((q) => fromTrivia(q, this.random));
    }
    if (this.useTrivia) {
      const title = this.title?.trim() ?? '';
      const category = title !== '' ? mapTopicToCategoryId(title) : null;
      return (await this.trivia.getQuestions(category)).map((q) => fromTrivia(q, this.random));
    }
    return this.unseenBankQuestions(this.topicCtrl.trim());
  }

  /** The built-in bank without repeats across this player's quizzes, as far as it reaches. */
  private async unseenBankQuestions(topic: string): Promise<readonly QuizQuestion[]> {
    const uid = this.platform.auth.currentUser?.uid;
    if (!uid) return GeminiService.generateQuiz(topic);
    const key = `shownBankQuestions.${uid}`;
    try {
      const stored: unknown = JSON.parse((await this.platform.preferences.get(key)) ?? '[]');
      const shown = Array.isArray(stored) ? stored.filter((t): t is string => typeof t === 'string') : [];
      const draw = drawUnseen(topic, shown);
      await this.platform.preferences.set(key, JSON.stringify(draw.shown));
      return draw.questions;
    } catch (error) {
      debugLog('Error reading the questions already shown: ', error);
      return GeminiService.generateQuiz(topic);
    }
  }

  private startTimer(): void {
    this.cancelTimer();
    this.setState({ secondsLeft: QUIZ_SECONDS, progressRun: this.progressRun + 1 });
    this.countdown = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    if (!this.mounted) return;
    if (this.secondsLeft > 0) {
      const left = this.secondsLeft - 1;
      this.setState({ secondsLeft: left });
      if (left === COUNTDOWN_WARNING_SECONDS) this.ui.announce(t('{{seconds}} seconds left', { seconds: COUNTDOWN_WARNING_SECONDS }));
      else if (left === 0) this.ui.announce(t("Time's up"), 'assertive');
      return;
    }
    this.cancelTimer();
    void this.finishAndSave();
    this.timeoutBackStep = this.ownTimeout(() => {
      this.timeoutBackStep = null;
      if (this.mounted) this.backStep();
    }, TIMEOUT_BACK_STEP_MS);
  }

  /**
   * Also drops a pending back step of an earlier time-out: a quiz retried within those 3 s
   * must not be closed by the run it replaced.
   */
  private cancelTimer(): void {
    if (this.countdown !== null) clearInterval(this.countdown);
    this.countdown = null;
    if (this.timeoutBackStep !== null) clearTimeout(this.timeoutBackStep);
    this.timeoutBackStep = null;
  }

  /**
   * Records the answer and its score at once, in memory (the store is written once, at the
   * finish), and redraws only what reads the sheet. The first answer of a question counts,
   * and none once the finish has read the score.
   */
  select(option: number): void {
    const question = this.questions[this.index];
    const sheet = this.sheet.get();
    if (!question || sheet.closed || (sheet.answers[this.index] ?? null) !== null) return;
    const correct = option === question.answerIndex;
    const answers = [...sheet.answers];
    answers[this.index] = option;
    this.sheet.set({ ...sheet, answers, score: sheet.score + (correct ? 1 : 0) });
    this.ui.announce(answerFeedbackText(correct, question.options[question.answerIndex] ?? ''));
  }

  async nextOrFinish(): Promise<void> {
    if (this.index < this.questions.length - 1) {
      this.setState({ index: this.index + 1, fadeRun: this.fadeRun + 1 });
      return;
    }
    await this.finishAndSave();
  }

  private retryQuiz(): void {
    this.sheet.set(blankSheet(this.questions.length));
    this.setState({
      index: 0,
      secondsLeft: QUIZ_SECONDS,
      saved: false,
      fadeRun: this.fadeRun + 1,
    });
    this.startTimer();
  }

  /** Whether the screen may be left; with nothing below, it is replaced by the home tab instead. */
  async handleWillPop(): Promise<boolean> {
    if (this.questions.length > 0) {
      const leave = await this.withDialog(() => ExitConfirmationDialog.show(this.ui));
      if (leave !== true) return false;
    }
    if (this.ui.canPop()) return true;
    if (this.mounted) this.ui.replace(HOME_PATH);
    return false;
  }

  /** The header's close button and the system back action. */
  async close(): Promise<void> {
    if ((await this.handleWillPop()) && this.mounted) this.ui.pop();
  }

  private async finishAndSave(): Promise<void> {
    if (this.saving || this.saved) return;
    this.sheet.set({ ...this.sheet.get(), closed: true });
    this.setState({ saving: true });
    const score = this.score;
    const totalQuestions = this.questions.length;
    const coins = coinsFor(score);

    let credited = false;
    try {
      const user = this.platform.auth.currentUser;
      if (!user) throw new AppException('No signed-in user');
      const result: QuizResult = {
        topic: this.topicCtrl.trim(),
        score,
        totalQuestions,
        duration: QUIZ_SECONDS - this.secondsLeft,
      };
      const payout = { id: newQuizRecordId(this.platform.store, user.uid), uid: user.uid, kind: 'quiz', data: result };
      if ((await payOrKeep(this.platform, payout, quizPayer)) === 'paid') {
        credited = true;
        this.setState({ saved: true });
        if (coins > 0 && this.mounted) this.ui.announce(coinsCreditedText(coins));
      } else {
        // Kept on the phone and paid once the cloud can be reached: this finish is done.
        this.setState({ saved: true });
        if (this.mounted) this.ui.showMessage({ text: t(coinsWillComeText), tone: 'warning', floating: true });
      }
    } catch (error) {
      debugLog('Error crediting coins: ', error);
      if (this.mounted) {
        this.ui.showMessage({ text: t('Error crediting coins: {{error}}', { error: failureText(error) }), tone: 'error', floating: true });
      }
    }

    if (!this.mounted) return;
    const answer: QuizResultAnswer | undefined = await this.withDialog(() =>
      showQuizResultDialog(this.ui, { score, totalQuestions, coins }),
    );
    // The dialog's own button may close the screen; what follows still belongs to this finish.
    const leaving = answer === 'ok' || answer === 'goBack';
    if (leaving) this.leave();
    else if (answer === 'retry') this.retryQuiz();

    if (!this.mounted && !leaving) return;
    if (credited) {
      this.ui.showMessage({
        text: t('Coins added to your wallet!'),
        tone: 'success',
        icon: checkmarkCircle,
        durationMs: 2000,
        floating: true,
      });
    }
    this.showInterstitial();
    this.showRewarded();
    this.setState({ saving: false });
  }

  private async withDialog<T>(open: () => Promise<T>): Promise<T> {
    this.openDialogs++;
    try {
      return await open();
    } finally {
      this.openDialogs--;
    }
  }

  /** One step back: the open dialog if there is one, else the screen. */
  private backStep(): void {
    if (this.openDialogs > 0) this.ui.closeDialog();
    else this.leave();
  }

  private leave(): void {
    if (this.ui.canPop()) this.ui.pop();
    else this.ui.replace(HOME_PATH);
  }

  // ---- Ads: requested when the screen opens, in this order; all released when it closes.
  // A full-screen ad already on screen is released by its slot when it closes, so an ad
  // shown as the screen goes away still plays out.

  private loadInterstitialAd(): void {
    this.interstitial.load();
  }

  /** Held until the screen closes; this screen never shows it. */
  private loadAppOpenAd(): void {
    this.appOpen.load();
  }

  private loadRewardedAd(): void {
    this.rewarded.load();
  }

  showInterstitial(): void {
    this.interstitial.show();
  }

  showRewarded(): void {
    // The bonus belongs to whoever was signed in when the ad started.
    const uid = this.platform.auth.currentUser?.uid ?? null;
    this.rewarded.show(() => void this.grantRewardedBonus(uid));
  }

  private async grantRewardedBonus(uid: string | null): Promise<void> {
    if (uid === null) return;
    try {
      await addRewardedBonus(this.platform.store, uid);
    } catch (error) {
      debugLog('Error recording rewarded bonus: ', error);
      return;
    }
    if (this.mounted) {
      this.ui.showMessage({ text: t('Bonus pending: +20 coins'), icon: gift, background: BONUS_GOLD, floating: true });
    }
  }
}
