// Builds the one Platform of the running app from the deployment settings.
import { Capacitor } from '@capacitor/core';
import { createAdsPort } from './ads/index';
import { createBackendAdapters } from './backendAdapters';
import { createNativeDevice } from './device/native';
import { createWebDevice } from './device/web';
import { createFetchHttp } from './http/fetch';
import { createInAppMessagingPort } from './inAppMessaging/index';
import type { Platform } from './Platform';
import { createNativePreferences } from './preferences/native';
import { createWebPreferences } from './preferences/web';
import { createReferrerPort } from './referrer/index';

export function createPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  return {
    ...createBackendAdapters(),
    device: native ? createNativeDevice() : createWebDevice(),
    preferences: native ? createNativePreferences() : createWebPreferences(),
    ads: createAdsPort(),
    http: createFetchHttp(),
    inAppMessaging: createInAppMessagingPort(),
    referrer: createReferrerPort(),
  };
}
