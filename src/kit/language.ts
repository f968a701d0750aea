// Which language the app speaks: the one the user chose (kept in the phone's preferences),
// else on first start the device's own.
import { debugLog } from '../base/debugLog';
import { LANGUAGE_PREFERENCE, languageOfLocale, setLanguage, type Language } from '../base/i18n';
import type { Platform } from '../platform/Platform';

export async function startInChosenLanguage(platform: Pick<Platform, 'preferences'>, deviceLocale: string | undefined): Promise<void> {
  try {
    const stored = await platform.preferences.get(LANGUAGE_PREFERENCE);
    if (stored === 'en' || stored === 'hi') {
      await setLanguage(stored);
      return;
    }
    const language = languageOfLocale(deviceLocale);
    await setLanguage(language);
    await platform.preferences.set(LANGUAGE_PREFERENCE, language);
  } catch (error) {
    debugLog('Error reading the chosen language: ', error);
  }
}

/** The user's choice from the Language row: the app switches at once and keeps it. */
export async function chooseLanguage(platform: Pick<Platform, 'preferences'>, language: Language): Promise<void> {
  try {
    await setLanguage(language);
    await platform.preferences.set(LANGUAGE_PREFERENCE, language);
  } catch (error) {
    debugLog('Error keeping the chosen language: ', error);
  }
}
