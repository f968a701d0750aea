import { IonButton, IonIcon } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { useScreenState } from '../../app/ScreenState';
import { usePlatform, useUi } from '../../app/appContext';
import { TabPlaceholder } from '../../app/TabPlaceholder';
import { _TabPlaceholderState } from '../../app/tabPlaceholderState';

/** Stands in for the profile tab until it lands; signing out already works. */
export function ProfileTabPlaceholder() {
  const platform = usePlatform();
  const ui = useUi();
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
