/**
 * The reason sheet "Tell us Why?": the rider picks one of the cancellation reasons and taps
 * "Submit", or leaves with "Close". Shared by the confirmed-booking screen and the ride details.
 *
 * The choice survives "Close": a later "Submit" sends the reason chosen so far, for as long as
 * the sheet lives (its screen removes it). "Submit" with no reason chosen cancels nothing: the
 * sheet stays and asks for one.
 */
import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { Screens, Sheet } from '../../ui/screens';

/** The name the sheet's view is registered under. */
export const CANCEL_REASON_TEMPLATE = 'cancel_reason';
export const REASON_SHEET_TITLE = 'Tell us Why?';
export const REASON_MISSING = 'Choose a reason to cancel.';

const TFS_REASONS: readonly string[] = Object.freeze([
  "I'm getting late",
  'Booked by mistake',
  'Driver denied duty',
  'Driver not reachable',
]);
const COMMON_REASONS: readonly string[] = Object.freeze([
  'Driver is late',
  'Driver denied duty',
  'Changed my mind',
  'Booked another cab',
]);

/** The reasons offered for a cab service (its display name), in the order shown. */
export function cancelReasons(cp: string): readonly string[] {
  // Every other service, also one this version does not know, gets the common list.
  return cp === 'Taxi For Sure' ? TFS_REASONS : COMMON_REASONS;
}

/** What the sheet's view renders and calls. */
export interface ReasonSheetScope {
  readonly title: string;
  readonly reasons: readonly string[];
  /** The chosen reason; the empty text while none is chosen. */
  readonly selected: ReadonlySignal<string>;
  /** `REASON_MISSING` after "Submit" with no reason chosen, until one is; null otherwise. */
  readonly missing: ReadonlySignal<string | null>;
  choose(reason: string): void;
  close(): void;
  submit(): void;
}

export interface ReasonSheet {
  /**
   * Shows the sheet. Resolves with the chosen reason's text on "Submit" (which needs one chosen),
   * or with null when the rider leaves by "Close", the back key or a swipe. Asking again while the
   * sheet is shown gives the same answer, once.
   */
  ask(): Promise<string | null>;
  /** The chosen reason; the empty text while none is chosen. */
  readonly selected: ReadonlySignal<string>;
  /** Releases the sheet; a pending `ask` resolves with null. */
  remove(): void;
}

export function createReasonSheet(screens: Pick<Screens, 'sheet'>, reasons: readonly string[]): ReasonSheet {
  const selected = signal('');
  const missing = signal<string | null>(null);
  const offered = Object.freeze([...reasons]);
  let pending: { promise: Promise<string | null>; resolve: (r: string | null) => void } | null = null;

  const settle = (answer: string | null): void => {
    const p = pending;
    pending = null;
    p?.resolve(answer);
  };

  const scope: ReasonSheetScope = {
    title: REASON_SHEET_TITLE,
    reasons: offered,
    selected,
    missing,
    choose(reason) {
      if (!offered.includes(reason)) return;
      selected.value = reason;
      missing.value = null;
    },
    close() {
      sheet.hide();
    },
    submit() {
      if (selected.value === '') {
        missing.value = REASON_MISSING;
        return;
      }
      // Settled before hiding, so the hide that follows cannot read as "Close".
      settle(selected.value);
      sheet.hide();
    },
  };
  const sheet: Sheet = screens.sheet(CANCEL_REASON_TEMPLATE, scope);
  sheet.onHidden(() => {
    missing.value = null;
    settle(null);
  });

  return {
    selected,
    ask() {
      if (pending) return pending.promise;
      let resolve!: (r: string | null) => void;
      const promise = new Promise<string | null>((r) => (resolve = r));
      pending = { promise, resolve };
      sheet.show();
      return promise;
    },
    remove() {
      settle(null);
      sheet.remove();
    },
  };
}
