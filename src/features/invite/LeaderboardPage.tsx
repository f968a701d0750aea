// The Invite & Earn screen: the fourth tab, and the same screen pushed from the home tab.
// Everything it shows comes from LeaderboardPageState.
import { IonIcon, IonPage } from '@ionic/react';
import { copyOutline, gift, notificationsOutline, ribbon, send, shareSocial, logoFacebook, warning } from 'ionicons/icons';
import { useState } from 'react';
import { usePlatform, useUi } from '../../kit/appContext';
import { useScreenState } from '../../kit/ScreenState';
import { inviteCardPictureUrl } from '../../config';
import { formatCoins } from '../../ui/format';
import { telegramIcon } from '../../ui/icons';
import { LeaderboardPageState } from './leaderboardPageState';
import { BONUS_FRIENDS, progressOf, twoDigits } from './referralFigures';
import './leaderboardPage.css';
import { t } from '../../base/i18n';

/** The tab: the screen on its own page. */
export function LeaderboardPage() {
  // The IonPage wrapper is added only for the tab. The pushed screen already has a page from the
  // stack, and wrapping the shared content itself would nest one page inside another.
  return (
    <IonPage className="leaderboard-page">
      <LeaderboardPageContent />
    </IonPage>
  );
}

/** The screen's content; pushed on the stack it sits in the stack's own page. */
export function LeaderboardPageContent() {
  // One LeaderboardPageState is created here and handed down to the header and both sections. They
  // hold no copy of its data, so a change in the state reaches all of them through this
  // component's render.
  const platform = usePlatform();
  const ui = useUi();
  const state = useScreenState(() => new LeaderboardPageState(platform, ui));
  // Both sections are mounted side by side at all times and no selected page is tracked here, so
  // moving between them neither unmounts one nor resets what it holds, such as the picture's
  // broken flag.
  return (
    <div className="leaderboard">
      <div className="leaderboard__backdrop" aria-hidden="true">
        <span className="leaderboard__circle leaderboard__circle--one" />
        <span className="leaderboard__circle leaderboard__circle--two" />
        <span className="leaderboard__circle leaderboard__circle--three" />
      </div>
      <UltraCompactTopHeader state={state} />
      <div className="leaderboard__pager" data-testid="invite-pager">
        <section className="leaderboard__page" aria-label={t('Invite friends')} data-testid="invite-page">
          <InviteTab state={state} />
        </section>
        <section className="leaderboard__page" aria-label={t('Rewards')} data-testid="rewards-page">
          <RewardsTab state={state} />
        </section>
      </div>
    </div>
  );
}

/**
 * The shared props of the header, the two sections and the share buttons: each gets the same state
 * object from LeaderboardPageContent.
 */
interface StateProps {
  readonly state: LeaderboardPageState;
}

/**
 * openNotifications is passed as a bare reference, so React calls it without a receiver and with
 * the click event as its argument. It must therefore not depend on being called as
 * state.openNotifications(). The same holds for openInviteHistory and getNotified below.
 */
function UltraCompactTopHeader({ state }: StateProps) {
  return (
    <header className="leaderboard__header">
      <span className="leaderboard__badge" aria-hidden="true">
        <IonIcon icon={ribbon} />
      </span>
      <h1 className="leaderboard__title">{t('Invite & Earn')}</h1>
      <button type="button" className="leaderboard__bell" aria-label={t('Notifications')} onClick={state.openNotifications}>
        <IonIcon icon={notificationsOutline} aria-hidden="true" />
      </button>
    </header>
  );
}

/**
 * The code card has two ways to copy, the icon and the full-width button. Both call copyCode and
 * differ only in the message they pass. The calls are wrapped in arrows so that this message, not
 * the click event, is the argument, and void drops the result, so copyCode has to deal with its
 * own failures.
 */
function InviteTab({ state }: StateProps) {
  const stats = state.statistics;
  // Used four times below: in the referral box, the bold progress figure, the bar's accessible
  // value and the bar's width. Reading it once keeps them in agreement within a render.
  const count = stats.count;
  // The figure sits where the language puts it in the sentence, in bold.
  const [progressBefore, progressAfter] = t("You've invited {{progress}} friends needed for the next bonus!", { progress: '\u0000' }).split('\u0000');
  // A NUL character stands in for the figure because no real sentence contains one, which makes it
  // a certain place to split. In English the pieces are "You've invited " and " friends needed for
  // the next bonus!", with the bold count between them. A translation without the placeholder
  // leaves progressAfter undefined, which React renders as nothing. Past the goal, the bold text
  // shows the real count while aria-valuenow is capped at BONUS_FRIENDS, since it may not exceed
  // aria-valuemax. The fill takes progressOf as a fraction: 0.4 gives a width of 40%.
  return (
    <div className="invite-tab">
      <div className="invite-card invite-stats" data-testid="invite-stats">
        <div className="invite-stats__boxes">
          <div className="invite-stats__box">
            <span className="invite-stats__label">{t('Your Total Referrals')}</span>
            <span className="invite-stats__value" data-testid="invite-referral-count">{twoDigits(count)}</span>
          </div>
          <div className="invite-stats__box">
            <span className="invite-stats__label">{t('Total Earned')}</span>
            <span className="invite-stats__value" data-testid="invite-total-earned">{formatCoins(stats.totalEarned)}</span>
          </div>
        </div>
        {stats.severalPerDevice && (
          <div className="invite-stats__notice" role="note" data-testid="invite-device-notice">
            <IonIcon icon={warning} aria-hidden="true" />
            <div>
              <strong>⚠️ {t('Multiple Referrals Detected')}</strong>
              <p>{t('Multiple accounts from the same device detected. These may not count toward rewards.')}</p>
            </div>
          </div>
        )}
      </div>

      <div className="invite-tab__history-row">
        <button type="button" className="invite-tab__history" onClick={state.openInviteHistory}>
          {t('Invite History')}
        </button>
      </div>

      <div className="invite-card invite-hero">
        <InvitePicture />
        <h2 className="invite-hero__heading">{t('Invite Friends & Earn Rewards!')}</h2>
        <p className="invite-hero__text">{t('Get 1,000 Coins for every friend who joins using your code.')}</p>
      </div>

      <div className="invite-card invite-code">
        <span className="invite-code__label">{t('Your Referral Code')}</span>
        <div className="invite-code__row">
          <span className="invite-code__code" data-testid="invite-code">{state.code}</span>
          <button type="button" className="invite-code__copy" aria-label={t('Copy referral code')} onClick={() => void state.copyCode('Code copied!')}>
            <IonIcon icon={copyOutline} aria-hidden="true" />
          </button>
        </div>
        <button type="button" className="invite-code__button" onClick={() => void state.copyCode('Code copied to clipboard!')}>
          {t('Copy Code')}
        </button>
      </div>

      <p className="invite-tab__or">{t('Or share via')}</p>
      <div className="invite-social">
        <SocialButton color="#25D366" icon={send} label={t('Share via WhatsApp')} state={state} />
        <SocialButton color="#0088CC" icon={telegramIcon} label={t('Share via Telegram')} state={state} />
        <SocialButton color="#1877F2" icon={logoFacebook} label={t('Share via Facebook')} state={state} />
        <SocialButton color="#1DA1F2" icon={shareSocial} label={t('Share via other apps')} state={state} />
      </div>

      <div className="invite-card invite-earn">
        <div className="invite-earn__half">
          <span className="invite-earn__label">{t('You Earn')}</span>
          <span className="invite-earn__value">{t('1,000 Coins')}</span>
        </div>
        <span className="invite-earn__divider" aria-hidden="true" />
        <div className="invite-earn__half">
          <span className="invite-earn__label">{t('Friend Earns')}</span>
          <span className="invite-earn__value">{t('500 Coins')}</span>
        </div>
      </div>

      <div className="invite-card invite-progress" data-testid="invite-progress">
        <p className="invite-progress__text">
          {progressBefore}
          <strong>{t('{{done}} of {{needed}}', { done: count, needed: BONUS_FRIENDS })}</strong>
          {progressAfter}
        </p>
        <div
          className="invite-progress__bar"
          role="progressbar"
          aria-label={t('Friends invited toward the next bonus')}
          aria-valuemin={0}
          aria-valuemax={BONUS_FRIENDS}
          aria-valuenow={Math.min(count, BONUS_FRIENDS)}
        >
          <span className="invite-progress__fill" style={{ width: `${progressOf(count) * 100}%` }} />
        </div>
      </div>
    </div>
  );
}

/**
 * The picture comes from a configured URL and can fail to load, so a gift icon takes its place
 * then. The empty alt marks the picture as decoration, and the fixed width and height let the
 * browser reserve its space before it arrives.
 */
function InvitePicture() {
  // Goes from false to true on the first load error and is never set back, so the picture is tried
  // again only when the component is mounted anew. The hook stays above the early return because
  // React needs hooks called in the same order on each render.
  const [broken, setBroken] = useState(false);
  if (broken) {
    return (
      <span className="invite-hero__picture invite-hero__picture--fallback" data-testid="invite-picture-fallback">
        <IonIcon icon={gift} aria-hidden="true" />
      </span>
    );
  }
  return <img className="invite-hero__picture" src={inviteCardPictureUrl} alt="" width={192} height={150} onError={() => setBroken(true)} />;
}

/**
 * All the buttons run the same state.share() without arguments, so colour, icon and label affect
 * only how a button looks and is announced. The label must arrive already translated: it is used
 * directly as the accessible name, and the icon itself is hidden from screen readers.
 */
function SocialButton({ color, icon, label, state }: StateProps & { readonly color: string; readonly icon: string; readonly label: string }) {
  return (
    <button type="button" className="invite-social__button" style={{ background: color }} aria-label={label} onClick={() => void state.share()}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/**
 * Static apart from its button: the state is needed only for getNotified, and no reward data is
 * read here.
 */
function RewardsTab({ state }: StateProps) {
  return (
    <div className="rewards-tab">
      <div className="invite-card rewards-tab__card">
        <span className="rewards-tab__gift" aria-hidden="true">
          <IonIcon icon={gift} />
        </span>
        <h2 className="rewards-tab__heading">{t('Rewards Coming Soon')}</h2>
        <p className="rewards-tab__text">{t('Exciting rewards and prizes will be available here soon!')}</p>
        <button type="button" className="rewards-tab__button" onClick={state.getNotified}>
          {t('Get Notified')}
        </button>
      </div>
    </div>
  );
}
