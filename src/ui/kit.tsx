import { effect } from '@preact/signals-core';
import { render, type VNode } from 'preact';
import { BACK_PRIORITY, createBackKeys, type BackKeys } from './back-keys';
import type { BrowserHistory, HistoryPort } from './history';
import {
  createPartsLoader,
  lazyOverlay,
  lazyPopups,
  lazySheets,
  type KitLater,
  type LaterParts,
} from './lazy-parts';
import { closeMenu, menuOpenRatio, openMenu, toggleMenu } from './menu';
import { createNavigator, type Navigator, type ScreenDef } from './navigator';
import type { Overlay } from './overlay';
import type { Popups } from './popups';
import type { Screens, StateName } from './screens';
import type { Sheets } from './sheets';
import './kit.css';

export interface ScreensParts {
  nav: Navigator;
  popups: Pick<Popups, 'alert' | 'confirm' | 'custom' | 'dismissAll'>;
  sheets: Sheets;
  overlay: Omit<Overlay, 'raise'>;
}

/** The `Screens` port over the kit's parts, plus `openMenu`. */
export function createScreens(p: ScreensParts): Screens & { openMenu(): void } {
  return {
    alert: (o) => p.popups.alert(o),
    confirm: (o) => p.popups.confirm(o),
    custom: (o) => p.popups.custom(o),
    showLoading: () => p.overlay.show(),
    hideLoading: () => p.overlay.hide(),
    onLoadingBack: (h) => p.overlay.onBack(h),
    sheet: (t, s) => p.sheets.sheet(t, s),
    go: (s, params) => p.nav.go(s, params),
    replace: (s, params) => p.nav.replace(s, params),
    back: (n) => p.nav.back(n),
    root: (s, params) => p.nav.root(s, params),
    currentUrl: () => p.nav.currentUrl(),
    toggleMenu,
    closeMenu,
    openMenu,
  };
}

export interface KitOptions {
  table: readonly ScreenDef[];
  defaultUrl: string;
  /** `hashHistory()` in a browser; its back button and typed addresses are then followed. */
  history: HistoryPort | BrowserHistory;
  /** The loading picture shown by the overlay. */
  loadingSrc: string;
  /** A screen that failed to build, a faulty handler; `where` names the screen when known. */
  onError?: (err: unknown, where?: string) => void;
  /** A screen whose code could not come for the move the rider waits for (see `NavigatorOptions`). */
  onLoadError?: (err: unknown, state: StateName) => void;
  /** Popups' titles, texts and buttons in the rider's language (see `PopupsOptions.words`). */
  words?: (text: string) => string;
  /** Downloads the popups', sheets', overlay's and drag's code; tests give their own. */
  loadLater?: () => Promise<KitLater>;
}

export interface Kit extends ScreensParts {
  screens: Screens & { openMenu(): void };
  backKeys: BackKeys;
  registerBackButtonAction(handler: () => void, priority: number): () => void;
  /** One press of the back key: wire Capacitor's backButton and Escape here. */
  pressBack(): void;
  /** Renders the frame into `el` and opens the launch address. Returns the unmount. */
  mount(el: HTMLElement, frame: VNode): () => void;
  /**
   * Asks for the popups', sheets', overlay's and drag's code ahead of their first call (nothing
   * on the first screen shows them); resolves once it is here.
   */
  loadParts(): Promise<LaterParts>;
  /**
   * Resolves when a popup asked now would open (its code is here), waiting for it as that popup
   * would; for a popup whose words depend on the moment it opens.
   */
  popupsReady(): Promise<void>;
  /** Closes popups and the overlay and stops following the history, the menu and Escape. */
  dispose(): void;
}

function isBrowserHistory(h: HistoryPort | BrowserHistory): h is BrowserHistory {
  return 'onBack' in h;
}

export function createKit(opts: KitOptions): Kit {
  const onError = opts.onError ?? ((e: unknown, where?: string) => console.error(where ?? 'screen kit', e));
  const backKeys = createBackKeys(onError);
  let root: HTMLElement | null = null;
  let frameEl: HTMLElement | null = null;
  let sheetsEl: HTMLElement | null = null;
  const host = (): HTMLElement => root ?? document.body;

  const nav = createNavigator({ ...opts, onError: (err, state) => onError(err, state) });
  const lazyOpts = {
    load: opts.loadLater ?? (() => import('./kit-later')),
    build: (code: KitLater): LaterParts =>
      code.buildParts({
        host,
        sheetsHost: () => sheetsEl ?? host(),
        behind: () => frameEl,
        backKeys,
        loadingSrc: opts.loadingSrc,
        words: opts.words,
        onError,
      }),
    backKeys,
    host,
    log: (err: unknown) => onError(err, 'screen kit'),
  };
  const loader = createPartsLoader(lazyOpts);
  const overlay = lazyOverlay(loader, lazyOpts);
  const popups = lazyPopups(loader);
  const sheets = lazySheets(loader);

  const offs: (() => void)[] = [];
  offs.push(backKeys.register(() => nav.back(1), BACK_PRIORITY.navigation));
  // While a screen's code is coming the screen in view stays, marked busy (the thin bar), and
  // works; the back key gives the wait up, as it gives up the overlay's.
  let releaseWait: (() => void) | null = null;
  const stopWaitMark = () => {
    releaseWait?.();
    releaseWait = null;
  };
  offs.push(
    effect(() => {
      if (!nav.loading.value) return stopWaitMark();
      if (releaseWait) return;
      const unmark = loader.hold();
      const offBack = backKeys.register(() => nav.cancelLoading(), BACK_PRIORITY.loading);
      releaseWait = () => (unmark(), offBack());
    }),
    stopWaitMark,
  );
  let releaseMenu: (() => void) | null = null;
  offs.push(
    effect(() => {
      if (menuOpenRatio.value > 0) releaseMenu ??= backKeys.register(closeMenu, BACK_PRIORITY.menu);
      else {
        releaseMenu?.();
        releaseMenu = null;
      }
    }),
  );
  const history = opts.history;
  if (isBrowserHistory(history)) {
    offs.push(history.onBack(() => backKeys.press()));
    offs.push(history.onAddress((url) => nav.goUrl(url)));
  }

  return {
    nav,
    popups,
    sheets,
    overlay,
    backKeys,
    screens: createScreens({ nav, popups, sheets, overlay }),
    registerBackButtonAction: (h, p) => backKeys.register(h, p),
    pressBack: () => void backKeys.press(),
    loadParts: () => loader.ready(),
    popupsReady: () => popups.ready(),
    mount(el, frame) {
      root = el;
      el.classList.add('kit-root');
      ({ frameEl, sheetsEl } = frameElements(el));
      // The launch screen first: the frame's first render then draws it too, in one pass.
      if (!nav.current.value) nav.start();
      render(frame, frameEl);
      const f = frameEl;
      return () => {
        render(null, f);
        f.remove();
        sheetsEl?.remove();
        root = frameEl = sheetsEl = null;
      };
    },
    dispose() {
      popups.dismissAll();
      overlay.hide();
      loader.drop();
      for (const off of offs.splice(0)) off();
      releaseMenu?.();
      releaseMenu = null;
    },
  };
}

/**
 * The frame's and the sheets' elements in `el`. A frame the page itself drew (the first screen,
 * written at build) is taken over: the first render reuses its elements and corrects what
 * differs, so nothing is drawn twice.
 */
function frameElements(el: HTMLElement): { frameEl: HTMLElement; sheetsEl: HTMLElement } {
  const drawn = [...el.children];
  const frameEl = drawn.find((c): c is HTMLElement => c.classList.contains('kit-frame'));
  const sheetsEl = drawn.find((c): c is HTMLElement => c.classList.contains('kit-sheets'));
  if (frameEl && sheetsEl) return { frameEl, sheetsEl };
  const frame = document.createElement('div');
  frame.className = 'kit-frame';
  const sheets = document.createElement('div');
  sheets.className = 'kit-sheets';
  el.append(frame, sheets);
  return { frameEl: frame, sheetsEl: sheets };
}
