// "Get the Android app": shown where the features that pay for watching an ad cannot work (the
// web app on the Firebase project has no ads). It links to the Play listing with the code the
// web app was opened with, so an invited friend who moves to the phone app is still counted.
import { IonIcon } from '@ionic/react';
import { logoGooglePlaystore } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { playListingLink, REFERRAL_CODE_PREFERENCE } from './androidApp';
import { usePlatform } from './appContext';
import './getAndroidAppBanner.css';
import { t } from '../base/i18n';

export function GetAndroidAppBanner() {
  const platform = usePlatform();
  const [code, setCode] = useState<string | null>(null);
  const shown = platform.ads.appOnly === true;

  useEffect(() => {
    if (!shown) return;
    let live = true;
    platform.preferences.get(REFERRAL_CODE_PREFERENCE).then(
      (stored) => live && setCode(stored),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [platform, shown]);

  if (!shown) return null;
  return (
    <aside className="android-app-banner" aria-label={t('Get the Android app')} data-testid="android-app-banner">
      <p className="android-app-banner__text">{t('Watching ads for rewards works in the Android app.')}</p>
      <a className="android-app-banner__link" href={playListingLink(code)} target="_blank" rel="noopener noreferrer">
        <IonIcon icon={logoGooglePlaystore} aria-hidden="true" />
        {t('Get the Android app')}
      </a>
    </aside>
  );
}
