// The start-up services a signed-in user needs (kept payouts, push intake), in a chunk of
// their own: the first screen does without them and their store code.
import { registerPayers, startPayoutRetries } from '../kit/payouts';
import { quizPayer } from '../features/quiz/quizPayout';
import { gamePayer } from '../features/games/gamePayout';
import { firebaseMessagingBackgroundHandler, setupFCMListeners } from '../features/notifications/pushIntake';
import type { AuthUser } from '../platform/auth/port';
import type { Platform } from '../platform/Platform';
import type { Unsubscribe } from '../platform/store/port';

export { firebaseMessagingBackgroundHandler, setupFCMListeners };

export function sendKeptPayouts(platform: Platform, user: AuthUser): Unsubscribe {
  registerPayers({ quiz: quizPayer, game: gamePayer });
  return startPayoutRetries(platform, user.uid);
}
