// One sink for every caught failure: a fixed text followed by the error.

const recent: string[] = [];
const KEEP = 200;

export function debugLog(text: string, error?: unknown): void {
  const line = error === undefined ? text : text + describe(error);
  recent.push(line);
  if (recent.length > KEEP) recent.shift();
  console.debug(line);
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? `[${code}] ${error.message}` : error.message || String(error);
  }
  // Platform plugins reject with plain objects; their message is the useful part.
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** The latest log lines, oldest first (for tests and the debug screen). */
export function debugLogLines(): readonly string[] {
  return recent;
}

export function clearDebugLog(): void {
  recent.length = 0;
}
