import { Device } from '@capacitor/device';
import type { DevicePort } from './port';

/** The phone's identifier (Android ID) through Capacitor's device plugin. */
export function createNativeDevice(): DevicePort {
  return {
    async getId() {
      const { identifier } = await Device.getId();
      if (!identifier) throw new Error('Device identifier unavailable');
      return identifier;
    },
  };
}
