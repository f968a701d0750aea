/** Whether the app can reach its cloud now, and word of each change. */
export interface ConnectivityPort {
  readonly online: boolean;
  /** Called with the new state on each change; returns the way to stop. */
  onChange(listener: (online: boolean) => void): () => void;
}
