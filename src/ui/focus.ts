const FOCUSABLE =
  'a[href],button:not([disabled]),input:not([disabled]):not([type="hidden"]),select:not([disabled]),textarea:not([disabled]),[tabindex]:not([tabindex="-1"])';

/**
 * Moves focus to the first control inside `root` (an `[autofocus]` one first), else to `root`.
 * `options` as for `focus()`: `preventScroll` where `root` is known to be in view.
 */
export function focusInto(root: HTMLElement, options?: FocusOptions): void {
  const target = root.querySelector<HTMLElement>('[autofocus]') ?? root.querySelector<HTMLElement>(FOCUSABLE);
  if (target) target.focus(options);
  else {
    if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
    root.focus(options);
  }
}

/**
 * The last control that had focus outside the loading overlay: while the overlay is up it holds
 * focus itself, and a sheet or popup opened under it was opened by that control.
 */
let lastOutsideOverlay: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (ev) => {
      const t = ev.target;
      if (t instanceof HTMLElement && !t.closest('.loading-overlay')) lastOutsideOverlay = t;
    },
    true,
  );
}

/**
 * Remembers what has focus now; the returned function gives it back, unless the rider has
 * meanwhile put focus somewhere that still exists outside `within`.
 */
export function rememberFocus(within: () => HTMLElement | null): () => void {
  let before = document.activeElement as HTMLElement | null;
  if (before?.closest('.loading-overlay')) before = lastOutsideOverlay;
  return () => {
    const now = document.activeElement;
    const inside = within();
    const lost = !now || now === document.body || (inside !== null && inside.contains(now));
    if (lost && before && before !== document.body && before.isConnected) before.focus();
  };
}
