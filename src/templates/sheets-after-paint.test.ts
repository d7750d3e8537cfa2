/*
 * These tests check a sheet that can be asked for before its code has been fetched. Each one
 * builds a fresh set of fakes, acts on the wrapper from `sheetWithCode`, settles the held fetch
 * and then compares call counts on the real sheet behind it. A fetch has to be started, by a show
 * or by loading the code directly, before it can be settled.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Sheet } from '../ui/screens';
import { lateCode } from '../services/late-code';
import { sheetWithCode } from './sheets-after-paint';

function fakeSheet() {
  const hidden: (() => void)[] = [];
  const sheet = {
    isShown: false as boolean,
    show: vi.fn(() => void (sheet.isShown = true)),
    hide: vi.fn(() => {
      // The flag drops before the handlers run, so a handler that reads `isShown` sees false.
      sheet.isShown = false;
      for (const h of hidden) h();
    }),
    onHidden: vi.fn((h: () => void) => void hidden.push(h)),
    remove: vi.fn(),
  } satisfies Sheet;
  return sheet;
}

/** A sheet whose code is fetched by hand: `arrive()` and `fail()` settle the pending fetch. */
function withCode() {
  const real = fakeSheet();
  const build = vi.fn(() => real);
  let settle: { ok: () => void; no: (e: Error) => void } | null = null;
  // Each load overwrites `settle`, so after a retry it is the newest fetch that gets settled.
  const load = vi.fn(() => new Promise<void>((ok, no) => (settle = { ok, no })));
  const code = lateCode(load);
  const failed = vi.fn();
  const sheet = sheetWithCode(build, code, failed);
  // A timer turn lets the promise callbacks queued by the settled fetch finish before the test
  // looks at the counts.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return {
    real,
    build,
    load,
    failed,
    sheet,
    code,
    arrive: async () => (settle?.ok(), await flush()),
    fail: async () => (settle?.no(new Error('offline')), await flush()),
  };
}

describe('sheetWithCode', () => {
  it('a show before the code has come shows it once it comes, and only then', async () => {
    const s = withCode();
    s.sheet.show();
    s.sheet.show();
    expect([s.build.mock.calls.length, s.sheet.isShown, s.load.mock.calls.length]).toEqual([0, true, 1]);
    await s.arrive();
    expect([s.build.mock.calls.length, s.real.show.mock.calls.length]).toEqual([1, 1]);
  });

  it('is built, not shown, when the code comes ahead of any tap, and a show then is at once', async () => {
    const s = withCode();
    // Loading past the sheet leaves it unwanted, which is why it gets built but stays hidden.
    void s.code.load();
    await s.arrive();
    expect([s.build.mock.calls.length, s.real.show.mock.calls.length]).toEqual([1, 0]);
    s.sheet.show();
    expect(s.real.show).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['hidden', (x: Sheet) => x.hide()],
    ['removed', (x: Sheet) => x.remove()],
  ])('%s while its code is coming: not shown when the code comes', async (_how, act) => {
    const s = withCode();
    const onHidden = vi.fn();
    s.sheet.onHidden(onHidden);
    s.sheet.show();
    act(s.sheet);
    expect(s.sheet.isShown).toBe(false);
    await s.arrive();
    expect(s.real.show).not.toHaveBeenCalled();
  });

  it('a fetch that fails while the rider waits says so once, and the next show asks again', async () => {
    const s = withCode();
    const onHidden = vi.fn();
    s.sheet.onHidden(onHidden);
    s.sheet.show();
    await s.fail();
    expect([s.failed.mock.calls.length, s.sheet.isShown, onHidden.mock.calls.length]).toEqual([1, false, 1]);
    s.sheet.show();
    expect(s.load).toHaveBeenCalledTimes(2);
    await s.arrive();
    expect([s.real.show.mock.calls.length, s.failed.mock.calls.length]).toEqual([1, 1]);
  });

  it('a fetch ahead that fails tells nobody', async () => {
    const s = withCode();
    // The load comes first in the list so that there is a fetch to fail, and `Promise.all` takes
    // up its rejection before the flush inside `fail` has ended.
    await expect(Promise.all([s.code.load(), s.fail()])).rejects.toThrow('offline');
    expect(s.failed).not.toHaveBeenCalled();
  });
});
