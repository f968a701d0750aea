import { createContext, useContext, type ReactNode } from 'react';
import type { Platform } from '../platform/Platform';
import type { UiPort } from './uiPort';

// The one Platform and the UI port, handed down to every view so that each can build its
// screen state with them: `new _XPageState(usePlatform(), useUi())`.

const PlatformContext = createContext<Platform | null>(null);
const UiContext = createContext<UiPort | null>(null);

export function AppProviders({ platform, ui, children }: { platform: Platform; ui: UiPort; children: ReactNode }) {
  return (
    <PlatformContext.Provider value={platform}>
      <UiContext.Provider value={ui}>{children}</UiContext.Provider>
    </PlatformContext.Provider>
  );
}

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform outside AppProviders');
  return platform;
}

export function useUi(): UiPort {
  const ui = useContext(UiContext);
  if (!ui) throw new Error('useUi outside AppProviders');
  return ui;
}
