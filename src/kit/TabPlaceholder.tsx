/*
 * Draws a page with the title, a fixed line of text, the tap count, a button and the caller's
 * children. It holds no state and subscribes to none: a tap calls state.increment(), and whoever
 * renders this view must render it again for the new count to show.
 */
import type { ReactNode } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import type { _TabPlaceholderState } from './tabPlaceholderState';
import './tabPlaceholder.css';

/** The view of a stand-in tab: its title, a counter and whatever the tab adds. */
export function TabPlaceholder({
  title,
  state,
  children,
}: {
  title: string;
  state: _TabPlaceholderState;
  children?: ReactNode;
}) {
  return (
    <IonPage className="tab-placeholder">
      <IonContent>
        <div className="tab-placeholder__body">
          <h1>{title}</h1>
          <p>Coming soon.</p>
          <p className="tab-placeholder__count" data-testid="tab-count">
            Taps: {state.count}
          </p>
          <IonButton onClick={() => state.increment()}>Tap</IonButton>
          {children}
        </div>
      </IonContent>
    </IonPage>
  );
}
