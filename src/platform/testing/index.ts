// A Platform for Node unit tests, on a local cloud started by the test (startTestCloud):
// the real local adapters over the `ws` WebSocket, in-memory preferences and session, a
// fake device, the test ad network, fixed in-app messaging and referrer answers, and
// recording share, clipboard, link and picture-picker stand-ins.
import WebSocket from 'ws';
import { memoryStorage } from '../auth/local';
import type { AuthUser } from '../auth/port';
import { createTestAdNetwork, type TestAdNetwork, type TestAdMode } from '../ads/index';
import { createLocalBackend } from '../backendAdapters';
import { createLocalStore } from '../store/local';
import { FakeDevice } from '../device/fake';
import { createFetchHttp } from '../http/fetch';
import { createRecordingInAppMessaging } from '../inAppMessaging/index';
import type { WebSocketConstructor } from '../local/connection';
import type { Platform } from '../Platform';
import { MemoryPreferences } from '../preferences/memory';
import { createFixedReferrer } from '../referrer/index';
import { loggingQueries, type LoggedQuery } from './queryLog';
import { FakeImagePicker, RecordingClipboard, RecordingLinks, RecordingShare } from './outside';
import type { ReferrerPort } from '../referrer/port';

export interface TestPlatformOptions {
  /** Device id the fake device answers (default "test-device-id"); an Error makes it fail. */
  readonly deviceId?: string | Error;
  /** The referrer's answer (default: none). */
  readonly referrer?: string | null | Error;
  /** The test ad network's starting mode (default "fill"). */
  readonly adMode?: TestAdMode;
  /** HTTP time-out (default the app's setting). */
  readonly httpTimeoutMs?: number;
}

export interface TestPlatform extends Platform {
  readonly device: FakeDevice;
  readonly preferences: MemoryPreferences;
  readonly ads: TestAdNetwork;
  readonly inAppMessaging: ReturnType<typeof createRecordingInAppMessaging>;
  readonly referrer: ReferrerPort;
  readonly share: RecordingShare;
  readonly clipboard: RecordingClipboard;
  readonly links: RecordingLinks;
  readonly imagePicker: FakeImagePicker;
  /** Every query and listener on a collection the store was asked for, in order. */
  readonly queries: readonly LoggedQuery[];
  /** Closes the connection and stops the adapters' timers. Call it at the end of each test. */
  close(): void;
}

export function createTestPlatform(cloudUrl: string, opts: TestPlatformOptions = {}): TestPlatform {
  const backend = createLocalBackend({
    url: cloudUrl,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    storage: memoryStorage(),
    location: `${cloudUrl}/`,
    createStore: createLocalStore,
  });
  const device =
    opts.deviceId instanceof Error ? new FakeDevice('unused', opts.deviceId) : new FakeDevice(opts.deviceId ?? 'test-device-id');
  const queries: LoggedQuery[] = [];
  return {
    store: loggingQueries(backend.store, queries),
    queries,
    auth: backend.auth,
    functions: backend.functions,
    messaging: backend.messaging,
    connectivity: backend.connectivity,
    device,
    preferences: new MemoryPreferences(),
    ads: createTestAdNetwork({ mode: opts.adMode }),
    http: createFetchHttp(opts.httpTimeoutMs),
    inAppMessaging: createRecordingInAppMessaging(),
    referrer: createFixedReferrer(opts.referrer ?? null),
    share: new RecordingShare(),
    clipboard: new RecordingClipboard(),
    links: new RecordingLinks(),
    imagePicker: new FakeImagePicker(),
    close: () => backend.close(),
  };
}

let signUps = 0;

/** Signs a fresh account up (and so in) on the platform; returns the signed-in user. */
export async function signUpFreshUser(
  platform: Pick<Platform, 'auth'>,
  options: { email?: string; password?: string } = {},
): Promise<AuthUser & { password: string }> {
  signUps++;
  const email = options.email ?? `user${process.pid}-${signUps}-${Date.now()}@example.com`;
  const password = options.password ?? 'secret123';
  const user = await platform.auth.createUserWithEmailAndPassword(email, password);
  return { ...user, password };
}
