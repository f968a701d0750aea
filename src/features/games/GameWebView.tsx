// The game screen: a bar with the close button, the game's title and its countdown over the
// game's page, which fills the body; a white cover until the page has loaded.
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { close, timerOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { gamesPageUrl } from '../../config';
import { usePlatform, useUi } from '../../kit/appContext';
import { onBackDecision } from '../../kit/backButton';
import { parseGameParams } from '../../kit/routes/games';
import { useScreenState } from '../../kit/ScreenState';
import type { StackScreenProps } from '../../kit/stackScreen';
import { formatTime } from './gamesPageState';
import { GameWebViewState, gamesSiteOrigin, isGameBridgeMessage } from './gameWebViewState';
import './gameWebView.css';
import { t } from '../../base/i18n';

export function GameWebView({ search }: StackScreenProps) {
  const platform = usePlatform();
  const ui = useUi();
  // The search string supplies the game id, the starting seconds and the session key. An unknown
  // id or a key with no open session makes the state leave the screen in init instead of starting
  // a countdown.
  const state = useScreenState(() => new GameWebViewState(platform, ui, parseGameParams(search)));
  // Holds the iframe element so that the message listener can compare windows; it stays null when
  // no game was found, as no frame is rendered then.
  const frame = useRef<HTMLIFrameElement>(null);

  // Back closes an open exit dialog, or otherwise asks the exit question. The value onBackDecision
  // returns is handed to React as this effect's cleanup.
  useEffect(() => onBackDecision(() => state.onBack()), [state]);

  // The page's GameBridge channel: only its own frame, from the games site, is heard.
  useEffect(() => {
    // The configured address may be relative, in which case it resolves against the current page
    // and yields the app's own origin.
    const site = gamesSiteOrigin(gamesPageUrl, window.location.href);
    const listener = (event: MessageEvent) => {
      // Before a frame exists the right side is undefined, which no event source equals, so every
      // message is dropped.
      if (event.source !== frame.current?.contentWindow) return;
      // The origin is checked as well as the window, because a frame keeps the same window object
      // when it navigates to another site.
      if (isGameBridgeMessage(event.origin, event.data, site)) state.onBridgeMessage();
    };
    window.addEventListener('message', listener);
    // Removal needs the same function reference that was added; without it, listeners would pile
    // up and keep calling an old state.
    return () => window.removeEventListener('message', listener);
  }, [state]);

  // The empty title covers an unknown game id, for the moment before the state leaves the screen.
  const title = state.game?.gameTitle ?? '';
  return (
    <IonContent scrollY={false} className="game-view">
      <div className="game-view__layout">
        <header className="game-view__bar">
          <button type="button" className="game-view__close" aria-label={t('Close')} onClick={() => void state.onClose()}>
            <IonIcon icon={close} aria-hidden="true" />
          </button>
          <h1 className="game-view__title">{title}</h1>
          <div className="game-view__timer" role="timer">
            <IonIcon icon={timerOutline} aria-hidden="true" />
            <span data-testid="game-countdown">{formatTime(state.remainingSeconds)}</span>
          </div>
        </header>
        <div className="game-view__body">
          {state.game && (
            <iframe
              ref={frame}
              className="game-view__frame"
              title={title}
              src={state.game.webUrl}
              sandbox="allow-scripts allow-same-origin"
              allow="autoplay; fullscreen"
              onLoad={() => state.onPageLoaded()}
            />
          )}
          {state.isLoading && (
            <div className="game-view__cover" role="status">
              <IonSpinner name="crescent" />
              <p>{t('Loading game...')}</p>
            </div>
          )}
        </div>
      </div>
    </IonContent>
  );
}
