/** Firebase In-App Messaging, as far as the app uses it. */
export interface InAppMessagingHandle {
  setMessagesSuppressed(suppressed: boolean): Promise<void>;
}

export interface InAppMessagingPort {
  /** The service handle; fails where the platform has no in-app messaging (the web). */
  getInstance(): Promise<InAppMessagingHandle>;
}
