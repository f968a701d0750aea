import type { AuthUser } from '../platform/auth/port';
import type { PushMessage } from '../platform/messaging/port';
import type { Platform } from '../platform/Platform';
import { debugLog } from '../base/debugLog';
import { ScreenState } from '../kit/ScreenState';
import { postSignInSetup, SignInListeners, type StartupServices } from './startup';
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
 * signed out, setting up after a sign-in, or ready (the shell).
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
  ) {
    super(platform, ui);
  }

  get message(): string {
    return this.phase === 'settingUp' ? GateMessages.settingUp : GateMessages.waiting;
  }

  override init(): void {
    // The gate lives as long as the app; the sign-in listeners end with it, not at sign-out.
    this.own(this.signInListeners);
    this.own(this.platform.auth.onAuthStateChanged((user) => this.onAuthStateChanged(user)));
  }

  onAuthStateChanged(user: AuthUser | null): void {
    if (!this.mounted) return;
    const wasSignedIn = this.phase === 'ready' || this.phase === 'settingUp';
    const run = ++this.run;
    if (!user) {
      this.setState({ phase: 'signedOut', user: null });
      // The next account starts from the shell, not from the last screen of the one before.
      if (wasSignedIn) this.ui.replace('/');
      return;
    }
    this.setState({ phase: 'settingUp', user });
    void postSignInSetup(this.platform, user, this.services, this.signInListeners)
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
