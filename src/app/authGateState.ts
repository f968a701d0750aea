import type { AuthUser } from '../platform/auth/port';
import type { PushMessage } from '../platform/messaging/port';
import type { Platform } from '../platform/Platform';
import { debugLog } from '../base/debugLog';
import { ScreenState } from '../kit/ScreenState';
import { SignInListeners, type StartupServices } from './startup';
import { loadOnce } from '../platform/loadOnce';

/** The sign-in work's code, fetched at the first sign-in (the sign-in screen does without it). */
const loadSignInSetup = loadOnce(() => import('./signInSetup'));
import type { UiPort } from '../kit/uiPort';

export type GatePhase = 'waiting' | 'signedOut' | 'settingUp' | 'ready';

export const GateMessages = {
  starting: 'Loading Mindlark...',
  waiting: 'Getting things ready...',
  settingUp: 'Syncing your rewards...',
} as const;

/** The short message for a push that arrives while the app is open; null when it has no notification. */
export function foregroundMessageText(message: PushMessage): string | null {
  if (!message.notification) return null;
  return `${message.notification.title ?? 'Notification'}: ${message.notification.body ?? ''}`;
}

/**
 * Decides what the signed-in part of the app shows: waiting for the first account event,
 * signed out, setting up after a sign-in, or ready (the shell). The first phase follows the
 * stored hint (services.signedInHint); every account event overrides it.
 */
export class AuthGateState extends ScreenState<AuthGateState> {
  phase: GatePhase = 'waiting';
  user: AuthUser | null = null;

  private run = 0;
  private foregroundListening = false;
  private readonly signInListeners = new SignInListeners();

  constructor(
    platform: Platform,
    ui: UiPort,
    private readonly services: StartupServices = {},
    /** The start-up run (initializeApp): a sign-in's work waits for it, whichever way it ends. */
    private readonly startup: Promise<unknown> = Promise.resolve(),
  ) {
    super(platform, ui);
    // Signed out when last heard of: the sign-in screen shows at once, before the account
    // service has answered (in the release build, before its code has even arrived). A phone
    // that was signed in waits on the neutral view, so no account's screens show before the
    // session says whose they are.
    if (services.signedInHint?.read() === false) this.phase = 'signedOut';
  }

  get message(): string {
    return this.phase === 'settingUp' ? GateMessages.settingUp : GateMessages.waiting;
  }

  override init(): void {
    // The gate lives as long as the app; the sign-in listeners end with it, not at sign-out.
    this.own(this.signInListeners);
    this.own(this.platform.auth.onAuthStateChanged((user) => this.onAuthStateChanged(user)));
    // Only the session can say what follows the neutral view: its code is fetched at once.
    if (this.phase === 'waiting') void this.platform.loadAuth?.();
  }

  /** The sign-in screen has painted: the code it did without follows now. */
  signInScreenPainted(): void {
    void this.platform.loadAuth?.();
    this.platform.loadBackend?.().catch((e: unknown) => debugLog('Error loading the backend: ', e));
  }

  onAuthStateChanged(user: AuthUser | null): void {
    if (!this.mounted) return;
    const wasSignedIn = this.phase === 'ready' || this.phase === 'settingUp';
    const run = ++this.run;
    this.services.signedInHint?.write(user !== null);
    if (!user) {
      this.setState({ phase: 'signedOut', user: null });
      // The next account starts from the shell, not from the last screen of the one before.
      if (wasSignedIn) this.ui.replace('/');
      return;
    }
    this.setState({ phase: 'settingUp', user });
    // After the start-up: its referral capture comes before the claim a new account makes.
    const started = this.startup.catch(() => undefined);
    void Promise.all([loadSignInSetup(), started])
      .then(([{ postSignInSetup }]) => postSignInSetup(this.platform, user, this.services, this.signInListeners))
      .catch((e: unknown) => debugLog('Error setting up the signed-in user: ', e))
      .finally(() => {
        // Only the latest account event decides what is shown.
        if (!this.mounted || run !== this.run) return;
        this.setState({ phase: 'ready' });
        this.listenForegroundMessages();
      });
  }

  private listenForegroundMessages(): void {
    if (this.foregroundListening) return;
    this.foregroundListening = true;
    this.own(
      this.platform.messaging.onMessage((message) => {
        const text = foregroundMessageText(message);
        if (text !== null) this.ui.showMessage({ text });
      }),
    );
  }
}
