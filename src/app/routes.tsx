import { IonPage, IonRouterOutlet } from '@ionic/react';
import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { RootScaffold } from './RootScaffold';

// The signed-in app's screens: the shell at "/" and the secondary screens pushed on top of
// it. This module is loaded only after sign-in, so nothing here weighs on the first screen.

export interface ScreenRoute {
  /** A react-router path ("/quiz", "/game/:id"); query parameters are read by the screen. */
  readonly path: string;
  readonly element: ReactElement;
}

/**
 * A screen loaded on first use. The module's export must render its own <IonPage>; while
 * it loads, an empty page stands in.
 */
export function lazyScreen<M extends Record<string, unknown>>(load: () => Promise<M>, exportName: keyof M & string): ReactElement {
  const Screen = lazy(async () => ({ default: (await load())[exportName] as ComponentType }));
  return (
    <Suspense fallback={<IonPage />}>
      <Screen />
    </Suspense>
  );
}

/** Secondary screens, pushed on top of the shell. Add a screen with one entry here. */
export const secondaryRoutes: ScreenRoute[] = [
  // { path: '/quiz', element: <QuizPage /> },
  { path: '/quiz', element: lazyScreen(() => import('../features/quiz/QuizPage'), 'QuizPage') },
  // { path: '/redeem', element: lazyScreen(() => import('../features/redeem/RedeemPage'), 'RedeemPage') },
];

export const shellRoute: ScreenRoute = { path: '/', element: <RootScaffold /> };

export default function AppRoutes() {
  return (
    <IonRouterOutlet>
      <Route path={shellRoute.path} element={shellRoute.element} />
      {secondaryRoutes.map((r) => (
        <Route key={r.path} path={r.path} element={r.element} />
      ))}
      <Route path="*" element={<Navigate to="/" replace />} />
    </IonRouterOutlet>
  );
}
