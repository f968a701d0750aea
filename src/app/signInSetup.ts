// The work done after every sign-in: the user document, the push token and the push
// listeners. A chunk of its own, fetched at the first sign-in: the sign-in screen does
// without its store code.

import { defaultUserDocument as sharedDefaultUserDocument } from '../../functions/src/shared';
import { refs } from '../cloud';
import type { AuthUser } from '../platform/auth/port';
import type { Platform } from '../platform/Platform';
import { debugLog } from '../base/debugLog';
import { SignInListeners, type StartupServices } from './startup';

/** The phone's identifier, or "unknown" when it cannot be had. Never fails. */
export async function getDeviceId(platform: Platform): Promise<string> {
  try {
    return await platform.device.getId();
  } catch (e) {
    debugLog('Error getting device ID: ', e);
    return 'unknown';
  }
}

/** The user document written at an account's first sign-in, field for field. */
export function defaultUserDocument(platform: Platform, user: AuthUser, deviceId: string): Record<string, unknown> {
  return sharedDefaultUserDocument({ ...user, deviceId }, platform.store.serverTimestamp());
}

/**
 * Creates the user document when it does not exist, or completes a missing deviceId.
 * An existing deviceId is never replaced. Resolves true when this call created the
 * document (the account's first sign-in). Failures reach the caller.
 */
export async function ensureProfile(platform: Platform, user: AuthUser): Promise<boolean> {
  const { store } = platform;
  const ref = refs(store).user(user.uid);
  let snap = await store.getDoc(ref);
  const deviceId = await getDeviceId(platform);
  if (!snap.exists()) {
    try {
      await store.setDoc(ref, defaultUserDocument(platform, user, deviceId), { merge: true });
      return true;
    } catch (error) {
      // Two sign-in events close together run this twice on a new account: the store
      // refuses the second default write once the first has made the document, and then
      // there is nothing left to create.
      const again = await store.getDoc(ref).catch(() => null);
      if (!again?.exists()) throw error;
      snap = again;
    }
  }
  const data = snap.data() ?? {};
  if (!Object.prototype.hasOwnProperty.call(data, 'deviceId')) {
    await store.updateDoc(ref, { deviceId, updatedAt: store.serverTimestamp() });
  }
  return false;
}

function tokenDocument(platform: Platform, token: string, clientKind: string) {
  return { token, platform: clientKind, updatedAt: platform.store.serverTimestamp() };
}

/** The sign-in work: the user document, the push token, then the push listeners. */
export async function postSignInSetup(
  platform: Platform,
  user: AuthUser,
  services: StartupServices = {},
  listeners: SignInListeners = new SignInListeners(),
): Promise<void> {
  const run = listeners.begin(user.uid);
  // The store's code and the services' code arrive on their own; both are waited for here.
  await Promise.all([platform.loadBackend?.(), services.loadSignedInCode?.()]);
  const created = await ensureProfile(platform, user);
  if (!listeners.profiled(run)) return;
  // Not awaited: the shell need not wait for the server, and the claim logs its own failures.
  if (created) void services.claimReferral?.(platform);
  const { sendKeptPayouts } = services;
  if (sendKeptPayouts) listeners.replace(run, user.uid, 'payouts', () => sendKeptPayouts(platform, user));
  const clientKind = services.clientKind ?? 'web';
  try {
    const token = await platform.messaging.getToken();
    if (token) {
      await platform.store.setDoc(refs(platform.store).token(user.uid, token), tokenDocument(platform, token, clientKind), {
        merge: true,
      });
    }
    listeners.replace(run, user.uid, 'tokenRefresh', () =>
      platform.messaging.onTokenRefresh((newToken) => {
        if (!newToken) return;
        platform.store
          .setDoc(refs(platform.store).token(user.uid, newToken), tokenDocument(platform, newToken, clientKind), { merge: true })
          .catch(() => {
            // Token registration is best effort; the next refresh or sign-in writes it again.
          });
      }),
    );
  } catch {
    // Without a token the app works; pushes to this phone just do not arrive.
  }
  const { setupFCMListeners } = services;
  if (setupFCMListeners) listeners.replace(run, user.uid, 'push', () => setupFCMListeners(platform, user) ?? null);
}
