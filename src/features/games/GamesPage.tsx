// The games screen: header with the day's progress, and the grid of the eight game cards.
// The Games tab shows it; "/games" opens the same screen over another one.
import { IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { arrowBack, star, timerOutline } from 'ionicons/icons';
import { usePlatform, useUi } from '../../kit/appContext';
import { useScreenState } from '../../kit/ScreenState';
import type { StackScreenProps } from '../../kit/stackScreen';
import { GameCard } from './GameCard';
import { GamesPageState, formatTime } from './gamesPageState';
import './gamesPage.css';
import type { Visibility } from '../../kit/visibility';
import { t } from '../../base/i18n';

/**
 * Shared by the tab and the stacked screen, which differ in the options their state is built with
 * and in the IonPage wrapper. It keeps no state of its own: what it shows is read from the
 * GamesPageState, and back, refresh and card taps go straight to that object's methods.
 */
function GamesPageBody({ state }: { state: GamesPageState }) {
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    // Ionic keeps the refresher open until complete() is called, so it runs in finally: a check
    // that fails must release the pull gesture just as a successful one does.
    void state.checkDailyLimit().finally(() => event.detail.complete());
  };
  // The refresher sits outside the loading switch, so it stays mounted while the content changes.
  // The progress bar's aria value is capped at the limit, but the text is not: 12 played with a
  // limit of 10 announces 10 and reads "12/10". state.progress is used as a fraction, so 0.3 fills
  // 30% of the bar. A reached limit locks all the cards at once, and since GameCard puts locked
  // before playing, a running game's card then shows "Locked".
  return (
    <IonContent className="games-content">
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      {state.isLoading ? (
        <div className="games-loading" role="status">
          <IonSpinner name="crescent" />
          <p>{t('Loading games...')}</p>
        </div>
      ) : (
        <>
          <div className="games-header">
            <div className="games-header__row">
              <button type="button" className="games-back" aria-label={t('Back')} onClick={() => state.onBack()}>
                <IonIcon icon={arrowBack} aria-hidden="true" />
              </button>
              <div className="games-header__titles">
                <h1>{t('Mini Games')}</h1>
                <p>{t('Play games and earn coins')}</p>
              </div>
              {state.isGameActive ? (
                <div className="games-chip" data-testid="games-countdown">
                  <IonIcon icon={timerOutline} aria-hidden="true" />
                  <span>{formatTime(state.remainingSeconds)}</span>
                </div>
              ) : (
                <div className="games-chip">
                  <IonIcon icon={star} aria-hidden="true" />
                  <span>{t('Earn')}</span>
                </div>
              )}
            </div>
            <div
              className="games-progress"
              role="progressbar"
              aria-label={t('Daily progress')}
              aria-valuemin={0}
              aria-valuemax={state.dailyGameLimit}
              aria-valuenow={Math.min(state.gamesPlayedToday, state.dailyGameLimit)}
            >
              <div className="games-progress__fill" style={{ width: `${state.progress * 100}%` }} />
            </div>
            <div className="games-progress__line">
              <span data-testid="games-daily-progress">{t('Daily Progress: {{played}}/{{limit}} games', { played: state.gamesPlayedToday, limit: state.dailyGameLimit })}</span>
              {state.isLimitReached ? (
                <span className="games-progress__limit">{t('Limit reached')}</span>
              ) : (
                <span className="games-progress__keep">{t('Keep playing!')}</span>
              )}
            </div>
          </div>
          <div className="games-grid">
            {state.games.map((game) => (
              <GameCard
                key={game.gameId}
                game={game}
                locked={state.isLimitReached}
                playing={state.isGameActive && state.currentGameId === game.gameId}
                onTap={() => void state.startGame(game)}
              />
            ))}
          </div>
        </>
      )}
    </IonContent>
  );
}

/** The Games tab. */
export function GamesPage({ visibility }: { readonly visibility?: Visibility }) {
  const platform = usePlatform();
  const ui = useUi();
  // The visibility handed to the tab goes into its state unchanged and may be undefined, as the
  // prop is optional.
  const state = useScreenState(() => new GamesPageState(platform, ui, { visibility }));
  return (
    <IonPage className="games-page">
      <GamesPageBody state={state} />
    </IonPage>
  );
}

/** The same screen opened over another one: its back arrow closes it. */
export function GamesScreen(_props: StackScreenProps) {
  const platform = usePlatform();
  const ui = useUi();
  // The asScreen option is what tells the state it was opened over another screen; the stack's
  // props are not read, so nothing in the address affects it.
  const state = useScreenState(() => new GamesPageState(platform, ui, { asScreen: true }));
  // No IonPage is added here, unlike in the tab; GameWebView, which takes the same stack props,
  // likewise returns bare content.
  return <GamesPageBody state={state} />;
}
