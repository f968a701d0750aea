// The toasts and dialogs of the UI port (IonicUiPort), in a module of their own: the first
// screen draws neither, and Ionic's modal and toast are a large part of its components.
import { IonModal, useIonToast } from '@ionic/react';
import { useEffect, type CSSProperties } from 'react';
import { debugLog } from '../base/debugLog';
import { readableOn } from '../ui/contrast';
import { BANNER_KEEPS_ABOVE, isSeen } from '../platform/ads/keepAbove';
import type { IonicUiPort, OpenDialog, ShownMessage } from './IonicUiPort';

const DEFAULT_MESSAGE_MS = 4_000;

export function UiOverlays({ port, message, dialogs }: { port: IonicUiPort; message: ShownMessage | null; dialogs: readonly OpenDialog[] }) {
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
