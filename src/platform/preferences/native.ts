import { Preferences } from '@capacitor/preferences';
import type { PreferencesPort } from './port';

/** Key-value preferences in the phone's app storage (Capacitor Preferences). */
export function createNativePreferences(): PreferencesPort {
  return {
    async get(key) {
      const { value } = await Preferences.get({ key });
      return value;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
  };
}
