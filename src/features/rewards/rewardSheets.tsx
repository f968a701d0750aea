// The two bottom sheets of the daily rewards screen. Each redraws by itself: the scratch sheet
// on its own state, the watch-ads sheet on the screen's.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, layers, videocam } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import type { UiPort } from '../../kit/uiPort';
import { ADS_PER_SCRATCH_CARD } from '../../../functions/src/shared';
import { ScratchCard } from './ScratchCard';
import type { ScratchSheet } from './scratchCard';
import { t } from '../../base/i18n';

/**
 * Draws the sheets as views over objects that outlive a single render: each view subscribes to its
 * model, reads the current fields while rendering and passes button taps back. The views decide
 * nothing about rewards; the screen state checks every tap and changes the model, which brings the
 * next redraw.
 */
export const SheetNames = {
  scratchCard: 'scratchCard',
  watchAds: 'watchAds',
} as const;

/**
 * The promise settles when the sheet is closed, and the caller then marks the sheet object closed.
 * onClaim doesn't close anything itself; claimFromSheet does that after the write.
 */
export function openScratchSheet(ui: UiPort, sheet: ScratchSheet, onClaim: () => void): Promise<unknown> {
  return ui.showDialog(() => <ScratchSheetView sheet={sheet} onClaim={onClaim} />, { name: SheetNames.scratchCard, label: t('Free Scratch Card'), sheet: true });
}

function ScratchSheetView({ sheet, onClaim }: { sheet: ScratchSheet; onClaim: () => void }) {
  // The sheet object stays the same while its fields change, so React redraws only when getVersion
  // returns a new number. Both functions are passed detached from the object and must work without
  // it as their receiver.
  useSyncExternalStore(sheet.subscribe, sheet.getVersion, sheet.getVersion);
  // The button stays enabled before the reveal and during a claim, because claimFromSheet handles
  // both cases: it asks for scratching first and ignores a second tap.
  return (
    <div className="reward-sheet scratch-sheet" data-testid="scratch-sheet">
      <header className="reward-sheet__header">
        <IonIcon icon={layers} aria-hidden="true" />
        <h2>{t('Free Scratch Card')}</h2>
      </header>
      <ScratchCard prize={sheet.prize} onReveal={() => sheet.set({ revealed: true })} />
      <IonButton expand="block" className="reward-sheet__button" onClick={onClaim} aria-busy={sheet.claiming}>
        {sheet.claiming ? <IonSpinner name="crescent" aria-label={t('Claiming')} /> : t('Claim Reward')}
      </IonButton>
    </div>
  );
}

/** What the watch-ads sheet reads of the screen and the one thing it asks of it. */
export interface WatchAdsModel {
  readonly subscribe: (listener: () => void) => () => void;
  /**
   * Must change with every change the sheet should show, as an equal number means no redraw.
   */
  readonly getVersion: () => number;
  readonly adsWatchedForScratch: number;
  readonly scratchUnlocked: boolean;
  /**
   * The model picks the action from its state: the limit notice when no cards remain, the scratch
   * sheet when one is unlocked, otherwise an ad or a notice that none is available.
   */
  onWatchAdsButton(): Promise<void>;
}

export function openWatchAdsSheet(ui: UiPort, model: WatchAdsModel): Promise<unknown> {
  return ui.showDialog(() => <WatchAdsSheetView model={model} />, { name: SheetNames.watchAds, label: t('Watch Ads – Get Free Scratch Card'), sheet: true });
}

function WatchAdsSheetView({ model }: { model: WatchAdsModel }) {
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
  const watched = model.adsWatchedForScratch;
  return (
    <div className="reward-sheet watch-ads-sheet" data-testid="watch-ads-sheet">
      <header className="reward-sheet__header">
        <IonIcon icon={videocam} aria-hidden="true" />
        <h2>{t('Watch Ads – Get Free Scratch Card')}</h2>
      </header>
      <ol className="watch-ads-steps">
        {Array.from({ length: ADS_PER_SCRATCH_CARD }, (_, i) => {
          // With 3 ads watched, entries 0 to 2 are reached (3 >= 1, 2, 3) and entry 3 is not (3 <
          // 4). A count above the number of steps simply marks them all.
          const reached = watched >= i + 1;
          return (
            <li key={i} className={`watch-ads-step${reached ? ' watch-ads-step--done' : ''}`} data-reached={reached}>
              <span className="watch-ads-step__mark" aria-hidden="true">
                {reached && <IonIcon icon={checkmark} />}
              </span>
              <span className="watch-ads-step__label">{t('Ad {{number}}', { number: i + 1 })}</span>
              <span className="ml-visually-hidden">{reached ? t(', watched') : t(', not watched yet')}</span>
            </li>
          );
        })}
      </ol>
      <IonButton expand="block" className="reward-sheet__button" onClick={() => void model.onWatchAdsButton()}>
        {model.scratchUnlocked ? t('Scratch Now') : t('Watch Ad')}
      </IonButton>
    </div>
  );
}
