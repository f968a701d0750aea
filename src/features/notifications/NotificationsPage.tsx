// The inbox. Everything it shows comes from NotificationsPageState.
import {
  IonContent,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonList,
  IonSpinner,
} from '@ionic/react';
import { alertCircle, notificationsOffOutline, trash, trashOutline } from 'ionicons/icons';
import { usePlatform, useUi } from '../../kit/appContext';
import { useScreenState } from '../../kit/ScreenState';
import type { StackScreenProps } from '../../kit/stackScreen';
import type { InboxNotification } from '../../cloud/notifications';
import { TitleBar } from '../../ui/TitleBar';
import { notificationKind, timeLine } from './notificationDisplay';
import { NotificationsPageState } from './notificationsPageState';
import './notificationsPage.css';
import { t } from '../../base/i18n';

export function NotificationsPage(_props: StackScreenProps) {
  const platform = usePlatform();
  const ui = useUi();
  // Passed as a factory: a plain new expression here would build another state on each render.
  const state = useScreenState(() => new NotificationsPageState(platform, ui));
  // Opens the question and deletes nothing at the click itself. The promise is dropped with void
  // because a click handler has no use for it.
  const clearAll = (
    <button type="button" className="inbox__clear" aria-label={t('Clear all notifications')} onClick={() => void state.showClearAllDialog()}>
      <IonIcon icon={trashOutline} aria-hidden="true" />
    </button>
  );
  return (
    <>
      <TitleBar title={t('Notifications')} onBack={state.back} action={clearAll} />
      <IonContent className="inbox">
        <Body state={state} />
      </IonContent>
    </>
  );
}

/**
 * Shows one of four views. Error and loading are settled first, since an empty list means "all
 * caught up" only once neither holds.
 */
function Body({ state }: { readonly state: NotificationsPageState }) {
  const body = state.body;
  if (body.kind === 'error') {
    return (
      <div className="inbox__center" role="alert">
        <IonIcon className="inbox__error-icon" icon={alertCircle} aria-hidden="true" />
        <p>{t('Error: {{error}}', { error: body.error })}</p>
      </div>
    );
  }
  if (body.kind === 'loading') {
    return (
      <div className="inbox__center">
        <IonSpinner className="inbox__spinner" name="crescent" aria-label={t('Loading notifications')} />
      </div>
    );
  }
  const shown = state.shown;
  // Tests the notifications to be shown, not the kind of the body, so the empty view appears
  // whenever there is nothing to draw.
  if (shown.length === 0) {
    return (
      <div className="inbox__center" data-testid="inbox-empty">
        <span className="inbox__empty-icon" aria-hidden="true">
          <IonIcon icon={notificationsOffOutline} />
        </span>
        <h2 className="inbox__empty-title">{t('No Notifications')}</h2>
        <p className="inbox__empty-text">{t("You're all caught up!")}</p>
      </div>
    );
  }
  // Taken once per render, so that the rows measure their age against the same instant.
  const now = new Date();
  return (
    <>
      <IonList className="inbox__list" lines="none">
        {shown.map((n) => (
          <NotificationItem key={n.id} n={n} now={now} state={state} />
        ))}
      </IonList>
      {body.kind === 'list' && body.more ? (
        <IonInfiniteScroll
          onIonInfinite={(e) => {
            // The state is asked for more rows first, then Ionic is told that loading is over.
            // Without complete the spinner would stay and the scroll would not fire again.
            state.showMore();
            void e.target.complete();
          }}
        >
          <IonInfiniteScrollContent aria-label={t('Loading more notifications')} />
        </IonInfiniteScroll>
      ) : null}
    </>
  );
}

interface NotificationItemProps {
  readonly n: InboxNotification;
  readonly now: Date;
  readonly state: NotificationsPageState;
}

/**
 * Draws one notification from its props and keeps no state. Read or unread changes the card's
 * class and the dot, and the type picks the icon and its colours.
 */
function NotificationItem({ n, now, state }: NotificationItemProps) {
  const kind = notificationKind(n.type);
  // Shared by the full swipe and the tap on the revealed button, so both delete by the same id.
  // The row is not hidden here; it goes when the state no longer lists it.
  const remove = () => void state.deleteNotification(n.id);
  return (
    <IonItemSliding className="inbox__sliding" data-testid="inbox-item" data-read={n.read ? "true" : "false"}>
      <IonItem className={n.read ? 'inbox-card inbox-card--read' : 'inbox-card inbox-card--unread'}>
        <div className="inbox-card__body">
          <span className="inbox-card__icon" style={{ background: kind.background, color: kind.color }} aria-hidden="true">
            <IonIcon icon={kind.icon} />
          </span>
          <div className="inbox-card__text">
            <div className="inbox-card__title-row">
              <h3 className="inbox-card__title">{n.title}</h3>
              {!n.read && <span className="inbox-card__dot" role="img" aria-label={t('Unread')} />}
            </div>
            <p className="inbox-card__message">{n.message}</p>
            <p className="inbox-card__time">{timeLine(n.timestamp, now)}</p>
          </div>
        </div>
      </IonItem>
      {/* Only a right-to-left swipe reveals anything; a full one deletes. */}
      <IonItemOptions side="end" onIonSwipe={remove}>
        <IonItemOption color="danger" expandable onClick={remove} aria-label={t('Delete notification')}>
          <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
