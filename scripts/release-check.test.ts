import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readReleaseSettings, releaseProblems, type ReleaseSettings } from './release-check';

const PUBLISHER = '1234567890123456';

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
    client: [{ client_info: { android_client_info: { package_name: 'com.mindlark.app' } } }],
  }),
  deployProject: 'mindlark-live',
  appCheck: { recaptchaEnterpriseSiteKey: '6LcX4bQpAAAAAJ1k2m3n4o5p6q7r8s9t0u1v2w3x', appCheckDebugToken: '' },
};

const googleServices = (projectId: string, pkg: string) =>
  JSON.stringify({ project_info: { project_id: projectId }, client: [{ client_info: { android_client_info: { package_name: pkg } } }] });

describe('the release check', () => {
  it('passes settings that are all the project’s own', () => {
    expect(releaseProblems(ready)).toEqual([]);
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
  ])('fails on %s, naming the setting', (_label, change, setting, why) => {
    expect(releaseProblems({ ...ready, ...change })).toContainEqual(expect.objectContaining({ setting, why: expect.stringMatching(why) }));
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
        ].join('\n'),
      );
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
      });
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
