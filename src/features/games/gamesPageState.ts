// The games screen: the day's count of paid games and the limit, starting a session with its
// random length, the session's countdown, the payout once and the abandoned session.
import { checkmarkCircle } from 'ionicons/icons';
import { ScreenState } from '../../kit/ScreenState';
import { debugLog } from '../../kit/debugLog';
import { AppException, failureText } from '../../kit/exception';
import { gamePath } from '../../kit/routes/games';
import type { UiPort } from '../../kit/uiPort';
import type { Platform } from '../../platform/Platform';
import { COINS_PER_GAME, GAMES_PER_DAY } from '../../../functions/src/shared';
import { confettiCelebration, type Celebration } from './celebration';
import { showDailyLimitDialog } from './GameDialogs';
import { findGame, gamesCatalogue, type GameData } from './gameData';
import { awardGameCoinsPayload, countPaidGamesSince, creditGame, recordAbandonedSession, startOfLocalDay } from './gamePayout';
import { closeGameSession, openGameSession } from './gameSessionChannel';

/** A session lasts 60 s plus 0 to 60 more, drawn at each start. */
export const MIN_SESSION_SECONDS = 60;
export const EXTRA_SESSION_SECONDS = 60;

/** Minutes without leading zeros, a colon, two-digit seconds: 125 → "2:05". */
export function _formatTime(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** A failure as the messages name it: the app's own failures by their message alone. */
function errorText(error: unknown): string {
  return error instanceof AppException ? error.message : failureText(error);
}

export interface GamesPageOptions {
  /** Opened over another screen ("/games"), whose back arrow closes it; as the tab it does nothing. */
  readonly asScreen?: boolean;
  /** Uniform random source in [0, 1) for the session length. */
  readonly random?: () => number;
  /** The phone's clock. */
  readonly clock?: () => Date;
  readonly celebration?: Celebration;
}

export class _GamesPageState extends ScreenState<_GamesPageState> {
  readonly _games: readonly GameData[] = gamesCatalogue;
  _isLoading = true;
  _gamesPlayedToday = 0;
  readonly _dailyGameLimit = GAMES_PER_DAY;
  _isGameActive = false;
  _currentGameId: string | null = null;
  _remainingSeconds = 0;
  _gameTimer: ReturnType<typeof setInterval> | null = null;
  _gameStartTime: Date | null = null;
  _gameCompleted = false;
  readonly _confetti: Celebration;

  readonly asScreen: boolean;
  private readonly random: () => number;
  private readonly clock: () => Date;
  /** The running session's key; the actions and timers of an ended session answer nothing. */
  private _session: string | null = null;

  constructor(platform: Platform, ui: UiPort, options: GamesPageOptions = {}) {
    super(platform, ui);
    this.asScreen = options.asScreen ?? false;
    this.random = options.random ?? Math.random;
    this.clock = options.clock ?? (() => new Date());
    this._confetti = this.own(options.celebration ?? confettiCelebration());
    // Closing the screen mid-game (a sign-out, the router) ends the session as abandoned,
    // so no countdown pays after the screen is gone.
    this.own(() => this._abandonOnClose());
  }

  override init(): void {
    void this._checkDailyLimit();
  }

  get _isLimitReached(): boolean {
    return this._gamesPlayedToday >= this._dailyGameLimit;
  }

  /** Filled share of the day's progress bar, 0 to 1. */
  get _progress(): number {
    return Math.min(this._gamesPlayedToday, this._dailyGameLimit) / this._dailyGameLimit;
  }

  async _checkAuthentication(): Promise<boolean> {
    if (this.platform.auth.currentUser) return true;
    if (this.mounted) this.ui.showMessage({ text: 'Please sign in to play games and earn coins', tone: 'error', floating: true });
    return false;
  }

  async _checkDailyLimit(): Promise<void> {
    try {
      if (!(await this._checkAuthentication())) {
        this.setState({ _isLoading: false });
        return;
      }
      const uid = this.platform.auth.currentUser!.uid;
      const played = await countPaidGamesSince(this.platform.store, uid, startOfLocalDay(this.clock()));
      this.setState({ _gamesPlayedToday: played, _isLoading: false });
    } catch (error) {
      this.setState({ _isLoading: false });
      debugLog('Error checking daily limit: ', error);
      if (this.mounted) this.ui.showMessage({ text: 'Error loading game data: ' + errorText(error), tone: 'error', floating: true });
    }
  }

  _showDailyLimitDialog(): void {
    void showDailyLimitDialog(this.ui, this._dailyGameLimit);
  }

  /** The header's back arrow: closes the screen opened over another; as the tab, nothing. */
  _onBack(): void {
    if (this.asScreen && this.ui.canPop()) this.ui.pop();
  }

  async _startGame(game: GameData): Promise<void> {
    if (!(await this._checkAuthentication())) return;
    if (!this.mounted) return;
    if (this._isLimitReached) {
      this._showDailyLimitDialog();
      return;
    }
    if (this._isGameActive) {
      this.ui.showMessage({ text: 'Please finish the current game first', tone: 'error', floating: true });
      return;
    }
    const seconds = MIN_SESSION_SECONDS + Math.min(EXTRA_SESSION_SECONDS, Math.floor(this.random() * (EXTRA_SESSION_SECONDS + 1)));
    const session = openGameSession({
      timeUpdate: (n) => {
        if (this._session === session) this.setState({ _remainingSeconds: n });
      },
      complete: () => {
        if (this._session === session) void this._completeGame(game);
      },
      exit: () => {
        if (this._session === session) void this._exitGame();
      },
    });
    this._session = session;
    this.setState({
      _isGameActive: true,
      _currentGameId: game.gameId,
      _remainingSeconds: seconds,
      _gameStartTime: this.clock(),
      _gameCompleted: false,
    });
    this._gameTimer = setInterval(() => this._tick(game, session), 1000);
    this.ui.push(gamePath({ gameId: game.gameId, seconds, session }));
  }

  private _tick(game: GameData, session: string): void {
    if (this._session !== session) return;
    if (this._remainingSeconds > 0) {
      this.setState({ _remainingSeconds: this._remainingSeconds - 1 });
      return;
    }
    this._stopTimer();
    void this._completeGame(game);
  }

  private _stopTimer(): void {
    if (this._gameTimer !== null) clearInterval(this._gameTimer);
    this._gameTimer = null;
  }

  /** Entered by both countdowns; only the first entry of a session pays. */
  async _completeGame(game: GameData): Promise<void> {
    const session = this._session;
    this._stopTimer();
    if (this._remainingSeconds > 0) {
      if (this.mounted) {
        this.ui.showMessage({ text: 'You must play until the timer ends to earn coins', tone: 'warning', floating: true });
      }
      this._endSession(session);
      return;
    }
    if (this._gameCompleted) return;
    this._gameCompleted = true;
    const startTime = this._gameStartTime ?? this.clock();
    let paid = false;
    try {
      const user = this.platform.auth.currentUser;
      if (!user) throw new AppException('No signed-in user');
      const now = this.clock();
      const duration = Math.max(0, Math.floor((now.getTime() - startTime.getTime()) / 1000));
      await creditGame(this.platform.store, user.uid, { game, startTime, duration }, now.getTime());
      paid = true;
      this.setState({ _gamesPlayedToday: this._gamesPlayedToday + 1 });
      if (this.mounted) {
        this._confetti.play();
        this.ui.showMessage({
          text: `Congratulations! You earned ${COINS_PER_GAME} coins`,
          tone: 'success',
          icon: checkmarkCircle,
          durationMs: 3000,
          floating: true,
        });
      }
    } catch (error) {
      debugLog('Error awarding coins: ', error);
      if (this.mounted) this.ui.showMessage({ text: 'Error awarding coins: ' + errorText(error), tone: 'error', floating: true });
    }
    if (paid) {
      try {
        const result = await this.platform.functions.call('awardGameCoins', awardGameCoinsPayload(game));
        if (result.success) debugLog('Game coins awarded successfully. New balance: ' + String(result.newBalance));
      } catch (error) {
        debugLog('Cloud function failed but transaction succeeded: ', error);
      }
    }
    this._endSession(session);
  }

  /** The player left the game screen: the session is recorded as abandoned unless its payout began. */
  async _exitGame(): Promise<void> {
    const session = this._session;
    this._stopTimer();
    // An exit confirmed while the payout runs leaves the session to the payout.
    if (this._gameCompleted) return;
    const game = findGame(this._currentGameId);
    const startTime = this._gameStartTime;
    if (startTime !== null && game !== undefined) {
      // Counted as ended at once: the countdown cannot pay while the record is written.
      this._gameCompleted = true;
      await this._recordAbandoned(game, startTime);
    }
    this._endSession(session);
  }

  private async _recordAbandoned(game: GameData, startTime: Date): Promise<void> {
    try {
      const user = this.platform.auth.currentUser;
      if (!user) throw new AppException('No signed-in user');
      await recordAbandonedSession(this.platform.store, user.uid, game, startTime);
    } catch (error) {
      debugLog('Error recording incomplete game session: ', error);
    }
  }

  /** Back to idle, unless another session has started since `session` did. */
  private _endSession(session: string | null): void {
    if (session !== this._session) return;
    closeGameSession(session);
    this._session = null;
    this.setState({ _isGameActive: false, _currentGameId: null, _remainingSeconds: 0, _gameStartTime: null });
  }

  private _abandonOnClose(): void {
    this._stopTimer();
    const session = this._session;
    if (session === null) return;
    closeGameSession(session);
    this._session = null;
    const game = findGame(this._currentGameId);
    if (!this._gameCompleted && game && this._gameStartTime) {
      this._gameCompleted = true;
      void this._recordAbandoned(game, this._gameStartTime);
    }
  }
}
