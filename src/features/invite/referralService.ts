// Captures the referral code the app was installed with, once: the first non-empty code is
// kept under the "referral_code" preference for good. A new account names it to the server
// after its first sign-in, which sets the account's referredBy (clients cannot).
import { debugLog } from '../../base/debugLog';
import { REFERRAL_CODE_PREFERENCE } from '../../kit/androidApp';
import type { Platform } from '../../platform/Platform';

export { REFERRAL_CODE_PREFERENCE };

export class ReferralService {
  /**
   * Returns the platform side's answer (possibly empty or null), or undefined on any failure
   * (no platform side, an error answer, preferences unavailable); failures write no log line.
   */
  static async initializeAndCapture(
    platform: Pick<Platform, 'referrer' | 'preferences'>,
  ): Promise<string | null | undefined> {
    try {
      const referrer = await platform.referrer.initReferrer();
      if (typeof referrer === 'string' && referrer !== '') {
        const stored = await platform.preferences.get(REFERRAL_CODE_PREFERENCE);
        if (stored === null) await platform.preferences.set(REFERRAL_CODE_PREFERENCE, referrer);
      }
      return referrer;
    } catch {
      // Referral capture is optional; start-up goes on without it.
      return undefined;
    }
  }

  /**
   * After the first sign-in of a new account: names the captured code to the server, when
   * there is one. A refusal (own code, unknown code, an older account, a second claim) or a
   * failure is logged and changes nothing; nothing is shown.
   */
  static async claimCapturedReferral(platform: Pick<Platform, 'preferences' | 'functions'>): Promise<void> {
    let code: string | null;
    try {
      code = await platform.preferences.get(REFERRAL_CODE_PREFERENCE);
    } catch (e) {
      debugLog('Error reading the referral code: ', e);
      return;
    }
    if (!code) return;
    try {
      const result = await platform.functions.call('claimReferral', { code });
      debugLog('Referral code claimed: ', result.referredBy);
    } catch (e) {
      debugLog('Referral code not accepted: ', e);
    }
  }
}
