/**
 * Runs `work` once the next frame has been painted (a task queued from the frame's own
 * callback runs after its paint), so that it does not lengthen the frame that shows what
 * was just drawn. Returns a cancel.
 */
export function afterPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
