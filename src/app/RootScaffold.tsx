import { useState, type ReactNode } from 'react';
import { IonIcon, IonPage, StackContext, useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { GamesPage } from '../features/games/GamesPage';
import { HomeTab } from '../features/home/HomeTab';
import { LeaderboardPage } from '../features/invite/LeaderboardPage';
import { ProfilePage } from '../features/profile/ProfilePage';
import { DailyChallengeHub } from '../features/quiz/DailyChallengeHub';
import { usePlatform, useUi } from '../kit/appContext';
import { RootScaffoldState, rootTabs } from './rootScaffoldState';
import { useScreenState } from '../kit/ScreenState';
import './rootScaffold.css';
import { t } from '../base/i18n';

interface NavItemProps {
  readonly icon: string;
  readonly selectedIcon: string;
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/** One button of the bottom bar. */
export function NavItem({ icon, selectedIcon, label, selected, onTap }: NavItemProps) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={selected ? 'nav-item nav-item--selected' : 'nav-item'}
      onClick={onTap}
    >
      <IonIcon icon={selected ? selectedIcon : icon} aria-hidden="true" />
      <span className="nav-item__label">{label}</span>
    </button>
  );
}

/**
 * The tabs live inside the shell's page, not in a router outlet of their own: their pages
 * must not register with the outlet, which would keep them invisible and take over the
 * shell's place in page transitions.
 */
const outsideOutlet = { registerIonPage: () => undefined, isInOutlet: () => false };

/** The five-tab shell: every tab stays mounted, only the selected one is shown. */
export function RootScaffold() {
  const platform = usePlatform();
  const ui = useUi();
  const state = useScreenState(() => new RootScaffoldState(platform, ui));
  useIonViewDidEnter(() => state.setShellShown(true));
  useIonViewWillLeave(() => state.setShellShown(false));
  // Built once with the shell, so each tab's start-up work begins at once and lasts.
  const [pages] = useState<readonly ReactNode[]>(() => [
    <HomeTab goToQuizTab={state.goToQuizTab} visibility={state.homeVisibility} />,
    <DailyChallengeHub />,
    <GamesPage visibility={state.gamesVisibility} />,
    <LeaderboardPage />,
    <ProfilePage />,
  ]);

  return (
    <IonPage className="root-scaffold">
      <div className="root-scaffold__body">
        {pages.map((page, i) => (
          <div
            key={rootTabs[i].label}
            className={i === state.selectedTab ? 'root-scaffold__tab' : 'root-scaffold__tab root-scaffold__tab--hidden'}
            role="tabpanel"
            aria-label={t(rootTabs[i].label)}
            aria-hidden={i !== state.selectedTab}
            inert={i !== state.selectedTab}
          >
            <StackContext.Provider value={outsideOutlet}>{page}</StackContext.Provider>
          </div>
        ))}
      </div>
      {/* A landmark around the tabs, so that screen readers can jump to them. The Android
          banner, docked at the screen's bottom, keeps above it (BANNER_KEEPS_ABOVE). */}
      <nav className="root-scaffold__bar" aria-label={t('Tabs')} data-banner-keeps-above="">
        <div className="root-scaffold__tablist" role="tablist">
          {rootTabs.map((tab, i) => (
            <NavItem
              key={tab.label}
              icon={tab.icon}
              selectedIcon={tab.selectedIcon}
              label={t(tab.label)}
              selected={i === state.selectedTab}
              onTap={() => state.selectTab(i)}
            />
          ))}
        </div>
      </nav>
    </IonPage>
  );
}
