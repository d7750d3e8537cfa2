// The route screen's sheets (fare list, place search) are hidden until the rider asks for them:
// each is built just after the first paint instead of before it, or at once when it is used first.
import { afterPaint } from '../ui/after-paint';
import type { Screens, Sheet } from '../ui/screens';
import type { SheetName, SheetScopes } from '../ui/templates';

/** A sheet built by `build` after the next paint, or at its first use if that comes sooner. */
export function sheetAfterPaint(build: () => Sheet, later = afterPaint): Sheet {
  let real: Sheet | null = null;
  let removed = false;
  const handlers: (() => void)[] = [];
  const made = (): Sheet => {
    if (!real) {
      real = build();
      for (const h of handlers.splice(0)) real.onHidden(h);
    }
    return real;
  };
  const cancel = later(() => {
    if (!removed) made();
  });
  return {
    get isShown() {
      return real?.isShown ?? false;
    },
    show() {
      if (!removed) made().show();
    },
    hide() {
      real?.hide();
    },
    onHidden(handler) {
      if (real) real.onHidden(handler);
      else handlers.push(handler);
    },
    remove() {
      if (removed) return;
      removed = true;
      cancel();
      real?.remove();
    },
  };
}

/** `screens` whose sheets are built after the first paint. */
export function sheetsAfterPaint<S extends Pick<Screens, 'sheet'>>(screens: S): S {
  return {
    ...screens,
    sheet: <N extends SheetName>(template: N, scope: SheetScopes[N]) =>
      sheetAfterPaint(() => screens.sheet(template, scope)),
  };
}

/** Code fetched once (again after a failure), and a promise that settles when it has come. */
export interface LateCode<T = unknown> {
  load(): Promise<T>;
  /** Resolves once the code has come, whoever asked for it; never rejects. */
  readonly arrived: Promise<void>;
}

export function lateCode<T>(load: () => Promise<T>): LateCode<T> {
  let pending: Promise<T> | null = null;
  let came: () => void = () => undefined;
  const arrived = new Promise<void>((ok) => (came = ok));
  return {
    load: () =>
      (pending ??= load().then(
        (m) => (came(), m),
        (err: unknown) => {
          pending = null;
          throw err;
        },
      )),
    arrived,
  };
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
 * `screens` whose sheets of `lazy` templates are built once `code` has fetched their views, and
 * every other sheet after the first paint.
 */
export function sheetsWithCode<S extends Pick<Screens, 'sheet'>>(
  screens: S,
  lazy: readonly SheetName[],
  code: LateCode,
  failed: (err: unknown) => void,
): S {
  const later = sheetsAfterPaint(screens);
  return {
    ...later,
    sheet: <N extends SheetName>(template: N, scope: SheetScopes[N]) =>
      lazy.includes(template)
        ? sheetWithCode(() => screens.sheet(template, scope), code, failed)
        : later.sheet(template, scope),
  };
}
