// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { createNoAds, createTestAdNetwork } from '../platform/ads/index';
import type { Platform } from '../platform/Platform';
import { MemoryPreferences } from '../platform/preferences/memory';
import { playListingLink, REFERRAL_CODE_PREFERENCE } from './androidApp';
import { AppProviders } from './appContext';
import { GetAndroidAppBanner } from './GetAndroidAppBanner';
import { RecordingUiPort } from './testing/RecordingUiPort';
import { reactTestRoot } from './testing/reactTestRoot';

const LISTING = 'https://play.google.com/store/apps/details?id=com.mindlark.app';

describe('the Play listing link', () => {
  // encodeURIComponent turns the "=" inside "ref=AB12CD" into %3D, so the whole pair travels as
  // the single value of the referrer parameter. An empty code is falsy just as null is, and both
  // give the bare listing address.
  it.each([
    { code: 'AB12CD', want: `${LISTING}&referrer=ref%3DAB12CD` },
    { code: 'a_b-9', want: `${LISTING}&referrer=ref%3Da_b-9` },
    { code: null, want: LISTING },
    { code: '', want: LISTING },
  ])('for code $code', ({ code, want }) => {
    expect(playListingLink(code)).toBe(want);
  });
});

describe('the "Get the Android app" banner', () => {
  const view = reactTestRoot();

  it.each([
    { where: 'the web app without ads, opened with an invite', ads: 'none', stored: 'AB12CD', link: `${LISTING}&referrer=ref%3DAB12CD` },
    { where: 'the web app without ads, opened plainly', ads: 'none', stored: null, link: LISTING },
    { where: 'a build whose ads load', ads: 'test', stored: 'AB12CD', link: null },
  ])('in $where: $link', async ({ ads, stored, link }) => {
    const preferences = new MemoryPreferences();
    if (stored) preferences.values.set(REFERRAL_CODE_PREFERENCE, stored);
    // The cast lets two fields stand for a whole Platform: the banner reads ads.appOnly and the
    // preferences, nothing else of it.
    const platform = { ads: ads === 'none' ? createNoAds() : createTestAdNetwork(), preferences } as unknown as Platform;
    view.render(
      <AppProviders platform={platform} ui={new RecordingUiPort()}>
        <GetAndroidAppBanner />
      </AppProviders>,
    );
    // The stored code comes from a promise, so the first render links to the bare listing. The
    // async act lets that promise settle and the view redraw before the link is read.
    await act(async () => undefined);
    const anchor = view.host.querySelector<HTMLAnchorElement>('a');
    // A null link stands for no banner at all, so there is no anchor to check further down.
    if (link === null) {
      expect(view.host.textContent).toBe('');
      return;
    }
    expect(view.host.querySelector('[aria-label="Get the Android app"]')).not.toBeNull();
    expect(anchor?.textContent).toBe('Get the Android app');
    expect(anchor?.getAttribute('href')).toBe(link);
    expect(anchor?.getAttribute('rel')).toContain('noopener');
  });
});
