export interface ShareContent {
  readonly text: string;
  /** The subject line, where the receiving app has one (e-mail). */
  readonly subject?: string;
  /** An address shared beside the text. */
  readonly url?: string;
}

export interface SharePort {
  /** Whether a share sheet exists here; where it does not, screens copy the text instead. */
  canShare(): Promise<boolean>;
  /** Opens the share sheet. Resolves when it closes (shared or not); rejects on failure. */
  share(content: ShareContent): Promise<void>;
}
