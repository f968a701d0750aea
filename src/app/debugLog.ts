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
  return String(error);
}

/** The latest log lines, oldest first (for tests and the debug screen). */
export function debugLogLines(): readonly string[] {
  return recent;
}

export function clearDebugLog(): void {
  recent.length = 0;
}
