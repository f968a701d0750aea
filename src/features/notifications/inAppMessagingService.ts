// Lets Firebase In-App Messaging show the project's campaign messages.
import { debugLog } from '../../base/debugLog';
import type { InAppMessagingHandle } from '../../platform/inAppMessaging/port';
import type { Platform } from '../../platform/Platform';

export class InAppMessagingService {
  /** The handle obtained by the last initialization, or null. */
  handle: InAppMessagingHandle | null = null;

  static initialize(platform: Pick<Platform, 'inAppMessaging'>): Promise<void> {
    return inAppMessagingService.initialize(platform);
  }

  async initialize(platform: Pick<Platform, 'inAppMessaging'>): Promise<void> {
    try {
      this.handle = await platform.inAppMessaging.getInstance();
      await this.handle.setMessagesSuppressed(false);
      debugLog('[InAppMessaging] Initialized successfully');
    } catch (e) {
      debugLog('[InAppMessaging] Initialization error: ', e);
    }
  }
}

export const inAppMessagingService = new InAppMessagingService();
