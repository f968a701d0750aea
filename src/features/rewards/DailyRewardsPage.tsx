// The daily rewards screen: the gold bar with the balance, then the streak card, the seven
// day cards and the two bonus cards. Everything it shows comes from DailyRewardsPageState.
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { arrowBack, checkmark, gift, layers, sparkles, star, videocam, add } from 'ionicons/icons';
import { usePlatform, useUi } from '../../kit/appContext';
import { GetAndroidAppBanner } from '../../kit/GetAndroidAppBanner';
import { useScreenState } from '../../kit/ScreenState';
import { coinIcon } from '../../ui/icons';
import { ADS_PER_SCRATCH_CARD, STREAK_DAYS } from '../../../functions/src/shared';
import { DailyRewardsPageState } from './dailyRewardsPageState';
import { dayCardLabel, dayRewardOf } from './rewardState';
import './dailyRewardsPage.css';
import { formatCoinCount } from '../../ui/format';
import { t } from '../../base/i18n';

/**
 * The day cards take these in turn through i % 3: days 1, 4 and 7 get the coin, days 2 and 5 the
 * gift, days 3 and 6 the sparkles. Changing the number of icons means changing that 3 too.
 */
const DAY_ICONS = [coinIcon, gift, sparkles] as const;

/** The daily rewards screen's content for one visit (the page around it is the router's). */
export function DailyRewardsPage() {
  const platform = usePlatform();
  const ui = useUi();
  // One state object serves the bar and the three sections, so the balance, the streak markers and
  // the day cards read the same values. The sections keep no copy of the reward data; their taps
  // go back to this object's methods.
  const state = useScreenState(() => new DailyRewardsPageState(platform, ui));

  // The bar stays outside the loading branch, so the back button works while the data is on its
  // way, and the balance shows "..." instead of a number that is not known yet. The sections mount
  // only after loading, which lets the day cards measure themselves in their first effect.
  return (
    <>
      <header className="rewards-bar">
        <button type="button" className="rewards-bar__back" aria-label={t('Back')} onClick={() => ui.pop()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <h1 className="rewards-bar__title">{t('Daily Rewards')}</h1>
        <div className="rewards-bar__coins">
          <IonIcon icon={coinIcon} aria-hidden="true" />
          <span data-testid="rewards-coins">{state.isLoading ? '...' : formatCoinCount(state.coins)}</span>
          <span className="ml-visually-hidden"> {t('coins')}</span>
        </div>
      </header>
      <IonContent className="rewards-content">
        {state.isLoading ? (
          <div className="rewards-loading">
            <IonSpinner name="crescent" aria-label={t('Loading')} data-testid="rewards-loading" />
          </div>
        ) : (
          <div className="rewards-body">
            <GetAndroidAppBanner />
            <StreakSection state={state} />
            <DayCards state={state} />
            <BonusSection state={state} />
          </div>
        )}
      </IonContent>
    </>
  );
}

/**
 * The bar's fill and its aria value come from the streak day, not from the number of claimed days.
 * On day 3 of 7 the fill is about 43 % wide and the line below counts 7 - 3 = 4 more days, even
 * before day 3 is claimed.
 */
function StreakSection({ state }: { state: DailyRewardsPageState }) {
  const current = state.currentStreak;
  return (
    <section className="streak-card" aria-label={t('Streak')} data-testid="streak-section">
      <div className="streak-card__top">
        <div className="streak-badge">
          <span className="streak-badge__label">{t('Streak')}</span>
          <span className="streak-badge__day">{t('Day {{day}}', { day: current })}</span>
        </div>
        <div className="streak-card__text">
          <h2 className="streak-card__title">{t('Keep Your Streak Alive!')}</h2>
          <div className="streak-progress" role="progressbar" aria-label={t('Streak progress')} aria-valuemin={0} aria-valuemax={STREAK_DAYS} aria-valuenow={current}>
            <div className="streak-progress__fill" style={{ width: `${(current / STREAK_DAYS) * 100}%` }} />
          </div>
          <p className="streak-card__bonus">{t('Login {{days}} more days to unlock Super Bonus!', { days: STREAK_DAYS - current })}</p>
        </div>
      </div>
      <ol className="streak-markers">
        {state.claimedDays.map((claimed, i) => {
          // i counts from 0 and streak days from 1, hence the + 1. With days 1 and 2 claimed and a
          // streak of 3, day 3 has the star until it is claimed and gets the checkmark instead.
          const isCurrent = !claimed && i + 1 === current;
          const look = claimed ? 'claimed' : isCurrent ? 'current' : 'other';
          return (
            <li key={i} className={`streak-marker streak-marker--${look}`}>
              <span className="streak-marker__dot" aria-hidden="true">
                {claimed && <IonIcon icon={checkmark} />}
                {isCurrent && <IonIcon icon={star} />}
              </span>
              <span className="streak-marker__label">{t('Day {{day}}', { day: i + 1 })}</span>
              {claimed && <span className="ml-visually-hidden">{t(', claimed')}</span>}
            </li>
          );
        })}
      </ol>
    </section>
  );
}

function DayCards({ state }: { state: DailyRewardsPageState }) {
  const row = useRef<HTMLDivElement>(null);
  // A ref instead of state, since flipping it must not cause another render. A new mount starts at
  // false and scrolls again.
  const scrolled = useRef(false);
  // Kept between 1 and the streak length, so the selector in the effect names an existing card:
  // with seven days, 0 gives 1 and 9 gives 7.
  const currentDay = Math.min(Math.max(state.currentStreak, 1), STREAK_DAYS);
  // Once the streak is known, the row opens at the day that matters now; later the user scrolls it.
  useEffect(() => {
    const el = row.current;
    // currentDay is a dependency, so a change of streak runs the effect again; the flag stops that
    // run from pulling the row away from where the user left it.
    if (state.isLoading || scrolled.current || !el) return;
    scrolled.current = true;
    const card = el.querySelector<HTMLElement>(`[data-testid="day-card-${currentDay}"]`);
    // The target is the card's distance from the row's left edge, less the row's padding: 500 - 16
    // - 16 scrolls to 468. Both offsets must be measured from the same offset parent; positioning
    // the row in CSS would change that. "instant" jumps even where the stylesheet asks for smooth
    // scrolling.
    if (card) el.scrollTo({ left: card.offsetLeft - el.offsetLeft - parseFloat(getComputedStyle(el).paddingLeft), behavior: 'instant' });
  }, [state.isLoading, currentDay]);
  return (
    <section className="rewards-section" aria-labelledby="day-cards-heading">
      <h2 id="day-cards-heading" className="rewards-heading">{t('7 Day Streak Rewards')}</h2>
      <div className="day-cards" data-testid="day-cards" ref={row}>
        {state.claimedDays.map((_claimed, i) => {
          const look = state.dayLook(i);
          const label = dayCardLabel(look);
          // The sparkle marks the streak's day while it is unclaimed, even when its card is not
          // claimable.
          const sparkle = look !== 'claimed' && i + 1 === state.currentStreak;
          return (
            // The card answers taps anywhere on it (a locked card says why); its button is the keyboard's way.
            <div
              key={i}
              className={`day-card day-card--${look}${sparkle ? ' day-card--current' : ''}`}
              data-testid={`day-card-${i + 1}`}
              data-look={look}
              onClick={() => state.onDayCardTap(i)}
            >
              <span className="day-card__badge">{label}</span>
              <span className="day-card__icon" aria-hidden="true">
                <IonIcon icon={DAY_ICONS[i % 3]} />
              </span>
              <span className="day-card__day">{t('Day {{day}}', { day: i + 1 })}</span>
              <span className="day-card__reward">
                <IonIcon icon={add} aria-hidden="true" />
                <span>{dayRewardOf(i)}</span>
                <span className="ml-visually-hidden"> {t('coins')}</span>
              </span>
              <button
                type="button"
                className="day-card__button"
                disabled={look !== 'claimable'}
                aria-label={state.isClaiming ? t('Day {{day}}: claiming', { day: i + 1 }) : t('{{label}} Day {{day}}', { label, day: i + 1 })}
                onClick={(e) => {
                  // The card around the button has the same tap handler. Without this, one press
                  // on the button would bubble up and call onDayCardTap twice for the same day.
                  e.stopPropagation();
                  state.onDayCardTap(i);
                }}
              >
                {state.isClaiming ? <IonSpinner name="crescent" className="day-card__spinner" aria-hidden="true" /> : label}
              </button>
              {sparkle && (
                <span className="sparkle" aria-hidden="true" data-testid="sparkle">
                  {Array.from({ length: 8 }, (_, k) => (
                    <span key={k} className="sparkle__dot" style={{ ['--angle' as string]: `${k * 45}deg` }} />
                  ))}
                </span>
              )}
            </div>
          );
        })}
      </div>
    </section>
  );
}

function BonusSection({ state }: { state: DailyRewardsPageState }) {
  // Both cards follow this flag: once unlocked, the first says so and the second swaps its camera
  // for a gift and drops the ad count. The tap handlers stay the same either way; the state
  // decides what opens.
  const unlocked = state.scratchUnlocked;
  return (
    <section className="rewards-section" aria-labelledby="bonus-heading">
      <h2 id="bonus-heading" className="rewards-heading">{t('Bonus Games')}</h2>
      <div className="bonus-cards">
        <BonusCard
          tone="purple"
          icon={layers}
          title={t('Scratch Card')}
          subtitle={unlocked ? t('Unlocked!') : t('Watch ads to unlock')}
          testId="bonus-scratch"
          onTap={() => state.handleScratchTap()}
        />
        <BonusCard
          tone="indigo"
          icon={unlocked ? gift : videocam}
          title={t('Watch Ads')}
          subtitle={unlocked ? t('Scratch Unlocked!') : t('Ad {{watched}}/{{total}}', { watched: state.adsWatchedForScratch, total: ADS_PER_SCRATCH_CARD })}
          testId="bonus-watch-ads"
          onTap={() => state.openWatchAdsProgress()}
        />
      </div>
    </section>
  );
}

/**
 * Draws from its props alone. The tone only ends a class name, so a new tone needs its own rule in
 * the stylesheet to have an effect.
 */
function BonusCard(props: { tone: string; icon: string; title: string; subtitle: string; testId: string; onTap: () => void }) {
  return (
    <button type="button" className={`bonus-card bonus-card--${props.tone}`} data-testid={props.testId} onClick={props.onTap}>
      <span className="bonus-card__icon" aria-hidden="true">
        <IonIcon icon={props.icon} />
      </span>
      <span className="bonus-card__title">{props.title}</span>
      <span className="bonus-card__subtitle">{props.subtitle}</span>
    </button>
  );
}
