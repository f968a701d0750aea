/*
 * Checks that initializing in-app messaging lifts suppression and keeps the handle, and that a
 * failure ends as one log line, not as a rejection. The log is emptied before each test because
 * the expectations count its lines.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines } from '../../base/debugLog';
import { createInAppMessagingPort, createRecordingInAppMessaging } from '../../platform/inAppMessaging';
import { InAppMessagingService } from './inAppMessagingService';

beforeEach(() => clearDebugLog());

describe('InAppMessagingService.initialize', () => {
  it('switches message suppression off and says so', async () => {
    const inAppMessaging = createRecordingInAppMessaging();
    const service = new InAppMessagingService();
    await service.initialize({ inAppMessaging });
    expect(inAppMessaging.suppressed).toBe(false);
    expect(service.handle).not.toBeNull();
    expect(debugLogLines()).toEqual(['[InAppMessaging] Initialized successfully']);
  });

  it('logs its error line where the platform has no in-app messaging, and goes on', async () => {
    // The static method goes through the shared instance; a plain await also proves that its
    // promise does not reject.
    await InAppMessagingService.initialize({ inAppMessaging: createInAppMessagingPort('web') });
    expect(debugLogLines()).toHaveLength(1);
    expect(debugLogLines()[0]).toMatch(/^\[InAppMessaging\] Initialization error: .*no web SDK/);
  });
});
