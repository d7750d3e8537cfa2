// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackKeys } from './back-keys';
import { createSheets } from './sheets';
import { registerTemplate } from './templates';

declare module './templates' {
  interface SheetScopes {
    rows_sheet: { rows: string[] };
  }
}

registerTemplate<{ rows: string[] }, 'rows_sheet'>('rows_sheet', ({ scope }) => (
  <div class="body">
    <h2 data-sheet-handle="">Fares</h2>
    <ul class="list" style={{ overflowY: 'auto' }}>
      {scope.rows.map((r) => (
        <li key={r}>{r}</li>
      ))}
    </ul>
    <button type="button">Close</button>
  </div>
));

type Kind = 'mouse' | 'touch';

/** Drags from (0, 0) by `dy` in steps, as a mouse (pointer events) or a finger (touch events). */
function swipe(el: Element, dy: number, kind: Kind, dx = 0) {
  const steps = [0.25, 0.5, 0.75, 1].map((f) => [dx * f, dy * f] as const);
  if (kind === 'mouse') {
    const ev = (type: string, x: number, y: number) =>
      new PointerEvent(type, {
        bubbles: true,
        pointerId: 1,
        pointerType: 'mouse',
        button: 0,
        clientX: x,
        clientY: y,
      });
    el.dispatchEvent(ev('pointerdown', 0, 0));
    for (const [x, y] of steps) window.dispatchEvent(ev('pointermove', x, y));
    window.dispatchEvent(ev('pointerup', dx, dy));
  } else {
    const touch = (x: number, y: number) => new Touch({ identifier: 7, target: el, clientX: x, clientY: y });
    const ev = (type: string, x: number, y: number, down = true) =>
      new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        touches: down ? [touch(x, y)] : [],
        changedTouches: [touch(x, y)],
      });
    el.dispatchEvent(ev('touchstart', 0, 0));
    for (const [x, y] of steps) el.dispatchEvent(ev('touchmove', x, y));
    el.dispatchEvent(ev('touchend', dx, dy, false));
  }
}

function setup() {
  const frame = document.createElement('div');
  document.body.append(frame);
  const keys = createBackKeys();
  const sheets = createSheets({ host: () => document.body, behind: () => frame, backKeys: keys });
  const sheet = sheets.sheet('rows_sheet', { rows: ['Uber Cabs', 'Ola Cabs'] });
  const layer = document.body.querySelector<HTMLElement>('.sheet-layer')!;
  const panel = layer.querySelector<HTMLElement>('.sheet')!;
  const hidden = vi.fn();
  sheet.onHidden(hidden);
  return { frame, keys, sheets, sheet, layer, panel, hidden };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('modal sheet', () => {
  it('is built hidden from its registered view, and shown over an inert frame', () => {
    const s = setup();
    expect(s.sheet.isShown).toBe(false);
    expect(s.layer.hidden).toBe(true);
    expect(s.panel.textContent).toContain('Uber Cabs');
    s.sheet.show();
    expect([s.sheet.isShown, s.layer.hidden, s.frame.inert]).toEqual([true, false, true]);
    expect(s.panel.getAttribute('role')).toBe('dialog');
    expect(s.panel.getAttribute('aria-labelledby')).toBe(s.panel.querySelector('h2')!.id);
    expect(s.panel.contains(document.activeElement)).toBe(true);
    s.sheet.hide();
    expect([s.sheet.isShown, s.frame.inert, s.hidden.mock.calls.length]).toEqual([false, false, 1]);
    vi.advanceTimersByTime(250);
    expect(s.layer.hidden).toBe(true);
  });

  it.each<[string, Kind, number, number, boolean]>([
    ['a long downward mouse drag closes it', 'mouse', 200, 0, false],
    ['a long downward swipe of a finger closes it', 'touch', 200, 0, false],
    ['a short drag springs back', 'mouse', 30, 0, true],
    ['an upward drag does nothing', 'touch', -200, 0, true],
    ['a sideways drag does nothing', 'mouse', 150, 300, true],
  ])('%s', (_n, kind, dy, dx, stays) => {
    const s = setup();
    s.sheet.show();
    swipe(s.panel.querySelector('h2')!, dy, kind, dx);
    expect(s.sheet.isShown).toBe(stays);
    expect(s.hidden).toHaveBeenCalledTimes(stays ? 0 : 1);
    if (stays) expect(s.panel.style.transform).toBe('');
  });

  it('lets a list scrolled down scroll instead of closing', () => {
    const s = setup();
    s.sheet.show();
    const list = s.panel.querySelector<HTMLElement>('.list')!;
    list.scrollTop = 40;
    swipe(list.querySelector('li')!, 200, 'touch');
    expect(s.sheet.isShown).toBe(true);
  });

  it('closes from a swipe down on its header even after the content below was scrolled', () => {
    const s = setup();
    s.sheet.show();
    // The header sticks at the top of a scrolled sheet body.
    s.panel.querySelector<HTMLElement>('.sheet-body')!.scrollTop = 300;
    swipe(s.panel.querySelector('li')!, 200, 'touch');
    expect(s.sheet.isShown).toBe(true);
    swipe(s.panel.querySelector('h2')!, 200, 'touch');
    expect(s.sheet.isShown).toBe(false);
  });

  it('closes the top sheet on the back key, then the one below', () => {
    const s = setup();
    const second = s.sheets.sheet('rows_sheet', { rows: [] });
    const [lower, upper] = [...document.querySelectorAll<HTMLElement>('.sheet-layer')];
    s.sheet.show();
    second.show();
    expect([lower!.inert, upper!.inert]).toEqual([true, false]);
    s.keys.press();
    expect([s.sheet.isShown, second.isShown, lower!.inert]).toEqual([true, false, false]);
    s.keys.press();
    expect(s.sheet.isShown).toBe(false);
    expect(s.keys.press()).toBe(false);
  });

  it('is released for good by remove, reporting hidden when it was shown', () => {
    const s = setup();
    s.sheet.show();
    s.sheet.remove();
    expect(s.hidden).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.sheet-layer')).toBeNull();
    s.sheet.show();
    expect(s.sheet.isShown).toBe(false);
    expect(s.keys.press()).toBe(false);
  });
});
