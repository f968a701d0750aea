// A React root for component tests in happy-dom: a fresh host in the page for each test,
// unmounted and removed after it.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Call in a test file (or a describe): its tests draw with render() and read host. */
export function reactTestRoot() {
  let host: HTMLDivElement | null = null;
  let root: Root | null = null;
  beforeEach(() => {
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  });
  afterEach(() => {
    const r = root;
    if (r) act(() => r.unmount());
    host?.remove();
    host = root = null;
  });
  return {
    get host(): HTMLDivElement {
      if (!host) throw new Error('the test root exists only inside a test');
      return host;
    },
    render(node: ReactNode): void {
      const r = root;
      if (!r) throw new Error('the test root exists only inside a test');
      act(() => r.render(node));
    },
  };
}
