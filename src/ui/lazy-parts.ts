import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import { BACK_PRIORITY, type BackKeys } from './back-keys';
import type * as KitLaterCode from './kit-later';
import type { Overlay } from './overlay';
import type { Popups } from './popups';
import type { AlertOptions, ConfirmOptions, CustomPopupOptions, Sheet } from './screens';
import type { Sheets } from './sheets';
import type { SheetName, SheetScopes } from './templates';

export type KitLater = typeof KitLaterCode;

/** The kit's later code once it is here, for whoever reads it in a view (the menu's drag). */
export const kitLaterCode = signal<KitLater | null>(null);

/** How long a failed download of the later code waits before it is asked again, while a call waits. */
export const RETRY_AFTER_MS = [1000, 3000, 10000, 30000];

export interface LaterParts {
  popups: Popups;
  sheets: Sheets;
  overlay: Overlay;
}

export interface LazyPartsOptions {
  /** Downloads the later code; a rejection is asked again (see `RETRY_AFTER_MS`). */
  load: () => Promise<KitLater>;
  /** Builds the parts from the code that came. */
  build: (code: KitLater) => LaterParts;
  backKeys: BackKeys;
  /** Where the stand-in marks the screen busy while a wait is asked before the overlay's code. */
  host: () => HTMLElement;
  log: (err: unknown) => void;
}

/**
 * Runs work that needs the later parts: at once when they are here, else in the order it was
 * asked once they come. A failed download is asked again by the next call, and by itself after
 * a pause while work waits, so nothing asked is lost and no call fails for a bad connection.
 */
export function createPartsLoader(opts: LazyPartsOptions) {
  const parts = signal<LaterParts | null>(null);
  const waiting: ((p: LaterParts) => void)[] = [];
  let loading = false;
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let ready: Promise<LaterParts> | null = null;
  let settle: ((p: LaterParts) => void) | null = null;
  /** What the rider asked to see and is waiting for (a popup, a shown sheet, a wait). */
  let held = 0;
  let marked: HTMLElement | null = null;

  function fetchCode(): void {
    if (loading || parts.value) return;
    loading = true;
    clearTimeout(retry);
    retry = undefined;
    opts.load().then(
      (code) => {
        loading = false;
        if (parts.value) return;
        kitLaterCode.value = code;
        const built = opts.build(code);
        parts.value = built;
        settle?.(built);
        for (const fn of waiting.splice(0)) run(fn, built);
      },
      (err: unknown) => {
        loading = false;
        opts.log(err);
        // Asked again later only while the rider waits for something; the next call asks at once.
        if (held === 0) return;
        const pause = RETRY_AFTER_MS[Math.min(failures, RETRY_AFTER_MS.length - 1)];
        failures++;
        retry = setTimeout(fetchCode, pause);
      },
    );
  }

  function run(fn: (p: LaterParts) => void, p: LaterParts): void {
    try {
      fn(p);
    } catch (err) {
      opts.log(err);
    }
  }

  return {
    parts: parts as ReadonlySignal<LaterParts | null>,
    log: opts.log,
    /**
     * Runs `fn` with the parts, now or once they are here; `ask` false waits for them without
     * asking for the download (a sheet made hidden needs its code only when it is shown).
     */
    use(fn: (p: LaterParts) => void, ask = true): void {
      const p = parts.value;
      if (p) return run(fn, p);
      waiting.push(fn);
      if (ask) fetchCode();
    },
    /** Asks for the download now. */
    ask: fetchCode,
    /** Asks for the parts ahead of any call (the first screen is painted); resolves once they are here. */
    ready(): Promise<LaterParts> {
      if (parts.value) return Promise.resolve(parts.value);
      ready ??= new Promise<LaterParts>((ok) => (settle = ok));
      fetchCode();
      return ready;
    },
    /**
     * Marks the screen busy (`aria-busy`, the `kit-waiting` look) while something the rider asked
     * to see waits for the code; returns the release (calling it twice is harmless).
     */
    hold(): () => void {
      if (held++ === 0) {
        marked = opts.host();
        marked.classList.add('kit-waiting');
        marked.setAttribute('aria-busy', 'true');
      }
      let released = false;
      return () => {
        if (released) return;
        released = true;
        if (--held > 0 || !marked) return;
        marked.classList.remove('kit-waiting');
        marked.removeAttribute('aria-busy');
        marked = null;
      };
    },
    /** Forgets the work still waiting (the kit is disposed). */
    drop(): void {
      waiting.length = 0;
      clearTimeout(retry);
    },
  };
}

type Loader = ReturnType<typeof createPartsLoader>;

/** Popups that open as soon as their code is here, in the order they were asked. */
export function lazyPopups(
  loader: Loader,
): Pick<Popups, 'alert' | 'confirm' | 'custom' | 'dismissAll'> & { ready(): Promise<void> } {
  /** Popups asked before the code came: closed as the back key would when the kit goes. */
  const asked = new Set<() => void>();
  function ask<T>(open: (p: Popups) => Promise<T>, dismissed: T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const release = loader.hold();
      const dismiss = () => (release(), resolve(dismissed));
      asked.add(dismiss);
      loader.use((p) => {
        // Closed meanwhile, the kit's work that waited is forgotten (`drop`): it never runs.
        asked.delete(dismiss);
        release();
        open(p.popups).then(resolve, reject);
      });
    });
  }
  return {
    alert: (o: AlertOptions) => ask((p) => p.alert(o), undefined),
    confirm: (o: ConfirmOptions) => ask((p) => p.confirm(o), false),
    custom: <T>(o: CustomPopupOptions<T>) => ask<T | undefined>((p) => p.custom(o), undefined),
    /** Waits as a popup asked now would (busy, the download asked again), and opens none. */
    ready: () => ask(async () => undefined, undefined),
    dismissAll() {
      for (const dismiss of [...asked]) {
        asked.delete(dismiss);
        dismiss();
      }
      loader.parts.value?.popups.dismissAll();
    },
  };
}

/** A sheet whose panel is built when the code is here; shown at once then when it was shown before. */
function lazySheet(loader: Loader, make: (sheets: Sheets) => Sheet): Sheet {
  let real: Sheet | null = null;
  let wanted = false;
  let removed = false;
  /** The busy mark while the sheet is shown but not drawn yet. */
  let release: (() => void) | null = null;
  const hiddenHandlers: (() => void)[] = [];
  const unmark = () => {
    release?.();
    release = null;
  };
  const hidden = () => {
    for (const fn of [...hiddenHandlers]) {
      try {
        fn();
      } catch (err) {
        loader.log(err);
      }
    }
  };
  loader.use((p) => {
    if (removed) return;
    real = make(p.sheets);
    real.onHidden(hidden);
    if (wanted) real.show();
    unmark();
  }, false);
  const sheet: Sheet = {
    get isShown() {
      return real ? real.isShown : wanted;
    },
    show() {
      if (real) return real.show();
      if (removed || wanted) return;
      wanted = true;
      release = loader.hold();
      loader.ask();
    },
    hide() {
      if (real) return real.hide();
      if (!wanted) return;
      wanted = false;
      unmark();
      hidden();
    },
    onHidden(handler) {
      hiddenHandlers.push(handler);
    },
    remove() {
      sheet.hide();
      removed = true;
      real?.remove();
    },
  };
  return sheet;
}

export function lazySheets(loader: Loader): Sheets {
  return {
    sheet: <N extends SheetName>(template: N, scope: SheetScopes[N]) =>
      lazySheet(loader, (sheets) => sheets.sheet(template, scope)),
  };
}

/**
 * The overlay before its code is here: the screen is marked busy (`hold`) and kept from input (the host
 * made inert), the back key is held for the wait's give-up as the overlay itself would, and the
 * overlay proper is shown when its code comes, if the wait is not over by then.
 */
export function lazyOverlay(loader: Loader, opts: LazyPartsOptions): Omit<Overlay, 'raise'> {
  const wanted = signal(false);
  const giveUps: (() => void)[] = [];
  let releaseBack: (() => void) | null = null;
  let releaseBusy: (() => void) | null = null;
  let blocked: HTMLElement | null = null;

  function unblock(): void {
    releaseBack?.();
    releaseBack = null;
    releaseBusy?.();
    releaseBusy = null;
    if (blocked) blocked.inert = false;
    blocked = null;
  }

  return {
    shown: computed(() => loader.parts.value?.overlay.shown.value ?? wanted.value),
    show() {
      const p = loader.parts.value;
      if (p) return p.overlay.show();
      if (wanted.value) return;
      wanted.value = true;
      blocked = opts.host();
      blocked.inert = true;
      releaseBusy = loader.hold();
      releaseBack = opts.backKeys.register(() => giveUps[giveUps.length - 1]?.(), BACK_PRIORITY.overlay);
      loader.use((q) => {
        if (!wanted.value) return;
        wanted.value = false;
        unblock();
        q.overlay.show();
      });
    },
    hide() {
      const p = loader.parts.value;
      if (p) return p.overlay.hide();
      wanted.value = false;
      unblock();
    },
    onBack(handler) {
      const p = loader.parts.value;
      if (p) return p.overlay.onBack(handler);
      const entry = () => handler();
      giveUps.push(entry);
      let off: (() => void) | null = null;
      loader.use((q) => {
        const i = giveUps.indexOf(entry);
        if (i < 0) return;
        giveUps.splice(i, 1);
        off = q.overlay.onBack(handler);
      }, false);
      return () => {
        const i = giveUps.indexOf(entry);
        if (i >= 0) giveUps.splice(i, 1);
        off?.();
        off = null;
      };
    },
  };
}
