// Native implementations come in through a dynamic import, so a browser never downloads their plugins.

/** Loads once on first use; a failed load is tried again at the next use. */
export function lazyNative<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = undefined;
      throw e;
    }));
}
