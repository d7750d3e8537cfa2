// Code that is not on the first screen: fetched when first asked for, and asked again after a
// failed download under a new address (a browser keeps a failed module's answer for its address
// for the rest of the run).

/** Code fetched once (again after a failure), and a promise that settles when it has come. */
export interface LateCode<T = unknown> {
  load(): Promise<T>;
  /** Resolves once the code has come, whoever asked for it; never rejects. */
  readonly arrived: Promise<void>;
}

/**
 * `load` once; after a failure the next `load()` asks again, through `again` when it gives a way
 * (a browser keeps a failed module's answer for its address: the same import would fail again
 * without asking the network).
 */
export function lateCode<T>(
  load: () => Promise<T>,
  again: (failure: unknown, attempt: number) => Promise<T> | null = () => null,
): LateCode<T> {
  let pending: Promise<T> | null = null;
  let failure: { err: unknown } | null = null;
  let attempts = 0;
  let came: () => void = () => undefined;
  const arrived = new Promise<void>((ok) => (came = ok));
  return {
    load: () =>
      (pending ??= ((failure && again(failure.err, ++attempts)) || load()).then(
        (m) => (came(), m),
        (err: unknown) => {
          pending = null;
          failure = { err };
          throw err;
        },
      )),
    arrived,
  };
}

/**
 * A module whose dynamic import failed, asked for again under a new address (its own with a
 * query): the address is read from the browser's error, which names it in Chromium and Firefox.
 * Null where it does not (the caller then imports as before). The bundler may serve the module
 * as one export of a shared chunk, so the module is the chunk or the export that `is` knows.
 */
export function importAgain<T>(
  failure: unknown,
  attempt: number,
  is: (m: unknown) => m is T,
): Promise<T> | null {
  const url = againUrl(failure, attempt);
  if (!url) return null;
  return (import(/* @vite-ignore */ url) as Promise<Record<string, unknown>>).then((chunk) => {
    const m = is(chunk) ? chunk : Object.values(chunk).find(is);
    if (m === undefined) throw new Error(`${url} holds no such module`);
    return m;
  });
}

/** The address `importAgain` asks, or null. */
export function againUrl(failure: unknown, attempt: number): string | null {
  const message = failure instanceof Error ? failure.message : String(failure);
  const url = /(https?:\/\/[^\s"'?#]+\.js)\b/.exec(message)?.[1];
  return url ? `${url}?again=${attempt}` : null;
}

/**
 * `load`'s module as late code, asked again under a new address after a failure. `has` names the
 * functions the module is known by in a chunk the bundler shares with other modules: all of
 * them must be there (a chunk that serves several modules, each as an export of its own, is
 * only the one asked for when it holds them all).
 */
export function lateModule<T extends object>(
  load: () => Promise<T>,
  ...has: [keyof T, ...(keyof T)[]]
): LateCode<T> {
  const is = (m: unknown): m is T =>
    has.every((name) => typeof (m as Record<PropertyKey, unknown> | null)?.[name] === 'function');
  return lateCode(load, (failure, attempt) => importAgain(failure, attempt, is));
}
