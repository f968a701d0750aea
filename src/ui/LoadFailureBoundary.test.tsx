// @vitest-environment happy-dom
import { act, lazy, Suspense, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLog, debugLogLines } from '../base/debugLog';
import { LoadFailureBoundary, loadFailureTexts } from './LoadFailureBoundary';

// React's act() looks for this flag and warns when it isn't set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Both tests compare the whole debug log, so a line left by one would fail the other.
afterEach(() => {
  document.body.innerHTML = '';
  clearDebugLog();
});

/**
 * Renders a lazy screen inside the boundary, with `load` deciding whether it arrives or fails, and
 * returns once that is settled.
 */
async function show(load: () => Promise<{ default: () => ReactElement }>) {
  const Screen = lazy(load);
  // Stands in for the real reload, so the test can count calls.
  const reload = vi.fn();
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  // React reports a caught render failure on the console as well; the debug log is what counts.
  const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
  // The async act waits for the lazy promise and the render it causes, so callers see the outcome
  // and not the "loading" fallback.
  await act(async () =>
    root.render(
      <LoadFailureBoundary what="the signed-in screens" reload={reload}>
        <Suspense fallback={<p>loading</p>}>
          <Screen />
        </Suspense>
      </LoadFailureBoundary>,
    ),
  );
  quiet.mockRestore();
  return { host, reload, root };
}

describe('LoadFailureBoundary', () => {
  it('shows the screens once they have loaded', async () => {
    const { host } = await show(async () => ({ default: () => <p>the shell</p> }));
    expect(host.textContent).toBe('the shell');
    expect(debugLogLines()).toEqual([]);
  });

  it('shows a clear message and a "Retry" that reloads when the screens cannot be loaded', async () => {
    // lazy() throws the rejection's reason while rendering. Suspense handles only the waiting, so
    // the error passes through it to the boundary.
    const { host, reload } = await show(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    const alert = host.querySelector('[role="alert"]')!;
    expect(alert.querySelector('h1')?.textContent).toBe(loadFailureTexts.title);
    expect(alert.textContent).toContain(loadFailureTexts.message);
    const retry = [...alert.querySelectorAll('button')];
    // Comparing the whole list also proves there is no second button.
    expect(retry.map((b) => b.textContent)).toEqual(['Retry']);
    // Joins the `what` given in show() with the error's own message, and is logged exactly once.
    expect(debugLogLines()).toEqual(['Error showing the signed-in screens: Failed to fetch dynamically imported module']);

    retry[0].click();
    expect(reload).toHaveBeenCalledOnce();
  });
});
