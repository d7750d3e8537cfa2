import { h, render } from 'preact';
import { BACK_PRIORITY, type BackKeys } from './back-keys';
import { attachDrag } from './drag';
import { focusInto, rememberFocus } from './focus';
import type { Sheet } from './screens';
import { getTemplate, type SheetName, type SheetScopes, type TemplateView } from './templates';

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

/** What every sheet of one `createSheets` shares: its options and the stack of shown sheets. */
interface SheetsContext {
  opts: SheetsOptions;
  onError: (err: unknown) => void;
  /** Shown sheets, the top one last. */
  shown: HTMLElement[];
  restack(): void;
}

/** One sheet: its layer in the host, the template rendered into it, and its show and hide. */
class SheetView implements Sheet {
  private shownNow = false;
  private removed = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private releaseBack: (() => void) | null = null;
  private restoreFocus: (() => void) | null = null;
  private readonly hiddenHandlers: (() => void)[] = [];
  private readonly id: string;
  private readonly layer: HTMLElement;
  private readonly panel: HTMLElement;
  private readonly body: HTMLElement;
  private readonly stopDrag: () => void;

  constructor(
    private readonly ctx: SheetsContext,
    template: SheetName,
    view: TemplateView,
    scope: object,
  ) {
    this.id = `sheet-${++uid}`;
    const { layer, panel, body } = sheetLayer(this.id, template);
    this.layer = layer;
    this.panel = panel;
    this.body = body;
    ctx.opts.host().append(layer);
    try {
      render(h(view, { scope }), body);
    } catch (err) {
      ctx.onError(err);
    }
    this.stopDrag = swipeToClose(panel, () => this.shownNow, this.hide);
  }

  get isShown(): boolean {
    return this.shownNow;
  }

  readonly show = (): void => {
    if (this.shownNow || this.removed) return;
    const { ctx, layer, panel, body } = this;
    this.shownNow = true;
    clearTimeout(this.timer);
    this.restoreFocus = rememberFocus(() => layer);
    panel.style.transform = '';
    layer.hidden = false;
    layer.classList.remove('sheet-out');
    layer.classList.add('sheet-in');
    ctx.shown.push(layer);
    ctx.restack();
    this.releaseBack = ctx.opts.backKeys.register(this.hide, BACK_PRIORITY.sheet);
    const heading = body.querySelector('h1,h2,h3,.title');
    if (heading) {
      heading.id ||= `${this.id}-title`;
      panel.setAttribute('aria-labelledby', heading.id);
    }
    focusInto(panel);
    ctx.opts.afterShow?.();
  };

  readonly hide = (): void => {
    if (!this.shownNow) return;
    const { ctx, layer, panel } = this;
    this.shownNow = false;
    this.releaseBack?.();
    this.releaseBack = null;
    ctx.shown.splice(ctx.shown.indexOf(layer), 1);
    ctx.restack();
    // From wherever a swipe left it, the sheet slides the rest of the way down.
    panel.style.transform = '';
    layer.classList.remove('sheet-in');
    layer.classList.add('sheet-out');
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      layer.hidden = true;
      layer.classList.remove('sheet-out');
    }, SLIDE_MS);
    this.restoreFocus?.();
    this.restoreFocus = null;
    for (const fn of [...this.hiddenHandlers]) {
      try {
        fn();
      } catch (err) {
        ctx.onError(err);
      }
    }
  };

  readonly onHidden = (handler: () => void): void => {
    this.hiddenHandlers.push(handler);
  };

  readonly remove = (): void => {
    if (this.removed) return;
    this.hide();
    this.removed = true;
    clearTimeout(this.timer);
    this.stopDrag();
    render(null, this.body);
    this.layer.remove();
    this.hiddenHandlers.length = 0;
  };
}

export function createSheets(opts: SheetsOptions): Sheets {
  const shown: HTMLElement[] = [];
  const ctx: SheetsContext = {
    opts,
    onError: opts.onError ?? ((e: unknown) => console.error(e)),
    shown,
    restack() {
      const behind = opts.behind();
      if (behind) behind.inert = shown.length > 0;
      shown.forEach((layer, i) => (layer.inert = i !== shown.length - 1));
    },
  };
  return {
    sheet(template, scope) {
      return new SheetView(ctx, template, getTemplate(template), scope);
    },
  };
}
