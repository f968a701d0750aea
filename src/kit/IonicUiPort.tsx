import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { IonModal, useIonRouter, useIonToast } from '@ionic/react';
import { useEffect, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { backPriorities, onBackButton } from './backButton';
import { debugLog } from '../base/debugLog';
import type { DialogContent, DialogOptions, Politeness, PushOptions, ShortMessage, UiPort } from './uiPort';
import { slideFromLeft } from './pageTransition';
import { readableOn } from '../ui/contrast';
import { BANNER_KEEPS_ABOVE, isSeen } from '../platform/ads/keepAbove';
import './uiHost.css';

type Router = ReturnType<typeof useIonRouter>;

interface OpenDialog {
  readonly id: number;
  readonly options: DialogOptions;
  readonly render: (close: (answer?: unknown) => void) => ReactNode;
  readonly resolve: (answer: unknown) => void;
  open: boolean;
}

interface Announcement {
  readonly id: number;
  readonly text: string;
  readonly politeness: Politeness;
}

interface ShownMessage {
  readonly id: number;
  readonly message: ShortMessage;
}

const DEFAULT_MESSAGE_MS = 4_000;

/**
 * The UI port made of Ionic: toasts for short messages, modals for dialogs and bottom
 * sheets, the Ionic router for navigation. <UiHost/> renders what the port holds and must
 * sit inside the router.
 */
export class IonicUiPort implements UiPort {
  private nextId = 1;
  private message: ShownMessage | null = null;
  private announcement: Announcement | null = null;
  private dialogs: OpenDialog[] = [];
  private router: Router | null = null;
  private readonly listeners = new Set<() => void>();
  private snapshot = { message: this.message, dialogs: this.dialogs, announcement: this.announcement };

  showMessage(message: ShortMessage): void {
    // The newest message replaces the one on screen rather than waiting behind it.
    this.message = { id: this.nextId++, message };
    this.changed();
  }

  announce(text: string, politeness: Politeness = 'polite'): void {
    this.announcement = { id: this.nextId++, text, politeness };
    this.changed();
  }

  showDialog<T>(content: DialogContent<T>, options: DialogOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const dialog: OpenDialog = {
        id: this.nextId++,
        options,
        render: content as (close: (answer?: unknown) => void) => ReactNode,
        resolve: resolve as (answer: unknown) => void,
        open: true,
      };
      this.dialogs = [...this.dialogs, dialog];
      this.changed();
    });
  }

  closeDialog(): void {
    const top = [...this.dialogs].reverse().find((d) => d.open);
    if (top) this.settle(top.id, undefined);
  }

  push(path: string, options?: PushOptions): void {
    const animation = options?.transition === 'slideFromLeft' ? slideFromLeft : undefined;
    this.withRouter((r) => r.push(path, 'forward', 'push', undefined, animation));
  }

  pop(): void {
    this.withRouter((r) => {
      if (r.canGoBack()) r.goBack();
    });
  }

  replace(path: string): void {
    // Back at the shell, nothing stays below it.
    this.withRouter((r) => (path === '/' ? r.navigateRoot(path) : r.push(path, 'forward', 'replace')));
  }

  canPop(): boolean {
    return this.router?.canGoBack() ?? false;
  }

  closeApp(): void {
    // A web page cannot close itself; only the phone app leaves.
    if (!Capacitor.isNativePlatform()) return;
    App.exitApp().catch((e: unknown) => debugLog('Error closing the app: ', e));
  }

  // --- used by UiHost ---

  attachRouter(router: Router | null): void {
    this.router = router;
  }

  /** Resolves a dialog with its answer and starts its closing. */
  settle(id: number, answer: unknown): void {
    const dialog = this.dialogs.find((d) => d.id === id);
    if (!dialog || !dialog.open) return;
    dialog.open = false;
    dialog.resolve(answer);
    this.dialogs = [...this.dialogs];
    this.changed();
  }

  /** Drops a dialog once its closing has finished. */
  remove(id: number): void {
    const dialog = this.dialogs.find((d) => d.id === id);
    if (!dialog) return;
    if (dialog.open) {
      dialog.open = false;
      dialog.resolve(undefined);
    }
    this.dialogs = this.dialogs.filter((d) => d.id !== id);
    this.changed();
  }

  messageDismissed(id: number): void {
    if (this.message?.id !== id) return;
    this.message = null;
    this.changed();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = () => this.snapshot;

  private changed(): void {
    this.snapshot = { message: this.message, dialogs: this.dialogs, announcement: this.announcement };
    for (const l of [...this.listeners]) l();
  }

  private withRouter(fn: (r: Router) => void): void {
    if (!this.router) {
      debugLog('Navigation before the router is ready: ', new Error('no router'));
      return;
    }
    fn(this.router);
  }
}

/** Renders the port's message and dialogs, and hands it the router. */
export function UiHost({ port }: { port: IonicUiPort }) {
  const router = useIonRouter();
  useEffect(() => {
    port.attachRouter(router);
  }, [port, router]);
  useEffect(() => () => port.attachRouter(null), [port]);

  const { message, dialogs, announcement } = useSyncExternalStore(port.subscribe, port.getSnapshot, port.getSnapshot);

  // Ionic closes the top dialog on the back button (and Escape) only when it may be
  // dismissed; a press under one that may not is kept from the screen and the router
  // beneath, which would otherwise go back behind it.
  const top = dialogs.filter((d) => d.open).at(-1);
  const holdsBack = top !== undefined && top.options.dismissible === false;
  useEffect(() => (holdsBack ? onBackButton(backPriorities.overlay, () => {}) : undefined), [holdsBack]);

  // Toasts go through Ionic's controller: a newer message dismisses the one on screen
  // before it shows, and a dismissed toast leaves the page.
  const [presentToast, dismissToast] = useIonToast();
  useEffect(() => {
    if (!message) return;
    let live = true;
    void dismissToast()
      .catch(() => {})
      .then(() => {
        if (!live) return;
        const { text, tone, icon, durationMs, floating, background } = message.message;
        return presentToast({
          message: text,
          icon,
          duration: durationMs ?? DEFAULT_MESSAGE_MS,
          ...messagePlacement(),
          cssClass: ['ml-toast', `ml-toast-${tone ?? 'plain'}`, ...(floating === false ? ['ml-toast-attached'] : [])],
          // The text also as an attribute, so tests can read it without entering the shadow root.
          htmlAttributes: { 'data-tone': tone ?? 'plain', message: text },
          onDidDismiss: () => port.messageDismissed(message.id),
          // Set on the toast itself before it shows; its class rules give way to it.
          onWillPresent: (e) => {
            // Darkened if need be, so that the white text reads on it.
            if (background) (e.target as HTMLElement).style.setProperty('--background', readableOn(background));
          },
        });
      })
      .catch((e: unknown) => debugLog('Error showing a message: ', e));
    return () => {
      live = false;
    };
  }, [message, port, presentToast, dismissToast]);

  return (
    <>
      <Announcer announcement={announcement} />
      {dialogs.map((d) => (
        <IonModal
          key={d.id}
          isOpen={d.open}
          backdropDismiss={d.options.dismissible ?? true}
          className={d.options.sheet ? 'ml-sheet' : 'ml-dialog'}
          data-dialog={d.options.name}
          aria-label={d.options.label}
          style={backdropStyle(d.options.backdrop)}
          // Taps on the backdrop count once the modal has finished opening; tests wait for this mark.
          onDidPresent={(e) => ((e.target as HTMLElement).dataset.presented = 'true')}
          // Dropped a turn later: Ionic first takes the content out of the closed modal in its own update.
          onDidDismiss={() => setTimeout(() => port.remove(d.id), 0)}
        >
          <div className={d.options.sheet ? 'ml-sheet-content' : 'ml-dialog-content'}>
            {d.render((answer) => port.settle(d.id, answer))}
          </div>
        </IonModal>
      ))}
    </>
  );
}

/**
 * The live regions screen readers watch, one per politeness, always on the page so that a
 * change inside is heard. Each announcement is a new node: the same words twice are read twice.
 */
function Announcer({ announcement }: { announcement: Announcement | null }) {
  const region = (politeness: Politeness) => (
    <div className="ml-visually-hidden" aria-live={politeness} aria-atomic="true" data-testid={`announcer-${politeness}`}>
      {announcement?.politeness === politeness && <span key={announcement.id}>{announcement.text}</span>}
    </div>
  );
  return (
    <>
      {region('polite')}
      {region('assertive')}
    </>
  );
}

/**
 * Where a short message shows so that it covers no control it speaks of: at the top while a
 * bottom sheet is open (its buttons sit at the bottom), above the tab bar while it is on
 * screen, else at the bottom.
 */
function messagePlacement(): { position: 'top' | 'bottom'; positionAnchor?: HTMLElement } {
  if (typeof document === 'undefined') return { position: 'bottom' };
  if (document.querySelector('ion-modal.ml-sheet:not(.overlay-hidden)')) return { position: 'top' };
  const bar = [...document.querySelectorAll<HTMLElement>(`[${BANNER_KEEPS_ABOVE}]`)].find(
    (el) => isSeen(el) && el.closest('.ion-page-hidden') === null && el.getBoundingClientRect().height > 0,
  );
  return bar ? { position: 'bottom', positionAnchor: bar } : { position: 'bottom' };
}

function backdropStyle(colour: string | undefined): CSSProperties | undefined {
  if (!colour) return undefined;
  return { '--ion-backdrop-color': colour, '--backdrop-opacity': '1' } as CSSProperties;
}
