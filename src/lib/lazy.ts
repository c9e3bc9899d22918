/**
 * Code fetched on first use, once: a later call has it at once. A failed fetch
 * is not kept, so the next call tries again (a page updated under us, a flaky
 * network).
 */
const loaders: Array<() => Promise<unknown>> = [];

export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  const get = (): Promise<T> => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  loaders.push(get);
  return get;
}

/**
 * Fetches now all the code made lazy so far. For a run on a fake clock, which
 * does not wait for the real time a fetch takes: every run then takes the same steps.
 */
export async function loadAllLazy(): Promise<void> {
  await Promise.all(loaders.map((get) => get()));
}
