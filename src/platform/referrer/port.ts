/** The platform side's install referrer ("initReferrer"). */
export interface ReferrerPort {
  /**
   * The referral code the app was installed with: a text, possibly empty, or null when there
   * is none. Fails where the app has no platform side (the browser).
   */
  initReferrer(): Promise<string | null>;
}
