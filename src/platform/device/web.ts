import type { DevicePort } from './port';

const KEY = 'mindlark.deviceId';

/**
 * A browser has no device identifier: one is generated on first use and kept in the
 * browser's storage, so it stays the same for this browser profile.
 */
export function createWebDevice(storage: Storage = window.localStorage): DevicePort {
  return {
    async getId() {
      let id = storage.getItem(KEY);
      if (!id) {
        id = crypto.randomUUID();
        storage.setItem(KEY, id);
      }
      return id;
    },
  };
}
