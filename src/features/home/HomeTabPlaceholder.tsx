/*
 * Renders a "Home" placeholder around a state built from the platform and UI ports. The "View All"
 * button appears only when goToQuizTab is passed, since a tap would otherwise have nothing to
 * call.
 */
import { IonButton } from '@ionic/react';
import { useScreenState } from '../../kit/ScreenState';
import { usePlatform, useUi } from '../../kit/appContext';
import { TabPlaceholder } from '../../kit/TabPlaceholder';
import { _HomeTabPlaceholderState } from './homeTabPlaceholderState';

/** Stands in for the home tab until it lands. */
export function HomeTabPlaceholder({ goToQuizTab }: { goToQuizTab?: () => void }) {
  const platform = usePlatform();
  const ui = useUi();
  const state = useScreenState(() => new _HomeTabPlaceholderState(platform, ui));
  return (
    <TabPlaceholder title="Home" state={state}>
      {goToQuizTab && <IonButton fill="clear" onClick={goToQuizTab}>View All</IonButton>}
    </TabPlaceholder>
  );
}
