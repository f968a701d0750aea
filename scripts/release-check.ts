// `npm run release:check`: fails while a deployment setting of the release build is still a
// placeholder or a test value, the Android app lacks its Firebase file, or the Firebase CLI
// would deploy to another project than the app talks to. The repository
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
  let parsed: { project_info?: { project_id?: unknown }; client?: Array<{ client_info?: { android_client_info?: { package_name?: unknown } } }> };
  try {
    parsed = JSON.parse(json) as typeof parsed;
  } catch {
    return ['not valid JSON'];
  }
  const out: string[] = [];
  const fileProject = parsed.project_info?.project_id;
  if (fileProject !== projectId) out.push(`is for project "${String(fileProject)}", the web config for "${String(projectId)}"`);
  const packages = (parsed.client ?? []).map((c) => c.client_info?.android_client_info?.package_name);
  if (!packages.includes(androidPackage)) out.push(`has no Android app "${androidPackage}"`);
  return out;
}

/** Every deployment setting that is not ready for a store release. */
export function releaseProblems(settings: ReleaseSettings): Problem[] {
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
  return {
    deployProject: readDeployProject(join(root, FIREBASERC)),
    firebaseConfig: (config.firebaseConfig ?? {}) as Record<string, unknown>,
    adUnits: Object.fromEntries(Object.entries(config).filter(([name]) => name.endsWith('AdUnitId'))),
    admobAppId: /android:value="([^"]*)"/.exec(metaData)?.[1] ?? null,
    addresses: Object.fromEntries(addressSettings.map((name) => [name, config[name]])),
    androidPackage: capacitor.appId,
    googleServicesJson: existsSync(servicesPath) ? readFileSync(servicesPath, 'utf8') : null,
    appCheck: { recaptchaEnterpriseSiteKey: config.recaptchaEnterpriseSiteKey, appCheckDebugToken: config.appCheckDebugToken },
  };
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
  const problems = releaseProblems(await readReleaseSettings(root));
  if (problems.length === 0) {
    console.log('Release settings: every deployment setting is set.');
    return;
  }
  const heading = warnOnly
    ? `\nWarning: this release build still has ${problems.length} placeholder or test setting(s); it is not ready for a store release:`
    : `Release check failed: ${problems.length} deployment setting(s) still placeholder or test values:`;
  console[warnOnly ? 'warn' : 'error'](`${heading}\n${formatProblems(problems)}\n(docs/RELEASE.md says where each comes from.)`);
  if (!warnOnly) process.exitCode = 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
