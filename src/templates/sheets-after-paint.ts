// The route screen's sheets (fare list, place search) are hidden until the rider asks for them:
// each is built just after the first paint instead of before it, or at once when it is used first.
import { afterPaint } from '../ui/after-paint';
import type { Screens, Sheet } from '../ui/screens';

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
    sheet: (template: string, scope: object) => sheetAfterPaint(() => screens.sheet(template, scope)),
  };
}
