// The payment history: "Redeem History" with a refresh button, pull-down refresh, and one
// row per request with its kind, date and status chip.
import { IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { alertCircleOutline, refresh, timeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { usePlatform, useUi } from '../../kit/appContext';
import { useScreenState } from '../../kit/ScreenState';
import { TitleBar } from '../../ui/TitleBar';
import { historyDate, kindOf, statusChip, type HistoryRow } from './paymentHistory';
import { PaymentHistoryPageState } from './paymentHistoryPageState';
import './paymentHistoryPage.css';
import { t } from '../../base/i18n';

/**
 * Both refresh controls call the same onRefresh. The pull-down indicator is released when that
 * promise resolves, which depends on a timer and not on data, so the list may still be in its
 * waiting state when the indicator goes away.
 */
export function PaymentHistoryPage() {
  const platform = usePlatform();
  const ui = useUi();
  const state = useScreenState(() => new PaymentHistoryPageState(platform, ui));
  // Held in one constant so that the checks on state narrow the union: error can be read only in
  // the error branch, and rows only once the other three states are ruled out.
  const stream = state.stream;

  // "No Redeem History" is reached only in the data state with zero rows, so a slow load shows the
  // spinner and is not mistaken for an empty history.
  return (
    <>
      <TitleBar
        title={t('Redeem History')}
        onBack={() => state.back()}
        action={
          <button type="button" className="history-refresh" aria-label={t('Refresh')} title={t('Refresh')} onClick={() => void state.onRefresh()}>
            <IonIcon icon={refresh} aria-hidden="true" />
          </button>
        }
      />
      <IonContent className="history-content">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void state.onRefresh().then(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        {stream.state === 'signedOut' ? (
          <p className="history-centred">{t('Please log in to view redeem history')}</p>
        ) : stream.state === 'error' ? (
          <Message>
            <IonIcon icon={alertCircleOutline} className="history-message__icon history-message__icon--error" aria-hidden="true" />
            <p>{t('Error: {{error}}', { error: stream.error })}</p>
          </Message>
        ) : stream.state === 'waiting' ? (
          <Message>
            <IonSpinner name="crescent" aria-label={t('Loading redeem history')} />
          </Message>
        ) : stream.rows.length === 0 ? (
          <Message>
            <IonIcon icon={timeOutline} className="history-message__icon" aria-hidden="true" />
            <h2 className="history-message__title">{t('No Redeem History')}</h2>
            <p>{t('Your redeem requests will appear here')}</p>
          </Message>
        ) : (
          <ul className="history-list" aria-label={t('Redeem requests')}>
            {stream.rows.map((row) => (
              <li key={row.id}>
                <HistoryItem row={row} />
              </li>
            ))}
          </ul>
        )}
      </IonContent>
    </>
  );
}

/** A message state, in an area as high as the screen less 200 so that pull-down still works. */
function Message({ children }: { readonly children: ReactNode }) {
  return <div className="history-message">{children}</div>;
}

function HistoryItem({ row }: { readonly row: HistoryRow }) {
  // Both texts are searched for the kind. A request stored without a reward type has its amount in
  // that place, so the same text is then looked at twice.
  const kind = kindOf(row.amount, row.rewardType);
  // The status was trimmed and lower-cased when the row was read, which the chip lookup relies on
  // because it compares whole words: "Approved " arrives as "approved" and gives Success, while an
  // unlisted "on_hold" gives "On_hold" with the tone "other".
  const chip = statusChip(row.status);
  // The tile's background is the kind's colour with the alpha digits 1f appended: "#16a34a"
  // becomes "#16a34a1f", about 12% opaque. This works only while the colours are six-digit hex
  // values.
  return (
    <div className="history-item" data-testid="history-item" data-request-id={row.id}>
      <span className="history-item__tile" style={{ color: kind.color, background: `${kind.color}1f` }} aria-hidden="true">
        <IonIcon icon={kind.icon} />
      </span>
      <div className="history-item__text">
        <h3 className="history-item__amount">{row.amount}</h3>
        <span className="history-item__date">{historyDate(row.date)}</span>
      </div>
      <span className={`history-chip history-chip--${chip.tone}`} data-testid="history-status">
        {t(chip.text)}
      </span>
    </div>
  );
}
