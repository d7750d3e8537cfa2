import { signal, type ReadonlySignal } from '@preact/signals-core';
import { BACK_PRIORITY, type BackKeys } from './back-keys';
import { holdEscape } from './escape';
import { afterPaint as afterNextPaint } from './after-paint';
import { focusInto } from './focus';

export interface Overlay {
  /** Shows the one app-wide overlay; showing it again changes nothing. */
  show(): void;
  /** Hides it, whoever showed it and however often. */
  hide(): void;
  /** Puts it back above a popup or sheet opened while it is shown. */
  raise(): void;
  /**
   * While the overlay is up, the back key (and Escape) call `handler`, the way to give up the
   * wait; without one they do nothing. The newest handler wins. A wait that has one shows a
   * "Cancel" button on the overlay once it has lasted `cancelAfterMs`, for a rider who does not
   * know the back key. Returns the function that removes it (calling it twice is harmless).
   */
  onBack(handler: () => void): () => void;
  readonly shown: ReadonlySignal<boolean>;
}

export interface OverlayOptions {
  host: () => HTMLElement;
  backKeys: BackKeys;
  /** The loading picture. */
  src: string;
  /** Runs a function just after the next paint; returns its cancel. Tests give their own. */
  afterPaint?: (fn: () => void) => () => void;
  /** How long a wait that can be given up lasts before "Cancel" shows; default 5000 ms. */
  cancelAfterMs?: number;
  /** The button's word in the rider's language. */
  words?: (text: string) => string;
}

/** How long a wait that can be given up lasts before the overlay offers "Cancel". */
export const CANCEL_AFTER_MS = 5000;

function giveFocusBack(back: HTMLElement | null): void {
  if (back?.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true });
  else {
    const sheets = document.querySelectorAll<HTMLElement>('.sheet-layer:not([hidden]):not([inert]) > .sheet');
    const top = sheets[sheets.length - 1];
    if (top) focusInto(top, { preventScroll: true });
  }
}

/**
 * The dialog gives focus back to what had it when it was first opened, which may since have
 * been covered by a sheet that could not take focus while the overlay was up: what had focus
 * under the overlay gets it back, else the sheet now on top.
 * After the next paint, and without scrolling: focus makes the browser bring the whole page's
 * style up to date (the dialog's close has just changed all of it) in the middle of the work
 * the wait was for (the fare rows, say), which would be drawn that much later. What had focus
 * was in view when the overlay came, and a sheet is always in view.
 * Returns the cancel of the handover; `ran` is called when it runs.
 */
function focusBackAfterPaint(
  afterPaint: (fn: () => void) => () => void,
  back: HTMLElement | null,
  ran: () => void,
): () => void {
  const settled = document.activeElement;
  return afterPaint(() => {
    ran();
    // Focus put somewhere meanwhile (by the rider, or a popup opened since) stays there.
    const now = document.activeElement;
    if (now !== settled && now !== null && now !== document.body) return;
    giveFocusBack(back);
  });
}

/** The loading dialog; while it is meant to be shown, a close by the browser opens it again. */
function loadingDialog(src: string, isShown: () => boolean): HTMLDialogElement {
  const d = document.createElement('dialog');
  d.className = 'loading-overlay';
  d.setAttribute('aria-busy', 'true');
  d.setAttribute('aria-label', 'Loading');
  const img = document.createElement('img');
  img.src = src;
  img.alt = '';
  img.width = 70;
  d.append(img);
  d.addEventListener('cancel', (ev) => ev.preventDefault());
  // The browser may close a modal dialog on its own (repeated Escape): not while loading.
  d.addEventListener('close', () => {
    if (isShown() && !d.open) d.showModal();
  });
  return d;
}

/** The ways to give up the wait (the newest wins) and the "Cancel" button that offers them. */
function createGiveUps(opts: OverlayOptions, shown: ReadonlySignal<boolean>, element: () => HTMLElement) {
  const giveUps: (() => void)[] = [];
  let cancelButton: HTMLButtonElement | null = null;
  let cancelTimer: ReturnType<typeof setTimeout> | null = null;
  /** The wait shown has lasted long enough for "Cancel". */
  let longWait = false;
  const words = opts.words ?? ((t: string) => t);
  const giveUp = (): void => giveUps[giveUps.length - 1]?.();

  /** "Cancel" is there while a wait that has lasted can be given up, and only then. */
  function showCancel(): void {
    const offer = shown.value && longWait && giveUps.length > 0;
    if (!offer) {
      if (cancelButton) cancelButton.hidden = true;
      return;
    }
    if (!cancelButton) {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'button loading-cancel';
      b.addEventListener('click', () => giveUp());
      element().append(b);
      cancelButton = b;
    }
    cancelButton.textContent = words('Cancel');
    cancelButton.hidden = false;
  }

  return {
    giveUp,
    /** A wait begins: "Cancel" may come once it has lasted. */
    begin(): void {
      longWait = false;
      cancelTimer = setTimeout(() => {
        cancelTimer = null;
        longWait = true;
        showCancel();
      }, opts.cancelAfterMs ?? CANCEL_AFTER_MS);
    },
    end(): void {
      if (cancelTimer !== null) clearTimeout(cancelTimer);
      cancelTimer = null;
      longWait = false;
      showCancel();
    },
    add(handler: () => void): () => void {
      const entry = () => handler();
      giveUps.push(entry);
      showCancel();
      return () => {
        const i = giveUps.indexOf(entry);
        if (i >= 0) giveUps.splice(i, 1);
        showCancel();
      };
    },
  };
}

/** A modal `<dialog>`: it covers the screen and keeps pointer and keyboard off everything below. */
export function createOverlay(opts: OverlayOptions): Overlay {
  const shown = signal(false);
  let el: HTMLDialogElement | null = null;
  let releaseBack: (() => void) | null = null;
  let releaseEscape: (() => void) | null = null;
  /** What had focus under the overlay (a sheet's control, say): it gets it back at the hide. */
  let returnTo: HTMLElement | null = null;
  const afterPaint = opts.afterPaint ?? ((fn: () => void) => afterNextPaint(fn, 200));
  /** The focus given back after the last hide, until it has run. */
  let pendingFocus: { cancel: () => void; back: HTMLElement | null } | null = null;
  const giveUps = createGiveUps(opts, shown, element);

  function remember(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body && !el?.contains(active)) returnTo = active;
  }

  function element(): HTMLDialogElement {
    el ??= loadingDialog(opts.src, () => shown.value);
    return el;
  }

  function open(): void {
    const d = element();
    if (!d.isConnected) opts.host().append(d);
    if (!d.open) d.showModal();
  }

  return {
    shown,
    show() {
      if (shown.value) return;
      shown.value = true;
      // Shown again before the focus of the last hide was given back: it is given at the next.
      if (pendingFocus) {
        pendingFocus.cancel();
        returnTo = pendingFocus.back;
        pendingFocus = null;
      }
      remember();
      open();
      // No rule below may act on a screen in flux: the key only gives up the wait, where the
      // one waiting allows it.
      releaseBack = opts.backKeys.register(() => giveUps.giveUp(), BACK_PRIORITY.overlay);
      releaseEscape = holdEscape(() => opts.backKeys.press());
      giveUps.begin();
    },
    hide() {
      if (!shown.value) return;
      shown.value = false;
      releaseBack?.();
      releaseBack = null;
      releaseEscape?.();
      releaseEscape = null;
      giveUps.end();
      if (el?.open) el.close();
      const back = returnTo;
      returnTo = null;
      const cancel = focusBackAfterPaint(afterPaint, back, () => (pendingFocus = null));
      pendingFocus = { cancel, back };
    },
    onBack: (handler) => giveUps.add(handler),
    raise() {
      if (!shown.value || !el) return;
      remember();
      // Re-opening puts the dialog last in the top layer, above the newcomer.
      el.close();
      open();
    },
  };
}
