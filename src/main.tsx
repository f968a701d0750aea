// The entry point: start-up and the application root.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// Ionic's utility classes (padding, text alignment, flex, display) are left out: no screen
// uses them, and every byte here holds back the first paint.
import './ui/theme.css';

import { Capacitor } from '@capacitor/core';
import { IonApp, setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AuthGate } from './app/AuthGate';
import { GateMessages } from './app/authGateState';
import { initializeApp, type StartupServices } from './app/startup';
import { storedSignedInHint } from './app/signedInHint';
import { isTestMode } from './app/testSwitch';
import { AppProviders } from './kit/appContext';
import { watchBrowserBack } from './kit/backButton';
import { debugLog } from './base/debugLog';
import { IonicUiPort, UiHost } from './kit/IonicUiPort';
import type { UiPort } from './kit/uiPort';
import { ReferralService } from './features/invite/referralService';
import { InAppMessagingService } from './features/notifications/inAppMessagingService';
import { createPlatform } from './platform/createPlatform';
import type { Platform } from './platform/Platform';
import type { Unsubscribe } from './platform/store/port';
import { loadOnce } from './platform/loadOnce';
import { LoadingScreen } from './ui/LoadingScreen';
import { ConnectionBanner } from './kit/ConnectionBanner';
import { watchChunkLoadFailures } from './app/chunkLoadFailures';
import { prefersReducedMotion } from './ui/motion';
import { useLanguage } from './ui/language';
import { startInChosenLanguage } from './kit/language';

type SignedInServices = typeof import('./app/signedInServices');
let signedInServices: SignedInServices | null = null;
const loadSignedInServices = loadOnce(async () => (signedInServices = await import('./app/signedInServices')));

/**
 * Starts a service from the signed-in chunk: at once when it is there (the sign-in work
 * fetches it first, see loadSignedInCode), else once it has arrived; the stop returned at
 * once also stops one that arrives later.
 */
function startWhenLoaded(start: (services: SignedInServices) => Unsubscribe | void): Unsubscribe {
  if (signedInServices) {
    const stop = start(signedInServices);
    return () => stop?.();
  }
  let stop: Unsubscribe | void = undefined;
  let stopped = false;
  loadSignedInServices()
    .then((services) => {
      if (!stopped) stop = start(services);
    })
    .catch((e: unknown) => debugLog('Error loading the signed-in services: ', e));
  return () => {
    stopped = true;
    stop?.();
  };
}

/** What the start-up and the gate call from other modules. */
function startupServices(platform: Platform): StartupServices {
  return {
    // The background handler opens its own store handle; in this build that is the app's.
    firebaseMessagingBackgroundHandler: async (message) =>
      (await loadSignedInServices()).firebaseMessagingBackgroundHandler(message, async () => {
        await platform.loadBackend?.();
        return platform.store;
      }),
    initializeInAppMessaging: (p) => InAppMessagingService.initialize(p),
    captureReferral: (p) => ReferralService.initializeAndCapture(p),
    claimReferral: (p) => ReferralService.claimCapturedReferral(p),
    loadSignedInCode: async () => void (await loadSignedInServices()),
    setupFCMListeners: (p, user) => startWhenLoaded((s) => s.setupFCMListeners(p, user)),
    sendKeptPayouts: (p, user) => startWhenLoaded((s) => s.sendKeptPayouts(p, user)),
    clientKind: Capacitor.getPlatform(),
    signedInHint: storedSignedInHint(),
  };
}

/** The hook browser tests reach the running app through (only with the test switch on). */
export interface MindlarkTestHook {
  readonly platform: Platform;
  readonly ui: UiPort;
}

declare global {
  interface Window {
    mindlarkTest?: MindlarkTestHook;
  }
}

export function main(): void {
  const testMode = isTestMode();
  // Android look everywhere; no transitions under test, where the fake clock cannot drive
  // them, nor for users who ask for less motion.
  setupIonicReact({ mode: 'md', animated: !testMode && !prefersReducedMotion() });
  // Ionic React defines a button by its class alone, without the ripple element the button
  // draws (which a tap then calls into); no other wrapper on the first screen defines it.
  defineRippleEffect();
  const platform = createPlatform();
  const ui = new IonicUiPort();
  const services = startupServices(platform);
  if (testMode) window.mindlarkTest = { platform, ui };

  // A phone signed in when last seen waits for its session: the sign-in code is fetched at
  // once, beside the start-up (a signed-out one fetches it once the sign-in screen is up).
  if (services.signedInHint?.read() !== false) void platform.loadAuth?.();
  void startInChosenLanguage(platform, navigator.language);
  const startup = initializeApp(platform, services);
  startup.catch((e: unknown) => debugLog('Error initializing app: ', e));

  watchChunkLoadFailures(window);
  // Before the router listens, so that a screen that asks before it is left hears the
  // browser's back button first.
  watchBrowserBack();
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(<MyApp startup={startup} platform={platform} ui={ui} services={services} />);
}

/**
 * The application root: the loading view until start-up has finished (either way), then the
 * gate; the gate at once for a phone that was signed out when last seen.
 */
export function MyApp({
  startup,
  platform,
  ui,
  services,
}: {
  startup: Promise<void>;
  platform: Platform;
  ui: IonicUiPort;
  services: StartupServices;
}) {
  const [started, setStarted] = useState(false);
  // A phone signed out when last seen shows the sign-in screen at once; the start-up goes on
  // behind it, and the gate holds a sign-in's own work until it has finished.
  const [signedOutLastTime] = useState(() => services.signedInHint?.read() === false);
  const language = useLanguage();
  useEffect(() => {
    let live = true;
    const done = () => {
      if (live) setStarted(true);
    };
    startup.then(done, done);
    return () => {
      live = false;
    };
  }, [startup]);

  useEffect(() => {
    document.title = 'Mindlark';
    document.documentElement.lang = language === 'hi' ? 'hi' : 'en-US';
  }, [language]);

  return (
    <IonApp>
      <AppProviders platform={platform} ui={ui}>
        <IonReactRouter>
          <UiHost port={ui} />
          <ConnectionBanner />
          {started || signedOutLastTime ? (
            <AuthGate services={services} startup={startup} />
          ) : (
            <LoadingScreen message={GateMessages.starting} />
          )}
        </IonReactRouter>
      </AppProviders>
    </IonApp>
  );
}

if (typeof document !== 'undefined' && !import.meta.env.VITEST) main();
