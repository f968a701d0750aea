import { useSyncExternalStore } from 'react';
import { usePlatform } from './appContext';
import { connectionNotice, reconnectingText } from './connectionNotice';
import './connectionBanner.css';
import { t } from '../base/i18n';

/** A thin bar over every screen while the app reconnects to the cloud. */
export function ConnectionBanner() {
  const notice = connectionNotice(usePlatform().connectivity);
  const reconnecting = useSyncExternalStore(notice.subscribe, notice.reconnecting);
  return (
    <div className="connection-banner" role="status" aria-live="polite" data-testid="connection-banner">
      {reconnecting ? t(reconnectingText) : null}
    </div>
  );
}
