/**
 * Whether a tab is the screen in front: its tab is selected and no screen is pushed over
 * the shell. The shell sets it; a tab that must not interrupt what is in front reads it.
 */
export class Visibility {
  private value: boolean;
  private readonly listeners = new Set<(shown: boolean) => void>();

  constructor(shown = true) {
    this.value = shown;
  }

  get shown(): boolean {
    return this.value;
  }

  set(shown: boolean): void {
    if (shown === this.value) return;
    this.value = shown;
    for (const l of [...this.listeners]) l(shown);
  }

  subscribe(listener: (shown: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
