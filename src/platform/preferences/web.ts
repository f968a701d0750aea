/*
 * Keeps each preference as one prefixed storage entry; the methods are async, so an exception from
 * storage rejects the promise.
 */
import type { PreferencesPort } from './port';

const PREFIX = 'mindlark.pref.';

/** Preferences in the browser's storage. */
export function createWebPreferences(storage: Storage = window.localStorage): PreferencesPort {
  return {
    async get(key) {
      return storage.getItem(PREFIX + key);
    },
    async set(key, value) {
      storage.setItem(PREFIX + key, value);
    },
  };
}
