// "Refer History": the statistics card, the live history of referred friends and the tutorial
// card. Everything it shows comes from InviteHistoryPageState.
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { analytics, arrowForward, calendarOutline, informationCircleOutline, people, play, timeOutline, time } from 'ionicons/icons';
import { usePlatform, useUi } from '../../kit/appContext';
import { useScreenState } from '../../kit/ScreenState';
import type { StackScreenProps } from '../../kit/stackScreen';
import { formatCoinCount, formatMonthDayYear } from '../../ui/format';
import { coinIcon } from '../../ui/icons';
import { TitleBar } from '../../ui/TitleBar';
import { InviteHistoryPageState } from './inviteHistoryPageState';
import type { HistoryRow } from './referralFigures';
import './inviteHistoryPage.css';
import { t } from '../../base/i18n';

/**
 * The stack hands its screens StackScreenProps, but nothing in them is used here: going back runs
 * through state.back. No IonPage is rendered either, only a title bar and an IonContent as
 * siblings in a fragment, so the page element has to come from whoever mounts this.
 */
export function InviteHistoryPage(_props: StackScreenProps) {
  const platform = usePlatform();
  const ui = useUi();
  // The hook takes a factory instead of an instance, because calling the constructor directly in
  // the body would build a new state object on every render.
  const state = useScreenState(() => new InviteHistoryPageState(platform, ui));
  // While state.loading is true all three statistics read '...', whatever number they hold. A zero
  // that has finished loading goes through formatCoinCount instead, so "nothing earned" and "not
  // known yet" stay distinguishable. The list below does not use this flag; it goes by
  // history.kind.
  const figure = (n: number) => (state.loading ? '...' : formatCoinCount(n));
  const s = state.statistics;
  // The history branches are tested in order: a spinner for 'loading', the empty state for
  // 'empty', and rows for whatever is left. A new kind without rows therefore needs its own branch
  // before the last one. Rows are keyed by uid, so a uid must appear only once in the list for
  // React to match rows across live updates.
  return (
    <>
      <TitleBar title={t('Refer History')} onBack={state.back} />
      <IonContent className="invite-history">
        <div className="invite-history__body">
          <section className="invite-history__stats" aria-label={t('Statistics')} data-testid="history-stats">
            <h2 className="invite-history__heading">
              <IonIcon icon={analytics} aria-hidden="true" /> {t('Statistics')}
            </h2>
            <StatItem icon={timeOutline} fill="#ffffff" iconColor="#475569" label="Lifetime coins earned by refer" value={figure(s.lifetimeEarned)} showDot />
            <StatItem icon={people} fill="#ffffff" iconColor="#475569" label="Users referred" value={figure(s.usersReferred)} />
            <StatItem icon={time} fill="#84CC16" iconColor="#ffffff" label="Pending Coins" value={figure(s.pendingCoins)} iconRotation={-1.570795} showInfo />
          </section>

          <h2 className="invite-history__heading">
            <IonIcon icon={timeOutline} aria-hidden="true" /> {t('History')}
          </h2>
          <section className="invite-history__list" aria-label={t('History')} data-testid="history-list">
            {state.history.kind === 'loading' ? (
              <div className="invite-history__loading">
                <IonSpinner name="crescent" aria-label={t('Loading')} />
              </div>
            ) : state.history.kind === 'empty' ? (
              <EmptyState />
            ) : (
              state.history.rows.map((row) => <HistoryItem key={row.uid} row={row} />)
            )}
          </section>

          <div className="invite-history__tutorial">
            <span className="invite-history__play" aria-hidden="true">
              <IonIcon icon={play} />
            </span>
            <span className="invite-history__tutorial-text">
              <strong>{t('How to use the app?')}</strong>
              <span>{t('Watch the tutorial to start earning now!')}</span>
            </span>
            <IonIcon icon={arrowForward} aria-hidden="true" />
          </div>
        </div>
      </IonContent>
    </>
  );
}

interface StatItemProps {
  /**
   * Icon data in the form IonIcon takes for its icon prop, such as the ionicons imports above.
   */
  readonly icon: string;
  /** The circle's colour; a white circle gets a ring. */
  readonly fill: string;
  /**
   * Set as the circle's CSS color, which the icon inside inherits.
   */
  readonly iconColor: string;
  /**
   * The untranslated English text. It goes through t() for display and is used as it stands in the
   * test id, so the id stays the same in every language.
   */
  readonly label: string;
  /**
   * Already formatted by the caller, which is how the '...' of a loading figure can be passed here
   * too.
   */
  readonly value: string;
  /** In radians. */
  readonly iconRotation?: number;
  /**
   * A decorative dot before the value, hidden from screen readers.
   */
  readonly showDot?: boolean;
  /**
   * An info icon after the label. It is decoration only and has no click handler.
   */
  readonly showInfo?: boolean;
}

/**
 * The defaults give a plain row: an upright icon, no dot and no info icon. Positive angles turn
 * clockwise in CSS, so the -1.570795 passed for "Pending Coins" tips its icon a quarter turn
 * counter-clockwise.
 */
function StatItem({ icon, fill, iconColor, label, value, iconRotation = 0, showDot = false, showInfo = false }: StatItemProps) {
  // Lowercasing makes '#FFFFFF' and '#ffffff' equal, but other spellings such as 'white' or '#fff'
  // get no ring. '#84CC16' becomes '#84cc16', which does not match, so that circle stays plain.
  const white = fill.toLowerCase() === '#ffffff';
  return (
    <div className="history-stat" data-testid={`history-stat-${label}`}>
      <span className={white ? 'history-stat__circle history-stat__circle--ringed' : 'history-stat__circle'} style={{ background: fill, color: iconColor }} aria-hidden="true">
        <IonIcon icon={icon} style={{ transform: `rotate(${iconRotation}rad)` }} />
      </span>
      <span className="history-stat__text">
        <span className="history-stat__value">
          {showDot && <span className="history-stat__dot" aria-hidden="true" />}
          <span data-testid="history-stat-value">{value}</span>
        </span>
        <span className="history-stat__label">
          {t(label)}
          {showInfo && <IonIcon className="history-stat__info" icon={informationCircleOutline} aria-hidden="true" />}
        </span>
      </span>
    </div>
  );
}

/**
 * Typed as a Record over the status union, so adding a status to HistoryRow fails to compile until
 * it has a class here. The same status string is also the chip's text, passed through t().
 */
const CHIP_CLASS: Record<HistoryRow['status'], string> = {
  Completed: 'history-chip history-chip--completed',
  Pending: 'history-chip history-chip--pending',
  Unknown: 'history-chip history-chip--unknown',
};

/**
 * An empty email drops its line, and a missing join date reads "Unknown date", so a partly filled
 * row still renders. The plus sign before the reward belongs to the translated string, which lets
 * each language place the sign and the number.
 */
function HistoryItem({ row }: { readonly row: HistoryRow }) {
  return (
    <article className="history-row" data-testid="history-row">
      <div className="history-row__top">
        <div className="history-row__who">
          <span className="history-row__name">{row.name}</span>
          {row.email !== '' && <span className="history-row__email">{row.email}</span>}
        </div>
        <span className={CHIP_CLASS[row.status]}>{t(row.status)}</span>
      </div>
      <div className="history-row__bottom">
        <span className="history-row__date">
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          {row.joinedAt ? formatMonthDayYear(row.joinedAt) : t('Unknown date')}
        </span>
        <span className="history-row__reward">
          <IonIcon icon={coinIcon} aria-hidden="true" />{t('+{{coins}} coins', { coins: formatCoinCount(row.reward) })}
        </span>
      </div>
    </article>
  );
}

function EmptyState() {
  return (
    <div className="invite-history__empty" data-testid="history-empty">
      <IonIcon icon={timeOutline} aria-hidden="true" />
      <span>{t('empty')}</span>
    </div>
  );
}
