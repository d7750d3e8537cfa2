// Code that is not on the first screen (the route screen's sheets, the pickers, the start-up
// checks): fetched when first asked for, asked again after a failed download, and sheets that
// wait for it.
import type { Screens, Sheet } from '../ui/screens';
import type { SheetName, SheetScopes } from '../ui/templates';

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
 * A sheet whose view's code is not on the first screen: `code` fetches it (and registers its
 * template), and the sheet is built as soon as the code is here, whoever asked for it. A show
 * asked for before then shows the sheet once it is built, unless it was hidden or removed
 * meanwhile. A failed fetch the rider was waiting for goes to `failed` (and the sheet counts as
 * hidden again); the next show asks for the code again.
 */
export function sheetWithCode(build: () => Sheet, code: LateCode, failed: (err: unknown) => void): Sheet {
  let real: Sheet | null = null;
  let removed = false;
  /** Shown as far as its callers know, while the code is still coming. */
  let wanted = false;
  const handlers: (() => void)[] = [];
  const hiddenMeanwhile = () => {
    wanted = false;
    for (const h of [...handlers]) h();
  };
  void code.arrived.then(() => {
    if (real || removed) return;
    real = build();
    for (const h of handlers.splice(0)) real.onHidden(h);
    if (wanted) {
      wanted = false;
      real.show();
    }
  });
  return {
    get isShown() {
      return real ? real.isShown : wanted;
    },
    show() {
      if (removed) return;
      if (real) return real.show();
      if (wanted) return;
      wanted = true;
      code.load().catch((err: unknown) => {
        if (!wanted || removed) return;
        hiddenMeanwhile();
        failed(err);
      });
    },
    hide() {
      if (real) real.hide();
      else if (wanted) hiddenMeanwhile();
    },
    onHidden(handler) {
      if (real) real.onHidden(handler);
      else handlers.push(handler);
    },
    remove() {
      if (removed) return;
      removed = true;
      wanted = false;
      real?.remove();
    },
  };
}

/**
 * `screens` whose sheets of `lazy` templates are built once `code` has fetched their views; any
 * other sheet is built as `screens` builds it.
 */
export function sheetsWithCode<S extends Pick<Screens, 'sheet'>>(
  screens: S,
  lazy: readonly SheetName[],
  code: LateCode,
  failed: (err: unknown) => void,
): S {
  return {
    ...screens,
    sheet: <N extends SheetName>(template: N, scope: SheetScopes[N]) =>
      lazy.includes(template)
        ? sheetWithCode(() => screens.sheet(template, scope), code, failed)
        : screens.sheet(template, scope),
  };
}
