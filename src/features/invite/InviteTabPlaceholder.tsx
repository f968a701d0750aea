import { useScreenState } from '../../app/ScreenState';
import { usePlatform, useUi } from '../../app/appContext';
import { TabPlaceholder } from '../../app/TabPlaceholder';
import { _TabPlaceholderState } from '../../app/tabPlaceholderState';

/** Stands in for the Invite & Earn tab until it lands. */
export function InviteTabPlaceholder() {
  const platform = usePlatform();
  const ui = useUi();
  const state = useScreenState(() => new _TabPlaceholderState(platform, ui));
  return <TabPlaceholder title="Invite & Earn" state={state} />;
}
