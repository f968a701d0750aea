// One press of the Android back button, delivered the way Ionic hands it to the page. Every
// listener registers a handler with a priority; the highest runs, and may pass the press on
// to the next. The browser's back button becomes one of these while a screen decides its own
// back (onBackDecision). Self-contained, so browser tests run it in the page too:
// `page.evaluate(pressBack)`.
export function pressBack(): void {
  type Handler = (processNext: () => void) => unknown;
  const handlers: Array<{ priority: number; handler: Handler }> = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: Handler) => handlers.push({ priority, handler }) },
    }),
  );
  const next = () => {
    if (handlers.length === 0) return;
    const top = handlers.reduce((a, b) => (b.priority >= a.priority ? b : a));
    handlers.splice(handlers.indexOf(top), 1);
    void top.handler(next);
  };
  next();
}
