export interface LinksPort {
  /** Whether something on this device can open the address (a mail app for "mailto:"). */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address outside the app. */
  open(url: string): Promise<void>;
}
