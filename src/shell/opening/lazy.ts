// A module of a screen that the shell loads on first need (a descriptor's server calls): once it is
// in, what uses it runs at once, so that an opening's requests leave in the press's own turn.

export function lazy<M>(load: () => Promise<M>): <R>(use: (m: M) => Promise<R>) => Promise<R> {
  let got: M | undefined;
  let loading: Promise<M> | undefined;
  return (use) => {
    if (got !== undefined) return use(got);
    loading ??= load().then(
      (m) => (got = m),
      (err: unknown) => {
        // One that could not be loaded is asked for again by the next use.
        loading = undefined;
        throw err;
      },
    );
    return loading.then(use);
  };
}
