/**
 * A library loaded when first asked for, once: the big ones (the stores', the push services',
 * Prometheus's) stay out of a process whose settings never use them. A failed load is tried
 * again at the next ask.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}
