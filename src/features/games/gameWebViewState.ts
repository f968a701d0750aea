// The game screen: the game's page in a frame under a countdown of its own, which reports
// each second to the games screen; the exit dialog from the close button and the back action.
import { ScreenState } from '../../kit/ScreenState';
import type { GameScreenParams } from '../../kit/routes/games';
import type { UiPort } from '../../kit/uiPort';
import type { Platform } from '../../platform/Platform';
import { findGame, type GameData } from './gameData';
import { showGameExitDialog } from './GameDialogs';
import { gameSessionActions, type GameScreenActions } from './gameSessionChannel';

/** The page's messages to the app come on this channel. */
export const GAME_BRIDGE = 'GameBridge';

/** The origin of the games site, for the address as configured (relative to the app's page). */
export function gamesSiteOrigin(pageUrl: string, appLocation: string): string {
  return new URL(pageUrl, appLocation).origin;
}

/** A message from the game's frame counts only from the games site, on its channel. */
export function isGameBridgeMessage(origin: string, data: unknown, siteOrigin: string): boolean {
  return origin === siteOrigin && typeof data === 'object' && data !== null && (data as { channel?: unknown }).channel === GAME_BRIDGE;
}

export class _GameWebViewState extends ScreenState<_GameWebViewState> {
  readonly game: GameData | undefined;
  /** True until the page's load event. */
  _isLoading = true;
  _remainingSeconds: number;
  /** GameBridge messages received (and otherwise ignored). */
  _bridgeMessages = 0;

  private readonly actions: GameScreenActions | undefined;
  private _timer: ReturnType<typeof setInterval> | null = null;
  /** The session was finished here (countdown over or exit confirmed): closing reports nothing more. */
  private _ended = false;
  private _dialogOpen = false;

  constructor(platform: Platform, ui: UiPort, params: GameScreenParams) {
    super(platform, ui);
    this.game = findGame(params.gameId);
    this._remainingSeconds = params.seconds;
    this.actions = gameSessionActions(params.session);
    this.own(() => this._closed());
  }

  override init(): void {
    // Opened without a running session (an old address, a reload): nothing to play for.
    if (!this.game || !this.actions) {
      this._ended = true;
      this._leave();
      return;
    }
    this._timer = setInterval(() => this._tick(), 1000);
  }

  _onPageLoaded(): void {
    this.setState({ _isLoading: false });
  }

  /** A GameBridge message from the games site: received, and nothing more. */
  _onBridgeMessage(): void {
    this._bridgeMessages++;
  }

  private _tick(): void {
    if (!this.mounted) return;
    if (this._remainingSeconds > 0) {
      const left = this._remainingSeconds - 1;
      this.setState({ _remainingSeconds: left });
      this.actions?.timeUpdate(left);
      return;
    }
    this._stopTimer();
    this._ended = true;
    this.actions?.complete();
    if (this._dialogOpen) this.ui.closeDialog();
    this._leave();
  }

  /** The bar's close button. */
  async _onClose(): Promise<void> {
    if (this._dialogOpen || this._ended) return;
    this._dialogOpen = true;
    let leave: boolean | undefined;
    try {
      leave = await showGameExitDialog(this.ui);
    } finally {
      this._dialogOpen = false;
    }
    if (leave !== true || this._ended || !this.mounted) return;
    this._ended = true;
    this._stopTimer();
    this.actions?.exit();
    this._leave();
  }

  /** The system back action (and the browser's back): an open dialog goes first, as "Continue Playing". */
  _onBack(): void {
    if (this._dialogOpen) this.ui.closeDialog();
    else void this._onClose();
  }

  private _leave(): void {
    if (!this.mounted) return;
    if (this.ui.canPop()) this.ui.pop();
    else this.ui.replace('/');
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /** Left by any other road (the router, a sign-out): the session ends as abandoned. */
  private _closed(): void {
    this._stopTimer();
    if (this._ended) return;
    this._ended = true;
    this.actions?.exit();
  }
}
