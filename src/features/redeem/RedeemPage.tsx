// The redeem screen: the header with the balance, the requests and the referral count, the
// rewards card that opens the payment history, the catalogue and the two ads.
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack, notificationsOutline } from 'ionicons/icons';
import { usePlatform, useUi } from '../../kit/appContext';
import { useScreenState } from '../../kit/ScreenState';
import { AdSlot } from '../../platform/ads/AdSlot';
import { formatCoins } from '../../ui/format';
import { coinIcon } from '../../ui/icons';
import { CelebrationBurst } from './CelebrationBurst';
import { getColorForCategory, getIconForCategory, categoryNames, itemsOf } from './redeemCatalogue';
import { RedeemPageState } from './redeemPageState';
import './redeemPage.css';
import { formatCoinCount } from '../../ui/format';
import { t } from '../../base/i18n';

/**
 * Creates the one RedeemPageState and hands it to every section. The sections keep no state of
 * their own, so what one of them changes through it is what the others read: a tab picked in
 * CategoryTabs decides the cards in RewardItems.
 */
export function RedeemPage() {
  const platform = usePlatform();
  const ui = useUi();
  const state = useScreenState(() => new RedeemPageState(platform, ui));

  // The burst stands beside IonContent and not inside it, so its canvas is not part of the
  // scrolled content. It takes a number and not a flag because its effect runs when the value
  // changes: 0 draws nothing, and each new number starts another burst.
  return (
    <>
      <ModernHeader state={state} />
      <IonContent className="redeem-content">
        <div className="redeem-body">
          <RewardsCard state={state} />
          <CategoryTabs state={state} />
          <RewardItems state={state} />
          <AdSlot ad={state.inlineAds.nativeAd} loaded={state.inlineAds.isNativeAdLoaded} height={80} className="redeem-native-ad" />
          <AdSlot ad={state.inlineAds.bannerAd} loaded={state.inlineAds.isBannerAdLoaded} height={50} className="redeem-banner-ad" style={{ width: 320 }} />
        </div>
      </IonContent>
      <CelebrationBurst run={state.celebrationRun} />
    </>
  );
}

interface StateProps {
  readonly state: RedeemPageState;
}

/**
 * The unread dot is hidden from screen readers, so the bell's aria-label has to change with
 * hasUnread as well. The "Redeemed" figure is the length of the list held in the state, not a
 * separately stored total.
 */
function ModernHeader({ state }: StateProps) {
  return (
    <header className="redeem-header">
      <button type="button" className="redeem-header__icon" aria-label={t('Back')} onClick={() => state.back()}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <h1 className="redeem-header__title">Mindlark</h1>
      <button
        type="button"
        className="redeem-header__icon redeem-header__bell"
        aria-label={state.hasUnread ? t('Notifications, unread') : t('Notifications')}
        onClick={() => state.openNotifications()}
      >
        <IonIcon icon={notificationsOutline} aria-hidden="true" />
        {state.hasUnread && <span className="redeem-header__dot" data-testid="redeem-unread-dot" aria-hidden="true" />}
      </button>
      <div className="redeem-header__stats">
        <StatColumn value={formatCoinCount(state.userCoins)} label="Balance" text={t('Balance')} />
        <StatColumn value={String(state.redeemHistory.length)} label="Redeemed" text={t('Redeemed')} />
        <RealTimeReferralsColumn state={state} />
      </div>
    </header>
  );
}

/**
 * Takes the name twice: label stays English and builds the test id, text is the translation that
 * is shown. "Balance" therefore gives "redeem-stat-balance" in every language.
 */
function StatColumn({ value, label, text }: { readonly value: string; readonly label: string; readonly text: string }) {
  return (
    <div className="redeem-stat" data-testid={`redeem-stat-${label.toLowerCase()}`}>
      <span className="redeem-stat__value">{value}</span>
      <span className="redeem-stat__label">{text}</span>
    </div>
  );
}

function RealTimeReferralsColumn({ state }: StateProps) {
  return <StatColumn value={String(state.referralsShown)} label="Referrals" text={t('Referrals')} />;
}

/**
 * Formats the same userCoins with the same function as the header, so the two balances on the
 * screen agree within a render.
 */
function RewardsCard({ state }: StateProps) {
  // The heading's id must match aria-labelledby, which gives the section its name. The space
  // between the two spans of the button is deliberate: without it the name would read as
  // "PaymentHistory".
  return (
    <section className="redeem-rewards-card" aria-labelledby="redeem-rewards-heading">
      <div className="redeem-rewards-card__main">
        <h2 id="redeem-rewards-heading" className="redeem-rewards-card__heading">
          {t('Mindlark REWARDS')}
        </h2>
        <div className="redeem-rewards-card__balance" data-testid="redeem-card-balance">
          <IonIcon icon={coinIcon} className="redeem-coin" aria-hidden="true" />
          <span>{formatCoinCount(state.userCoins)}</span>
        </div>
      </div>
      <button type="button" className="redeem-rewards-card__history" onClick={() => state.openPaymentHistory()}>
        <span>{t('Payment')}</span> <span>{t('History')}</span>
      </button>
    </section>
  );
}

/**
 * The catalogue's own name is what gets compared and passed to selectCategory; it is translated
 * only for display, so the selection works the same in every language.
 */
function CategoryTabs({ state }: StateProps) {
  return (
    <div className="redeem-categories" role="group" aria-label={t('Reward categories')}>
      {categoryNames.map((name) => {
        // Used twice below: the class changes only the look, while aria-pressed tells screen
        // readers which tab is chosen.
        const selected = name === state.selectedCategory;
        return (
          <button
            key={name}
            type="button"
            className={selected ? 'redeem-category redeem-category--selected' : 'redeem-category'}
            aria-pressed={selected}
            onClick={() => state.selectCategory(name)}
          >
            {t(name)}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The items are looked up from the selected category on each render, so changing the tab needs no
 * loading step here. The amount serves as the React key and must therefore be unique within a
 * category.
 */
function RewardItems({ state }: StateProps) {
  return (
    <div className="redeem-items">
      {itemsOf(state.selectedCategory).map((item) => (
        <div key={item.amount}>
          <RewardCard state={state} amount={item.amount} coins={item.coins} />
        </div>
      ))}
    </div>
  );
}

/**
 * The card does not compare its price with the balance; the button is disabled only while a
 * request is being submitted. The claim passes the amount text as both of the first two arguments,
 * followed by the price in coins.
 */
function RewardCard({ state, amount, coins }: StateProps & { readonly amount: string; readonly coins: number }) {
  // The colour and icon come from the selected category and not from the item, which fits because
  // the cards listed are those of that category.
  const category = state.selectedCategory;
  // isSubmitting is one flag for the whole screen, so a claim on one card disables the button and
  // shows the spinner on every card. The spinner is hidden from screen readers, so the aria-label
  // says "submitting" instead.
  return (
    <article className="redeem-card" aria-label={amount}>
      <div className="redeem-card__row">
        <span className="redeem-card__tile" style={{ background: getColorForCategory(category) }} aria-hidden="true">
          <IonIcon icon={getIconForCategory(category)} />
        </span>
        <div className="redeem-card__text">
          <h3 className="redeem-card__label">{amount}</h3>
          <div className="redeem-card__price">
            <IonIcon icon={coinIcon} className="redeem-coin" aria-hidden="true" />
            <span>{formatCoins(coins)}</span>
          </div>
        </div>
      </div>
      <IonButton
        expand="block"
        className="redeem-card__claim"
        disabled={state.isSubmitting}
        aria-label={state.isSubmitting ? t('Claim Redeem {{amount}}, submitting', { amount }) : t('Claim Redeem {{amount}}', { amount })}
        onClick={() => void state.submitRedeemRequest(amount, amount, coins)}
      >
        {state.isSubmitting ? <IonSpinner name="crescent" className="redeem-card__spinner" aria-hidden="true" /> : t('Claim Redeem')}
      </IonButton>
    </article>
  );
}
