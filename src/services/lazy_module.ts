/** Code that loads on first need, and is at hand without waiting once it has. */
export interface LazyModule<M> {
  /** The module, loading it the first time; a failed load is tried again on the next call. */
  load(): Promise<M>;
  /** The module when it has loaded, else null. */
  now(): M | null;
}

export function lazyModule<M>(importModule: () => Promise<M>): LazyModule<M> {
  let loaded: M | null = null;
  let loading: Promise<M> | null = null;
  return {
    load: () =>
      loaded !== null
        ? Promise.resolve(loaded)
        : (loading ??= importModule().then(
            (module) => (loaded = module),
            (error: unknown) => {
              // Say, a new version replaced the chunk: the next call fetches it again.
              loading = null;
              throw error;
            },
          )),
    now: () => loaded,
  };
}
