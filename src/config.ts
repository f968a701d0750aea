// Deployment settings, fixed at build time by the Vite mode: the default build talks to
// the local cloud that serves it; `--mode firebase` builds for the Firebase project.

export type Backend = 'local' | 'firebase';

/**
 * Browser tests of the release build build it with `--mode firebase-emulators` (into
 * dist-emulators/, never dist/): the Firebase adapters, pointed at the emulators that the
 * test names when it opens the page. The release (`--mode firebase`) compiles this to false
 * and carries none of that code.
 */
export const emulatorBuild: boolean = import.meta.env.MODE === 'firebase-emulators';

export const backend: Backend = import.meta.env.MODE === 'firebase' || emulatorBuild ? 'firebase' : 'local';

/** The Firebase web app of the production project (public identifiers, not secrets). */
export const firebaseConfig = {
  apiKey: 'AIzaSyMindlark-production-web-key',
  authDomain: 'mindlark-app.firebaseapp.com',
  projectId: 'mindlark-app',
  storageBucket: 'mindlark-app.appspot.com',
  messagingSenderId: '000000000000',
  appId: '1:000000000000:web:0000000000000000000000',
} as const;

/**
 * App Check of the release web app: the reCAPTCHA Enterprise site key registered for it
 * (Firebase console → App Check → the web app). Android attests with Play Integrity and needs
 * no key here.
 */
export const recaptchaEnterpriseSiteKey = '[reCAPTCHA Enterprise site key]';

/**
 * A test build against a real project or the emulators uses App Check's debug provider with
 * this token (registered in the console under "Manage debug tokens"), given at build time as
 * VITE_APP_CHECK_DEBUG_TOKEN. Never set for a store release: `npm run release:check` fails.
 */
export const appCheckDebugToken: string = backend === 'firebase' ? (import.meta.env.VITE_APP_CHECK_DEBUG_TOKEN ?? '') : '';

/**
 * Where the local cloud is reached. Empty means the origin that served the app (npm start
 * serves app and cloud on one address; the dev server proxies to it).
 */
export const localCloudUrl = '';

/** Open Trivia Database; the local cloud serves a compatible stand-in at its own origin. */
export const triviaBaseUrl = backend === 'firebase' ? 'https://opentdb.com' : localCloudUrl;

/**
 * The release web app's site on Firebase Hosting: the project's default address, unless the
 * operator's own domain is set here ('https://play.example.in', no trailing slash). The games
 * page and the invite address are deployed with the app, so they follow it.
 */
const customHostingSiteUrl = '';
export const hostingSiteUrl: string = customHostingSiteUrl || `https://${firebaseConfig.projectId}.web.app`;

/**
 * The mini-games site. Every game opens its "/pregames" page, which the hosting serves beside
 * the app (hosting/pregames.html) and the local cloud serves at its own origin. Set an address
 * here only for a games site of another operator's.
 */
const customGamesSiteUrl = '';
export const gamesSiteUrl: string = backend === 'firebase' ? customGamesSiteUrl || hostingSiteUrl : localCloudUrl;
export const gamesPageUrl = `${gamesSiteUrl}/pregames`;

/** HTTP requests that never answer fail after this long. */
export const httpTimeoutMs = 15_000;

/**
 * Category pictures A to N. The app ships them, so they load offline and from the local
 * cloud alike; categories that share a theme share a picture.
 */
export const categoryPictureA = '/assets/categories/a-knowledge.svg';
export const categoryPictureB = '/assets/categories/b-books.svg';
export const categoryPictureC = '/assets/categories/c-film.svg';
export const categoryPictureD = '/assets/categories/d-music.svg';
export const categoryPictureE = '/assets/categories/e-stage.svg';
export const categoryPictureF = '/assets/categories/f-television.svg';
export const categoryPictureG = '/assets/categories/g-video-games.svg';
export const categoryPictureH = '/assets/categories/h-board-games.svg';
export const categoryPictureI = '/assets/categories/i-nature.svg';
export const categoryPictureJ = '/assets/categories/j-technology.svg';
export const categoryPictureK = '/assets/categories/k-globe.svg';
export const categoryPictureL = '/assets/categories/l-people.svg';
export const categoryPictureM = '/assets/categories/m-animals.svg';
export const categoryPictureN = '/assets/categories/n-vehicles.svg';

/** The Quiz tab's five featured carousel pictures; shipped with the app like the category pictures. */
export const featuredPictureUrls: readonly string[] = [
  '/assets/featured/featured-1.svg',
  '/assets/featured/featured-2.svg',
  '/assets/featured/featured-3.svg',
  '/assets/featured/featured-4.svg',
  '/assets/featured/featured-5.svg',
];

/*
 * Ad units. The daily rewards screen and the home tab use the network's published test
 * units; the others are the app's own units (replace the placeholders, and the test units,
 * with the units of the AdMob account before a store release: `npm run release:check`).
 * The browser's test ad network accepts any unit.
 */
/** Rewarded, daily rewards screen (published test unit). */
export const dailyRewardsRewardedAdUnitId = 'ca-app-pub-3940256099942544/5224354917';
/** Banner, home tab (published test unit). */
export const homeBannerAdUnitId = 'ca-app-pub-3940256099942544/6300978111';
/** Interstitial, quiz screen and Quiz tab. */
export const interstitialAdUnitId = 'ca-app-pub-0000000000000000/1000000001';
/** Rewarded, quiz screen. */
export const quizRewardedAdUnitId = 'ca-app-pub-0000000000000000/1000000002';
/** Banner, quiz screen, Quiz tab and redeem screen. */
export const bannerAdUnitId = 'ca-app-pub-0000000000000000/1000000003';
/** Native, quiz screen, Quiz tab and redeem screen. */
export const nativeAdUnitId = 'ca-app-pub-0000000000000000/1000000004';
/** App-open, quiz screen and Quiz tab. */
export const appOpenAdUnitId = 'ca-app-pub-0000000000000000/1000000005';

/** The platform-side layout factory that renders native ads. */
export const nativeAdFactoryId = 'adFactoryExample';

/** The app's version, from package.json at build time. */
declare const __APP_VERSION__: string;
export const appVersion: string = __APP_VERSION__;

/*
 * Support and information. Replace with the operator's own addresses before a release
 * (`npm run release:check` names what is left). The placeholders are in the reserved
 * ".example" domain, so no user's mail or visit reaches a stranger's domain or group.
 */
/** Where users write for help; the help and legal screens show it. */
export const supportEmail = 'support@mindlark.example';
/** Where privacy questions go. */
export const privacyEmail = 'privacy@mindlark.example';
/** The product's web site. */
export const websiteUrl = 'https://mindlark.example';
/** The users' community group. */
export const communityUrl = 'https://community.mindlark.example';
/** The company's postal address, shown on the legal screens. */
export const postalAddress = 'Mindlark, [company postal address]';

/*
 * Invites. The invite link is this address followed by "?ref=" and the user's code: the
 * hosting's small page (hosting/invite.html) that sends an Android phone to the Play listing
 * with the code as its install referrer, and any other browser to the web app, whose start-up
 * keeps the code (see the web referrer). The local cloud serves the same page.
 */
export const inviteLinkUrl: string = backend === 'firebase' ? `${hostingSiteUrl}/invite` : `${typeof location === 'undefined' ? '' : location.origin}/invite`;

/** The app's Play listing; the install referrer "ref=CODE" carries an invite's code into the app. */
export const playListingUrl = 'https://play.google.com/store/apps/details?id=com.mindlark.app';

/** The Invite & Earn card's picture (shipped with the app; a failing load shows a gift icon). */
export const inviteCardPictureUrl = '/assets/invite/invite-friends.svg';
