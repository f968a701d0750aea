import { useScreenState } from '../../app/ScreenState';
import { categoriesSectionKey } from '../../app/categoriesSection';
import { usePlatform, useUi } from '../../app/appContext';
import { TabPlaceholder } from '../../app/TabPlaceholder';
import { _TabPlaceholderState } from '../../app/tabPlaceholderState';

/** Stands in for the Quiz tab until it lands: a tall page with the categories header low down. */
export function QuizTabPlaceholder() {
  const platform = usePlatform();
  const ui = useUi();
  const state = useScreenState(() => new _TabPlaceholderState(platform, ui));
  return (
    <TabPlaceholder title="Quiz" state={state}>
      <div style={{ height: 1500 }} />
      <h2 id={categoriesSectionKey}>Categories</h2>
      <div style={{ height: 900 }} />
    </TabPlaceholder>
  );
}
