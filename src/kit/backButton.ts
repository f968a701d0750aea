import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { ExitConfirmationDialog, ExitDialogStyle } from './ExitConfirmationDialog';
import { pressBack } from './backButtonPress';
import { debugLog } from '../base/debugLog';
import type { UiPort } from './uiPort';
import { t } from '../base/i18n';

/**
 * The hardware back button reaches the page as Ionic's "ionBackButton" event: every
 * registered handler is offered, the highest priority runs and may pass the press on with
 * processNext. Ionic's own handlers: open overlays 100, the menu 99, the router 0.
 */
export const backPriorities = {
  /** Above the router, so that the shell's last screen asks before the app closes. */
  appExit: 1,
  /** A screen that decides itself whether it may be left (a running quiz or game asks first). */
  screen: 10,
  /** Above Ionic's open overlays: an open dialog that may not be closed holds the press. */
  overlay: 101,
} as const;

type BackHandler = (processNext: () => void) => void | Promise<void>;

interface BackButtonEventDetail {
  register(priority: number, handler: BackHandler): void;
}

/** Offers `handler` at `priority` on every back press until the returned function is called. */
export function onBackButton(priority: number, handler: BackHandler): () => void {
  if (typeof document === 'undefined') return () => {};
  const listener = (event: Event) => {
    (event as CustomEvent<BackButtonEventDetail>).detail.register(priority, handler);
  };
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}

/**
 * Offers `decide` on every back press, as onBackButton does, and makes the browser's own
 * back button (in the web build) run it too instead of leaving the screen: a screen that
 * asks before it is left asks whichever back it gets. `decide` leaves the screen, if it
 * does, through the router (ui.pop()).
 */
export function onBackDecision(decide: BackHandler, priority: number = backPriorities.screen): () => void {
  const stop = onBackButton(priority, decide);
  const release = holdBrowserBack();
  return () => {
    stop();
    release();
  };
}

/** The history entry (the router's index) of each screen holding the browser's back, latest last. */
const holders: Array<{ readonly entry: number | null }> = [];
/** Steps through history the app asked for itself, whose popstate has not come yet. */
let ownSteps = 0;
/** The step back to the held entry after the browser's back, whose popstate is swallowed. */
let returning = false;
let watching = false;

const routerEntry = (): number | null => {
  const idx = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : null;
};

function holdBrowserBack(): () => void {
  if (typeof window === 'undefined' || Capacitor.isNativePlatform()) return () => {};
  watchBrowserBack();
  const holder = { entry: routerEntry() };
  holders.push(holder);
  return () => {
    const at = holders.indexOf(holder);
    if (at >= 0) holders.splice(at, 1);
  };
}

/**
 * The browser moves through history before the page hears of it (popstate), and the router
 * then shows the entry it moved to. Every move the app makes itself goes through
 * history.go/back/forward, so a popstate without one is the browser's own button: while a
 * screen holds it, it is kept from the router, undone, and handed on as a back press.
 * Call it before the router starts: the page hears popstate in the order its listeners came.
 */
export function watchBrowserBack(): void {
  if (watching || typeof window === 'undefined' || Capacitor.isNativePlatform()) return;
  watching = true;
  const history = window.history;
  const go = history.go.bind(history);
  history.go = (delta?: number) => {
    if (delta) ownSteps++;
    go(delta);
  };
  history.back = () => history.go(-1);
  history.forward = () => history.go(1);
  // Capturing, on window: heard before the router's own popstate listener.
  window.addEventListener(
    'popstate',
    (event) => {
      if (returning) {
        returning = false;
        event.stopImmediatePropagation();
        pressBack();
        return;
      }
      if (ownSteps > 0) {
        ownSteps--;
        return;
      }
      const holder = holders[holders.length - 1];
      if (!holder) return;
      event.stopImmediatePropagation();
      const now = routerEntry();
      const delta = holder.entry !== null && now !== null ? holder.entry - now : 1;
      if (delta === 0) {
        pressBack();
        return;
      }
      returning = true;
      go(delta);
    },
    true,
  );
}

let installed = false;

/**
 * On Android the WebView only hands the back button to the page (as the "backbutton"
 * event Ionic listens to) while the App plugin has a listener; without one it closes the
 * activity at the first press.
 */
export function installBackButton(): void {
  if (installed || Capacitor.getPlatform() !== 'android') return;
  installed = true;
  App.addListener('backButton', () => {}).catch((e: unknown) => debugLog('Error listening to the back button: ', e));
}

export const appExitTitle = 'Exit the game?';
export const appExitMessage = 'Are you sure you want to exit? Your progress will be saved.';

/**
 * The home tab's back action: asks before leaving the app and closes it on "Yes". Runs
 * only when no screen is open above the shell; otherwise the press goes on to the router.
 */
export function registerAppExitBackAction(ui: UiPort): () => void {
  let asking = false;
  const ask = async () => {
    asking = true;
    try {
      const leave = await ExitConfirmationDialog.show(ui, {
        title: t(appExitTitle),
        message: t(appExitMessage),
        isGameExit: false,
        style: ExitDialogStyle.appExit,
      });
      if (leave === true) ui.closeApp();
    } catch (e) {
      debugLog('Error asking to exit the app: ', e);
    } finally {
      asking = false;
    }
  };
  return onBackButton(backPriorities.appExit, (processNext) => {
    if (ui.canPop()) {
      processNext();
      return;
    }
    if (asking) {
      // A second press while the question is open takes it back, answering nothing.
      ui.closeDialog();
      return;
    }
    // Not awaited: Ionic ignores further presses until a handler settles, and the next
    // press belongs to the open dialog.
    void ask();
  });
}
