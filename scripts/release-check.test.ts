import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkout } from '../cloud/cli';
import { PLAY_TARGET_SDK, playTargetSdk, readReleaseSettings, releaseProblems, versionCodeOf, type ReleaseSettings } from './release-check';

const PUBLISHER = '1234567890123456';
/** A day the table's last requirement applies on. */
const TODAY = new Date('2026-12-21T09:00:00Z');
const WEB_CLIENT = { client_id: '482915736104-abc.apps.googleusercontent.com', client_type: 3 };

/** Settings a store release can ship with. */
const ready: ReleaseSettings = {
  firebaseConfig: {
    apiKey: 'AIzaSyB1x2y3z4A5b6C7d8E9f0G1h2I3j4K5l6M',
    authDomain: 'mindlark-live.firebaseapp.com',
    projectId: 'mindlark-live',
    storageBucket: 'mindlark-live.firebasestorage.app',
    messagingSenderId: '482915736104',
    appId: '1:482915736104:web:9f3c2a7b1d4e5f60',
  },
  adUnits: {
    dailyRewardsRewardedAdUnitId: `ca-app-pub-${PUBLISHER}/1111111111`,
    bannerAdUnitId: `ca-app-pub-${PUBLISHER}/2222222222`,
  },
  admobAppId: `ca-app-pub-${PUBLISHER}~3333333333`,
  addresses: {
    supportEmail: 'help@mindlark.in',
    privacyEmail: 'privacy@mindlark.in',
    websiteUrl: 'https://mindlark.in',
    communityUrl: 'https://t.me/mindlarkplayers',
    postalAddress: 'Mindlark Labs, 12 MG Road, Bengaluru 560001',
  },
  androidPackage: 'com.mindlark.app',
  googleServicesJson: JSON.stringify({
    project_info: { project_id: 'mindlark-live' },
    client: [{ client_info: { android_client_info: { package_name: 'com.mindlark.app' } }, oauth_client: [WEB_CLIENT] }],
  }),
  deployProject: 'mindlark-live',
  appCheck: { recaptchaEnterpriseSiteKey: '6LcX4bQpAAAAAJ1k2m3n4o5p6q7r8s9t0u1v2w3x', appCheckDebugToken: '' },
  sites: {
    hostingSiteUrl: 'https://mindlark-live.web.app',
    gamesSiteUrl: 'https://mindlark-live.web.app',
    inviteLinkUrl: 'https://mindlark-live.web.app/invite',
  },
  android: {
    targetSdk: 36,
    version: '1.4.2',
    versionCode: 'versionParts[0] * 10000 + versionParts[1] * 100 + versionParts[2]',
    signsReleases: true,
    keystore: { storeFile: 'upload.jks', storePassword: 's3cret', keyAlias: 'upload', keyPassword: 's3cret' },
    keystoreFileExists: true,
  },
};

const googleServices = (projectId: string, pkg: string, client: object = { oauth_client: [WEB_CLIENT] }) =>
  JSON.stringify({ project_info: { project_id: projectId }, client: [{ client_info: { android_client_info: { package_name: pkg } }, ...client }] });
const android = (change: Partial<ReleaseSettings['android']>): Partial<ReleaseSettings> => ({ android: { ...ready.android, ...change } });
const sites = (change: Partial<ReleaseSettings['sites']>): Partial<ReleaseSettings> => ({ sites: { ...ready.sites, ...change } });

describe('the release check', () => {
  it('passes settings that are all the project’s own', () => {
    expect(releaseProblems(ready, TODAY)).toEqual([]);
  });

  it.each<[string, Partial<ReleaseSettings>]>([
    ['an OAuth web client among the other platforms’ clients', { googleServicesJson: googleServices('mindlark-live', 'com.mindlark.app', { services: { appinvite_service: { other_platform_oauth_client: [WEB_CLIENT] } } }) }],
    ['a custom domain for the games site and invites', sites({ gamesSiteUrl: 'https://games.mindlark.in', inviteLinkUrl: 'https://mindlark.in/invite' })],
    ['the project’s firebaseapp.com address', sites({ gamesSiteUrl: 'https://mindlark-live.firebaseapp.com' })],
    ['a target SDK above the requirement', android({ targetSdk: 37 })],
  ])('passes %s', (_label, change) => {
    expect(releaseProblems({ ...ready, ...change }, TODAY)).toEqual([]);
  });

  it.each<[string, Partial<ReleaseSettings>, string, RegExp]>([
    ['a placeholder API key', { firebaseConfig: { ...ready.firebaseConfig, apiKey: 'AIzaSyMindlark-production-web-key' } }, 'firebaseConfig.apiKey', /placeholder/],
    ['an empty project id', { firebaseConfig: { ...ready.firebaseConfig, projectId: '' } }, 'firebaseConfig.projectId', /not set/],
    ['a zero sender id', { firebaseConfig: { ...ready.firebaseConfig, messagingSenderId: '000000000000' } }, 'firebaseConfig.messagingSenderId', /placeholder/],
    ['a zero app id', { firebaseConfig: { ...ready.firebaseConfig, appId: '1:482915736104:web:0000000000' } }, 'firebaseConfig.appId', /placeholder/],
    ['an app id of another project', { firebaseConfig: { ...ready.firebaseConfig, appId: '1:999999999999:web:9f3c2a7b' } }, 'firebaseConfig.appId', /another project/],
    ['Google’s test app id', { admobAppId: 'ca-app-pub-3940256099942544~3347511713' }, 'com.google.android.gms.ads.APPLICATION_ID', /test app id/],
    ['no app id in the manifest', { admobAppId: null }, 'com.google.android.gms.ads.APPLICATION_ID', /no app id/],
    ['a published test unit', { adUnits: { ...ready.adUnits, bannerAdUnitId: 'ca-app-pub-3940256099942544/6300978111' } }, 'bannerAdUnitId', /test ad unit/],
    ['a zero-publisher unit', { adUnits: { ...ready.adUnits, bannerAdUnitId: 'ca-app-pub-0000000000000000/1000000003' } }, 'bannerAdUnitId', /placeholder/],
    ['a unit of another account', { adUnits: { ...ready.adUnits, bannerAdUnitId: 'ca-app-pub-6543210987654321/2222222222' } }, 'bannerAdUnitId', /another AdMob account/],
    ['a unit that is no unit', { adUnits: { ...ready.adUnits, bannerAdUnitId: 'banner' } }, 'bannerAdUnitId', /not an AdMob ad unit/],
    ['an example.com support address', { addresses: { ...ready.addresses, supportEmail: 'support@example.com' } }, 'supportEmail', /placeholder/],
    ['a privacy address that is no address', { addresses: { ...ready.addresses, privacyEmail: 'privacy' } }, 'privacyEmail', /not an e-mail/],
    ['a plain-http web site', { addresses: { ...ready.addresses, websiteUrl: 'http://mindlark.in' } }, 'websiteUrl', /not an https/],
    ['a missing community address', { addresses: { ...ready.addresses, communityUrl: undefined } }, 'communityUrl', /not set/],
    ['a postal address still in brackets', { addresses: { ...ready.addresses, postalAddress: 'Mindlark, [company postal address]' } }, 'postalAddress', /placeholder/],
    ['a reserved-domain web site', { addresses: { ...ready.addresses, websiteUrl: 'https://mindlark.example' } }, 'websiteUrl', /placeholder/],
    ['no google-services.json', { googleServicesJson: null }, 'google-services.json', /missing/],
    ['a google-services.json that is not JSON', { googleServicesJson: '{' }, 'google-services.json', /not valid JSON/],
    ['a google-services.json of another project', { googleServicesJson: googleServices('other-project', 'com.mindlark.app') }, 'google-services.json', /other-project/],
    ['no deploy project', { deployProject: null }, 'projects.default', /missing/],
    ['a deploy project other than the app’s', { deployProject: 'mindlark-staging' }, 'projects.default', /deploys to "mindlark-staging"/],
    ['a reCAPTCHA Enterprise key still in brackets', { appCheck: { ...ready.appCheck, recaptchaEnterpriseSiteKey: '[reCAPTCHA Enterprise site key]' } }, 'recaptchaEnterpriseSiteKey', /placeholder/],
    ['no reCAPTCHA Enterprise key', { appCheck: { ...ready.appCheck, recaptchaEnterpriseSiteKey: undefined } }, 'recaptchaEnterpriseSiteKey', /not set/],
    ['an App Check debug token built in', { appCheck: { ...ready.appCheck, appCheckDebugToken: '123a4567-b89c-12d3-e456-789012345678' } }, 'appCheckDebugToken', /debug token/],
    ['a google-services.json without this app', { googleServicesJson: googleServices('mindlark-live', 'com.example.other') }, 'google-services.json', /no Android app "com.mindlark.app"/],
    ['a google-services.json without the OAuth web client', { googleServicesJson: googleServices('mindlark-live', 'com.mindlark.app', { oauth_client: [{ client_id: 'x', client_type: 1 }] }) }, 'google-services.json', /no OAuth web client/],
    ['the games site as a placeholder', sites({ gamesSiteUrl: 'https://games.mindlark.example' }), 'gamesSiteUrl', /placeholder/],
    ['no games site', sites({ gamesSiteUrl: '' }), 'gamesSiteUrl', /not set/],
    ['a plain-http games site', sites({ gamesSiteUrl: 'http://games.mindlark.in' }), 'gamesSiteUrl', /not an https/],
    ['the invite link as a placeholder', sites({ inviteLinkUrl: 'https://mindlark.example/invite' }), 'inviteLinkUrl', /placeholder/],
    ['an invite link on another project’s hosting', sites({ inviteLinkUrl: 'https://mindlark-staging.web.app/invite' }), 'inviteLinkUrl', /not the hosting site of project "mindlark-live"/],
    [
      'sites that follow the hosting of a placeholder web config',
      { firebaseConfig: { ...ready.firebaseConfig, apiKey: 'AIzaSyMindlark-production-web-key' } },
      'gamesSiteUrl',
      /web config is still a placeholder/,
    ],
    ['a target SDK below Play’s requirement', android({ targetSdk: 35 }), 'targetSdkVersion', /35 is below 36, the level Google Play requires of uploads since 2026-08-31/],
    ['no target SDK', android({ targetSdk: null }), 'targetSdkVersion', /not set/],
    ['a fixed versionCode', android({ versionCode: '1' }), 'versionCode', /fixed at 1, not derived from the version/],
    ['no versionCode', android({ versionCode: null }), 'versionCode', /not set/],
    ['a version that gives no versionCode', android({ version: '1.4.2-beta' }), 'version', /not a release version/],
    ['a release build type without signing', android({ signsReleases: false }), 'signingConfig', /not signed/],
    ['no keystore.properties', android({ keystore: null, keystoreFileExists: false }), 'keystore.properties', /missing/],
    ['a keystore.properties without the key password', android({ keystore: { ...ready.android.keystore!, keyPassword: '' } }), 'keyPassword', /not set/],
    ['a keystore file that is not there', android({ keystoreFileExists: false }), 'storeFile', /"upload\.jks" does not exist/],
  ])('fails on %s, naming the setting', (_label, change, setting, why) => {
    expect(releaseProblems({ ...ready, ...change }, TODAY)).toContainEqual(expect.objectContaining({ setting, why: expect.stringMatching(why) }));
  });

  it.each([
    { day: '2023-08-30', api: null },
    { day: '2023-08-31', api: 33 },
    { day: '2025-08-30', api: 34 },
    { day: '2025-08-31', api: 35 },
    { day: '2026-08-31', api: 36 },
    { day: '2031-01-01', api: PLAY_TARGET_SDK.at(-1)!.api },
  ])('Play requires API $api of an upload on $day', ({ day, api }) => {
    expect(playTargetSdk(new Date(`${day}T12:00:00Z`))).toBe(api);
  });

  it('takes a target SDK that was enough before the requirement rose', () => {
    expect(releaseProblems({ ...ready, ...android({ targetSdk: 35 }) }, new Date('2026-08-30T12:00:00Z'))).toEqual([]);
  });

  it.each([
    { version: '1.0.0', code: 10000 },
    { version: '1.4.2', code: 10402 },
    { version: '2.10.99', code: 21099 },
    { version: '0.0.0', code: null },
    { version: '1.100.0', code: null },
    { version: '1.0', code: null },
  ])('version $version has versionCode $code', ({ version, code }) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  it('reads the settings as the release build compiles them', async () => {
    const root = mkdtempSync(join(tmpdir(), 'mindlark-release-'));
    try {
      mkdirSync(join(root, 'src'));
      mkdirSync(join(root, 'android/app/src/main'), { recursive: true });
      writeFileSync(
        join(root, 'src/config.ts'),
        [
          "export const backend = import.meta.env.MODE === 'firebase' ? 'firebase' : 'local';",
          "export const firebaseConfig = { projectId: backend === 'firebase' ? 'mindlark-live' : 'local' };",
          "export const bannerAdUnitId = 'ca-app-pub-0000000000000000/1000000003';",
          "export const supportEmail = 'help@mindlark.in';",
          'declare const __SUPPORT_HOST__: string;',
          'export const websiteUrl = `https://${__SUPPORT_HOST__}`;',
          'export const nativeAdFactoryId = "adFactoryExample";',
          'export const hostingSiteUrl = `https://${firebaseConfig.projectId}.web.app`;',
          "export const gamesSiteUrl = backend === 'firebase' ? hostingSiteUrl : '';",
          "export const inviteLinkUrl = backend === 'firebase' ? `${hostingSiteUrl}/invite` : '/invite';",
        ].join('\n'),
      );
      writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'x', version: '1.4.2' }));
      writeFileSync(join(root, 'android/variables.gradle'), 'ext {\n    minSdkVersion = 24\n    targetSdkVersion = 36\n}\n');
      writeFileSync(
        join(root, 'android/app/build.gradle'),
        [
          'android {',
          '    defaultConfig {',
          '        versionCode versionParts[0] * 10000 + versionParts[1] * 100 + versionParts[2]',
          '    }',
          '    buildTypes {',
          '        release {',
          '            minifyEnabled false',
          '            signingConfig signingConfigs.release',
          '        }',
          '    }',
          '}',
        ].join('\n'),
      );
      writeFileSync(join(root, 'android/keystore.properties'), '# the upload key\nstoreFile=keys/upload.jks\nstorePassword = s3cret\nkeyAlias=upload\nkeyPassword=s3cret\n');
      mkdirSync(join(root, 'android/keys'));
      writeFileSync(join(root, 'android/keys/upload.jks'), 'key');
      // A build-time constant the config uses, defined by the checkout's Vite settings.
      writeFileSync(join(root, 'vite.config.ts'), `export default () => ({ define: { __SUPPORT_HOST__: '"mindlark.in"' } });`);
      writeFileSync(join(root, '.firebaserc'), JSON.stringify({ projects: { default: 'mindlark-live' } }));
      writeFileSync(join(root, 'capacitor.config.ts'), "export default { appId: 'com.mindlark.app' };");
      writeFileSync(
        join(root, 'android/app/src/main/AndroidManifest.xml'),
        `<manifest><application><meta-data\n android:name="com.google.android.gms.ads.APPLICATION_ID"\n android:value="ca-app-pub-${PUBLISHER}~3333333333" /></application></manifest>`,
      );
      const settings = await readReleaseSettings(root);
      expect(settings).toEqual({
        firebaseConfig: { projectId: 'mindlark-live' },
        adUnits: { bannerAdUnitId: 'ca-app-pub-0000000000000000/1000000003' },
        admobAppId: `ca-app-pub-${PUBLISHER}~3333333333`,
        addresses: { supportEmail: 'help@mindlark.in', privacyEmail: undefined, websiteUrl: 'https://mindlark.in', communityUrl: undefined, postalAddress: undefined },
        androidPackage: 'com.mindlark.app',
        googleServicesJson: null,
        deployProject: 'mindlark-live',
        appCheck: { recaptchaEnterpriseSiteKey: undefined, appCheckDebugToken: undefined },
        sites: { hostingSiteUrl: 'https://mindlark-live.web.app', gamesSiteUrl: 'https://mindlark-live.web.app', inviteLinkUrl: 'https://mindlark-live.web.app/invite' },
        android: {
          targetSdk: 36,
          version: '1.4.2',
          versionCode: 'versionParts[0] * 10000 + versionParts[1] * 100 + versionParts[2]',
          signsReleases: true,
          keystore: { storeFile: 'keys/upload.jks', storePassword: 's3cret', keyAlias: 'upload', keyPassword: 's3cret' },
          keystoreFileExists: true,
        },
      });
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('finds this checkout\'s Android build ready: target SDK, versionCode, release signing (the key itself is the operator\'s)', async () => {
    const settings = await readReleaseSettings(checkout);
    const kept = new Set(['android/app/google-services.json', 'android/keystore.properties', 'android/app/src/main/AndroidManifest.xml']);
    expect(releaseProblems(settings, TODAY).filter((p) => p.file.startsWith('android/') && !kept.has(p.file))).toEqual([]);
    expect(settings.android.targetSdk).toBe(playTargetSdk(TODAY));
  });
});
