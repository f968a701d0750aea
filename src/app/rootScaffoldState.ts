import {
  gameController,
  gameControllerOutline,
  helpCircle,
  helpCircleOutline,
  home,
  homeOutline,
  person,
  personOutline,
  trophy,
  trophyOutline,
} from 'ionicons/icons';
import { installBackButton } from '../kit/backButton';
import { categoriesSectionKey, scrollKeyedSectionIntoView } from '../features/quiz/categoriesSection';
import { debugLog } from '../base/debugLog';
import { ScreenState } from '../kit/ScreenState';
import { Visibility } from '../kit/visibility';

export interface RootTab {
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

/** The shell's tabs, in bar order. */
export const rootTabs: readonly RootTab[] = [
  { label: 'Home', icon: homeOutline, selectedIcon: home },
  { label: 'Quiz', icon: helpCircleOutline, selectedIcon: helpCircle },
  { label: 'Games', icon: gameControllerOutline, selectedIcon: gameController },
  { label: 'Invite & Earn', icon: trophyOutline, selectedIcon: trophy },
  { label: 'Profile', icon: personOutline, selectedIcon: person },
];

export const quizTabIndex = 1;
export const gamesTabIndex = 2;

export class RootScaffoldState extends ScreenState<RootScaffoldState> {
  selectedTab = 0;
  /** The home tab is in front: selected, and no screen pushed over the shell. */
  readonly homeVisibility = new Visibility(true);
  /** The Games tab is in front: it reads the day's count again (a new day, another phone). */
  readonly gamesVisibility = new Visibility(false);
  private shellShown = true;

  /** Stops the scroll of an earlier jump to the Quiz tab (a later jump or closing the shell). */
  private stopQuizScroll: (() => void) | null = null;

  override init(): void {
    // The home tab's exit confirmation needs the hardware back button delivered to the page.
    installBackButton();
    this.own(() => this.stopQuizScroll?.());
  }

  selectTab(index: number): void {
    if (index < 0 || index >= rootTabs.length || index === this.selectedTab) return;
    this.setState({ selectedTab: index });
    this.updateVisibility();
  }

  /** The router shows the shell again, or a pushed screen covers it. */
  setShellShown(shown: boolean): void {
    this.shellShown = shown;
    this.updateVisibility();
  }

  private updateVisibility(): void {
    this.homeVisibility.set(this.shellShown && this.selectedTab === 0);
    this.gamesVisibility.set(this.shellShown && this.selectedTab === gamesTabIndex);
  }

  /** Shows the Quiz tab and, once it is drawn, brings its category list into view. */
  readonly goToQuizTab = (): void => {
    this.setState({ selectedTab: quizTabIndex });
    this.updateVisibility();
    if (!this.mounted || typeof requestAnimationFrame === 'undefined') return;
    this.stopQuizScroll?.();
    let stopped = false;
    const frame = requestAnimationFrame(() => {
      // Missing while the categories are still loading: the tab switch alone is then the answer.
      scrollKeyedSectionIntoView(categoriesSectionKey, 400, () => stopped).catch((e: unknown) =>
        debugLog('Error scrolling to the quiz categories: ', e),
      );
    });
    this.stopQuizScroll = () => {
      stopped = true;
      cancelAnimationFrame(frame);
    };
  };
}

