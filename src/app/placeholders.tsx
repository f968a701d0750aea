/*
 * Draws two plain Ionic pages: one asks for sign-in, the other shows the signed-in account's
 * e-mail with a sign-out button. The second page keeps its logic in a screen-state object, built
 * from the platform and UI that the app context supplies.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { Platform } from '../platform/Platform';
import { debugLog } from './debugLog';
import { useScreenState, ScreenState } from './ScreenState';
import { usePlatform, useUi } from './appContext';

// Stand-ins for the sign-in screen and the shell until those screens are wired in.

export function SignInPlaceholder() {
  return (
    <IonPage data-testid="sign-in-placeholder">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Mindlark</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>Sign in to continue.</p>
      </IonContent>
    </IonPage>
  );
}

export class _SignedInPlaceholderState extends ScreenState {
  /**
   * Read from the auth port at each access; no current user, or one without an e-mail, gives an
   * empty text.
   */
  get email(): string {
    return this.platform.auth.currentUser?.email ?? '';
  }

  /**
   * The button drops this promise, so a failed sign-out is caught and logged here.
   */
  async _signOut(): Promise<void> {
    try {
      await this.platform.auth.signOut();
    } catch (e) {
      debugLog('Error signing out: ', e);
    }
  }
}

export function SignedInPlaceholder() {
  const platform: Platform = usePlatform();
  const ui = useUi();
  const state = useScreenState(() => new _SignedInPlaceholderState(platform, ui));
  return (
    <IonPage data-testid="signed-in-view">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Mindlark</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>Signed in as {state.email}</p>
        <IonButton className="ml-raised" onClick={() => void state._signOut()}>
          Sign out
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
