import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { debugLog } from '../base/debugLog';
import './loadFailureBoundary.css';
import { t } from '../base/i18n';

export const loadFailureTexts = {
  title: 'Mindlark could not be loaded',
  message: 'Check your internet connection and try again.',
  retry: 'Retry',
} as const;

interface Props {
  children: ReactNode;
  /** Where the failure is logged from ("the signed-in screens"). */
  what: string;
  /** Loads the app afresh; the page's reload unless a test gives another. */
  reload?: () => void;
}

interface State {
  failed: boolean;
}

/**
 * Screens are loaded when first shown. Offline, or while a new version is being deployed
 * (the old files are gone), that load fails and would leave a blank page; this says so
 * and offers a reload, which also fetches the files of a new version.
 */
export class LoadFailureBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    debugLog(`Error showing ${this.props.what}: `, error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const reload = this.props.reload ?? (() => window.location.reload());
    return (
      <div className="ml-load-failure" role="alert" data-testid="load-failure">
        <IonIcon className="ml-load-failure-icon" icon={cloudOfflineOutline} aria-hidden="true" />
        <h1 className="ml-load-failure-title">{t(loadFailureTexts.title)}</h1>
        <p className="ml-load-failure-message">{t(loadFailureTexts.message)}</p>
        <button type="button" className="ml-load-failure-retry" onClick={reload}>
          {t(loadFailureTexts.retry)}
        </button>
      </div>
    );
  }
}
