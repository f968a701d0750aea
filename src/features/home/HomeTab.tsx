// The home tab's view: header, profile card, quick access, carousel, categories, daily
// challenge and leaderboard preview, each section drawn from HomeTabState.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  alertCircle,
  arrowForward,
  bulbOutline,
  calendarOutline,
  gameControllerOutline,
  giftOutline,
  notificationsOutline,
  person,
  podiumOutline,
  ribbon,
  sparkles,
  timerOutline,
  trophyOutline,
} from 'ionicons/icons';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { usePlatform, useUi } from '../../kit/appContext';
import { useScreenState } from '../../kit/ScreenState';
import type { Visibility } from '../../kit/visibility';
import { AdSlot } from '../../platform/ads/AdSlot';
import { coinIcon } from '../../ui/icons';
import { readableOn } from '../../ui/contrast';
import { cssColor, quickAccessLayout, shortUid, type HomeCategory } from './homeSections';
import { HomeTabState, type QuickAccessAction, type Section } from './homeTabState';
import './homeTab.css';
import { formatCoinCount, formatCoins, formatPersonName } from '../../ui/format';
import { t } from '../../base/i18n';

/**
 * Both props are optional and are handed unchanged to HomeTabState, which is where View All and
 * the in-front check are acted on; the component itself reads neither.
 */
export interface HomeTabProps {
  /** The shell's jump to the Quiz tab's categories. */
  readonly goToQuizTab?: () => void;
  /** Whether the home tab is the screen in front. */
  readonly visibility?: Visibility;
}

/**
 * Draws the page from one HomeTabState: the profile's status decides whether the page is a
 * spinner, an error or the full column, and inside the column the categories, carousel, challenge
 * and leaderboard each carry a status of their own, so one can fail while the rest stay usable.
 * The column is keyed by state.build, so a new build number makes React remount everything in it,
 * which also clears local state such as an avatar's failed picture.
 */
export function HomeTab({ goToQuizTab, visibility }: HomeTabProps) {
  const platform = usePlatform();
  const ui = useUi();
  // Built inside a callback so that useScreenState decides when the state is constructed, rather
  // than a new one being made on each render.
  const state = useScreenState(() => new HomeTabState(platform, ui, goToQuizTab, visibility));
  // Called before the signed-out return below, because React needs the same hooks in the same
  // order on every render, whether or not a user is present.
  const width = useWidth();

  // Without a user nothing of the profile or its sections is read; the page ends here with a plain
  // message and no ad slot.
  if (!platform.auth.currentUser) {
    return (
      <IonPage className="home-tab">
        <IonContent>
          <p className="home-center">{t('Please log in to view the home screen.')}</p>
        </IonContent>
      </IonPage>
    );
  }

  // Kept in a constant so that the status checks below narrow it: value can be read only under
  // 'ready' and error only under 'error'.
  const profile = state.profile;
  // Needs both the loaded flag and an ad object. The column then takes its banner class, which
  // leaves room at its end; AdSlot gets the same two values, so the two should be changed
  // together.
  const bannerShown = state.inlineAds.isBannerAdLoaded && state.inlineAds.bannerAd !== null;
  return (
    <IonPage className="home-tab">
      <IonContent className="home-content">
        {profile.status === 'loading' && <Centered><IonSpinner name="crescent" aria-label={t('Loading')} /></Centered>}
        {profile.status === 'error' && (
          <ErrorView text={t('Error loading profile: {{error}}', { error: profile.error })} onRetry={() => state.rebuild()} />
        )}
        {profile.status === 'ready' && (
          <div className={bannerShown ? 'home-column home-column--banner' : 'home-column'} key={state.build}>
            <div className="home-header">
              <Avatar url={profile.value.photoUrl} size={36} />
              <h1 className="home-header__title">{t('Home')}</h1>
              <button type="button" className="home-bell" aria-label={state.hasUnread ? t('Notifications, unread') : t('Notifications')}
                onClick={() => state.openNotifications()}>
                <IonIcon icon={notificationsOutline} aria-hidden="true" />
                {state.hasUnread && <span className="home-bell__dot" data-testid="unread-dot" />}
              </button>
            </div>

            <section className="home-profile" data-testid="home-profile-card" aria-label={t('Your profile')}>
              <Avatar url={profile.value.photoUrl} size={50} />
              <div className="home-profile__text">
                <span className="home-profile__name">{formatPersonName(profile.value.name)}</span>
                <span className="home-profile__uid">{shortUid(state.uid)}</span>
              </div>
              <span className="home-profile__coins" data-testid="home-coins">
                <IonIcon icon={coinIcon} aria-hidden="true" />
                {t('{{amount}} coins', { amount: formatCoinCount(profile.value.coins) })}
              </span>
            </section>

            <QuickAccess width={width} onTap={(a) => state.onQuickAccess(a)} />

            <div className="home-heading">
              <h2>{t('Recommended for You')}</h2>
              <span className="home-badge">{t('NEW')}</span>
            </div>
            <p className="home-subheading">{t('Personalized quizzes based on your interests')}</p>
            <AISuggestedCarousel state={state} />

            <div className="home-heading">
              <h2>{t('Categories')}</h2>
              <button type="button" className="home-view-all" onClick={() => state.viewAll()}>
                {t('View All')}
                <IonIcon icon={arrowForward} aria-hidden="true" />
              </button>
            </div>
            <SectionView section={state.categories} what="categories" onRetry={() => state.rebuild()}>
              {(categories) => (
                <div className="home-categories">
                  {categories.map((c, i) => (
                    <CategoryTile key={`${c.title}-${i}`} category={c} onTap={() => state.openCategory(c)} />
                  ))}
                </div>
              )}
            </SectionView>

            <DailyChallengeDynamic state={state} />

            <h2 className="home-heading home-heading--alone">{t('Leaderboard Preview')}</h2>
            <div className="home-leaderboard">
              <SectionView section={state.leaderboard} what="leaderboard" onRetry={() => state.rebuild()}>
                {(rows) =>
                  rows.length === 0 ? (
                    <p className="home-leaderboard__empty">{t('No leaderboard data yet')}</p>
                  ) : (
                    <ol className="home-leaderboard__rows">
                      {rows.map((row, i) => (
                        <li key={row.uid} className="home-leaderboard__row" data-testid="leaderboard-row">
                          <RankBadge rank={i + 1} />
                          <Avatar url={row.photoUrl} size={40} />
                          <span className="home-leaderboard__text">
                            <span className="home-leaderboard__name">{formatPersonName(row.name)}</span>
                            <span className="home-leaderboard__coins">{formatCoins(row.coins)}</span>
                          </span>
                        </li>
                      ))}
                    </ol>
                  )
                }
              </SectionView>
            </div>
          </div>
        )}
      </IonContent>
      {/* Above the shell's tab bar, in the room the column leaves for it at its end. */}
      <AdSlot ad={state.inlineAds.bannerAd} loaded={state.inlineAds.isBannerAdLoaded} height={50} className="home-banner" style={{ width: 320 }} />
    </IonPage>
  );
}

/** Gold, silver, then bronze for every later row. */
const RANK_COLORS = ['#EAB308', '#94A3B8', '#D97706'];

/**
 * Expects a rank counted from 1, which the leaderboard gets by adding 1 to the row index. Colour
 * and visible digit stop at 3, but the visually hidden text keeps the true rank: for rank 5 the
 * badge shows 3 in bronze and a screen reader hears "Rank 5".
 */
function RankBadge({ rank }: { rank: number }) {
  // Rank 1 gives index 0 (gold), rank 2 index 1 (silver), and rank 3 or 7 index 2 (bronze). A rank
  // of 0 would give index -1 and no colour at all.
  const color = RANK_COLORS[Math.min(rank, 3) - 1];
  return (
    <span className="home-rank" style={{ borderColor: color, color: readableOn(color) }} data-rank-color={color}>
      <IonIcon icon={ribbon} aria-hidden="true" />
      <span aria-hidden="true">{Math.min(rank, 3)}</span>
      <span className="ml-visually-hidden">Rank {rank}</span>
    </span>
  );
}

/**
 * Shared by the profile, section and carousel spinners, so that waiting looks the same wherever it
 * happens.
 */
function Centered({ children }: { children: ReactNode }) {
  return <div className="home-center">{children}</div>;
}

/**
 * The caller passes text that is already translated and decides what a retry restarts: profile,
 * categories and leaderboard rebuild the whole state, while the daily challenge only starts its
 * own listener again. The alert role makes screen readers announce the failure when it appears.
 */
function ErrorView({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="home-error" role="alert">
      <IonIcon icon={alertCircle} aria-hidden="true" />
      <p>{text}</p>
      <IonButton size="small" onClick={onRetry}>
        {t('Retry')}
      </IonButton>
    </div>
  );
}

/**
 * Takes its content as a function, not as ready-made elements, because the value exists only once
 * the section is ready; the function is not called while loading or after an error. T is inferred
 * from the section, so each caller gets its own rows or tiles typed.
 */
function SectionView<T>({ section, what, onRetry, children }: { section: Section<T>; what: string; onRetry: () => void; children: (value: T) => ReactNode }) {
  if (section.status === 'loading') return <Centered><IonSpinner name="crescent" aria-label={`Loading ${what}`} /></Centered>;
  // The choice is between two whole sentences, each its own translation key. Any value of what
  // other than 'categories' gets the leaderboard sentence, so a third kind of section needs a
  // branch here.
  if (section.status === 'error') return <ErrorView text={what === 'categories' ? t('Error loading categories: {{error}}', { error: section.error }) : t('Error loading leaderboard: {{error}}', { error: section.error })} onRetry={onRetry} />;
  return <>{children(section.value)}</>;
}

/** A square avatar: the picture cropped to fill, or a person on a blue gradient. */
function Avatar({ url, size }: { url: string; size: number }) {
  // Remembers which address failed instead of a plain yes or no. If "a" fails and the user then
  // sets picture "b", the comparison with "a" no longer matches and "b" gets its own attempt
  // without any reset.
  const [broken, setBroken] = useState<string | null>(null);
  // A radius of half the size rounds the square into a circle: size 50 gives radius 25. The
  // fallback icon below scales along with it, at 0.6 of the size, so 30 pixels.
  const style: CSSProperties = { width: size, height: size, borderRadius: size / 2 };
  // An empty address goes straight to the icon, so no request is made for it.
  if (url === '' || broken === url) {
    return (
      <span className="bg-avatar bg-avatar--empty" style={{ ...style, fontSize: size * 0.6 }} data-testid="avatar-icon">
        <IonIcon icon={person} aria-hidden="true" />
      </span>
    );
  }
  // The handler stores the address of the render it belongs to, which switches the next render to
  // the icon. The empty alt text makes screen readers pass over the picture.
  return <img className="bg-avatar" style={style} src={url} alt="" onError={() => setBroken(url)} />;
}

/**
 * The array order is the order on screen, and each action doubles as the React key, so it must
 * stay unique. Labels are kept as English keys and translated while rendering, not when the module
 * loads, so they follow the language in use at that moment.
 */
const QUICK_ACCESS: readonly { action: QuickAccessAction; label: string; icon: string; from: string; to: string }[] = [
  { action: 'playAndEarn', label: 'Play & Earn', icon: gameControllerOutline, from: '#3B82F6', to: '#06B6D4' },
  { action: 'quizZone', label: 'Quiz Zone', icon: bulbOutline, from: '#7C3AED', to: '#2563EB' },
  { action: 'dailyReward', label: 'Daily Reward', icon: giftOutline, from: '#F97316', to: '#EF4444' },
  { action: 'inviteAndEarn', label: 'Invite & Earn', icon: podiumOutline, from: '#0EA5E9', to: '#06B6D4' },
  { action: 'redeem', label: 'Redeem', icon: trophyOutline, from: '#10B981', to: '#059669' },
];

/**
 * Returns the window's inner width and renders the caller again when a resize changes it, which is
 * how the quick-access grid switches columns on rotation.
 */
function useWidth(): number {
  // The function form reads the window only for the first render; later values come from the
  // listener.
  const [width, setWidth] = useState(() => window.innerWidth);
  // The empty dependency list subscribes once per mount. Removal needs the very same function
  // object that was added, hence the named constant shared by both calls.
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/**
 * Hands the layout to the stylesheet as the custom properties --qa-columns and --qa-ratio. The
 * cast is there because CSSProperties does not list custom property names. Taps are passed up as
 * action names, so no navigation is decided here.
 */
function QuickAccess({ width, onTap }: { width: number; onTap: (action: QuickAccessAction) => void }) {
  // A width of 390 gives 5 columns at ratio 0.65, and 360 gives 4 at 0.75.
  const { columns, ratio } = quickAccessLayout(width);
  return (
    <nav className="home-quick" aria-label={t('Quick access')} style={{ '--qa-columns': columns, '--qa-ratio': ratio } as CSSProperties}
      data-columns={columns}>
      {QUICK_ACCESS.map((q) => (
        <button type="button" key={q.action} className="home-quick__cell" onClick={() => onTap(q.action)}>
          <span className="home-quick__icon" style={{ background: `linear-gradient(135deg, ${q.from}, ${q.to})` }}>
            <IonIcon icon={q.icon} aria-hidden="true" />
          </span>
          <span className="home-quick__label">
            <QuickLabel text={t(q.label)} />
          </span>
        </button>
      ))}
    </nav>
  );
}

/** A quick-access label's words; "&" keeps to the word after it, so no line holds it alone. */
function QuickLabel({ text }: { text: string }) {
  // "Play & Earn" splits into "Play", "&" and "Earn" and comes out as "Play", a space and one span
  // holding "& Earn". The text arrives translated, so a label without "&" simply passes through
  // word by word.
  const words = text.split(' ');
  const parts: ReactNode[] = [];
  for (let i = 0; i < words.length; i++) {
    // Splitting removed the spaces, so one goes back before each part except the first. It stays
    // outside the span, which leaves the line free to break before the "&".
    if (i > 0) parts.push(' ');
    // A "&" at the very end has no word to hold on to and falls through to the plain branch.
    if (words[i] === '&' && i + 1 < words.length) {
      parts.push(<span className="home-quick__together" key={i}>{`& ${words[i + 1]}`}</span>);
      // Skips the word already placed in the span; without this step the label would read "Play &
      // Earn Earn".
      i++;
    } else {
      parts.push(words[i]);
    }
  }
  return <>{parts}</>;
}

/**
 * Play sends the item's raw topic, while the card shows the translated title: "Memory Boost" opens
 * a quiz on "Memory". Card keys join title and index because two documents may carry the same
 * title.
 */
function AISuggestedCarousel({ state }: { state: HomeTabState }) {
  const section = state.carousel;
  if (section.status !== 'ready') return <Centered><IonSpinner name="crescent" aria-label={t('Loading quizzes')} /></Centered>;
  return (
    <div className="home-carousel" role="region" aria-label={t('Recommended quizzes')} tabIndex={0}>
      {section.value.map((item, i) => {
        // The gradient runs from this colour to the same one at alpha 0xCC, which is 204 / 255 =
        // 0.8. The mask drops the stored alpha before the new one is set, so 0xFF10B981 ends in
        // rgba(16, 185, 129, 0.800). The bitwise OR yields a negative number in JavaScript, which
        // cssColor handles because it masks and shifts unsigned.
        const color = cssColor(item.color);
        return (
          <div key={`${item.title}-${i}`} className="home-carousel__card" style={{ background: `linear-gradient(135deg, ${color}, ${cssColor((item.color & 0xffffff) | 0xcc000000)})` }}
            data-testid="carousel-card">
            <IonIcon className="home-carousel__sparkle" icon={sparkles} aria-hidden="true" />
            <h3 className="home-carousel__title">{t(item.title)}</h3>
            {item.difficulty !== '' && <span className="home-carousel__chip">{t(item.difficulty)}</span>}
            <button type="button" className="home-carousel__play" style={{ color: readableOn(cssColor(item.color)) }}
              aria-label={t('Play {{title}}', { title: t(item.title) })} onClick={() => state.openQuiz(item.topic)}>
              {t('Play')}
            </button>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Shows the topic translated but opens the quiz with the stored one. Of the remaining time only
 * the fixed text "Limited time" is translated; a duration such as "1h 5m" is inserted as it is.
 */
function DailyChallengeDynamic({ state }: { state: HomeTabState }) {
  const section = state.dailyChallenge;
  if (section.status === 'loading') {
    return <div className="home-challenge home-challenge--plain"><IonSpinner name="crescent" aria-label={t('Loading daily challenge')} /></div>;
  }
  // Retry restarts just this listener, so the rest of the column is not rebuilt for a failed
  // challenge.
  if (section.status === 'error') {
    return (
      <div className="home-challenge home-challenge--plain">
        <ErrorView text={t('Error loading daily challenge: {{error}}', { error: section.error })} onRetry={() => state.listenToDailyChallenge()} />
      </div>
    );
  }
  // Both other statuses have returned by now, so the type is narrowed to the ready section and its
  // value can be read.
  const c = section.value;
  return (
    <section className="home-challenge" data-testid="daily-challenge" aria-label={t('Daily Challenge')}>
      <IonIcon className="home-challenge__watermark" icon={calendarOutline} aria-hidden="true" />
      <span className="home-challenge__icon">
        <IonIcon icon={calendarOutline} aria-hidden="true" />
      </span>
      <div className="home-challenge__text">
        <h2>{t('Daily Challenge')}</h2>
        <p className="home-challenge__topic">{t(c.topic)}</p>
        <p className="home-challenge__line">
          <span>
            <IonIcon icon={timerOutline} aria-hidden="true" /> {t('Ends in {{time}}', { time: c.remaining === 'Limited time' ? t('Limited time') : c.remaining })}
          </span>
          <span>
            <IonIcon icon={coinIcon} aria-hidden="true" /> {t('Reward: +{{reward}}', { reward: c.reward })}
          </span>
        </p>
      </div>
      <button type="button" className="home-challenge__start" onClick={() => state.openQuiz(c.topic)}>
        {t('Start')}
      </button>
    </section>
  );
}

/**
 * The count's label replaces the bare number for screen readers, which hear "25 quizzes" instead
 * of "25". The icon is already resolved in the category, so an unknown code arrives here as the
 * grid icon.
 */
function CategoryTile({ category, onTap }: { category: HomeCategory; onTap: () => void }) {
  // Serves as the gradient's start and as the input for the count's text colour, so a category's
  // single stored colour styles the whole tile.
  const color = cssColor(category.color);
  return (
    <button type="button" className="home-category" onClick={onTap} data-testid="home-category"
      style={{ background: `linear-gradient(135deg, ${color}, ${cssColor((category.color & 0xffffff) | 0xcc000000)})` }}>
      <span className="home-category__icon">
        <IonIcon icon={category.icon} aria-hidden="true" />
      </span>
      <span className="home-category__count" style={{ color: readableOn(color) }} aria-label={t('{{number}} quizzes', { number: category.quizCount })}>
        {category.quizCount}
      </span>
      <span className="home-category__title">{t(category.title)}</span>
    </button>
  );
}
