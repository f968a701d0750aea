// One cell of the games grid: picture (over a gradient with a controller icon, which stays
// when the picture cannot load), title, "+20" and the status badge.
import { IonIcon } from '@ionic/react';
import { gameController, lockClosed, play } from 'ionicons/icons';
import { useState } from 'react';
import { COINS_PER_GAME } from '../../../functions/src/shared';
import { assetUrl, type GameData } from './gameData';
import { t } from '../../base/i18n';

export interface GameCardProps {
  readonly game: GameData;
  readonly locked: boolean;
  readonly playing: boolean;
  readonly onTap: () => void;
}

export type GameCardBadge = 'Locked' | 'Playing' | 'Play';

/**
 * Locked is tested first, so it wins when both flags are true: (true, true) gives 'Locked',
 * (false, true) gives 'Playing', (false, false) gives 'Play'. The covers in GameCard follow the
 * same precedence, and the two must stay in step.
 */
export function gameCardBadge(locked: boolean, playing: boolean): GameCardBadge {
  if (locked) return 'Locked';
  return playing ? 'Playing' : 'Play';
}

export function GameCard({ game, locked, playing, onTap }: GameCardProps) {
  const tappable = !locked && !playing;
  const [pressed, setPressed] = useState(false);
  // Nothing sets this back to false, so a failed picture stays hidden for as long as this card is
  // mounted, even if its game prop changes.
  const [pictureFailed, setPictureFailed] = useState(false);
  // The badge stays an English key here and is translated when rendered, so the comparisons below
  // do not depend on the language.
  const badge = gameCardBadge(locked, playing);
  // The press animation: shrinks only when the card can be started, springs back whatever.
  const onTapDown = () => {
    if (tappable) setPressed(true);
  };
  // Release has no tappable check on purpose: the card can become locked or playing between press
  // and release, and a guard here would leave it stuck in its shrunken state.
  const onTapUp = () => setPressed(false);
  // A pointer that slides off the button may be released elsewhere, where onPointerUp would not
  // fire, so leaving or cancelling has to clear the press too.
  const onTapCancel = () => setPressed(false);
  return (
    <button
      type="button"
      className={`game-card${pressed ? ' game-card--pressed' : ''}${tappable ? '' : ' game-card--idle'}`}
      aria-disabled={!tappable}
      data-testid={`game-card-${game.gameId}`}
      onPointerDown={onTapDown}
      onPointerUp={onTapUp}
      onPointerLeave={onTapCancel}
      onPointerCancel={onTapCancel}
      onClick={() => {
        // aria-disabled only announces the state and the button still receives clicks, so this
        // check is what stops a locked or playing card from calling onTap.
        if (tappable) onTap();
      }}
    >
      <div className="game-card__picture">
        <IonIcon icon={gameController} className="game-card__fallback" aria-hidden="true" />
        {!pictureFailed && (
          <img src={assetUrl(game.imagePath)} alt="" draggable={false} onError={() => setPictureFailed(true)} />
        )}
        {locked && (
          <div className="game-card__cover" aria-hidden="true">
            <IonIcon icon={lockClosed} />
          </div>
        )}
        {playing && !locked && (
          <div className="game-card__cover" aria-hidden="true">
            <IonIcon icon={play} />
            <span>{t('Playing...')}</span>
          </div>
        )}
      </div>
      <div className="game-card__text">
        <span className="game-card__title">{game.gameTitle}</span>
        <span className="game-card__foot">
          <span className="game-card__reward">
            <span className="game-card__coin" aria-hidden="true" />
            {`+${COINS_PER_GAME}`}
          </span>
          <span className={`game-card__badge${tappable ? ' game-card__badge--open' : ''}`}>{badge === 'Locked' ? t('Locked') : badge === 'Playing' ? t('Playing') : t('Play')}</span>
        </span>
      </div>
    </button>
  );
}
