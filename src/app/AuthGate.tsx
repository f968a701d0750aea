import { lazy, Suspense, useEffect } from 'react';
import { SignInPage } from '../features/auth/SignInPage';
import { usePlatform, useUi } from '../kit/appContext';
import { debugLog } from '../base/debugLog';
import { useScreenState } from '../kit/ScreenState';
import { LoadFailureBoundary } from '../ui/LoadFailureBoundary';
import { LoadingScreen } from '../ui/LoadingScreen';
import { afterPaint } from '../ui/afterPaint';
import { preloadUiOverlays } from '../kit/IonicUiPort';
import { AuthGateState, GateMessages } from './authGateState';
import type { StartupServices } from './startup';

const loadSignedInApp = () => import('./routes');
const SignedInApp = lazy(loadSignedInApp);

/** Shows the sign-in screen, a loading view, or the signed-in app, by the account state. */
export function AuthGate({ services, startup }: { services: StartupServices; startup?: Promise<void> }) {
  const platform = usePlatform();
  const ui = useUi();
  const gate = useScreenState(() => new AuthGateState(platform, ui, services, startup));
  const { phase } = gate;

  useEffect(() => {
    // Fetch the signed-in screens while the user document is being set up.
    if (phase === 'settingUp') preloadSignedInApp();
    if (phase !== 'waiting') markGateShown();
    // The sign-in and backend code the sign-in screen does without follows once it has painted.
    if (phase === 'signedOut') afterPaint(() => gate.signInScreenPainted());
    // Browser tests and the benchmark read what the gate shows from here.
    document.body.dataset.gate = phase;
  }, [phase, gate]);

  switch (phase) {
    case 'signedOut':
      return <SignInPage />;
    case 'ready':
      return (
        <LoadFailureBoundary what="the signed-in screens">
          <Suspense fallback={<LoadingScreen message={GateMessages.settingUp} />}>
            <SignedInApp />
          </Suspense>
        </LoadFailureBoundary>
      );
    default:
      return <LoadingScreen message={gate.message} />;
  }
}

function preloadSignedInApp(): void {
  loadSignedInApp().catch((e: unknown) => debugLog('Error loading the signed-in screens: ', e));
}

/** Marks when the gate's first decided screen has painted (read by the start-up benchmark). */
function markGateShown(): void {
  if (performance.getEntriesByName('mindlark:gate').length > 0) return;
  afterPaint(() => {
    performance.mark('mindlark:gate');
    // The first screen carries only what it draws; what the next screens need follows now,
    // so that signing in, a message or a dialog does not wait for it.
    preloadSignedInApp();
    preloadUiOverlays();
  });
}
