/*
 * Checks a sheet whose building is put off until the screen has been painted. The real sheet is a
 * fake, and the paint happens when a test calls for it, so each test can put `show`, `hide` and
 * `remove` before or after that moment. The number of builds is the main thing watched.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Sheet } from '../ui/screens';
import { sheetAfterPaint } from './sheets-after-paint';

function fakeSheet() {
  const hidden: (() => void)[] = [];
  const sheet = {
    isShown: false as boolean,
    show: vi.fn(() => void (sheet.isShown = true)),
    hide: vi.fn(() => {
      sheet.isShown = false;
      // Hiding calls the handlers, so the tests can see whether handlers registered early reached
      // the real sheet.
      for (const h of hidden) h();
    }),
    onHidden: vi.fn((h: () => void) => void hidden.push(h)),
    remove: vi.fn(),
  } satisfies Sheet;
  return sheet;
}

/** A sheet with a hand-run "after paint", and how often it was built. */
function setup() {
  const real = fakeSheet();
  const build = vi.fn(() => real);
  let paint: (() => void) | undefined;
  const cancel = vi.fn();
  // The comma expression stores the paint callback and returns `cancel` as the function that calls
  // it off.
  const sheet = sheetAfterPaint(build, (done) => ((paint = done), cancel));
  return { real, build, sheet, paint: () => paint?.(), cancel };
}

describe('sheetAfterPaint', () => {
  it('is built once after the paint, with the hidden handlers given before', () => {
    const s = setup();
    const onHidden = vi.fn();
    s.sheet.onHidden(onHidden);
    expect([s.build.mock.calls.length, s.sheet.isShown]).toEqual([0, false]);
    s.paint();
    s.sheet.show();
    expect([s.build.mock.calls.length, s.sheet.isShown]).toEqual([1, true]);
    s.sheet.hide();
    expect(onHidden).toHaveBeenCalledTimes(1);
  });

  it('is built at once when shown before the paint, and not again after it', () => {
    const s = setup();
    s.sheet.show();
    expect(s.real.show).toHaveBeenCalledTimes(1);
    // The paint still arrives after the early build; the count must stay at one.
    s.paint();
    expect(s.build).toHaveBeenCalledTimes(1);
  });

  it('removed before the paint: never built, never shown', () => {
    const s = setup();
    s.sheet.remove();
    expect(s.cancel).toHaveBeenCalled();
    // `cancel` is a mere spy, so the callback can still run here and must build nothing.
    s.paint();
    s.sheet.show();
    s.sheet.hide();
    expect(s.build).not.toHaveBeenCalled();
  });

  it('removed after it was built: the real sheet is released once', () => {
    const s = setup();
    s.paint();
    s.sheet.remove();
    s.sheet.remove();
    expect(s.real.remove).toHaveBeenCalledTimes(1);
    s.sheet.show();
    expect(s.real.show).not.toHaveBeenCalled();
  });
});
