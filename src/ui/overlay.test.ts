// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACK_PRIORITY, createBackKeys } from './back-keys';
import { CANCEL_AFTER_MS, createOverlay } from './overlay';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the loading overlay and the back key', () => {
  it.each([1, 2, 3])('shown %i times and hidden once, it lets the back key work again', (times) => {
    const keys = createBackKeys();
    const went: string[] = [];
    keys.register(() => went.push('back'), BACK_PRIORITY.navigation);
    const overlay = createOverlay({ host: () => document.body, backKeys: keys, src: 'loading.svg' });
    for (let i = 0; i < times; i++) overlay.show();
    keys.press();
    expect(went).toEqual([]);
    overlay.hide();
    expect(overlay.shown.value).toBe(false);
    keys.press();
    expect(went).toEqual(['back']);
  });

  it('the back key and Escape give up the wait where the one waiting allows it, and only then', () => {
    const keys = createBackKeys();
    const went: string[] = [];
    keys.register(() => went.push('back'), BACK_PRIORITY.navigation);
    keys.register(() => went.push('sheet'), BACK_PRIORITY.sheet);
    const overlay = createOverlay({ host: () => document.body, backKeys: keys, src: 'loading.svg' });
    const older = overlay.onBack(() => went.push('older'));
    const stop = overlay.onBack(() => went.push('give up'));
    // Not shown: the handler is not the back key's.
    keys.press();
    overlay.show();
    keys.press();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    stop();
    stop();
    keys.press();
    older();
    keys.press();
    overlay.hide();
    expect(went).toEqual(['sheet', 'give up', 'give up', 'older']);
  });
});

describe('focus after the overlay', () => {
  /** The overlay with paints of the test's making: `paint()` runs what waits for the next one. */
  function setup() {
    const waiting: (() => void)[] = [];
    const overlay = createOverlay({
      host: () => document.body,
      backKeys: createBackKeys(),
      src: 'loading.svg',
      afterPaint: (fn) => {
        waiting.push(fn);
        return () => waiting.splice(waiting.indexOf(fn) >>> 0, 1);
      },
    });
    document.body.insertAdjacentHTML(
      'beforeend',
      '<button id="list">List</button><input id="other"><div class="sheet-layer"><div class="sheet"><select id="sort"></select></div></div>',
    );
    const el = (id: string) => document.getElementById(id) as HTMLElement;
    const paint = () => {
      for (const fn of waiting.splice(0)) fn();
    };
    // A browser moves focus into a modal dialog as it opens; this document does not.
    const show = () => {
      overlay.show();
      (document.activeElement as HTMLElement | null)?.blur();
    };
    return { overlay, el, paint, show };
  }

  it('gives focus back after the next paint, not while the page is still changing', () => {
    const { overlay, el, paint, show } = setup();
    el('list').focus();
    show();
    overlay.hide();
    expect(document.activeElement).not.toBe(el('list'));
    paint();
    expect(document.activeElement).toBe(el('list'));
  });

  it('without what had focus, the sheet on top gets it', () => {
    const { overlay, el, paint, show } = setup();
    show();
    el('list').remove();
    overlay.hide();
    paint();
    expect(document.activeElement).toBe(el('sort'));
  });

  it('focus put somewhere before the paint stays there', () => {
    const { overlay, el, paint, show } = setup();
    el('list').focus();
    show();
    overlay.hide();
    el('other').focus();
    paint();
    expect(document.activeElement).toBe(el('other'));
  });

  it('shown again before the paint: no focus then, and the next hide gives it back', () => {
    const { overlay, el, paint, show } = setup();
    el('list').focus();
    show();
    overlay.hide();
    show();
    paint();
    expect(document.activeElement).not.toBe(el('list'));
    overlay.hide();
    paint();
    expect(document.activeElement).toBe(el('list'));
  });
});

describe('"Cancel" on a long wait', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function setup() {
    vi.useFakeTimers();
    const overlay = createOverlay({
      host: () => document.body,
      backKeys: createBackKeys(),
      src: 'loading.svg',
      words: (t) => (t === 'Cancel' ? 'रद्द करें' : t),
    });
    const cancel = () => document.querySelector<HTMLButtonElement>('dialog.loading-overlay .loading-cancel');
    const offered = () => Boolean(cancel() && !cancel()!.hidden);
    return { overlay, cancel, offered };
  }

  it("shows after 5 s of a wait that can be given up, in the rider's words, and gives it up once", () => {
    const t = setup();
    const gaveUp: string[] = [];
    const stop = t.overlay.onBack(() => {
      gaveUp.push('fares');
      t.overlay.hide();
    });
    t.overlay.show();
    vi.advanceTimersByTime(CANCEL_AFTER_MS - 1);
    expect(t.offered()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.offered()).toBe(true);
    expect(t.cancel()?.textContent).toBe('रद्द करें');
    t.cancel()!.click();
    expect(gaveUp).toEqual(['fares']);
    expect(t.offered()).toBe(false);
    // The next wait starts its own 5 s.
    t.overlay.show();
    expect(t.offered()).toBe(false);
    vi.advanceTimersByTime(CANCEL_AFTER_MS);
    expect(t.offered()).toBe(true);
    stop();
    expect(t.offered()).toBe(false);
    t.overlay.hide();
  });

  it.each([
    ['a wait that cannot be given up', false],
    ['a wait whose give-up comes after 5 s', true],
  ])('%s', (_, later) => {
    const t = setup();
    t.overlay.show();
    vi.advanceTimersByTime(30_000);
    expect(t.offered()).toBe(false);
    if (later) {
      t.overlay.onBack(() => undefined);
      expect(t.offered()).toBe(true);
    }
    t.overlay.hide();
    vi.advanceTimersByTime(CANCEL_AFTER_MS);
    expect(t.offered()).toBe(false);
  });

  it('a wait hidden before 5 s never shows it, even when shown again at once', () => {
    const t = setup();
    t.overlay.onBack(() => undefined);
    t.overlay.show();
    vi.advanceTimersByTime(CANCEL_AFTER_MS - 100);
    t.overlay.hide();
    t.overlay.show();
    vi.advanceTimersByTime(200);
    expect(t.offered()).toBe(false);
    vi.advanceTimersByTime(CANCEL_AFTER_MS);
    expect(t.offered()).toBe(true);
  });
});
