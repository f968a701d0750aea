import { useScreenState } from '../../app/ScreenState';
import { usePlatform, useUi } from '../../app/appContext';
import { TabPlaceholder } from '../../app/TabPlaceholder';
import { _TabPlaceholderState } from '../../app/tabPlaceholderState';

/** Stands in for the games tab until it lands. */
export function GamesTabPlaceholder() {
  const platform = usePlatform();
  const ui = useUi();
  const state = useScreenState(() => new _TabPlaceholderState(platform, ui));
  return <TabPlaceholder title="Games" state={state} />;
}
