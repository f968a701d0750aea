// The console's way to the operations on the local cloud: its own session (kept apart from
// the app's, though both live on one origin) and POST /admin/<operation> with the session's
// ID token, which the cloud accepts only from an account with the admin claim. The firebase
// build swaps this module for consoleBackend.firebase.ts (see vite.config.ts).
import { localCloudUrl } from '../config';
import { createLocalAuth, type KeyValueStorage } from '../platform/auth/local';
import { OperationError, type ConsoleBackend } from './operations';

/** The browser's storage under a prefix of the console's own. */
function prefixedStorage(prefix: string): KeyValueStorage | undefined {
  if (typeof localStorage === 'undefined') return undefined;
  return {
    getItem: (key) => localStorage.getItem(prefix + key),
    setItem: (key, value) => localStorage.setItem(prefix + key, value),
    removeItem: (key) => localStorage.removeItem(prefix + key),
  };
}

export function createConsoleBackend(baseUrl = localCloudUrl, storage = prefixedStorage('mindlark.console.')): ConsoleBackend {
  const auth = createLocalAuth({ baseUrl, storage });
  return {
    auth,
    async run(operation, args) {
      const token = await auth.getIdToken();
      if (!token) throw new OperationError('unauthenticated', 'Sign in first.');
      let response: Response;
      try {
        response = await fetch(`${baseUrl}/admin/${encodeURIComponent(operation)}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify(args),
        });
      } catch {
        throw new OperationError('unavailable', 'The cloud cannot be reached.');
      }
      const body = (await response.json().catch(() => null)) as { result?: unknown; error?: { code?: string; message?: string } } | null;
      if (!response.ok || !body || body.error) {
        throw new OperationError(body?.error?.code ?? 'internal', body?.error?.message ?? `The cloud answered ${response.status}.`);
      }
      return body.result;
    },
  };
}
