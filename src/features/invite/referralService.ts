// Captures the referral code the app was installed with, once: the first non-empty code is
// kept under the "referral_code" preference for good.
import type { Platform } from '../../platform/Platform';

export const REFERRAL_CODE_PREFERENCE = 'referral_code';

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
}
