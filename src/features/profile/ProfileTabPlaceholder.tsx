/*
 * Draws the shared tab placeholder under the title Profile and puts a single button inside it,
 * which signs the user out.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { useScreenState } from '../../kit/ScreenState';
import { usePlatform, useUi } from '../../kit/appContext';
import { TabPlaceholder } from '../../kit/TabPlaceholder';
import { _TabPlaceholderState } from '../../kit/tabPlaceholderState';

/** Stands in for the profile tab until it lands; signing out already works. */
export function ProfileTabPlaceholder() {
  const platform = usePlatform();
  const ui = useUi();
  // One state object serves both the placeholder, which receives it as a prop, and the button,
  // which calls signOut without waiting for it.
  const state = useScreenState(() => new _TabPlaceholderState(platform, ui));
  return (
    <TabPlaceholder title="Profile" state={state}>
      <IonButton expand="block" color="danger" onClick={() => void state.signOut()}>
        <IonIcon slot="start" icon={logOutOutline} />
        Sign Out
      </IonButton>
    </TabPlaceholder>
  );
}
