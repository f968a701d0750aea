import { IonPage, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { lazy, Suspense, useState, type ComponentType, type ReactElement } from 'react';
import { LoadFailureBoundary } from '../ui/LoadFailureBoundary';

/** What a secondary screen's content is given: the query of the address it was opened with. */
export interface StackScreenProps {
  /** The location's search part ("?title=…"), read when the visit began. */
  readonly search: string;
}

type ScreenContent = ComponentType<StackScreenProps>;

let nextVisit = 1;

/**
 * A secondary screen, loaded on first use. The module's export renders the page's content
 * (not its own <IonPage>).
 *
 * Ionic's router may keep a left page in the document and show it again for the next visit.
 * So the page stays while its content lives for one visit: entering creates it, with the
 * query of the address now shown; leaving disposes of it, so its state's timers and
 * listeners never run behind the shell.
 */
export function stackScreen<K extends string, M extends Record<K, ScreenContent>>(
  load: () => Promise<M>,
  exportName: K,
  className?: string,
): ReactElement {
  const Content = lazy(async (): Promise<{ default: ScreenContent }> => ({ default: (await load())[exportName] }));
  return <StackPage className={className} Content={Content} />;
}

function StackPage({ className, Content }: { className: string | undefined; Content: ScreenContent }) {
  const [visit, setVisit] = useState<{ id: number; search: string } | null>(() => ({ id: 0, search: window.location.search }));
  useIonViewWillEnter(() => setVisit((v) => v ?? { id: nextVisit++, search: window.location.search }));
  useIonViewDidLeave(() => setVisit(null));
  return (
    <IonPage className={className}>
      {visit && (
        <LoadFailureBoundary what="a screen">
          <Suspense fallback={null}>
            <Content key={visit.id} search={visit.search} />
          </Suspense>
        </LoadFailureBoundary>
      )}
    </IonPage>
  );
}
