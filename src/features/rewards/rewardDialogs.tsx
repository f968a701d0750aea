// The daily rewards screen's dialogs. Each has a stable name, so tests find and answer it.
import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkCircle, gift, happy, lockClosed, videocam } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { UiPort } from '../../kit/uiPort';
import { t } from '../../base/i18n';
import { formatCoinCount } from '../../ui/format';

/**
 * Gives the screen its modal questions and notices, each built by handing the UiPort a render
 * function and options that carry one of these names. The render function receives a close
 * callback, and what is passed to it becomes the answer the awaiting screen code acts on. Several
 * flows pause on that promise, so closing a dialog is what lets a payment or the next step go
 * ahead.
 */
export const DialogNames = {
  claimConfirm: 'claimConfirm',
  dayReward: 'dayReward',
  thanksForWatching: 'thanksForWatching',
  scratchLocked: 'scratchLocked',
  scratchSuccess: 'scratchSuccess',
  dailyLimit: 'dailyLimit',
} as const;

/**
 * The tone is used only as a class suffix, so "green" yields reward-dialog--green and a new tone
 * needs a matching style rule. The icon is hidden from screen readers because the title carries
 * the meaning.
 */
function RewardDialog({ icon, tone, title, children }: { icon: string; tone: string; title: string; children: ReactNode }) {
  return (
    <div className={`reward-dialog reward-dialog--${tone}`}>
      <span className="reward-dialog__icon" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <h2 className="reward-dialog__title">{title}</h2>
      {children}
    </div>
  );
}

/** Days 2 to 7 ask before the ad: true for "Watch Ad". */
export function showClaimConfirmDialog(ui: UiPort, coins: number): Promise<boolean | undefined> {
  // claimDailyReward goes on only for exactly true; false and undefined (closed without an answer)
  // both end the claim and free the buttons. The promise in the small text is kept by
  // onAdLoadFailed, which pays the waiting claim when no ad arrives.
  return ui.showDialog<boolean>(
    (close) => (
      <RewardDialog icon={videocam} tone="indigo" title={t('Watch an ad to claim your reward!')}>
        <p className="reward-dialog__text">{t("Today's reward: {{coins}} coins.", { coins: formatCoinCount(coins) })}</p>
        <p className="reward-dialog__small">{t("If ads don't load, you can claim without watching.")}</p>
        <div className="reward-dialog__actions">
          <IonButton fill="clear" className="reward-dialog__cancel" onClick={() => close(false)}>
            {t('Cancel')}
          </IonButton>
          <IonButton className="reward-dialog__confirm" onClick={() => close(true)}>
            {t('Watch Ad')}
          </IonButton>
        </div>
      </RewardDialog>
    ),
    { name: DialogNames.claimConfirm, label: t('Watch an ad to claim your reward!'), dismissible: true },
  );
}

/**
 * The close prop goes straight to onClick, which calls it with the click event. Callers therefore
 * pass a wrapper, () => close(), so that the event never becomes the dialog's result.
 */
function OkDialog({ icon, tone, title, text, close }: { icon: string; tone: string; title: string; text: string; close: () => void }) {
  return (
    <RewardDialog icon={icon} tone={tone} title={title}>
      <p className="reward-dialog__text">{text}</p>
      <div className="reward-dialog__actions">
        <IonButton className="reward-dialog__ok" onClick={close}>
          {t('OK')}
        </IonButton>
      </div>
    </RewardDialog>
  );
}

/**
 * payStreakDay awaits this before it starts the write, so it can't be dismissed past its button:
 * OK is what lets the credit go on.
 */
export function showDayRewardDialog(ui: UiPort, day: number, coins: number): Promise<unknown> {
  // The day counts from 1, not from 0: index 0 arrives as 1 and picks the first-day texts, while
  // index 3 arrives as 4 and gets the text with the coin amount.
  const first = day === 1;
  return ui.showDialog(
    (close) => (
      <OkDialog
        icon={gift}
        tone="green"
        title={first ? t('Day 1 Reward') : t('Reward Ready')}
        text={first ? t('Congratulations! Your Day 1 reward has been added to your wallet.') : t('Tap OK to add {{coins}} coins to your wallet.', { coins: formatCoinCount(coins) })}
        close={() => close()}
      />
    ),
    { name: DialogNames.dayReward, label: first ? t('Day 1 Reward') : t('Reward Ready'), dismissible: false },
  );
}

/**
 * afterEarned runs the earned reward only once this promise settles.
 */
export function showThanksForWatchingDialog(ui: UiPort): Promise<unknown> {
  return ui.showDialog(
    (close) => <OkDialog icon={happy} tone="indigo" title={t('Thanks for Watching')} text={t('Tap OK to continue.')} close={() => close()} />,
    { name: DialogNames.thanksForWatching, label: t('Thanks for Watching'), dismissible: false },
  );
}

/**
 * Shown after the claim was stored and the scratch sheet closed; the sheet keeps its claiming flag
 * until this is answered.
 */
export function showScratchSuccessDialog(ui: UiPort): Promise<unknown> {
  return ui.showDialog(
    (close) => (
      <OkDialog
        icon={checkmarkCircle}
        tone="green"
        title={t('Success')}
        text={t('Congratulations! Your reward has been added to your wallet.')}
        close={() => close()}
      />
    ),
    { name: DialogNames.scratchSuccess, label: t('Success'), dismissible: false },
  );
}

/**
 * Dismissible, since no caller uses its result.
 */
export function showDailyLimitDialog(ui: UiPort): Promise<unknown> {
  return ui.showDialog(
    (close) => (
      <OkDialog
        icon={lockClosed}
        tone="orange"
        title={t('Daily Limit Reached')}
        text={t('You’ve reached today’s limit! Please come back tomorrow.')}
        close={() => close()}
      />
    ),
    { name: DialogNames.dailyLimit, label: t('Daily Limit Reached'), dismissible: true },
  );
}

export type LockedAnswer = 'watchAds' | 'later';

export function showScratchLockedDialog(ui: UiPort): Promise<LockedAnswer | undefined> {
  // Only 'watchAds' leads anywhere; 'later' and undefined both leave the screen as it was. The 5
  // in the text is written out, whereas the unlocking count is ADS_PER_SCRATCH_CARD, so the two
  // must be changed together.
  return ui.showDialog<LockedAnswer>(
    (close) => (
      <RewardDialog icon={lockClosed} tone="purple" title={t('Scratch Card Locked')}>
        <p className="reward-dialog__text">{t('Watch 5 ads to unlock a free Scratch Card!')}</p>
        <div className="reward-dialog__stack">
          <IonButton expand="block" className="reward-dialog__confirm" onClick={() => close('watchAds')}>
            {t('Watch Ads')}
          </IonButton>
          <IonButton expand="block" fill="outline" className="reward-dialog__later" onClick={() => close('later')}>
            {t('Maybe Later')}
          </IonButton>
        </div>
      </RewardDialog>
    ),
    { name: DialogNames.scratchLocked, label: t('Scratch Card Locked'), dismissible: true },
  );
}
