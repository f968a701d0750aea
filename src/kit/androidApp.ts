// The way from the web app to the Android app: the Play listing, carrying the invite's code
// (kept at start-up under REFERRAL_CODE_PREFERENCE) as the install referrer "ref=CODE", which
// the app reads on its first start. The hosted invite page builds the same address.
import { playListingUrl } from '../config';

/** The preference that keeps the referral code the app was first opened or installed with. */
export const REFERRAL_CODE_PREFERENCE = 'referral_code';

export function playListingLink(code: string | null, listing: string = playListingUrl): string {
  return code ? `${listing}&referrer=${encodeURIComponent(`ref=${code}`)}` : listing;
}
