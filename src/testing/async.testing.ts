// Promise helpers for unit tests that hold a reply back and let it go when the test decides.

/** A promise with its resolve and reject at hand. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

/** A loader whose every call is held until the test settles that call's entry of `fetches`. */
export function heldLoads<T>() {
  const fetches: ReturnType<typeof deferred<T>>[] = [];
  const load = (): Promise<T> => {
    const d = deferred<T>();
    fetches.push(d);
    return d.promise;
  };
  return { load, fetches };
}

/** Lets one timer turn pass (a `setTimeout` of 0), so that what waits on a timer of 0 runs too. */
export const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** Lets the chains of promises already settled run to their end (no timers). */
export const flush = async (turns = 20): Promise<void> => {
  for (let i = 0; i < turns; i++) await Promise.resolve();
};
