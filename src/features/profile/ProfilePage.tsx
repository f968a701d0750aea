// The profile tab: a collapsing header over the user's figures, two cards, the menu and
// sign-out. Everything it shows comes from ProfilePageState.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronForward, logOutOutline, person, schoolOutline, shareSocialOutline, trendingUp, wallet } from 'ionicons/icons';
import { useState } from 'react';
import { usePlatform, useUi } from '../../kit/appContext';
import { useScreenState } from '../../kit/ScreenState';
import { ProfilePageState, type MenuItem } from './profilePageState';
import './profilePage.css';
import { formatCoinCount, formatCoins, formatPersonName } from '../../ui/format';
import { currentLanguage, LANGUAGES, t } from '../../base/i18n';

/** Scrolled past this, the header is pinned as a bar. */
const PIN_AT = 340;

/**
 * Figures and referral earnings are read from the state on each render. The state follows the user
 * document and the friends list live, so a changed coin balance appears without reopening the tab.
 */
export function ProfilePage() {
  const platform = usePlatform();
  const ui = useUi();
  const state = useScreenState(() => new ProfilePageState(platform, ui));
  // Whether the bar is shown is the one thing this component tracks itself. The scroll handler
  // passes a boolean, so scrolling on one side of the limit sets the same value again: 340 still
  // gives false, 341 gives true.
  const [pinned, setPinned] = useState(false);
  // Read once so that the bar, the header and the cards of one render show the same set of
  // figures.
  const f = state.figures;

  // IonContent emits its scroll event only with scrollEvents set; without it the bar would not
  // appear. The bar stays in the tree while unpinned and is then hidden from screen readers, which
  // would otherwise read the name twice. openEditProfile is passed without a wrapper, so it must
  // work when called detached from the state.
  return (
    <IonPage className="profile-page">
      <div className={pinned ? 'profile-bar profile-bar--shown' : 'profile-bar'} aria-hidden={!pinned}>
        <Avatar url={f.photoUrl} size={32} />
        <span className="profile-bar__name">{f.name}</span>
      </div>
      <IonContent scrollEvents onIonScroll={(e) => setPinned(e.detail.scrollTop > PIN_AT)}>
        <div className="profile-header" data-testid="profile-header">
          <button type="button" className="profile-header__picture" aria-label={t('Edit profile picture')} onClick={state.openEditProfile}>
            <Avatar url={f.photoUrl} size={104} />
          </button>
          <h1 className="profile-header__name" data-testid="profile-name">{formatPersonName(f.name)}</h1>
          <p className="profile-header__email" data-testid="profile-email">{f.email}</p>
          <div className="profile-header__stats">
            <StatItem icon={wallet} label="Balance" value={formatCoinCount(f.coins)} />
            <div className="profile-header__divider" aria-hidden="true" />
            <StatItem icon={shareSocialOutline} label="Referral" value={f.referralLabel} />
          </div>
        </div>

        <div className="profile-body">
          <div className="profile-cards">
            <QuickStat icon={trendingUp} label="Total Earnings" value={formatCoins(state.referralEarnings)} look="green" />
            <QuickStat icon={schoolOutline} label="Quizzes" value={String(f.quizzes)} look="blue" />
          </div>
          <MenuSection title="Account" items={state.accountItems} />
          <MenuSection title="Support" items={state.supportItems} />
          <IonButton expand="block" className="profile-sign-out" onClick={() => void state.signOut()}>
            <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
            {t('Sign Out')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

function Avatar({ url, size }: { readonly url: string; readonly size: number }) {
  // Keeps the address that failed, not just a flag. If a.png fails the icon is shown, and once url
  // becomes b.png the comparison no longer matches and the new picture is tried, with nothing to
  // reset.
  const [broken, setBroken] = useState<string | null>(null);
  const style = { width: size, height: size };
  // An empty url means there is no picture, and it is caught here so that no img with an empty src
  // is rendered.
  if (url === '' || broken === url) {
    return (
      <span className="profile-avatar profile-avatar--empty" style={style} data-testid="profile-avatar-icon">
        <IonIcon icon={person} aria-hidden="true" />
      </span>
    );
  }
  // The alt text is empty because the picture adds nothing to read: in the header its button has a
  // label, and in the bar the name stands next to it.
  return <img className="profile-avatar" style={style} src={url} alt="" onError={() => setBroken(url)} />;
}

interface StatProps {
  readonly icon: string;
  /**
   * The English text, translated only when drawn. StatItem also builds its test id from it, so
   * Balance gives profile-stat-balance in each language and renaming a label changes the id.
   */
  readonly label: string;
  /**
   * Already formatted; the caller decides between a coin format and a plain number.
   */
  readonly value: string;
}

function StatItem({ icon, label, value }: StatProps) {
  return (
    <div className="profile-stat" data-testid={`profile-stat-${label.toLowerCase()}`}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="profile-stat__value">{value}</span>
      <span className="profile-stat__label">{t(label)}</span>
    </div>
  );
}

/**
 * look selects both the colour class and the test id, so two cards with the same look on one page
 * could not be told apart by id.
 */
function QuickStat({ icon, label, value, look }: StatProps & { readonly look: 'green' | 'blue' }) {
  return (
    <div className={`profile-quick-stat profile-quick-stat--${look}`} data-testid={`profile-card-${look}`}>
      <span className="profile-quick-stat__icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="profile-quick-stat__value">{value}</span>
      <span className="profile-quick-stat__label">{t(label)}</span>
    </div>
  );
}

/** The current language as it names itself. */
const languageName = () => LANGUAGES.find((l) => l.code === currentLanguage())?.name ?? '';

/**
 * Titles are English keys here: they serve as React keys, so they must be unique within a section,
 * and the Language row is recognised by its untranslated title. Renaming that title would make the
 * row show its fixed subtitle in place of the current language. item.color needs six hex digits,
 * since 1f is appended.
 */
function MenuSection({ title, items }: { readonly title: string; readonly items: readonly MenuItem[] }) {
  return (
    <section className="profile-menu" aria-label={t(title)}>
      <h2 className="profile-menu__title">{t(title)}</h2>
      {items.map((item) => (
        <button type="button" key={item.title} className="profile-menu__row" onClick={item.onTap}>
          <span className="profile-menu__tile" style={{ color: item.color, background: `${item.color}1f` }}>
            <IonIcon icon={item.icon} aria-hidden="true" />
          </span>
          <span className="profile-menu__text">
            <span className="profile-menu__row-title">{t(item.title)}</span>
            <span className="profile-menu__row-subtitle">{item.title === 'Language' ? languageName() : t(item.subtitle)}</span>
          </span>
          <IonIcon className="profile-menu__chevron" icon={chevronForward} aria-hidden="true" />
        </button>
      ))}
    </section>
  );
}
