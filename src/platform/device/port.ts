export interface DevicePort {
  /** The device identifier (Android ID on phones). Rejects when it cannot be had. */
  getId(): Promise<string>;
}
