// Whether to tell the user that the app is reconnecting: only after a connection was up and
// was lost, not while the first one is still being made at start-up.
import type { ConnectivityPort } from '../platform/connectivity/port';

export const reconnectingText = 'Reconnecting…';

export interface ConnectionNotice {
  subscribe(listener: () => void): () => void;
  /** True while a connection that was up is lost and a new one is sought. */
  reconnecting(): boolean;
}

const notices = new WeakMap<ConnectivityPort, ConnectionNotice>();

export function connectionNotice(connectivity: ConnectivityPort | undefined): ConnectionNotice {
  if (!connectivity) return { subscribe: () => () => {}, reconnecting: () => false };
  const known = notices.get(connectivity);
  if (known) return known;
  let wasOnline = connectivity.online;
  let lost = false;
  const listeners = new Set<() => void>();
  connectivity.onChange((online) => {
    const before = lost;
    if (online) wasOnline = true;
    lost = !online && wasOnline;
    if (lost !== before) for (const l of [...listeners]) l();
  });
  const notice: ConnectionNotice = {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    reconnecting: () => lost,
  };
  notices.set(connectivity, notice);
  return notice;
}
