// The home tab: the profile card, the ways into the app, the categories, the daily
// challenge, the leaderboard preview and the bell, all live from the cloud.
import { homeBannerAdUnitId } from '../../config';
import { asDate, asPersonName, asString } from '../../cloud/readers';
import { readUserDocument } from '../../cloud/userDocument';
import { QueryBounds } from '../../cloud/bounds';
import { onInboxUnread } from '../../cloud/notifications';
import { refs } from '../../cloud/paths';
import { onLeaderboard, type LeaderboardEntry } from '../../cloud/social';
import { registerAppExitBackAction } from '../../kit/backButton';
import { debugLog } from '../../base/debugLog';
import { DAILY_REWARDS_ROUTE } from '../../kit/routes/dailyRewards';
import { GAMES_ROUTE } from '../../kit/routes/games';
import { INVITE_ROUTE } from '../../kit/routes/invite';
import { NOTIFICATIONS_ROUTE } from '../../kit/routes/notifications';
import { quizPath } from '../../kit/routes/quiz';
import { REDEEM_ROUTE } from '../../kit/routes/redeem';
import { ScreenState } from '../../kit/ScreenState';
import type { Visibility } from '../../kit/visibility';
import { ScreenInlineAds } from '../../platform/ads/screenInlineAds';
import type { Platform } from '../../platform/Platform';
import type { DocumentData, QueryDocumentSnapshot } from '../../platform/store/port';
import type { UiPort } from '../../kit/uiPort';
import {
  carouselItems,
  dailyChallengeView,
  homeCategories,
  type CarouselItem,
  type DailyChallengeView,
  type HomeCategory,
} from './homeSections';
import { showPopupDialog } from './PopupDialog';
import { failureMessage } from '../../base/exception';

/** A section fed by a listener: waiting for its first delivery, failed, or showing data. */
export type Section<T> = { readonly status: 'loading' } | { readonly status: 'error'; readonly error: string } | { readonly status: 'ready'; readonly value: T };

const loading = { status: 'loading' } as const;

export interface HomeProfile {
  readonly name: string;
  readonly photoUrl: string;
  readonly coins: number;
}

export type QuickAccessAction = 'playAndEarn' | 'quizZone' | 'dailyReward' | 'inviteAndEarn' | 'redeem';

interface Popup {
  readonly id: string;
  readonly title: string;
  readonly message: string;
}

const describe = failureMessage;

export class HomeTabState extends ScreenState<HomeTabState> {
  hasUnread = false;
  uid = '';
  profile: Section<HomeProfile> = loading;
  categories: Section<readonly HomeCategory[]> = loading;
  leaderboard: Section<readonly LeaderboardEntry[]> = loading;
  carousel: Section<readonly CarouselItem[]> = loading;
  dailyChallenge: Section<DailyChallengeView> = loading;
  /** Counts rebuilds, so the view can start its sections' entry looks again. */
  build = 0;

  readonly inlineAds = this.own(
    new ScreenInlineAds(this.platform.ads, { bannerUnitId: homeBannerAdUnitId, bannerFailureLog: 'Banner ad failed to load: ' }, () =>
      this.setState(),
    ),
  );
  /** The listeners of the current build; a rebuild closes them and opens new ones. */
  private buildListeners: (() => void)[] = [];
  private stopDailyChallenge: (() => void) | null = null;
  private stopPopups: (() => void) | null = null;
  /** The newest unread pop-up, waiting while the tab is not in front. */
  private pendingPopup: Popup | null = null;
  private readonly openPopups = new Set<string>();
  /** The quick-access entry whose screen is opening: further taps on it wait. */
  private opening: QuickAccessAction | null = null;
  private openingTimer: ReturnType<typeof setTimeout> | null = null;
  /** "Play & Earn" opened the games screen: its close is noted when the tab is in front again. */
  private gamesOpen = false;

  constructor(
    platform: Platform,
    ui: UiPort,
    private readonly goToQuizTab?: () => void,
    private readonly visibility?: Visibility,
  ) {
    super(platform, ui);
  }

  override init(): void {
    debugLog(`[HomeTab] build: Current user UID: ${this.platform.auth.currentUser?.uid ?? 'null'}`);
    this.initBannerAd();
    this.checkForNotifications();
    this.getUserUID();
    this.startNotificationsListener();
    this.own(registerAppExitBackAction(this.ui));
    if (this.visibility) this.own(this.visibility.subscribe((shown) => this.onShownChanged(shown)));
    this.own(() => this.closeBuild());
    this.own(() => this.stopDailyChallenge?.());
    this.own(() => this.stopPopups?.());
    this.own(() => this.openingTimer && clearTimeout(this.openingTimer));
    // The challenge's "Ends in" follows the clock while the tab is in front.
    this.ownInterval(() => {
      if (this.shown) this.refreshDailyChallenge();
    }, CHALLENGE_REFRESH_MS);
    this.openBuild();
  }

  private get shown(): boolean {
    return this.visibility?.shown ?? true;
  }

  private initBannerAd(): void {
    try {
      this.inlineAds.load();
    } catch (e) {
      debugLog('Error initializing banner ad: ', e);
    }
  }

  private getUserUID(): void {
    try {
      const uid = this.platform.auth.currentUser?.uid;
      if (uid) this.setState({ uid: uid });
    } catch (e) {
      debugLog('Error getting user UID: ', e);
    }
  }

  /** The unread mark on the bell. */
  private checkForNotifications(): void {
    try {
      const uid = this.platform.auth.currentUser?.uid;
      if (!uid) throw new Error('No user is signed in');
      this.own(
        onInboxUnread(
          this.platform.store,
          uid,
          (hasUnread) => this.setState({ hasUnread }),
          (e) => debugLog('Error checking notifications: ', e),
        ),
      );
    } catch (e) {
      debugLog('Error checking notifications: ', e);
    }
  }

  /**
   * New notifications of the pop-up collection, newest first, one dialog each; each is
   * marked read once its dialog closes, which brings the next. A pop-up waits while another
   * tab or a pushed screen is in front, so it never covers a running quiz or game.
   */
  private startNotificationsListener(): void {
    const uid = this.platform.auth.currentUser?.uid;
    if (!uid) return;
    try {
      this.stopPopups?.();
      const { store } = this.platform;
      // The collection is named by the uid, so no composite index (read + timestamp) can be
      // declared for it: the newest few are listened to and the newest unread is picked here.
      this.stopPopups = store.onSnapshot(
        store.query(refs(store).popups(uid), store.orderBy('timestamp', 'desc'), store.limit(QueryBounds.popups)),
        (snap) => {
          const doc = newest(snap.docs.filter((d) => d.get('read') === false));
          this.pendingPopup = doc ? { id: doc.id, title: asString(doc.get('title'), 'Notification'), message: asString(doc.get('message')) } : null;
          this.showPendingPopup();
        },
        (e) => debugLog('Notifications listener error: ', e),
      );
    } catch (e) {
      debugLog('Error starting notifications listener: ', e);
    }
  }

  private showPendingPopup(): void {
    const popup = this.pendingPopup;
    if (!popup || !this.mounted || !this.shown || this.openPopups.has(popup.id)) return;
    this.openPopups.add(popup.id);
    void (async () => {
      await showPopupDialog(this.ui, popup.title, popup.message);
      const uid = this.platform.auth.currentUser?.uid;
      if (!this.mounted || !uid) return;
      try {
        await this.platform.store.updateDoc(this.platform.store.doc(refs(this.platform.store).popups(uid).path, popup.id), { read: true });
      } catch (e) {
        debugLog('Error marking notification as read: ', e);
      } finally {
        this.openPopups.delete(popup.id);
      }
    })();
  }

  private onShownChanged(shown: boolean): void {
    if (!shown) return;
    this.opening = null;
    this.refreshDailyChallenge();
    if (this.gamesOpen) {
      this.gamesOpen = false;
      void this.markLastGameEnded();
    }
    this.showPendingPopup();
  }

  /** Opens this build's listeners: the user document, the categories, the leaderboard, the carousel and the challenge. */
  private openBuild(): void {
    const uid = this.platform.auth.currentUser?.uid;
    if (!uid) return;
    const { store } = this.platform;
    const r = refs(store);
    const add = (stop: () => void) => this.buildListeners.push(stop);
    add(
      store.onSnapshot(
        r.user(uid),
        (snap) => {
          const { name, photoUrl, coins } = readUserDocument(snap.data());
          this.setState({ profile: { status: 'ready', value: { name: asPersonName(name), photoUrl, coins } } });
        },
        (e) => this.setState({ profile: { status: 'error', error: describe(e) } }),
      ),
    );
    add(
      store.onSnapshot(
        store.query(r.categories(), store.limit(QueryBounds.homeCategories)),
        (snap) => this.setState({ categories: { status: 'ready', value: homeCategories(snap.docs.map(dataOf)) } }),
        (e) => {
          debugLog('[HomeTab] Error in categories listener: ', e);
          this.setState({ categories: { status: 'error', error: describe(e) } });
        },
      ),
    );
    add(
      onLeaderboard(
        store,
        (entries) => this.setState({ leaderboard: { status: 'ready', value: entries } }),
        (e) => {
          debugLog('[HomeTab] Error in leaderboard listener: ', e);
          this.setState({ leaderboard: { status: 'error', error: describe(e) } });
        },
      ),
    );
    add(
      store.onSnapshot(
        store.query(r.banners(), store.where('type', '==', 'ai_quiz'), store.limit(QueryBounds.homeBanners)),
        (snap) => this.setState({ carousel: { status: 'ready', value: carouselItems(snap.docs.map(dataOf)) } }),
        (e) => {
          debugLog('Error loading quizzes: ', e);
          this.setState({ carousel: { status: 'ready', value: carouselItems([]) } });
        },
      ),
    );
    this.listenToDailyChallenge();
  }

  private closeBuild(): void {
    for (const stop of this.buildListeners.splice(0)) stop();
  }

  /** "Retry" of a failed section: the tab's listeners are opened anew. */
  rebuild(): void {
    if (!this.mounted) return;
    this.closeBuild();
    this.setState({ profile: loading, categories: loading, leaderboard: loading, carousel: loading, dailyChallenge: loading, build: this.build + 1 });
    this.openBuild();
  }

  /** The daily challenge card's "Retry": its listener opened anew. */
  listenToDailyChallenge(): void {
    this.stopDailyChallenge?.();
    this.setState({ dailyChallenge: loading });
    const { store } = this.platform;
    this.stopDailyChallenge = store.onSnapshot(
      refs(store).dailyChallenge(),
      (snap) => {
        this.challengeData = snap.data();
        this.setState({ dailyChallenge: { status: 'ready', value: dailyChallengeView(this.challengeData, Date.now()) } });
      },
      (e) => this.setState({ dailyChallenge: { status: 'error', error: describe(e) } }),
    );
  }

  /** The last challenge document read, for the countdown's redraws. */
  private challengeData: DocumentData | undefined;

  /** Redraws a shown challenge card with the time left now. */
  private refreshDailyChallenge(): void {
    if (this.dailyChallenge.status !== 'ready') return;
    this.setState({ dailyChallenge: { status: 'ready', value: dailyChallengeView(this.challengeData, Date.now()) } });
  }

  readonly openQuiz = (topic: string): void => {
    this.ui.push(quizPath({ title: topic, useTrivia: true }));
  };

  openCategory(category: HomeCategory): void {
    if (category.categoryId === null) this.openQuiz(category.title);
    else this.ui.push(quizPath({ title: category.title, categoryId: category.categoryId }));
  }

  viewAll(): void {
    if (this.goToQuizTab) this.goToQuizTab();
    else this.ui.push(quizPath({ scrollToCategories: true }));
  }

  openNotifications(): void {
    this.ui.push(NOTIFICATIONS_ROUTE);
  }

  /** A quick-access tap. Taps on an entry whose screen is opening are ignored. */
  onQuickAccess(action: QuickAccessAction): void {
    if (this.opening === action) return;
    switch (action) {
      case 'playAndEarn':
        void this.incrementGamesPlayed();
        this.gamesOpen = true;
        return this.pushOnce(action, GAMES_ROUTE);
      case 'quizZone':
        return this.openQuiz('General Knowledge');
      case 'dailyReward':
        return this.pushOnce(action, DAILY_REWARDS_ROUTE);
      case 'inviteAndEarn':
        // Not awaited: offline, an update waits for the connection, and the screen must open now.
        void this.incrementInviteCounts();
        return this.pushOnce(action, INVITE_ROUTE);
      case 'redeem':
        return this.pushOnce(action, REDEEM_ROUTE);
    }
  }

  /** Opens the entry's screen; its entry takes taps again once the home tab is in front again. */
  private pushOnce(action: QuickAccessAction, path: string): void {
    this.opening = action;
    this.ui.push(path);
    if (!this.visibility) {
      this.opening = null;
      return;
    }
    // A screen that never came (an address the router did not know) leaves the entry usable.
    if (this.openingTimer) clearTimeout(this.openingTimer);
    this.openingTimer = setTimeout(() => {
      if (this.shown && this.opening === action) this.opening = null;
    }, 1_000);
  }

  private async incrementInviteCounts(): Promise<void> {
    await this.updateUser(
      (s) => ({ 'referrals.inviteCount': s.increment(1), 'referrals.pendingReferrals': s.increment(1), updatedAt: s.serverTimestamp() }),
      'Error incrementing invite counts: ',
    );
  }

  private async incrementGamesPlayed(): Promise<void> {
    await this.updateUser((s) => ({ gamesPlayed: s.increment(1), updatedAt: s.serverTimestamp() }), 'Error incrementing gamesPlayed: ');
  }

  private async markLastGameEnded(): Promise<void> {
    await this.updateUser((s) => ({ lastGameEndedAt: s.serverTimestamp() }), 'Error marking game end: ');
  }

  private async updateUser(fields: (store: Platform['store']) => DocumentData, failure: string): Promise<void> {
    const uid = this.platform.auth.currentUser?.uid;
    if (!uid) return;
    const { store } = this.platform;
    try {
      await store.updateDoc(refs(store).user(uid), fields(store));
    } catch (e) {
      debugLog(failure, e);
    }
  }
}

/** How often the challenge's time left is drawn again (it reads in whole minutes). */
export const CHALLENGE_REFRESH_MS = 30_000;

const dataOf = (d: QueryDocumentSnapshot): DocumentData => d.data();

const millis = (d: QueryDocumentSnapshot): number => asDate(d.get('timestamp'))?.getTime() ?? Number.NEGATIVE_INFINITY;

/** The newest by timestamp (missing timestamps last, ties by id), as the ordered query would give. */
function newest(docs: readonly QueryDocumentSnapshot[]): QueryDocumentSnapshot | undefined {
  let best: QueryDocumentSnapshot | undefined;
  for (const d of docs) if (!best || millis(d) > millis(best) || (millis(d) === millis(best) && d.id < best.id)) best = d;
  return best;
}
