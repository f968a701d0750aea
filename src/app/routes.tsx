import { IonRouterOutlet } from '@ionic/react';
import type { ReactElement } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { RootScaffold } from './RootScaffold';
// The Games tab's own screen, already loaded with the shell.
import { GamesScreen } from '../features/games/GamesPage';
import { GAME_ROUTE, GAMES_ROUTE } from '../kit/routes/games';
import { ABOUT_US_ROUTE, EDIT_PROFILE_ROUTE, HELP_ROUTE, PAYMENT_SETTINGS_ROUTE, PRIVACY_POLICY_ROUTE, TERMS_ROUTE } from '../kit/routes/profile';
import { PAYMENT_HISTORY_ROUTE, REDEEM_ROUTE } from '../kit/routes/redeem';
// Loaded with the shell already: the fourth tab is the same screen.
import { LeaderboardPageContent } from '../features/invite/LeaderboardPage';
import { INVITE_HISTORY_ROUTE, INVITE_ROUTE } from '../kit/routes/invite';
import { NOTIFICATIONS_ROUTE } from '../kit/routes/notifications';
import { QUIZ_ROUTE } from '../kit/routes/quiz';
import { DAILY_REWARDS_ROUTE } from '../kit/routes/dailyRewards';
import { stackScreen } from '../kit/stackScreen';

// The signed-in app's screens: the shell at "/" and the secondary screens pushed on top of
// it. This module is loaded only after sign-in, so nothing here weighs on the first screen.

export interface ScreenRoute {
  /** A react-router path ("/quiz", "/game/:id"); query parameters are read by the screen. */
  readonly path: string;
  readonly element: ReactElement;
}

/**
 * Secondary screens, pushed on top of the shell, each fresh for every visit (see stackScreen).
 * Add a screen with one entry here.
 */
export const secondaryRoutes: ScreenRoute[] = [
  { path: QUIZ_ROUTE, element: stackScreen(() => import('../features/quiz/QuizPage'), 'QuizPage', 'quiz-page') },
  { path: GAMES_ROUTE, element: stackScreen(async () => ({ GamesScreen }), 'GamesScreen', 'games-page') },
  { path: GAME_ROUTE, element: stackScreen(() => import('../features/games/GameWebView'), 'GameWebView', 'game-web-view') },
  { path: DAILY_REWARDS_ROUTE, element: stackScreen(() => import('../features/rewards/DailyRewardsPage'), 'DailyRewardsPage', 'daily-rewards-page') },
  { path: EDIT_PROFILE_ROUTE, element: stackScreen(() => import('../features/profile/EditProfilePage'), 'EditProfilePage', 'edit-profile-page') },
  { path: HELP_ROUTE, element: stackScreen(() => import('../features/profile/InfoPages'), 'HelpPage', 'help-page') },
  { path: ABOUT_US_ROUTE, element: stackScreen(() => import('../features/profile/InfoPages'), 'AboutUsPage', 'about-us-page') },
  { path: PRIVACY_POLICY_ROUTE, element: stackScreen(() => import('../features/profile/InfoPages'), 'PrivacyPolicyPage', 'privacy-policy-page') },
  { path: TERMS_ROUTE, element: stackScreen(() => import('../features/profile/InfoPages'), 'TermsPage', 'terms-page') },
  { path: REDEEM_ROUTE, element: stackScreen(() => import('../features/redeem/RedeemPage'), 'RedeemPage', 'redeem-page') },
  { path: PAYMENT_HISTORY_ROUTE, element: stackScreen(() => import('../features/redeem/PaymentHistoryPage'), 'PaymentHistoryPage', 'payment-history-page') },
  { path: PAYMENT_SETTINGS_ROUTE, element: stackScreen(() => import('../features/redeem/PaymentSettingsPage'), 'PaymentSettingsPage', 'payment-settings-page') },
  { path: INVITE_ROUTE, element: stackScreen(async () => ({ LeaderboardPageContent }), 'LeaderboardPageContent', 'leaderboard-page') },
  { path: INVITE_HISTORY_ROUTE, element: stackScreen(() => import('../features/invite/InviteHistoryPage'), 'InviteHistoryPage', 'invite-history-page') },
  { path: NOTIFICATIONS_ROUTE, element: stackScreen(() => import('../features/notifications/NotificationsPage'), 'NotificationsPage', 'notifications-page') },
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
