// The switch browser tests turn on with `?test=1` (kept for the rest of the browser
// session): Ionic animations off, so Playwright's clock and screenshots see settled pages.
// Only builds for the local cloud (and the release build's test build on the emulators) have
// it: the release build ignores the switch.
import { backend, emulatorBuild } from '../config';

const KEY = 'mindlark.test';

export function isTestMode(): boolean {
  if ((backend !== 'local' && !emulatorBuild) || typeof window === 'undefined') return false;
  try {
    const flag = new URLSearchParams(window.location.search).get('test');
    if (flag === '1') {
      window.sessionStorage.setItem(KEY, '1');
      return true;
    }
    if (flag === '0') {
      window.sessionStorage.removeItem(KEY);
      return false;
    }
    return window.sessionStorage.getItem(KEY) === '1';
  } catch {
    return false;
  }
}
