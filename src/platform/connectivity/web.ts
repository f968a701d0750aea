// The browser's and WebView's own word on the network: Firebase's SDK gives none.
import type { ConnectivityPort } from './port';

/**
 * Nothing is cached or polled: the state is read from the browser at each access, and a new
 * listener hears nothing until the next change.
 */
export function createWebConnectivity(): ConnectivityPort {
  const nav = globalThis as { navigator?: { onLine?: boolean }; addEventListener?: Window['addEventListener']; removeEventListener?: Window['removeEventListener'] };
  return {
    get online() {
      // Only an explicit false means offline; without a navigator or its onLine flag the answer is
      // true.
      return nav.navigator?.onLine !== false;
    },
    onChange(listener) {
      // Kept as named functions because removeEventListener needs the same function objects that
      // were added.
      const up = () => listener(true);
      const down = () => listener(false);
      nav.addEventListener?.('online', up);
      nav.addEventListener?.('offline', down);
      return () => {
        nav.removeEventListener?.('online', up);
        nav.removeEventListener?.('offline', down);
      };
    },
  };
}
