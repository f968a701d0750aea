/*
 * Renders the shared tab placeholder under the title "Games", driven by a state object built from
 * the platform and ui of the app context.
 */
import { useScreenState } from '../../kit/ScreenState';
import { usePlatform, useUi } from '../../kit/appContext';
import { TabPlaceholder } from '../../kit/TabPlaceholder';
import { _TabPlaceholderState } from '../../kit/tabPlaceholderState';

/** Stands in for the games tab until it lands. */
export function GamesTabPlaceholder() {
  const platform = usePlatform();
  const ui = useUi();
  const state = useScreenState(() => new _TabPlaceholderState(platform, ui));
  return <TabPlaceholder title="Games" state={state} />;
}
