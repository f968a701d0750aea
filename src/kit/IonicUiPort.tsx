import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { useIonRouter } from '@ionic/react';
import { lazy, Suspense, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { backPriorities, onBackButton } from './backButton';
import { debugLog } from '../base/debugLog';
import type { DialogContent, DialogOptions, Politeness, PushOptions, ShortMessage, UiPort } from './uiPort';
import { slideFromLeft } from './pageTransition';
import { loadOnce } from '../platform/loadOnce';
import { LoadFailureBoundary } from '../ui/LoadFailureBoundary';
import { LiveValue } from './liveValue';
import './uiHost.css';

type Router = ReturnType<typeof useIonRouter>;

export interface OpenDialog {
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

export interface ShownMessage {
  readonly id: number;
  readonly message: ShortMessage;
}

/**
 * The UI port made of Ionic: toasts for short messages, modals for dialogs and bottom
 * sheets, the Ionic router for navigation. <UiHost/> renders what the port holds and must
 * sit inside the router.
 */
export class IonicUiPort implements UiPort {
  private nextId = 1;
  private message: ShownMessage | null = null;
  private dialogs: OpenDialog[] = [];
  private router: Router | null = null;
  private readonly listeners = new Set<() => void>();
  /** Heard by the live regions alone: an announcement (one a quiz answer makes, say) redraws neither the toasts nor the dialogs. */
  readonly announcement = new LiveValue<Announcement | null>(null);
  private snapshot = { message: this.message, dialogs: this.dialogs };

  showMessage(message: ShortMessage): void {
    // The newest message replaces the one on screen rather than waiting behind it.
    this.message = { id: this.nextId++, message };
    this.changed();
  }

  announce(text: string, politeness: Politeness = 'polite'): void {
    this.announcement.set({ id: this.nextId++, text, politeness });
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
    this.snapshot = { message: this.message, dialogs: this.dialogs };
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

/** The toasts and dialogs, fetched ahead of their first use (see preloadUiOverlays). */
const loadOverlays = loadOnce(() => import('./UiOverlays'));
const UiOverlays = lazy(() => loadOverlays().then((m) => ({ default: m.UiOverlays })));

/**
 * Fetches the code of the toasts and dialogs, which the first screen does without: once it
 * has painted, so that the first message or dialog opens at once.
 */
export function preloadUiOverlays(): void {
  loadOverlays().catch((e: unknown) => debugLog('Error loading the dialogs: ', e));
}

/** Renders the port's message and dialogs, and hands it the router. */
export function UiHost({ port }: { port: IonicUiPort }) {
  const router = useIonRouter();
  useEffect(() => {
    port.attachRouter(router);
  }, [port, router]);
  useEffect(() => () => port.attachRouter(null), [port]);

  const { message, dialogs } = useSyncExternalStore(port.subscribe, port.getSnapshot, port.getSnapshot);
  // Mounted with the first message or dialog and kept from then on, so that a newer
  // message still finds the toast on screen to replace.
  const [overlaysUsed, setOverlaysUsed] = useState(false);
  if (!overlaysUsed && (message !== null || dialogs.length > 0)) setOverlaysUsed(true);

  // Ionic closes the top dialog on the back button (and Escape) only when it may be
  // dismissed; a press under one that may not is kept from the screen and the router
  // beneath, which would otherwise go back behind it.
  const top = dialogs.filter((d) => d.open).at(-1);
  const holdsBack = top !== undefined && top.options.dismissible === false;
  useEffect(() => (holdsBack ? onBackButton(backPriorities.overlay, () => {}) : undefined), [holdsBack]);

  return (
    <>
      <Announcer live={port.announcement} />
      {overlaysUsed && (
        // Code that cannot be fetched (a new version has replaced it) says so and offers a reload.
        <LoadFailureBoundary what="the messages and dialogs">
          <Suspense fallback={null}>
            <UiOverlays port={port} message={message} dialogs={dialogs} />
          </Suspense>
        </LoadFailureBoundary>
      )}
    </>
  );
}

/**
 * The live regions screen readers watch, one per politeness, always on the page so that a
 * change inside is heard. Each announcement is a new node: the same words twice are read twice.
 */
function Announcer({ live }: { live: LiveValue<Announcement | null> }) {
  const announcement = useSyncExternalStore(live.subscribe, live.get, live.get);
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
