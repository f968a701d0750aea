// The redeem screen: the header with the balance, the requests and the referral count, the
// rewards card that opens the payment history, the catalogue and the two ads.
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack, notificationsOutline } from 'ionicons/icons';
import { usePlatform, useUi } from '../../kit/appContext';
import { useScreenState } from '../../kit/ScreenState';
import { AdSlot } from '../../platform/ads/AdSlot';
import { coinIcon } from '../../ui/icons';
import { CelebrationBurst } from './CelebrationBurst';
import { _getColorForCategory, _getIconForCategory, categoryNames, itemsOf } from './redeemCatalogue';
import { _RedeemPageState } from './redeemPageState';
import { priceText } from './redeemRequest';
import './redeemPage.css';

export function RedeemPage() {
  const platform = usePlatform();
  const ui = useUi();
  const state = useScreenState(() => new _RedeemPageState(platform, ui));

  return (
    <>
      {_buildModernHeader(state)}
      <IonContent className="redeem-content">
        <div className="redeem-body">
          {_buildRewardsCard(state)}
          {_buildCategoryTabs(state)}
          {_buildRewardItems(state)}
          <AdSlot ad={state._nativeAd} loaded={state._isNativeAdLoaded} height={80} className="redeem-native-ad" />
          <AdSlot ad={state._bannerAd} loaded={state._isBannerAdLoaded} height={50} className="redeem-banner-ad" style={{ width: 320 }} />
        </div>
      </IonContent>
      <CelebrationBurst run={state._celebrationRun} />
    </>
  );
}

function _buildModernHeader(state: _RedeemPageState) {
  return (
    <header className="redeem-header">
      <button type="button" className="redeem-header__icon" aria-label="Back" onClick={() => state._back()}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <h1 className="redeem-header__title">Mindlark</h1>
      <button
        type="button"
        className="redeem-header__icon redeem-header__bell"
        aria-label={state._hasUnread ? 'Notifications, unread' : 'Notifications'}
        onClick={() => state._openNotifications()}
      >
        <IonIcon icon={notificationsOutline} aria-hidden="true" />
        {state._hasUnread && <span className="redeem-header__dot" data-testid="redeem-unread-dot" aria-hidden="true" />}
      </button>
      <div className="redeem-header__stats">
        {_buildStatColumn(String(state._userCoins), 'Balance')}
        {_buildStatColumn(String(state._redeemHistory.length), 'Redeemed')}
        {_buildRealTimeReferralsColumn(state)}
      </div>
    </header>
  );
}

function _buildStatColumn(value: string, label: string) {
  return (
    <div className="redeem-stat" data-testid={`redeem-stat-${label.toLowerCase()}`}>
      <span className="redeem-stat__value">{value}</span>
      <span className="redeem-stat__label">{label}</span>
    </div>
  );
}

function _buildRealTimeReferralsColumn(state: _RedeemPageState) {
  return _buildStatColumn(String(state._referralsShown), 'Referrals');
}

function _buildRewardsCard(state: _RedeemPageState) {
  return (
    <section className="redeem-rewards-card" aria-labelledby="redeem-rewards-heading">
      <div className="redeem-rewards-card__main">
        <h2 id="redeem-rewards-heading" className="redeem-rewards-card__heading">
          Mindlark REWARDS
        </h2>
        <div className="redeem-rewards-card__balance" data-testid="redeem-card-balance">
          <IonIcon icon={coinIcon} className="redeem-coin" aria-hidden="true" />
          <span>{state._userCoins}</span>
        </div>
      </div>
      <button type="button" className="redeem-rewards-card__history" onClick={() => state._openPaymentHistory()}>
        <span>Payment</span> <span>History</span>
      </button>
    </section>
  );
}

function _buildCategoryTabs(state: _RedeemPageState) {
  return (
    <div className="redeem-categories" role="group" aria-label="Reward categories">
      {categoryNames.map((name) => {
        const selected = name === state._selectedCategory;
        return (
          <button
            key={name}
            type="button"
            className={selected ? 'redeem-category redeem-category--selected' : 'redeem-category'}
            aria-pressed={selected}
            onClick={() => state._selectCategory(name)}
          >
            {name}
          </button>
        );
      })}
    </div>
  );
}

function _buildRewardItems(state: _RedeemPageState) {
  return (
    <div className="redeem-items">
      {itemsOf(state._selectedCategory).map((item) => (
        <div key={item.amount}>{_buildRewardCard(state, item.amount, item.coins)}</div>
      ))}
    </div>
  );
}

function _buildRewardCard(state: _RedeemPageState, amount: string, coins: number) {
  const category = state._selectedCategory;
  return (
    <article className="redeem-card" aria-label={amount}>
      <div className="redeem-card__row">
        <span className="redeem-card__tile" style={{ background: _getColorForCategory(category) }} aria-hidden="true">
          <IonIcon icon={_getIconForCategory(category)} />
        </span>
        <div className="redeem-card__text">
          <h3 className="redeem-card__label">{amount}</h3>
          <div className="redeem-card__price">
            <IonIcon icon={coinIcon} className="redeem-coin" aria-hidden="true" />
            <span>{priceText(coins)}</span>
          </div>
        </div>
      </div>
      <IonButton
        expand="block"
        className="redeem-card__claim"
        disabled={state._isSubmitting}
        aria-label={state._isSubmitting ? `Claim Redeem ${amount}, submitting` : `Claim Redeem ${amount}`}
        onClick={() => void state._submitRedeemRequest(amount, amount, coins)}
      >
        {state._isSubmitting ? <IonSpinner name="crescent" className="redeem-card__spinner" aria-hidden="true" /> : 'Claim Redeem'}
      </IonButton>
    </article>
  );
}
