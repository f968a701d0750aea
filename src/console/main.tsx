// The operator's console: its own entry point (admin/index.html, served at /admin), so the
// player app's bundle carries none of it.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../ui/theme.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { backend } from '../config';
import { prefersReducedMotion } from '../ui/motion';
import { createConsoleBackend } from './consoleBackend';
import { ConsolePage } from './ConsolePage';
import { ConsoleState } from './consoleState';

/** Browser tests switch animations off, as for the app (local builds only). */
function testMode(): boolean {
  try {
    return backend === 'local' && window.sessionStorage.getItem('mindlark.test') === '1';
  } catch {
    return false;
  }
}

setupIonicReact({ mode: 'md', animated: !testMode() && !prefersReducedMotion() });
const state = new ConsoleState(createConsoleBackend());
state.start();
const root = document.getElementById('root');
if (!root) throw new Error('No #root element');
createRoot(root).render(
  <IonApp>
    <ConsolePage state={state} />
  </IonApp>,
);
