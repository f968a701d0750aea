// Waiting helpers for unit tests that run against the real local cloud. They never move fake
// timers, so a test that holds the clock still sees its countdowns where it left them.

/** Lets real I/O (HTTP, store commits, ad answers) run until `until` holds. */
export async function settle(until: () => boolean, what = 'condition'): Promise<void> {
  const deadline = performance.now() + 10_000;
  while (!until()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** Lets everything already queued run: microtasks and answers due on the next timer turn. */
export function nextTask(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}
