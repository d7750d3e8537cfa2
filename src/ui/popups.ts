import { signal, type ReadonlySignal } from '@preact/signals-core';
import { h, render } from 'preact';
import { BACK_PRIORITY, type BackKeys } from './back-keys';
import { holdEscape } from './escape';
import { focusInto, rememberFocus } from './focus';
import type { AlertOptions, ConfirmOptions, CustomPopupOptions } from './screens';
import { getTemplate, type TemplateView } from './templates';

export interface Popups {
  alert(opts: AlertOptions): Promise<void>;
  confirm(opts: ConfirmOptions): Promise<boolean>;
  custom<T>(opts: CustomPopupOptions<T>): Promise<T | undefined>;
  /** How many popups are open now. */
  readonly open: ReadonlySignal<number>;
  /** Closes every open popup as the back key would, newest first. */
  dismissAll(): void;
}

export interface PopupsOptions {
  host: () => HTMLElement;
  backKeys: BackKeys;
  /** After a popup is shown (the loading overlay stays above it while it runs). */
  afterShow?: () => void;
  onError?: (err: unknown) => void;
  /**
   * Each title, text and button label on its way to the screen: the app's translation. Callers
   * write their texts in one language; a text it does not know comes back as it was.
   */
  words?: (text: string) => string;
}

interface Button {
  text: string;
  type: string;
  /** Returns whether the popup closes, and with what. */
  tap(): { close: boolean; value?: unknown };
}

interface Spec {
  title?: string;
  cssClass?: string;
  /** Fills the body; returns how to release what it put there. */
  fill(body: HTMLElement): (() => void) | void;
  buttons: Button[];
  /** What the popup resolves with when the back key closes it. */
  dismissed: unknown;
}

interface OpenPopup {
  dismiss(): void;
}

let uid = 0;

/** The dialog with its title and an empty body, labelled by the title (or the body when untitled). */
function popupFrame(
  spec: Spec,
  words: (text: string) => string,
): { el: HTMLDialogElement; body: HTMLDivElement } {
  const id = `popup-${++uid}`;
  const el = document.createElement('dialog');
  el.className = ['popup', ...(spec.cssClass ?? '').split(/\s+/).filter(Boolean)].join(' ');
  el.setAttribute('aria-modal', 'true');
  if (spec.title) {
    const head = document.createElement('div');
    head.className = 'popup-head';
    const title = document.createElement('h2');
    title.className = 'popup-title';
    title.id = `${id}-title`;
    title.textContent = words(spec.title);
    head.append(title);
    el.append(head);
  }
  const body = document.createElement('div');
  body.className = 'popup-body';
  body.id = `${id}-body`;
  el.append(body);
  el.setAttribute('aria-labelledby', spec.title ? `${id}-title` : body.id);
  el.setAttribute('aria-describedby', body.id);
  return { el, body };
}

/** The popup's buttons; a tap once the popup is closing does nothing, and one that throws keeps it open. */
function buttonBar(
  buttons: readonly Button[],
  words: (text: string) => string,
  isDone: () => boolean,
  finish: (value: unknown) => void,
  onError: (err: unknown) => void,
): HTMLDivElement {
  const bar = document.createElement('div');
  bar.className = 'popup-buttons';
  for (const b of buttons) {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.className = `button ${b.type}`;
    btn.textContent = words(b.text);
    btn.addEventListener('click', () => {
      if (isDone()) return;
      let r: ReturnType<Button['tap']>;
      try {
        r = b.tap();
      } catch (err) {
        onError(err);
        return;
      }
      if (r.close) finish(r.value);
    });
    bar.append(btn);
  }
  return bar;
}

/** An alert: its text and one button that closes it. */
function alertSpec(o: AlertOptions, words: (text: string) => string): Spec {
  return {
    title: o.title,
    cssClass: o.cssClass,
    fill: (body) => void (body.textContent = words(o.template)),
    buttons: [{ text: o.okText ?? 'OK', type: 'button-positive', tap: () => ({ close: true }) }],
    dismissed: undefined,
  };
}

/** A confirm: its text, cancel (false) and OK (true); the back key is a cancel. */
function confirmSpec(o: ConfirmOptions, words: (text: string) => string): Spec {
  return {
    title: o.title,
    cssClass: o.cssClass,
    fill: (body) => void (body.textContent = words(o.template)),
    buttons: [
      {
        text: o.cancelText ?? 'Cancel',
        type: 'button-default',
        tap: () => ({ close: true, value: false }),
      },
      { text: o.okText ?? 'OK', type: 'button-positive', tap: () => ({ close: true, value: true }) },
    ],
    dismissed: false,
  };
}

/** A custom popup: its view rendered into the body, and buttons that may keep it open. */
function customSpec<T>(o: CustomPopupOptions<T>, view: TemplateView): Spec {
  return {
    title: o.title,
    cssClass: o.cssClass,
    fill: (body) => {
      render(h(view, { scope: o.scope }), body);
      return () => render(null, body);
    },
    buttons: o.buttons.map((b) => ({
      text: b.text,
      type: b.type ?? 'button-default',
      tap: () => {
        let keep = false;
        const value = b.onTap?.({ keepOpen: () => void (keep = true) });
        return { close: !keep, value };
      },
    })),
    dismissed: undefined,
  };
}

/** Alert, confirm and custom popups on `<dialog>`, shown modal; the newest is on top. */
export function createPopups(opts: PopupsOptions): Popups {
  const stack: OpenPopup[] = [];
  const open = signal(0);
  const onError = opts.onError ?? ((e: unknown) => console.error(e));
  const words = opts.words ?? ((text: string) => text);
  let releaseBack: (() => void) | null = null;
  let releaseEscape: (() => void) | null = null;

  function show(spec: Spec): Promise<unknown> {
    return new Promise((resolve) => {
      const { el, body } = popupFrame(spec, words);

      const restoreFocus = rememberFocus(() => el);
      let done = false;
      let release: (() => void) | void;
      const finish = (value: unknown): void => {
        if (done) return;
        done = true;
        const i = stack.indexOf(entry);
        if (i >= 0) stack.splice(i, 1);
        open.value = stack.length;
        if (!stack.length) {
          releaseBack?.();
          releaseBack = null;
          releaseEscape?.();
          releaseEscape = null;
        }
        if (release) release();
        if (el.open) el.close();
        el.remove();
        restoreFocus();
        resolve(value);
      };
      const entry: OpenPopup = { dismiss: () => finish(spec.dismissed) };

      try {
        release = spec.fill(body);
      } catch (err) {
        onError(err);
      }
      const bar = buttonBar(spec.buttons, words, () => done, finish, onError);
      el.append(bar);

      // Escape is the back key (see holdEscape), which the registry routes to the top popup.
      el.addEventListener('cancel', (ev) => ev.preventDefault());
      // Closed by the browser regardless (it may force a close after repeated cancels).
      el.addEventListener('close', () => finish(spec.dismissed));

      opts.host().append(el);
      stack.push(entry);
      open.value = stack.length;
      releaseBack ??= opts.backKeys.register(() => stack[stack.length - 1]?.dismiss(), BACK_PRIORITY.popup);
      releaseEscape ??= holdEscape(() => opts.backKeys.press());
      el.showModal();
      // A field of a custom body first (the rider came to type), else the first button.
      focusInto(body.querySelector('[autofocus],input,select,textarea') ? body : bar);
      opts.afterShow?.();
    });
  }

  return {
    open,
    dismissAll() {
      while (stack.length) stack[stack.length - 1]?.dismiss();
    },
    alert: (o) => show(alertSpec(o, words)).then(() => undefined),
    confirm: (o) => show(confirmSpec(o, words)).then((v) => v === true),
    custom: <T>(o: CustomPopupOptions<T>) => {
      let view: ReturnType<typeof getTemplate>;
      try {
        view = getTemplate(o.template);
      } catch (err) {
        return Promise.reject(err instanceof Error ? err : new Error(String(err)));
      }
      return show(customSpec(o, view)) as Promise<T | undefined>;
    },
  };
}
