import type { AdsPort } from './ads/port';
import type { AuthPort } from './auth/port';
import type { ClipboardPort } from './clipboard/port';
import type { ConnectivityPort } from './connectivity/port';
import type { DevicePort } from './device/port';
import type { FunctionsPort } from './functions/port';
import type { HttpPort } from './http/port';
import type { ImagePickerPort } from './imagePicker/port';
import type { InAppMessagingPort } from './inAppMessaging/port';
import type { LinksPort } from './links/port';
import type { MessagingPort } from './messaging/port';
import type { PreferencesPort } from './preferences/port';
import type { ReferrerPort } from './referrer/port';
import type { SharePort } from './share/port';
import type { StorePort } from './store/port';

/** Every outside facility the app uses, built once at start-up and handed to screen states. */
export interface Platform {
  readonly store: StorePort;
  readonly auth: AuthPort;
  readonly functions: FunctionsPort;
  readonly messaging: MessagingPort;
  readonly device: DevicePort;
  readonly preferences: PreferencesPort;
  readonly ads: AdsPort;
  readonly http: HttpPort;
  readonly inAppMessaging: InAppMessagingPort;
  readonly referrer: ReferrerPort;
  readonly share: SharePort;
  readonly clipboard: ClipboardPort;
  readonly links: LinksPort;
  readonly imagePicker: ImagePickerPort;
  /** Whether the cloud can be reached; absent where nothing tells (the app then assumes it can). */
  readonly connectivity?: ConnectivityPort;
  /**
   * Loads the backend code that only a signed-in user needs (the release build fetches its
   * database code after the sign-in screen is up); absent where all of it loads at start.
   */
  readonly loadBackend?: () => Promise<void>;
  /**
   * Fetches the sign-in code where it arrives on its own (the release build); until then the
   * account listeners hear nothing. Absent where sign-in loads with the app.
   */
  readonly loadAuth?: () => Promise<void>;
}
