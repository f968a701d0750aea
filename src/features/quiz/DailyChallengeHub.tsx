/*
 * Draws the quiz tab: a header with a back button, a featured card with a picture carousel, a grid
 * of categories and two advert slots. One DailyChallengeHubState supplies the changing values, and
 * taps and carousel scrolls go back to it as method calls; nothing here keeps state of its own.
 * The featured card and the category area get that whole object instead of single fields, so
 * memoising them on that prop would hide changes made inside the same object.
 */
import type { CSSProperties, UIEvent } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { alertCircle, arrowBack, grid, people, play, star, timerOutline } from 'ionicons/icons';
import { useScreenState } from '../../kit/ScreenState';
import { categoriesSectionKey } from './categoriesSection';
import { usePlatform, useUi } from '../../kit/appContext';
import { AdSlot } from '../../platform/ads/AdSlot';
import { coinIcon, imageNotAvailableIcon } from '../../ui/icons';
import { categoryIcon } from './categoryIcon';
import { CategoryPicture, TintedPicture } from './CategoryPicture';
import { DailyChallengeHubState } from './dailyChallengeHubState';
import { colorWithAlpha, type QuizCategory } from './quizCategory';
import { readableOn } from '../../ui/contrast';
import './dailyChallengeHub.css';
import { t } from '../../base/i18n';
import { formatCoinCount } from '../../ui/format';

/** The Quiz tab of the shell. */
export function DailyChallengeHub() {
  const platform = usePlatform();
  const ui = useUi();
  // The state is handed over as a factory, which leaves its construction to the hook; a plain
  // `new` in the argument would build another state on each render.
  const state = useScreenState(() => new DailyChallengeHubState(platform, ui));

  // Only CategoryArea depends on how the category load went, so the header, the featured card and
  // the advert slots stay on screen while it loads or after it fails.
  return (
    <IonPage className="daily-challenge-hub">
      <IonContent>
        <div className="dch-header">
          <button type="button" className="dch-back" aria-label={t('Back')} onClick={() => state.onBack()}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
          <h1 className="dch-title">{t('Quiz Categories')}</h1>
        </div>

        <AdSlot
          ad={state.inlineAds.nativeAd}
          loaded={state.inlineAds.isNativeAdLoaded}
          height={100}
          className="dch-native"
          style={{ width: 'auto' }}
        />

        <div className="dch-section-heading">
          <IonIcon icon={star} className="dch-star" aria-hidden="true" />
          <h2>{t('Featured Quiz')}</h2>
        </div>

        <FeaturedCard state={state} />

        <div className="dch-section-heading" id={categoriesSectionKey}>
          <IonIcon icon={grid} className="dch-category-icon" aria-hidden="true" />
          <h2>{t('Quiz Categories')}</h2>
        </div>

        <CategoryArea state={state} />

        <AdSlot ad={state.inlineAds.bannerAd} loaded={state.inlineAds.isBannerAdLoaded} height={50} className="dch-banner" style={{ width: 320 }} />
      </IonContent>
    </IonPage>
  );
}

/**
 * Scrolling is the browser's own: the track reports its position, the state turns that into
 * featuredPage, and the dot with that index is highlighted. Pictures and dots are keyed by
 * address, so featuredPictures must not hold the same address twice.
 */
function FeaturedCard({ state }: { state: DailyChallengeHubState }) {
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // The position is passed on in track widths, unrounded: at a width of 360, a scrollLeft of 540
    // gives 1.5 and 720 gives 2. A track without layout has width 0, and dividing by it would give
    // NaN or Infinity, so null is sent instead.
    state.onFeaturedScroll(el.clientWidth > 0 ? el.scrollLeft / el.clientWidth : null);
  };
  // The track's tabIndex lets keyboard users focus and scroll it. The dots are hidden from screen
  // readers, which get the position from each picture's alt text, counted from 1. The 500 coins
  // are fixed here, while the countdown and the player count are read from the state.
  return (
    <div className="dch-featured dch-scale-in" data-testid="featured-card">
      <div className="dch-carousel">
        <div className="dch-carousel-track" onScroll={onScroll} data-testid="featured-carousel" tabIndex={0} role="region" aria-label={t('Featured quizzes')}>
          {state.featuredPictures.map((src, i) => (
            <div className="dch-carousel-page" key={src}>
              <TintedPicture
                src={src}
                alt={t('Featured {{number}}', { number: i + 1 })}
                tint="rgba(102, 126, 234, 0.2)"
                fallbackIcon={imageNotAvailableIcon}
                fallbackColor="#667EEA"
              />
            </div>
          ))}
        </div>
        <div className="dch-dots" aria-hidden="true">
          {state.featuredPictures.map((src, i) => (
            <span key={src} className={'dch-dot' + (i === state.featuredPage ? ' dch-dot-current' : '')} />
          ))}
        </div>
        <span className="dch-badge">{t('FEATURED')}</span>
      </div>
      <div className="dch-featured-body">
        <h3 className="dch-featured-title">{t('Random Quiz Challenge')}</h3>
        <p className="dch-featured-subtitle">{t('Test your knowledge with a random topic!')}</p>
        <div className="dch-timer">
          <IonIcon icon={timerOutline} aria-hidden="true" />
          <span data-testid="featured-countdown">{state.remainingText}</span>
        </div>
        <div className="dch-chips">
          <span className="dch-chip">
            <IonIcon icon={coinIcon} aria-hidden="true" />
            {t('{{amount}} Coins', { amount: formatCoinCount(500) })}
          </span>
          <span className="dch-chip" data-testid="featured-players">
            <IonIcon icon={people} aria-hidden="true" />
            {t('{{players}} Playing', { players: state.playerCount })}
          </span>
        </div>
        <IonButton expand="block" className="dch-play" onClick={() => state.playNow()}>
          {t('Play Now')}
        </IonButton>
      </div>
    </div>
  );
}

function CategoryArea({ state }: { state: DailyChallengeHubState }) {
  // Loading is checked before the error, so a retry shows the spinner even if the previous message
  // is still set.
  if (state.loadingCategories) {
    return (
      <div className="dch-category-status">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  // The comparison is with null and not for truthiness, so an empty message still brings up the
  // failure pane with its Retry button.
  if (state.categoriesError !== null) {
    return (
      <div className="dch-category-status dch-category-error" role="alert">
        <IonIcon icon={alertCircle} className="dch-error-icon" aria-hidden="true" />
        <p className="dch-error-title">{t('Failed to load categories')}</p>
        <p className="dch-error-text">{state.categoriesError}</p>
        <IonButton className="dch-retry" onClick={() => void state.loadQuizCategories()}>
          {t('Retry')}
        </IonButton>
      </div>
    );
  }
  // A load that ends with no categories draws an empty grid without a message. Cards are keyed by
  // category id, so ids must be unique within the list.
  return (
    <div className="dch-grid" data-testid="category-grid">
      {state.categories.map((c) => (
        <CategoryCard key={c.id} category={c} onOpen={() => state.openCategory(c)} />
      ))}
    </div>
  );
}

/** One grid card. */
function CategoryCard({ category, onOpen }: { readonly category: QuizCategory; readonly onOpen: () => void }) {
  // The colours travel as CSS custom properties, so one stylesheet rule can serve cards of
  // different colours. The cast is needed because CSSProperties does not declare such names.
  const style = { '--dch-card-color': category.color, '--dch-card-text': readableOn(category.color) } as CSSProperties;
  // The whole card is a single button, so a tap on the picture, the name or the start label opens
  // the category. The shade lies over the picture, from clear at the top to the category's colour
  // at 65 % at the bottom, and it is drawn over the placeholder too when the picture fails.
  return (
    <button
      type="button"
      className="dch-card"
      style={style}
      onClick={onOpen}
      data-category-id={category.id}
    >
      <div className="dch-card-picture">
        <CategoryPicture category={category} />
        <div
          className="dch-card-shade"
          style={{ background: `linear-gradient(to bottom, transparent, ${colorWithAlpha(category.color, 0.65)})` }}
        />
        <span className="dch-card-icon">
          <IonIcon icon={categoryIcon(category.icon)} aria-hidden="true" style={{ color: category.color }} />
        </span>
      </div>
      <span className="dch-card-name">{category.name}</span>
      <span className="dch-card-start">
        <IonIcon icon={play} aria-hidden="true" />
        {t('Start Quiz')}
      </span>
    </button>
  );
}

