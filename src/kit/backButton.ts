import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { ExitConfirmationDialog, ExitDialogStyle } from '../ui/ExitConfirmationDialog';
import { debugLog } from './debugLog';
import type { UiPort } from './uiPort';

/**
 * The hardware back button reaches the page as Ionic's "ionBackButton" event: every
 * registered handler is offered, the highest priority runs and may pass the press on with
 * processNext. Ionic's own handlers: open overlays 100, the menu 99, the router 0.
 */
export const backPriorities = {
  /** Above the router, so that the shell's last screen asks before the app closes. */
  appExit: 1,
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
        title: appExitTitle,
        message: appExitMessage,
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
