// Code fetched on first demand: one fetch shared by every caller, and a failed one (a
// dropped connection) tried again on the next demand instead of failing for good.
export function loadOnce<T>(loader: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= loader().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
}
