// The home tab: the profile card, the ways into the app, the categories, the daily
// challenge, the leaderboard preview and the bell, all live from the cloud.
import { homeBannerAdUnitId } from '../../config';
import { _asDate, _asString } from '../../cloud/readers';
import { readUserDocument } from '../../cloud/userDocument';
import { refs } from '../../cloud/paths';
import { onLeaderboard, type LeaderboardEntry } from '../../cloud/social';
import { registerAppExitBackAction } from '../../kit/backButton';
import { debugLog } from '../../kit/debugLog';
import { DAILY_REWARDS_ROUTE } from '../../kit/routes/dailyRewards';
import { GAMES_ROUTE } from '../../kit/routes/games';
import { INVITE_ROUTE } from '../../kit/routes/invite';
import { NOTIFICATIONS_ROUTE } from '../../kit/routes/notifications';
import { quizPath } from '../../kit/routes/quiz';
import { REDEEM_ROUTE } from '../../kit/routes/redeem';
import { ScreenState } from '../../kit/ScreenState';
import type { Visibility } from '../../kit/visibility';
import { InlineAdSlot } from '../../platform/ads/inlineAdSlot';
import type { InlineAd } from '../../platform/ads/port';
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

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export class _HomeTabState extends ScreenState<_HomeTabState> {
  _hasUnread = false;
  _uid = '';
  _profile: Section<HomeProfile> = loading;
  _categories: Section<readonly HomeCategory[]> = loading;
  _leaderboard: Section<readonly LeaderboardEntry[]> = loading;
  _carousel: Section<readonly CarouselItem[]> = loading;
  _dailyChallenge: Section<DailyChallengeView> = loading;
  /** Counts rebuilds, so the view can start its sections' entry looks again. */
  _build = 0;

  private _bannerSlot: InlineAdSlot | null = null;
  /** The listeners of the current build; a rebuild closes them and opens new ones. */
  private _buildListeners: (() => void)[] = [];
  private _stopDailyChallenge: (() => void) | null = null;
  private _stopPopups: (() => void) | null = null;
  /** The newest unread pop-up, waiting while the tab is not in front. */
  private _pendingPopup: Popup | null = null;
  private readonly _openPopups = new Set<string>();
  /** The quick-access entry whose screen is opening: further taps on it wait. */
  private _opening: QuickAccessAction | null = null;
  private _openingTimer: ReturnType<typeof setTimeout> | null = null;
  /** "Play & Earn" opened the games screen: its close is noted when the tab is in front again. */
  private _gamesOpen = false;

  constructor(
    platform: Platform,
    ui: UiPort,
    private readonly _goToQuizTab?: () => void,
    private readonly _visibility?: Visibility,
  ) {
    super(platform, ui);
  }

  get _bannerAd(): InlineAd | null {
    return this._bannerSlot?.ad ?? null;
  }

  get _isBannerAdLoaded(): boolean {
    return this._bannerSlot?.isLoaded ?? false;
  }

  override init(): void {
    debugLog(`[HomeTab] build: Current user UID: ${this.platform.auth.currentUser?.uid ?? 'null'}`);
    this._initBannerAd();
    this._checkForNotifications();
    this._getUserUID();
    this._startNotificationsListener();
    this.own(registerAppExitBackAction(this.ui));
    if (this._visibility) this.own(this._visibility.subscribe((shown) => this._onShownChanged(shown)));
    this.own(() => this._closeBuild());
    this.own(() => this._stopDailyChallenge?.());
    this.own(() => this._stopPopups?.());
    this.own(() => this._openingTimer && clearTimeout(this._openingTimer));
    this._openBuild();
  }

  private get _shown(): boolean {
    return this._visibility?.shown ?? true;
  }

  _initBannerAd(): void {
    try {
      this._bannerSlot = this.own(
        InlineAdSlot.banner(this.platform.ads, homeBannerAdUnitId, {
          loadFailureLog: 'Banner ad failed to load: ',
          onChange: () => this.setState(),
        }),
      );
      this._bannerSlot.load();
    } catch (e) {
      debugLog('Error initializing banner ad: ', e);
    }
  }

  _getUserUID(): void {
    try {
      const uid = this.platform.auth.currentUser?.uid;
      if (uid) this.setState({ _uid: uid });
    } catch (e) {
      debugLog('Error getting user UID: ', e);
    }
  }

  /** The unread mark on the bell. */
  _checkForNotifications(): void {
    try {
      const uid = this.platform.auth.currentUser?.uid;
      if (!uid) throw new Error('No user is signed in');
      const { store } = this.platform;
      this.own(
        store.onSnapshot(
          store.query(refs(store).notifications(uid), store.where('read', '==', false)),
          (snap) => this.setState({ _hasUnread: !snap.empty }),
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
  _startNotificationsListener(): void {
    const uid = this.platform.auth.currentUser?.uid;
    if (!uid) return;
    try {
      this._stopPopups?.();
      const { store } = this.platform;
      // The collection is named by the uid, so no composite index (read + timestamp) can be
      // declared for it: the unread ones are listened to and the newest is picked here.
      this._stopPopups = store.onSnapshot(
        store.query(refs(store).popups(uid), store.where('read', '==', false)),
        (snap) => {
          const doc = newest(snap.docs);
          this._pendingPopup = doc ? { id: doc.id, title: _asString(doc.get('title'), 'Notification'), message: _asString(doc.get('message')) } : null;
          this._showPendingPopup();
        },
        (e) => debugLog('Notifications listener error: ', e),
      );
    } catch (e) {
      debugLog('Error starting notifications listener: ', e);
    }
  }

  private _showPendingPopup(): void {
    const popup = this._pendingPopup;
    if (!popup || !this.mounted || !this._shown || this._openPopups.has(popup.id)) return;
    this._openPopups.add(popup.id);
    void (async () => {
      await showPopupDialog(this.ui, popup.title, popup.message);
      const uid = this.platform.auth.currentUser?.uid;
      if (!this.mounted || !uid) return;
      try {
        await this.platform.store.updateDoc(this.platform.store.doc(refs(this.platform.store).popups(uid).path, popup.id), { read: true });
      } catch (e) {
        debugLog('Error marking notification as read: ', e);
      } finally {
        this._openPopups.delete(popup.id);
      }
    })();
  }

  private _onShownChanged(shown: boolean): void {
    if (!shown) return;
    this._opening = null;
    if (this._gamesOpen) {
      this._gamesOpen = false;
      void this._markLastGameEnded();
    }
    this._showPendingPopup();
  }

  /** Opens this build's listeners: the user document, the categories, the leaderboard, the carousel and the challenge. */
  private _openBuild(): void {
    const uid = this.platform.auth.currentUser?.uid;
    if (!uid) return;
    const { store } = this.platform;
    const r = refs(store);
    const add = (stop: () => void) => this._buildListeners.push(stop);
    add(
      store.onSnapshot(
        r.user(uid),
        (snap) => {
          const { name, photoUrl, coins } = readUserDocument(snap.data());
          this.setState({ _profile: { status: 'ready', value: { name: name || 'User', photoUrl, coins } } });
        },
        (e) => this.setState({ _profile: { status: 'error', error: describe(e) } }),
      ),
    );
    add(
      store.onSnapshot(
        r.categories(),
        (snap) => this.setState({ _categories: { status: 'ready', value: homeCategories(snap.docs.map(dataOf)) } }),
        (e) => {
          debugLog('[HomeTab] Error in categories listener: ', e);
          this.setState({ _categories: { status: 'error', error: describe(e) } });
        },
      ),
    );
    add(
      onLeaderboard(
        store,
        (entries) => this.setState({ _leaderboard: { status: 'ready', value: entries } }),
        (e) => {
          debugLog('[HomeTab] Error in leaderboard listener: ', e);
          this.setState({ _leaderboard: { status: 'error', error: describe(e) } });
        },
      ),
    );
    add(
      store.onSnapshot(
        store.query(r.banners(), store.where('type', '==', 'ai_quiz')),
        (snap) => this.setState({ _carousel: { status: 'ready', value: carouselItems(snap.docs.map(dataOf)) } }),
        (e) => {
          debugLog('Error loading quizzes: ', e);
          this.setState({ _carousel: { status: 'ready', value: carouselItems([]) } });
        },
      ),
    );
    this._listenToDailyChallenge();
  }

  private _closeBuild(): void {
    for (const stop of this._buildListeners.splice(0)) stop();
  }

  /** "Retry" of a failed section: the tab's listeners are opened anew. */
  _rebuild(): void {
    if (!this.mounted) return;
    this._closeBuild();
    this.setState({ _profile: loading, _categories: loading, _leaderboard: loading, _carousel: loading, _dailyChallenge: loading, _build: this._build + 1 });
    this._openBuild();
  }

  /** The daily challenge card's "Retry": its listener opened anew. */
  _listenToDailyChallenge(): void {
    this._stopDailyChallenge?.();
    this.setState({ _dailyChallenge: loading });
    const { store } = this.platform;
    this._stopDailyChallenge = store.onSnapshot(
      refs(store).dailyChallenge(),
      (snap) => this.setState({ _dailyChallenge: { status: 'ready', value: dailyChallengeView(snap.data(), Date.now()) } }),
      (e) => this.setState({ _dailyChallenge: { status: 'error', error: describe(e) } }),
    );
  }

  readonly _openQuiz = (topic: string): void => {
    this.ui.push(quizPath({ title: topic, useTrivia: true }));
  };

  _openCategory(category: HomeCategory): void {
    if (category.categoryId === null) this._openQuiz(category.title);
    else this.ui.push(quizPath({ title: category.title, categoryId: category.categoryId }));
  }

  _viewAll(): void {
    if (this._goToQuizTab) this._goToQuizTab();
    else this.ui.push(quizPath({ scrollToCategories: true }));
  }

  _openNotifications(): void {
    this.ui.push(NOTIFICATIONS_ROUTE);
  }

  /** A quick-access tap. Taps on an entry whose screen is opening are ignored. */
  _onQuickAccess(action: QuickAccessAction): void {
    if (this._opening === action) return;
    switch (action) {
      case 'playAndEarn':
        void this._incrementGamesPlayed();
        this._gamesOpen = true;
        return this._pushOnce(action, GAMES_ROUTE);
      case 'quizZone':
        return this._openQuiz('General Knowledge');
      case 'dailyReward':
        return this._pushOnce(action, DAILY_REWARDS_ROUTE);
      case 'inviteAndEarn':
        // Not awaited: offline, an update waits for the connection, and the screen must open now.
        void this._incrementInviteCounts();
        return this._pushOnce(action, INVITE_ROUTE);
      case 'redeem':
        return this._pushOnce(action, REDEEM_ROUTE);
    }
  }

  /** Opens the entry's screen; its entry takes taps again once the home tab is in front again. */
  private _pushOnce(action: QuickAccessAction, path: string): void {
    this._opening = action;
    this.ui.push(path);
    if (!this._visibility) {
      this._opening = null;
      return;
    }
    // A screen that never came (an address the router did not know) leaves the entry usable.
    if (this._openingTimer) clearTimeout(this._openingTimer);
    this._openingTimer = setTimeout(() => {
      if (this._shown && this._opening === action) this._opening = null;
    }, 1_000);
  }

  async _incrementInviteCounts(): Promise<void> {
    await this._updateUser(
      (s) => ({ 'referrals.inviteCount': s.increment(1), 'referrals.pendingReferrals': s.increment(1), updatedAt: s.serverTimestamp() }),
      'Error incrementing invite counts: ',
    );
  }

  async _incrementGamesPlayed(): Promise<void> {
    await this._updateUser((s) => ({ gamesPlayed: s.increment(1), updatedAt: s.serverTimestamp() }), 'Error incrementing gamesPlayed: ');
  }

  async _markLastGameEnded(): Promise<void> {
    await this._updateUser((s) => ({ lastGameEndedAt: s.serverTimestamp() }), 'Error marking game end: ');
  }

  private async _updateUser(fields: (store: Platform['store']) => DocumentData, failure: string): Promise<void> {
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

const dataOf = (d: QueryDocumentSnapshot): DocumentData => d.data();

const millis = (d: QueryDocumentSnapshot): number => _asDate(d.get('timestamp'))?.getTime() ?? Number.NEGATIVE_INFINITY;

/** The newest by timestamp (missing timestamps last, ties by id), as the ordered query would give. */
function newest(docs: readonly QueryDocumentSnapshot[]): QueryDocumentSnapshot | undefined {
  let best: QueryDocumentSnapshot | undefined;
  for (const d of docs) if (!best || millis(d) > millis(best) || (millis(d) === millis(best) && d.id < best.id)) best = d;
  return best;
}
