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

export class GameWebViewState extends ScreenState<GameWebViewState> {
  readonly game: GameData | undefined;
  /** True until the page's load event. */
  isLoading = true;
  remainingSeconds: number;
  /** GameBridge messages received (and otherwise ignored). */
  private bridgeMessages = 0;

  private readonly actions: GameScreenActions | undefined;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** The session was finished here (countdown over or exit confirmed): closing reports nothing more. */
  private ended = false;
  private dialogOpen = false;

  constructor(platform: Platform, ui: UiPort, params: GameScreenParams) {
    super(platform, ui);
    this.game = findGame(params.gameId);
    this.remainingSeconds = params.seconds;
    this.actions = gameSessionActions(params.session);
    this.own(() => this.closed());
  }

  override init(): void {
    // Opened without a running session (an old address, a reload): nothing to play for.
    if (!this.game || !this.actions) {
      this.ended = true;
      this.leave();
      return;
    }
    this.timer = setInterval(() => this.tick(), 1000);
  }

  onPageLoaded(): void {
    this.setState({ isLoading: false });
  }

  /** A GameBridge message from the games site: received, and nothing more. */
  onBridgeMessage(): void {
    this.bridgeMessages++;
  }

  private tick(): void {
    if (!this.mounted) return;
    if (this.remainingSeconds > 0) {
      const left = this.remainingSeconds - 1;
      this.setState({ remainingSeconds: left });
      this.actions?.timeUpdate(left);
      return;
    }
    this.stopTimer();
    this.ended = true;
    this.actions?.complete();
    if (this.dialogOpen) this.ui.closeDialog();
    this.leave();
  }

  /** The bar's close button. */
  async onClose(): Promise<void> {
    if (this.dialogOpen || this.ended) return;
    this.dialogOpen = true;
    let leave: boolean | undefined;
    try {
      leave = await showGameExitDialog(this.ui);
    } finally {
      this.dialogOpen = false;
    }
    if (leave !== true || this.ended || !this.mounted) return;
    this.ended = true;
    this.stopTimer();
    this.actions?.exit();
    this.leave();
  }

  /** The system back action (and the browser's back): an open dialog goes first, as "Continue Playing". */
  onBack(): void {
    if (this.dialogOpen) this.ui.closeDialog();
    else void this.onClose();
  }

  private leave(): void {
    if (!this.mounted) return;
    if (this.ui.canPop()) this.ui.pop();
    else this.ui.replace('/');
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Left by any other road (the router, a sign-out): the session ends as abandoned. */
  private closed(): void {
    this.stopTimer();
    if (this.ended) return;
    this.ended = true;
    this.actions?.exit();
  }
}
