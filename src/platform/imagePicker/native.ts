import type { ImagePickerPort } from './port';

/**
 * The photo library through Capacitor's Camera plugin; cancelling answers null. The plugin
 * (with its web stand-in) is fetched on the first pick, not with the first screen.
 */
export function createNativeImagePicker(): ImagePickerPort {
  return {
    async pick() {
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
      try {
        const photo = await Camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.Uri, quality: 80 });
        const url = photo.webPath;
        return url ? { url, release: () => {} } : null;
      } catch (e) {
        if (e instanceof Error && /cancel/i.test(e.message)) return null;
        throw e;
      }
    },
  };
}
