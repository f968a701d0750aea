// The games screen: the day's count of paid games and the limit, starting a session with its
// random length, the session's countdown, the payout once and the abandoned session.
import { checkmarkCircle } from 'ionicons/icons';
import { ScreenState } from '../../kit/ScreenState';
import { debugLog } from '../../base/debugLog';
import { AppException, failureMessage } from '../../base/exception';
import { gamePath } from '../../kit/routes/games';
import type { UiPort } from '../../kit/uiPort';
import type { Platform } from '../../platform/Platform';
import { COINS_PER_GAME, GAMES_PER_DAY, serverDayKey } from '../../../functions/src/shared';
import { confettiCelebration, type Celebration } from './celebration';
import { showDailyLimitDialog } from './GameDialogs';
import { findGame, gamesCatalogue, type GameData } from './gameData';
import { gamePayer, newGameRecordId, paidGamesToday, recordAbandonedSession, type GamePayoutData } from './gamePayout';
import { coinsWillComeText, payOrKeep } from '../../kit/payouts';
import { closeGameSession, openGameSession } from './gameSessionChannel';
import type { Visibility } from '../../kit/visibility';
import { t } from '../../base/i18n';
import { formatCoinCount } from '../../ui/format';

/** A session lasts 60 s plus 0 to 60 more, drawn at each start. */
export const MIN_SESSION_SECONDS = 60;
export const EXTRA_SESSION_SECONDS = 60;

/** Minutes without leading zeros, a colon, two-digit seconds: 125 → "2:05". */
export function formatTime(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** A failure as the messages name it: the app's own failures by their message alone. */

export interface GamesPageOptions {
  /** Opened over another screen ("/games"), whose back arrow closes it; as the tab it does nothing. */
  readonly asScreen?: boolean;
  /** Uniform random source in [0, 1) for the session length. */
  readonly random?: () => number;
  /** The phone's clock. */
  readonly clock?: () => Date;
  readonly celebration?: Celebration;
  /** As the tab: whether it is in front; each time it comes in front the day's count is read again. */
  readonly visibility?: Visibility;
}

export class GamesPageState extends ScreenState<GamesPageState> {
  readonly games: readonly GameData[] = gamesCatalogue;
  isLoading = true;
  gamesPlayedToday = 0;
  readonly dailyGameLimit = GAMES_PER_DAY;
  isGameActive = false;
  currentGameId: string | null = null;
  remainingSeconds = 0;
  private gameTimer: ReturnType<typeof setInterval> | null = null;
  gameStartTime: Date | null = null;
  gameCompleted = false;
  private readonly confetti: Celebration;

  private readonly asScreen: boolean;
  private readonly random: () => number;
  private readonly clock: () => Date;
  /** The running session's key; the actions and timers of an ended session answer nothing. */
  private session: string | null = null;
  /** The India date that `gamesPlayedToday` counts, as the server counts it. */
  private countedDay: string | null = null;

  constructor(
    platform: Platform,
    ui: UiPort,
    private readonly options: GamesPageOptions = {},
  ) {
    super(platform, ui);
    this.asScreen = options.asScreen ?? false;
    this.random = options.random ?? Math.random;
    this.clock = options.clock ?? (() => new Date());
    this.confetti = this.own(options.celebration ?? confettiCelebration());
    // Closing the screen mid-game (a sign-out, the router) ends the session as abandoned,
    // so no countdown pays after the screen is gone.
    this.own(() => this.abandonOnClose());
  }

  override init(): void {
    void this.checkDailyLimit();
    const visibility = this.options.visibility;
    if (visibility) {
      this.own(
        visibility.subscribe((shown) => {
          if (shown && !this.isGameActive) void this.checkDailyLimit();
        }),
      );
    }
  }

  get isLimitReached(): boolean {
    return this.gamesPlayedToday >= this.dailyGameLimit;
  }

  /** Filled share of the day's progress bar, 0 to 1. */
  get progress(): number {
    return Math.min(this.gamesPlayedToday, this.dailyGameLimit) / this.dailyGameLimit;
  }

  private async checkAuthentication(): Promise<boolean> {
    if (this.platform.auth.currentUser) return true;
    if (this.mounted) this.ui.showMessage({ text: t('Please sign in to play games and earn coins'), tone: 'error', floating: true });
    return false;
  }

  async checkDailyLimit(): Promise<void> {
    try {
      if (!(await this.checkAuthentication())) {
        this.setState({ isLoading: false });
        return;
      }
      const uid = this.platform.auth.currentUser!.uid;
      const now = this.clock().getTime();
      const played = await paidGamesToday(this.platform.store, uid, now);
      this.countedDay = serverDayKey(now);
      this.setState({ gamesPlayedToday: played, isLoading: false });
    } catch (error) {
      this.setState({ isLoading: false });
      debugLog('Error checking daily limit: ', error);
      if (this.mounted) this.ui.showMessage({ text: t('Error loading game data: {{error}}', { error: failureMessage(error) }), tone: 'error', floating: true });
    }
  }

  private showDailyLimitDialog(): void {
    void showDailyLimitDialog(this.ui, this.dailyGameLimit);
  }

  /** The header's back arrow: closes the screen opened over another; as the tab, nothing. */
  onBack(): void {
    if (this.asScreen && this.ui.canPop()) this.ui.pop();
  }

  async startGame(game: GameData): Promise<void> {
    if (!(await this.checkAuthentication())) return;
    // A new day since the count was read: yesterday's games no longer count.
    if (this.countedDay !== null && this.countedDay !== serverDayKey(this.clock().getTime())) await this.checkDailyLimit();
    if (!this.mounted) return;
    if (this.isLimitReached) {
      this.showDailyLimitDialog();
      return;
    }
    if (this.isGameActive) {
      this.ui.showMessage({ text: t('Please finish the current game first'), tone: 'error', floating: true });
      return;
    }
    const seconds = MIN_SESSION_SECONDS + Math.min(EXTRA_SESSION_SECONDS, Math.floor(this.random() * (EXTRA_SESSION_SECONDS + 1)));
    const session = openGameSession({
      timeUpdate: (n) => {
        if (this.session === session) this.setState({ remainingSeconds: n });
      },
      complete: () => {
        if (this.session === session) void this.completeGame(game);
      },
      exit: () => {
        if (this.session === session) void this.exitGame();
      },
    });
    this.session = session;
    this.setState({
      isGameActive: true,
      currentGameId: game.gameId,
      remainingSeconds: seconds,
      gameStartTime: this.clock(),
      gameCompleted: false,
    });
    this.gameTimer = setInterval(() => this.tick(game, session), 1000);
    this.ui.push(gamePath({ gameId: game.gameId, seconds, session }));
  }

  private tick(game: GameData, session: string): void {
    if (this.session !== session) return;
    if (this.remainingSeconds > 0) {
      this.setState({ remainingSeconds: this.remainingSeconds - 1 });
      return;
    }
    this.stopTimer();
    void this.completeGame(game);
  }

  private stopTimer(): void {
    if (this.gameTimer !== null) clearInterval(this.gameTimer);
    this.gameTimer = null;
  }

  /** Entered by both countdowns; only the first entry of a session pays. */
  async completeGame(game: GameData): Promise<void> {
    const session = this.session;
    this.stopTimer();
    if (this.remainingSeconds > 0) {
      if (this.mounted) {
        this.ui.showMessage({ text: t('You must play until the timer ends to earn coins'), tone: 'warning', floating: true });
      }
      this.endSession(session);
      return;
    }
    if (this.gameCompleted) return;
    this.gameCompleted = true;
    const startTime = this.gameStartTime ?? this.clock();
    try {
      const user = this.platform.auth.currentUser;
      if (!user) throw new AppException('No signed-in user');
      const now = this.clock();
      const duration = Math.max(0, Math.floor((now.getTime() - startTime.getTime()) / 1000));
      const payout = {
        id: newGameRecordId(this.platform.store, user.uid),
        uid: user.uid,
        kind: 'game',
        data: { game: { gameId: game.gameId, gameTitle: game.gameTitle }, startTime: startTime.getTime(), duration } satisfies GamePayoutData,
      };
      if ((await payOrKeep(this.platform, payout, gamePayer)) === 'waiting') {
        if (this.mounted) this.ui.showMessage({ text: t(coinsWillComeText), tone: 'warning', floating: true });
        this.endSession(session);
        return;
      }
      // The server counted this game on the day of the payout, which may be a new one.
      const payoutDay = serverDayKey(now.getTime());
      const before = this.countedDay === payoutDay ? this.gamesPlayedToday : 0;
      this.countedDay = payoutDay;
      this.setState({ gamesPlayedToday: before + 1 });
      if (this.mounted) {
        this.confetti.play();
        this.ui.showMessage({
          text: t('Congratulations! You earned {{coins}} coins', { coins: formatCoinCount(COINS_PER_GAME) }),
          tone: 'success',
          icon: checkmarkCircle,
          durationMs: 3000,
          floating: true,
        });
      }
    } catch (error) {
      debugLog('Error awarding coins: ', error);
      const text = await this.payoutFailureText(error);
      if (this.mounted) this.ui.showMessage({ text, tone: 'error', floating: true });
    }
    this.endSession(session);
  }

  /**
   * What a refused payout tells the player: the day's limit when the server's count has
   * reached it (another phone may have played), else the failure in the app's words.
   */
  private async payoutFailureText(error: unknown): Promise<string> {
    const uid = this.platform.auth.currentUser?.uid;
    if (uid) {
      try {
        const now = this.clock().getTime();
        const played = await paidGamesToday(this.platform.store, uid, now);
        this.countedDay = serverDayKey(now);
        this.setState({ gamesPlayedToday: played });
        if (played >= this.dailyGameLimit) return t("You have reached today's limit of paid games.");
      } catch (readError) {
        debugLog('Error checking daily limit: ', readError);
      }
    }
    return t('Error awarding coins: {{error}}', { error: failureMessage(error) });
  }

  /** The player left the game screen: the session is recorded as abandoned unless its payout began. */
  private async exitGame(): Promise<void> {
    const session = this.session;
    this.stopTimer();
    // An exit confirmed while the payout runs leaves the session to the payout.
    if (this.gameCompleted) return;
    const game = findGame(this.currentGameId);
    const startTime = this.gameStartTime;
    if (startTime !== null && game !== undefined) {
      // Counted as ended at once: the countdown cannot pay while the record is written.
      this.gameCompleted = true;
      await this.recordAbandoned(game, startTime);
    }
    this.endSession(session);
  }

  private async recordAbandoned(game: GameData, startTime: Date): Promise<void> {
    try {
      const user = this.platform.auth.currentUser;
      if (!user) throw new AppException('No signed-in user');
      await recordAbandonedSession(this.platform.store, user.uid, game, startTime);
    } catch (error) {
      debugLog('Error recording incomplete game session: ', error);
    }
  }

  /** Back to idle, unless another session has started since `session` did. */
  private endSession(session: string | null): void {
    if (session !== this.session) return;
    closeGameSession(session);
    this.session = null;
    this.setState({ isGameActive: false, currentGameId: null, remainingSeconds: 0, gameStartTime: null });
  }

  private abandonOnClose(): void {
    this.stopTimer();
    const session = this.session;
    if (session === null) return;
    closeGameSession(session);
    this.session = null;
    const game = findGame(this.currentGameId);
    if (!this.gameCompleted && game && this.gameStartTime) {
      this.gameCompleted = true;
      void this.recordAbandoned(game, this.gameStartTime);
    }
  }
}
