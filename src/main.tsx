// The entry point: start-up, the application root and the authentication gate.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './ui/theme.css';

import { Capacitor } from '@capacitor/core';
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, Suspense, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppProviders, usePlatform, useUi } from './app/appContext';
import { _AuthGateState, GateMessages } from './app/authGateState';
import { debugLog } from './app/debugLog';
import { SignInPage } from './app/gateScreens';
import { IonicUiPort, UiHost } from './app/IonicUiPort';
import { useScreenState } from './app/ScreenState';
import { _initializeApp, type StartupServices } from './app/startup';
import { isTestMode } from './app/testSwitch';
import type { UiPort } from './app/uiPort';
import { ReferralService } from './features/invite/referralService';
import { InAppMessagingService } from './features/notifications/inAppMessagingService';
import { _setupFCMListeners, createBackgroundMessageHandler } from './features/notifications/pushIntake';
import { createPlatform } from './platform/createPlatform';
import type { Platform } from './platform/Platform';
import { LoadingScreen } from './ui/LoadingScreen';

export { _initializeApp, _postSignInSetup, _ensureProfile, _getDeviceId } from './app/startup';

const loadSignedInApp = () => import('./app/routes');
const SignedInApp = lazy(loadSignedInApp);

/** What the start-up and the gate call from other modules. */
function startupServices(platform: Platform): StartupServices {
  return {
    // The background handler opens its own store handle; in this build that is the app's.
    firebaseMessagingBackgroundHandler: createBackgroundMessageHandler(() => platform.store),
    initializeInAppMessaging: (p) => InAppMessagingService.initialize(p),
    captureReferral: (p) => ReferralService.initializeAndCapture(p),
    setupFCMListeners: (p, user) => _setupFCMListeners(p, user),
    clientKind: Capacitor.getPlatform(),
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
  // Android look everywhere; no transitions under test, where the fake clock cannot drive them.
  setupIonicReact({ mode: 'md', animated: !testMode });
  const platform = createPlatform();
  const ui = new IonicUiPort();
  const services = startupServices(platform);
  if (testMode) window.mindlarkTest = { platform, ui };

  const startup = _initializeApp(platform, services);
  startup.catch((e: unknown) => debugLog('Error initializing app: ', e));

  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(<MyApp startup={startup} platform={platform} ui={ui} services={services} />);
}

/** The application root: the loading view until start-up has finished (either way), then the gate. */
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
    document.documentElement.lang = 'en-US';
  }, []);

  return (
    <IonApp>
      <AppProviders platform={platform} ui={ui}>
        <IonReactRouter>
          <UiHost port={ui} />
          {started ? <AuthGate services={services} /> : <LoadingScreen message={GateMessages.starting} />}
        </IonReactRouter>
      </AppProviders>
    </IonApp>
  );
}

/** Shows the sign-in screen, a loading view, or the signed-in app, by the account state. */
export function AuthGate({ services }: { services: StartupServices }) {
  const platform = usePlatform();
  const ui = useUi();
  const gate = useScreenState(() => new _AuthGateState(platform, ui, services));
  const { phase } = gate;

  useEffect(() => {
    // Fetch the signed-in screens while the user document is being set up.
    if (phase === 'settingUp') loadSignedInApp().catch((e: unknown) => debugLog('Error loading the signed-in screens: ', e));
    if (phase !== 'waiting') markGateShown();
    // Browser tests and the benchmark read what the gate shows from here.
    document.body.dataset.gate = phase;
  }, [phase]);

  switch (phase) {
    case 'signedOut':
      return <SignInPage />;
    case 'ready':
      return (
        <Suspense fallback={<LoadingScreen message={GateMessages.settingUp} />}>
          <SignedInApp />
        </Suspense>
      );
    default:
      return <LoadingScreen message={gate.message} />;
  }
}

/** Marks when the gate's first decided screen has painted (read by the start-up benchmark). */
function markGateShown(): void {
  if (performance.getEntriesByName('mindlark:gate').length > 0) return;
  requestAnimationFrame(() => setTimeout(() => performance.mark('mindlark:gate'), 0));
}

if (typeof document !== 'undefined' && !import.meta.env.VITEST) main();
