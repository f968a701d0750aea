// Builds the one Platform of the running app from the deployment settings.
import { Capacitor } from '@capacitor/core';
import { createAdsPort } from './ads/index';
import { createBackendAdapters } from './backendAdapters';
import { createNativeClipboard } from './clipboard/native';
import { createWebClipboard } from './clipboard/web';
import { createNativeDevice } from './device/native';
import { createWebDevice } from './device/web';
import { createFetchHttp } from './http/fetch';
import { createNativeImagePicker } from './imagePicker/native';
import { createWebImagePicker } from './imagePicker/web';
import { createInAppMessagingPort } from './inAppMessaging/index';
import { createNativeLinks } from './links/native';
import { createWebLinks } from './links/web';
import type { Platform } from './Platform';
import { createNativePreferences } from './preferences/native';
import { createWebPreferences } from './preferences/web';
import { createReferrerPort } from './referrer/index';
import { createNativeShare } from './share/native';
import { createWebShare } from './share/web';

/**
 * Each call makes a new set of adapters, so two Platforms would each have their own store and auth
 * adapters; the app should hold on to a single one.
 */
export function createPlatform(): Platform {
  // Asked once, so that the native and web pairs below all fall on the same side. In-app messaging
  // takes no part in this: its factory asks Capacitor for the platform itself.
  const native = Capacitor.isNativePlatform();
  // The spread copies the backend's properties as they are at this moment. Connectivity stays live
  // all the same, because its online getter sits inside the copied object and is not read here.
  return {
    ...createBackendAdapters(),
    device: native ? createNativeDevice() : createWebDevice(),
    preferences: native ? createNativePreferences() : createWebPreferences(),
    ads: createAdsPort(),
    http: createFetchHttp(),
    inAppMessaging: createInAppMessagingPort(),
    referrer: createReferrerPort(),
    share: native ? createNativeShare() : createWebShare(),
    clipboard: native ? createNativeClipboard() : createWebClipboard(),
    links: native ? createNativeLinks() : createWebLinks(),
    imagePicker: native ? createNativeImagePicker() : createWebImagePicker(),
  };
}
