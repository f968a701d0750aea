// The start-up sequence and the listeners every sign-in leaves running (the sign-in work
// itself is in signInSetup.ts, fetched at the first sign-in). Kept free of UI code so that it
// runs the same in the browser, on the phone and in Node tests.

import type { AuthUser } from '../platform/auth/port';
import type { PushMessage } from '../platform/messaging/port';
import type { Platform } from '../platform/Platform';
import type { Unsubscribe } from '../platform/store/port';
import type { SignedInHint } from './signedInHint';

/** The start-up steps that other modules provide (push intake, in-app messaging, referral). */
export interface StartupServices {
  /** Backend app initialisation; the Platform is already built, so usually nothing is left to do. */
  initializeBackend?(): Promise<void>;
  firebaseMessagingBackgroundHandler?(message: PushMessage): Promise<void>;
  initializeInAppMessaging?(platform: Platform): Promise<void>;
  captureReferral?(platform: Platform): Promise<unknown>;
  /** After the first sign-in of a new account: names the captured referral code; never fails. */
  claimReferral?(platform: Platform): Promise<unknown>;
  /**
   * Fetches the code the sign-in's services run on, where it arrives on its own; the sign-in
   * work awaits it (beside the backend's) before it starts them, so that none starts late.
   */
  loadSignedInCode?(): Promise<void>;
  /** Push listeners started after each sign-in; returns at once, with the way to stop them. */
  setupFCMListeners?(platform: Platform, user: AuthUser): Unsubscribe | void;
  /** Sends the payouts kept on the phone (earned while the cloud could not be reached); returns the way to stop. */
  sendKeptPayouts?(platform: Platform, user: AuthUser): Unsubscribe;
  /** Whether the phone was signed in when last heard of; picks the gate's first screen. */
  signedInHint?: SignedInHint;
  /** The fixed client-kind text stored with every push token ("web", "android"). */
  clientKind?: string;
  /**
   * Longest wait for the optional permission and topic steps: an unreachable push service
   * must not keep the app on its loading view.
   */
  optionalStepTimeoutMs?: number;
}

export const PUSH_TOPIC = 'daily-challenge';
const DEFAULT_OPTIONAL_STEP_TIMEOUT_MS = 8_000;

/** The start-up work, each step awaited before the next begins. */
export async function initializeApp(platform: Platform, services: StartupServices = {}): Promise<void> {
  const limit = services.optionalStepTimeoutMs ?? DEFAULT_OPTIONAL_STEP_TIMEOUT_MS;
  // A failure of these two ends the start-up here; the gate is shown anyway.
  await services.initializeBackend?.();
  if (services.firebaseMessagingBackgroundHandler) {
    platform.messaging.setBackgroundMessageHandler(services.firebaseMessagingBackgroundHandler);
  }
  await platform.ads.initialize();
  // These catch their own failures.
  await services.initializeInAppMessaging?.(platform);
  await services.captureReferral?.(platform);
  try {
    await withTimeout(platform.messaging.requestPermission(), limit);
  } catch {
    // The answer is not needed and a refusal or failure changes nothing.
  }
  try {
    await withTimeout(platform.messaging.subscribeToTopic(PUSH_TOPIC), limit);
  } catch {
    // Without the topic the app still works; daily-challenge pushes just do not arrive.
  }
}

/**
 * The listeners a sign-in leaves running, held by the gate for the life of the app. One
 * set at a time: a later sign-in replaces the earlier one, so a new token or a received
 * message is never written twice, nor under an account that is no longer signed in. The
 * set belongs to the latest run that got through its profile step: an earlier run that gets
 * there after a later one starts nothing, and a later run that fails there leaves the
 * earlier run's listeners (of the same account) in place.
 */
export class SignInListeners {
  private tokenRefresh: Unsubscribe | null = null;
  push: Unsubscribe | null = null;
  private payouts: Unsubscribe | null = null;
  private closed = false;
  private latestRun = 0;
  private latestUid: string | null = null;
  private latestProfiled = 0;

  /** Marks the start of a sign-in run of an account; its number is handed to the other calls. */
  begin(uid: string): number {
    this.latestUid = uid;
    return ++this.latestRun;
  }

  /** The run's user document is in place; false when a later run got there first. */
  profiled(run: number): boolean {
    if (run < this.latestProfiled) return false;
    this.latestProfiled = run;
    return true;
  }

  private owns(run: number, uid: string): boolean {
    return !this.closed && run === this.latestProfiled && uid === this.latestUid;
  }

  /** Stops the earlier listener of this kind, then starts its successor (none once disposed). */
  replace(run: number, uid: string, kind: 'tokenRefresh' | 'push' | 'payouts', start: () => Unsubscribe | null): void {
    if (!this.owns(run, uid)) return;
    this[kind]?.();
    this[kind] = null;
    this[kind] = start();
  }

  dispose(): void {
    this.closed = true;
    this.tokenRefresh?.();
    this.tokenRefresh = null;
    this.push?.();
    this.push = null;
    this.payouts?.();
    this.payouts = null;
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No answer after ${ms} ms`)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
