import { h, render } from 'preact';
import { BACK_PRIORITY, type BackKeys } from './back-keys';
import { attachDrag } from './drag';
import { focusInto, rememberFocus } from './focus';
import type { Sheet } from './screens';
import { getTemplate, type SheetName, type SheetScopes } from './templates';

export interface SheetsOptions {
  /** Where sheet layers go: above the frame, below popups and the loading overlay. */
  host: () => HTMLElement;
  /** What a shown sheet covers and keeps from input (the frame with the screens). */
  behind: () => HTMLElement | null;
  backKeys: BackKeys;
  /** After a sheet is shown (the loading overlay stays above it while it runs). */
  afterShow?: () => void;
  onError?: (err: unknown) => void;
}

export interface Sheets {
  sheet<N extends SheetName>(template: N, scope: SheetScopes[N]): Sheet;
}

/** How far a downward swipe must carry the sheet to close it: a fifth of it, at least 60 px. */
export const SWIPE_CLOSE = { ratio: 0.2, min: 60 };
const SLIDE_MS = 250;

let uid = 0;

/** A hidden layer holding the sheet's panel: a grip and the body the template renders into. */
function sheetLayer(id: string, template: string) {
  const layer = document.createElement('div');
  layer.className = 'sheet-layer';
  layer.hidden = true;
  const panel = document.createElement('div');
  panel.className = 'sheet';
  panel.id = id;
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  panel.dataset.template = template;
  const grip = document.createElement('div');
  grip.className = 'sheet-grip';
  const body = document.createElement('div');
  body.className = 'sheet-body';
  panel.append(grip, body);
  layer.append(panel);
  return { layer, panel, body };
}

/** A downward swipe on a shown sheet moves it with the finger and, carried far enough, hides it. */
function swipeToClose(panel: HTMLElement, isShown: () => boolean, hide: () => void): () => void {
  let startedAt: number | null = null;
  return attachDrag(panel, {
    start(target) {
      if (!isShown()) return false;
      // A list scrolled down scrolls back up first; only at its top does a swipe move the sheet.
      // A sheet's header (marked `data-sheet-handle`) moves it however far its list is scrolled.
      for (let n: Element | null = target; n && n !== panel; n = n.parentElement) {
        if (n instanceof HTMLElement && n.dataset.sheetHandle !== undefined) break;
        if (n.scrollTop > 0) return false;
      }
      startedAt = null;
      return true;
    },
    move(dx, dy) {
      if (startedAt === null) {
        if (Math.abs(dx) > 10 || dy < -10) return false;
        if (dy < 10) return false;
        startedAt = dy;
        panel.classList.add('dragging');
      }
      panel.style.transform = `translateY(${Math.max(0, dy)}px)`;
      return true;
    },
    end(_dx, dy, cancelled) {
      if (startedAt === null) return;
      startedAt = null;
      panel.classList.remove('dragging');
      const far = Math.max(SWIPE_CLOSE.min, panel.offsetHeight * SWIPE_CLOSE.ratio);
      if (!cancelled && dy >= far) hide();
      else panel.style.transform = '';
    },
  });
}

export function createSheets(opts: SheetsOptions): Sheets {
  const onError = opts.onError ?? ((e: unknown) => console.error(e));
  /** Shown sheets, the top one last. */
  const shown: HTMLElement[] = [];

  function restack(): void {
    const behind = opts.behind();
    if (behind) behind.inert = shown.length > 0;
    shown.forEach((layer, i) => (layer.inert = i !== shown.length - 1));
  }

  return {
    sheet(template, scope) {
      const view = getTemplate(template);
      const id = `sheet-${++uid}`;
      const { layer, panel, body } = sheetLayer(id, template);
      opts.host().append(layer);
      try {
        render(h(view, { scope }), body);
      } catch (err) {
        onError(err);
      }

      let isShown = false;
      let removed = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let releaseBack: (() => void) | null = null;
      let restoreFocus: (() => void) | null = null;
      const hiddenHandlers: (() => void)[] = [];

      const hide = (): void => {
        if (!isShown) return;
        isShown = false;
        releaseBack?.();
        releaseBack = null;
        shown.splice(shown.indexOf(layer), 1);
        restack();
        // From wherever a swipe left it, the sheet slides the rest of the way down.
        panel.style.transform = '';
        layer.classList.remove('sheet-in');
        layer.classList.add('sheet-out');
        clearTimeout(timer);
        timer = setTimeout(() => {
          layer.hidden = true;
          layer.classList.remove('sheet-out');
        }, SLIDE_MS);
        restoreFocus?.();
        restoreFocus = null;
        for (const fn of [...hiddenHandlers]) {
          try {
            fn();
          } catch (err) {
            onError(err);
          }
        }
      };

      const stopDrag = swipeToClose(panel, () => isShown, hide);

      const sheet: Sheet = {
        get isShown() {
          return isShown;
        },
        show() {
          if (isShown || removed) return;
          isShown = true;
          clearTimeout(timer);
          restoreFocus = rememberFocus(() => layer);
          panel.style.transform = '';
          layer.hidden = false;
          layer.classList.remove('sheet-out');
          layer.classList.add('sheet-in');
          shown.push(layer);
          restack();
          releaseBack = opts.backKeys.register(hide, BACK_PRIORITY.sheet);
          const heading = body.querySelector('h1,h2,h3,.title');
          if (heading) {
            heading.id ||= `${id}-title`;
            panel.setAttribute('aria-labelledby', heading.id);
          }
          focusInto(panel);
          opts.afterShow?.();
        },
        hide,
        onHidden(handler) {
          hiddenHandlers.push(handler);
        },
        remove() {
          if (removed) return;
          hide();
          removed = true;
          clearTimeout(timer);
          stopDrag();
          render(null, body);
          layer.remove();
          hiddenHandlers.length = 0;
        },
      };
      return sheet;
    },
  };
}
