/*
 * Drives `pickerWithCode` through the real `lateCode`, with a fetch that each test settles by
 * hand. Overlay and alert calls land in one list, `shown`, so their order can be asserted, while
 * the fetches and the pickers made are kept apart to be counted. A test picks first and then lets
 * the code come or fail, since there has to be a fetch to settle.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DateTimePicker, PickOptions } from '../platform/datetime';
import { lateCode } from '../services/late-code';
import { deferred, flush } from '../testing/async.testing';
import { pickerWithCode } from './late-picker';

const AT: PickOptions = { mode: 'time', value: new Date(2027, 0, 2, 9, 5) };
const PICKED = new Date(2027, 0, 2, 10, 30);

/** The pickers' code as the test hands it over, with what the rider is shown meanwhile. */
function rig() {
  // One deferred for each fetch, oldest first, so the length is the number of downloads tried.
  const fetches: ReturnType<typeof deferred<{ dateTimePickerFor: () => DateTimePicker }>>[] = [];
  const made: DateTimePicker[] = [];
  // Each call makes a new picker, so a second call would show up in `made` and in the call count.
  const dateTimePickerFor = vi.fn(() => {
    const p = { pick: vi.fn(() => Promise.resolve<Date | null>(PICKED)) };
    made.push(p);
    return p;
  });
  const code = lateCode(() => {
    const d = deferred<{ dateTimePickerFor: () => DateTimePicker }>();
    fetches.push(d);
    return d.promise;
  });
  const shown: string[] = [];
  const screens = {
    showLoading: () => void shown.push('show'),
    hideLoading: () => void shown.push('hide'),
    alert: vi.fn((o: { title: string; template: string }) => {
      shown.push(`alert ${o.title}: ${o.template}`);
      return Promise.resolve();
    }),
    custom: vi.fn(),
  };
  // `native` is false throughout. The cast is needed because the screens object has only the
  // methods used here, typed loosely.
  const picker = pickerWithCode(code, false, screens as never);
  return {
    picker,
    fetches,
    made,
    shown,
    dateTimePickerFor,
    // Settles the latest fetch, so at least one must have been started.
    come: () => fetches.at(-1)!.resolve({ dateTimePickerFor }),
  };
}

describe('the date and time pickers, whose code comes later', () => {
  it('a pick before the code waits under the overlay, then opens the picker; later picks open it at once', async () => {
    const r = rig();
    const first = r.picker.pick(AT);
    // Checked without an await: the overlay is up by the time `pick` returns, not after some later
    // turn.
    expect(r.shown).toEqual(['show']);
    r.come();
    await expect(first).resolves.toBe(PICKED);
    expect(r.shown).toEqual(['show', 'hide']);
    // The options given before the code came reach the picker unchanged.
    expect(r.made[0]!.pick).toHaveBeenCalledWith(AT);
    await expect(r.picker.pick({ mode: 'date', value: AT.value })).resolves.toBe(PICKED);
    // The second pick adds no 'show': with the picker kept from the first, neither the overlay nor
    // the fetch is needed.
    expect(r.shown).toEqual(['show', 'hide']);
    expect(r.fetches).toHaveLength(1);
    expect(r.dateTimePickerFor).toHaveBeenCalledTimes(1);
  });

  it('a code that cannot come says so once and opens nothing; the next pick fetches it again', async () => {
    const r = rig();
    const first = r.picker.pick(AT);
    r.fetches[0]!.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    // The overlay goes before the alert appears, and the caller still receives the original error,
    // as the rejection above shows.
    expect(r.shown).toEqual(['show', 'hide', 'alert Server Error: Please try again after some time.']);
    expect(r.made).toEqual([]);
    const again = r.picker.pick(AT);
    // The failed fetch is not reused; the second pick has started its own before any await.
    expect(r.fetches).toHaveLength(2);
    r.come();
    await expect(again).resolves.toBe(PICKED);
    // Gives an alert raised late the time to arrive before the alerts are counted.
    await flush();
    expect(r.shown.filter((s) => s.startsWith('alert'))).toHaveLength(1);
  });
});
