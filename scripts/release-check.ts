// `npm run release:check`: fails while a deployment setting of the release build is still a
// placeholder or a test value, the Android app lacks its Firebase file (or its OAuth web
// client), its release signing, a versionCode derived from the version or a target SDK that
// Google Play takes, or the Firebase CLI would deploy to another project than the app talks to. The repository
// keeps placeholders on purpose (no project's identifiers are built in); the operator sets
// the project's own before a store release. `--warn` lists the same and always succeeds (the
// firebase build prints it).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfigFromFile, runnerImport } from 'vite';

export interface ReleaseSettings {
  /** The Firebase web app config of the release build. */
  readonly firebaseConfig: Readonly<Record<string, unknown>>;
  /** Ad unit settings by name. */
  readonly adUnits: Readonly<Record<string, unknown>>;
  /** The AdMob app id of the Android manifest, null when it has none. */
  readonly admobAppId: string | null;
  /** Support e-mail, web and postal addresses by name. */
  readonly addresses: Readonly<Record<string, unknown>>;
  /** The Android app's id (capacitor.config.ts). */
  readonly androidPackage: string;
  /** android/app/google-services.json as text, null when the file is missing. */
  readonly googleServicesJson: string | null;
  /** The Firebase CLI's default project (.firebaserc), null when none is chosen. */
  readonly deployProject: string | null;
  /** App Check of the release web app: its reCAPTCHA Enterprise site key, and a debug token (none in a release). */
  readonly appCheck: { readonly recaptchaEnterpriseSiteKey: unknown; readonly appCheckDebugToken: unknown };
  /** The release app's hosting site, and the games site and invite address that follow it. */
  readonly sites: { readonly hostingSiteUrl: unknown; readonly gamesSiteUrl: unknown; readonly inviteLinkUrl: unknown };
  /** The Android release build. */
  readonly android: AndroidRelease;
}

export interface AndroidRelease {
  /** android/variables.gradle's targetSdkVersion, null when it names none. */
  readonly targetSdk: number | null;
  /** package.json's version, which the build takes as versionName. */
  readonly version: unknown;
  /** What android/app/build.gradle sets versionCode to, null when it sets none. */
  readonly versionCode: string | null;
  /** Whether the release build type is signed with signingConfigs.release. */
  readonly signsReleases: boolean;
  /** android/keystore.properties, null when the file is missing. */
  readonly keystore: Readonly<Record<string, string>> | null;
  /** Whether the keystore file it names exists (relative to android/). */
  readonly keystoreFileExists: boolean;
}

/**
 * Google Play's target API level for new apps and app updates, by the day it applies from
 * (Play Console's target API level requirements). Add a row when Play announces the next one.
 */
export const PLAY_TARGET_SDK: ReadonlyArray<{ readonly from: string; readonly api: number }> = [
  { from: '2023-08-31', api: 33 },
  { from: '2024-08-31', api: 34 },
  { from: '2025-08-31', api: 35 },
  { from: '2026-08-31', api: 36 },
];

/** The level Play requires of an upload on `day`, null before the table starts. */
export function playTargetSdk(day: Date): number | null {
  const iso = day.toISOString().slice(0, 10);
  let api: number | null = null;
  for (const row of PLAY_TARGET_SDK) if (row.from <= iso) api = row.api;
  return api;
}

/** versionCode for a version "x.y.z" (minor and patch below 100): each release's is higher. */
export function versionCodeOf(version: string): number | null {
  const m = /^(\d+)\.(\d{1,2})\.(\d{1,2})$/.exec(version);
  if (!m) return null;
  const code = Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]);
  return code > 0 ? code : null;
}

/** One setting that is not ready, and where it is set. */
export interface Problem {
  readonly file: string;
  readonly setting: string;
  readonly why: string;
}

const CONFIG = 'src/config.ts';
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const GOOGLE_SERVICES = 'android/app/google-services.json';
const FIREBASERC = '.firebaserc';
const VARIABLES = 'android/variables.gradle';
const APP_GRADLE = 'android/app/build.gradle';
const KEYSTORE = 'android/keystore.properties';
const PACKAGE = 'package.json';
const KEYSTORE_KEYS = ['storeFile', 'storePassword', 'keyAlias', 'keyPassword'] as const;

/** Google's published sample publisher: its units always serve test ads. */
const TEST_PUBLISHER = '3940256099942544';
/** Names and domains kept for examples and documentation; nobody receives mail there. */
const RESERVED_HOST = /(^|\.)(example\.(com|net|org)|localhost|invalid|test|example)$/i;

/** The names of config.ts that hold support addresses. */
export const addressSettings = ['supportEmail', 'privacyEmail', 'websiteUrl', 'communityUrl', 'postalAddress'] as const;
const EMAIL_SETTINGS = new Set(['supportEmail', 'privacyEmail']);
/** A text placeholder marks what is missing in brackets: "[company postal address]". */
const BRACKETED = /\[[^\]]*\]/;

function adMobPublisher(value: string, separator: '/' | '~'): string | null {
  const m = new RegExp(`^ca-app-pub-(\\d{16})${separator === '/' ? '\\/' : '~'}\\d{10}$`).exec(value);
  return m ? m[1] : null;
}

function adMobProblem(value: unknown, separator: '/' | '~', appPublisher: string | null): string | null {
  const kind = separator === '/' ? 'ad unit' : 'app id';
  if (typeof value !== 'string' || value === '') return `no ${kind} set`;
  const publisher = adMobPublisher(value, separator);
  if (publisher === null) return `"${value}" is not an AdMob ${kind} (ca-app-pub-<16 digits>${separator}<10 digits>)`;
  if (publisher === TEST_PUBLISHER) return `"${value}" is Google's published test ${kind}`;
  if (/^0+$/.test(publisher)) return `"${value}" is a placeholder`;
  if (appPublisher !== null && publisher !== appPublisher) return `"${value}" belongs to another AdMob account than the app id`;
  return null;
}

function addressProblem(name: string, value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return 'not set';
  if (BRACKETED.test(value)) return `"${value}" is a placeholder`;
  if (name === 'postalAddress') return null;
  if (EMAIL_SETTINGS.has(name)) {
    const m = /^[^\s@]+@([^\s@]+\.[^\s@]+)$/.exec(value);
    if (!m) return `"${value}" is not an e-mail address`;
    return RESERVED_HOST.test(m[1]) ? `"${value}" is a placeholder` : null;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `"${value}" is not a web address`;
  }
  if (url.protocol !== 'https:') return `"${value}" is not an https address`;
  return RESERVED_HOST.test(url.hostname) ? `"${value}" is a placeholder` : null;
}

function firebaseProblems(config: Readonly<Record<string, unknown>>): Array<[string, string]> {
  const text = (key: string) => (typeof config[key] === 'string' ? (config[key] as string) : '');
  const out: Array<[string, string]> = [];
  for (const key of ['apiKey', 'authDomain', 'projectId', 'storageBucket', 'messagingSenderId', 'appId']) {
    if (!text(key)) out.push([key, 'not set']);
  }
  const apiKey = text('apiKey');
  if (apiKey && !/^AIza[0-9A-Za-z_-]{35}$/.test(apiKey)) out.push(['apiKey', `"${apiKey}" is a placeholder, not a Firebase web API key`]);
  const sender = text('messagingSenderId');
  if (sender && !/^[1-9]\d{5,}$/.test(sender)) out.push(['messagingSenderId', `"${sender}" is a placeholder`]);
  const appId = text('appId');
  const app = /^1:(\d+):web:([0-9a-f]+)$/.exec(appId);
  if (appId && (!app || /^0+$/.test(app[1]) || /^0+$/.test(app[2]))) out.push(['appId', `"${appId}" is a placeholder`]);
  else if (app && sender && app[1] !== sender) out.push(['appId', `"${appId}" is of another project than messagingSenderId ${sender}`]);
  return out;
}

function googleServicesProblems(json: string | null, projectId: unknown, androidPackage: string): string[] {
  if (json === null) return ['missing: download it from the Firebase console (Project settings, the Android app) into android/app/'];
  interface OAuthClient {
    client_id?: unknown;
    client_type?: unknown;
  }
  let parsed: {
    project_info?: { project_id?: unknown };
    client?: Array<{
      client_info?: { android_client_info?: { package_name?: unknown } };
      oauth_client?: OAuthClient[];
      services?: { appinvite_service?: { other_platform_oauth_client?: OAuthClient[] } };
    }>;
  };
  try {
    parsed = JSON.parse(json) as typeof parsed;
  } catch {
    return ['not valid JSON'];
  }
  const out: string[] = [];
  const fileProject = parsed.project_info?.project_id;
  if (fileProject !== projectId) out.push(`is for project "${String(fileProject)}", the web config for "${String(projectId)}"`);
  const app = (parsed.client ?? []).find((c) => c.client_info?.android_client_info?.package_name === androidPackage);
  if (!app) out.push(`has no Android app "${androidPackage}"`);
  else {
    // Native Google sign-in asks for an ID token for the project's web client (type 3); the
    // file carries it once Google sign-in is enabled in Authentication.
    const clients = [...(app.oauth_client ?? []), ...(app.services?.appinvite_service?.other_platform_oauth_client ?? [])];
    if (!clients.some((c) => c.client_type === 3 && typeof c.client_id === 'string' && c.client_id !== '')) {
      out.push('has no OAuth web client (client_type 3): enable Google sign-in in Firebase Authentication, then download the file again');
    }
  }
  return out;
}

/** A site the release app opens: the project's own hosting site, or the operator's https address. */
function siteProblem(value: unknown, projectId: unknown, webConfigReady: boolean): string | null {
  if (typeof value !== 'string' || value === '') return 'not set';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `"${value}" is not a web address`;
  }
  if (url.protocol !== 'https:') return `"${value}" is not an https address`;
  if (RESERVED_HOST.test(url.hostname)) return `"${value}" is a placeholder`;
  const hosted = /^([a-z0-9-]+)\.(?:web\.app|firebaseapp\.com)$/.exec(url.hostname);
  if (hosted && hosted[1] !== projectId) return `"${value}" is not the hosting site of project "${String(projectId)}", which the app talks to`;
  if (hosted && !webConfigReady) return `"${value}" follows the hosting site of project "${String(projectId)}", whose web config is still a placeholder`;
  return null;
}

function androidProblems(android: AndroidRelease, today: Date): Problem[] {
  const problems: Problem[] = [];
  const required = playTargetSdk(today);
  if (android.targetSdk === null) problems.push({ file: VARIABLES, setting: 'targetSdkVersion', why: 'not set' });
  else if (required !== null && android.targetSdk < required) {
    problems.push({ file: VARIABLES, setting: 'targetSdkVersion', why: `${android.targetSdk} is below ${required}, the level Google Play requires of uploads since ${PLAY_TARGET_SDK.find((r) => r.api === required)!.from}` });
  }

  if (typeof android.version !== 'string' || versionCodeOf(android.version) === null) {
    problems.push({ file: PACKAGE, setting: 'version', why: `"${String(android.version)}" is not a release version (x.y.z, minor and patch below 100), which versionCode derives from` });
  }
  if (android.versionCode === null) problems.push({ file: APP_GRADLE, setting: 'versionCode', why: 'not set' });
  else if (/^\d+$/.test(android.versionCode)) {
    problems.push({ file: APP_GRADLE, setting: 'versionCode', why: `fixed at ${android.versionCode}, not derived from the version: every upload needs a higher one` });
  }

  if (!android.signsReleases) problems.push({ file: APP_GRADLE, setting: 'signingConfig', why: 'the release build type is not signed with signingConfigs.release' });
  if (android.keystore === null) {
    problems.push({ file: KEYSTORE, setting: 'keystore.properties', why: `missing: name the upload key (${KEYSTORE_KEYS.join(', ')}); see docs/RELEASE.md` });
  } else {
    for (const key of KEYSTORE_KEYS) if (!android.keystore[key]) problems.push({ file: KEYSTORE, setting: key, why: 'not set' });
    if (android.keystore.storeFile && !android.keystoreFileExists) {
      problems.push({ file: KEYSTORE, setting: 'storeFile', why: `"${android.keystore.storeFile}" does not exist (a path relative to android/)` });
    }
  }
  return problems;
}

/** Every deployment setting that is not ready for a store release on `today`. */
export function releaseProblems(settings: ReleaseSettings, today: Date): Problem[] {
  const problems: Problem[] = [];
  for (const [setting, why] of firebaseProblems(settings.firebaseConfig)) problems.push({ file: CONFIG, setting: `firebaseConfig.${setting}`, why });

  const appIdProblem = adMobProblem(settings.admobAppId, '~', null);
  if (appIdProblem) problems.push({ file: MANIFEST, setting: 'com.google.android.gms.ads.APPLICATION_ID', why: appIdProblem });
  const appPublisher = appIdProblem ? null : adMobPublisher(settings.admobAppId!, '~');
  for (const [setting, value] of Object.entries(settings.adUnits)) {
    const why = adMobProblem(value, '/', appPublisher);
    if (why) problems.push({ file: CONFIG, setting, why });
  }

  for (const setting of addressSettings) {
    const why = addressProblem(setting, settings.addresses[setting]);
    if (why) problems.push({ file: CONFIG, setting, why });
  }

  for (const why of googleServicesProblems(settings.googleServicesJson, settings.firebaseConfig.projectId, settings.androidPackage)) {
    problems.push({ file: GOOGLE_SERVICES, setting: 'google-services.json', why });
  }

  const siteKey = settings.appCheck.recaptchaEnterpriseSiteKey;
  if (typeof siteKey !== 'string' || siteKey.trim() === '') problems.push({ file: CONFIG, setting: 'recaptchaEnterpriseSiteKey', why: 'not set' });
  else if (BRACKETED.test(siteKey)) problems.push({ file: CONFIG, setting: 'recaptchaEnterpriseSiteKey', why: `"${siteKey}" is a placeholder` });
  if (typeof settings.appCheck.appCheckDebugToken === 'string' && settings.appCheck.appCheckDebugToken !== '') {
    problems.push({ file: CONFIG, setting: 'appCheckDebugToken', why: 'a debug token is built in (VITE_APP_CHECK_DEBUG_TOKEN): any device could pass App Check' });
  }

  const webConfigReady = firebaseProblems(settings.firebaseConfig).length === 0;
  for (const setting of ['gamesSiteUrl', 'inviteLinkUrl'] as const) {
    const why = siteProblem(settings.sites[setting], settings.firebaseConfig.projectId, webConfigReady);
    if (why) problems.push({ file: CONFIG, setting, why });
  }
  problems.push(...androidProblems(settings.android, today));

  const projectId = settings.firebaseConfig.projectId;
  if (settings.deployProject === null) {
    problems.push({ file: FIREBASERC, setting: 'projects.default', why: 'missing: copy .firebaserc.example to .firebaserc and name the project' });
  } else if (settings.deployProject !== projectId) {
    problems.push({ file: FIREBASERC, setting: 'projects.default', why: `deploys to "${settings.deployProject}", the app talks to "${String(projectId)}"` });
  }
  return problems;
}

/** Reads the settings of a checkout as the release build compiles them. */
export async function readReleaseSettings(root: string): Promise<ReleaseSettings> {
  // With the build's constants (the checkout's `define`s) and mode, as the release build has them.
  const viteConfig = join(root, 'vite.config.ts');
  const build = existsSync(viteConfig) ? await loadConfigFromFile({ command: 'build', mode: 'firebase' }, viteConfig, root, 'error') : null;
  const config = (
    await runnerImport<Record<string, unknown>>(join(root, CONFIG), { root, mode: 'firebase', configFile: false, logLevel: 'error', define: build?.config.define })
  ).module;
  const capacitor = (await runnerImport<{ default: { appId: string } }>(join(root, 'capacitor.config.ts'), { root, configFile: false, logLevel: 'error' }))
    .module.default;
  const manifestPath = join(root, MANIFEST);
  const manifest = existsSync(manifestPath) ? readFileSync(manifestPath, 'utf8') : '';
  const metaData = /<meta-data\b[^>]*android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"[^>]*>/.exec(manifest)?.[0] ?? '';
  const servicesPath = join(root, GOOGLE_SERVICES);
  const text = (path: string) => (existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : '');
  const appGradle = text(APP_GRADLE);
  const keystore = existsSync(join(root, KEYSTORE)) ? readProperties(text(KEYSTORE)) : null;
  const targetSdk = /^\s*targetSdkVersion\s*=\s*(\d+)\s*$/m.exec(text(VARIABLES))?.[1];
  let version: unknown;
  try {
    version = (JSON.parse(text(PACKAGE)) as { version?: unknown }).version;
  } catch {
    version = undefined;
  }
  return {
    deployProject: readDeployProject(join(root, FIREBASERC)),
    firebaseConfig: (config.firebaseConfig ?? {}) as Record<string, unknown>,
    adUnits: Object.fromEntries(Object.entries(config).filter(([name]) => name.endsWith('AdUnitId'))),
    admobAppId: /android:value="([^"]*)"/.exec(metaData)?.[1] ?? null,
    addresses: Object.fromEntries(addressSettings.map((name) => [name, config[name]])),
    androidPackage: capacitor.appId,
    googleServicesJson: existsSync(servicesPath) ? readFileSync(servicesPath, 'utf8') : null,
    appCheck: { recaptchaEnterpriseSiteKey: config.recaptchaEnterpriseSiteKey, appCheckDebugToken: config.appCheckDebugToken },
    sites: { hostingSiteUrl: config.hostingSiteUrl, gamesSiteUrl: config.gamesSiteUrl, inviteLinkUrl: config.inviteLinkUrl },
    android: {
      targetSdk: targetSdk === undefined ? null : Number(targetSdk),
      version,
      versionCode: /^\s*versionCode\s+(.+?)\s*$/m.exec(appGradle)?.[1] ?? null,
      signsReleases: /buildTypes\s*\{[\s\S]*?\brelease\s*\{[^}]*\bsigningConfig\s+signingConfigs\.release\b/.test(appGradle),
      keystore,
      keystoreFileExists: Boolean(keystore?.storeFile) && existsSync(join(root, 'android', keystore!.storeFile)),
    },
  };
}

/** A Java properties file's `key=value` lines (comments and blank lines skipped). */
function readProperties(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([^#!\s=:][^=:]*?)\s*[=:]\s*(.*?)\s*$/.exec(line);
    if (m) out[m[1]] = m[2];
  }
  return out;
}

function readDeployProject(path: string): string | null {
  if (!existsSync(path)) return null;
  try {
    const project = (JSON.parse(readFileSync(path, 'utf8')) as { projects?: { default?: unknown } }).projects?.default;
    return typeof project === 'string' && project !== '' ? project : null;
  } catch {
    return null;
  }
}

export function formatProblems(problems: readonly Problem[]): string {
  return problems.map((p) => `  ${p.file}  ${p.setting}: ${p.why}`).join('\n');
}

async function main(): Promise<void> {
  const warnOnly = process.argv.includes('--warn');
  const root = fileURLToPath(new URL('..', import.meta.url));
  const problems = releaseProblems(await readReleaseSettings(root), new Date());
  if (problems.length === 0) {
    console.log('Release settings: every deployment setting is set.');
    return;
  }
  const heading = warnOnly
    ? `\nWarning: this release build still has ${problems.length} placeholder or test setting(s); it is not ready for a store release:`
    : `Release check failed: ${problems.length} setting(s) not ready for a store release (placeholders, test values, missing files):`;
  console[warnOnly ? 'warn' : 'error'](`${heading}\n${formatProblems(problems)}\n(docs/RELEASE.md says where each comes from.)`);
  if (!warnOnly) process.exitCode = 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
