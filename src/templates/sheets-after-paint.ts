// Sheets whose views' code is not on the first screen (the route screen's sheets): built once
// it has come (services/late-code.ts fetches it, and again after a failed download).
import type { LateCode } from '../services/late-code';
import type { Screens, Sheet } from '../ui/screens';
import type { SheetName, SheetScopes } from '../ui/templates';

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
