/**
 * Reads and writes text by key; an unset key reads as null.
 */
export interface PreferencesPort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}
