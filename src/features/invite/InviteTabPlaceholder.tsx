import { useScreenState } from '../../kit/ScreenState';
import { usePlatform, useUi } from '../../kit/appContext';
import { TabPlaceholder } from '../../kit/TabPlaceholder';
import { _TabPlaceholderState } from '../../kit/tabPlaceholderState';

/** Stands in for the Invite & Earn tab until it lands. */
export function InviteTabPlaceholder() {
  const platform = usePlatform();
  const ui = useUi();
  const state = useScreenState(() => new _TabPlaceholderState(platform, ui));
  return <TabPlaceholder title="Invite & Earn" state={state} />;
}
