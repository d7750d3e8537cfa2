/*
 * Checks the adapter that turns a pick into one `present` call on a datetime plugin. The plugin is
 * a fake whose answer is a function, so a test can make it resolve with a text or reject with an
 * error, and its spy shows the options it was given. Three outcomes are told apart: a date, null
 * for a cancel or an unreadable text, and a rejection for other failures.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeDateTimePicker, type DatetimePluginLike } from './capacitor';

function plugin(answer: () => Promise<{ value: string }>) {
  const present = vi.fn<DatetimePluginLike['present']>(answer);
  return { present, picker: createNativeDateTimePicker(async () => ({ present })) };
}

describe('the phone date and time pickers', () => {
  const start = new Date(Date.UTC(2015, 11, 18, 3, 35));

  it('opens in the mode, at the value, with the earliest date and the DONE and CANCEL buttons', async () => {
    const { present, picker } = plugin(async () => ({ value: '2015-12-20T00:00:00.000Z' }));
    const got = await picker.pick({ mode: 'date', value: start, min: start });
    expect(present).toHaveBeenCalledWith({
      mode: 'date',
      value: '2015-12-18T03:35:00.000Z',
      min: '2015-12-18T03:35:00.000Z',
      doneButtonText: 'DONE',
      cancelButtonText: 'CANCEL',
    });
    expect(got?.toISOString()).toBe('2015-12-20T00:00:00.000Z');
    await picker.pick({ mode: 'time', value: start, min: start });
    // Calls count from 0, so this is the time pick: `min` was given again, but in time mode the
    // key itself is left out.
    expect(present.mock.calls[1]![0]).not.toHaveProperty('min');
  });

  it.each([
    ['a cancel', { code: 'canceled', message: 'canceled' }],
    ['a dismissal', { code: 'dismissed' }],
  ])('%s gives null', async (_n, err) => {
    const { picker } = plugin(() => Promise.reject(err));
    expect(await picker.pick({ mode: 'time', value: start })).toBeNull();
  });

  it('a picker that cannot open fails; an unreadable value is no value', async () => {
    const broken = plugin(() => Promise.reject(new Error('not implemented on web')));
    await expect(broken.picker.pick({ mode: 'date', value: start })).rejects.toThrow('not implemented');
    // `new Date('soon')` has NaN as its time, which the adapter turns into null instead of handing
    // out an invalid date.
    const odd = plugin(async () => ({ value: 'soon' }));
    expect(await odd.picker.pick({ mode: 'date', value: start })).toBeNull();
  });
});
