/*
 * Drives the form through the route screen's controller under a fake clock, with pickers whose
 * promises the tests settle by hand. A test opens the sub-menu or a picker, settles the entry left
 * in `t.picks`, and flushes before reading the form, because the model applies an answer in a
 * promise callback. The form's texts, its flags and `pickupTime` must stay in step.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from '../../testing/async.testing';
import { START, setup, useScreenClock } from './screen.testing';

useScreenClock();

const clock = (d: Date) => [d.getHours(), d.getMinutes()];

describe('now or later', () => {
  it('switches between "ASAP" and "Set time" through the sub-menu', () => {
    const t = setup();
    t.ctrl.toggleFooterMenus('time');
    expect(t.ctrl.isFooterTimeVisible.value).toBe(true);
    t.ctrl.toggleFooterMenus('time');
    expect(t.ctrl.isFooterTimeVisible.value).toBe(false);
    // Opened once more so that choosing "later" has an open sub-menu to close.
    t.ctrl.toggleFooterMenus('time');
    t.ctrl.footerSubmenu('later');
    expect([
      t.ctrl.footerTime.value,
      t.ctrl.myForm.value.footerTime,
      t.ctrl.isFooterTimeVisible.value,
    ]).toEqual([false, false, false]);
    // The fields show the creation date and time until the rider picks others.
    expect([t.ctrl.myForm.value.disp_date, t.ctrl.myForm.value.time]).toEqual(['18-12-2015', '09:05 AM']);
    expect(clock(t.ctrl.pickupTime.value)).toEqual([9, 5]);
    t.ctrl.footerSubmenu('asap');
    expect([t.ctrl.footerTime.value, t.ctrl.myForm.value.footerTime]).toEqual([true, true]);
  });
});

describe('the date and time pickers', () => {
  it('start at the current date and time, the date picker at the creation day at the earliest', async () => {
    const t = setup();
    vi.advanceTimersByTime(2 * 3600_000);
    t.ctrl.showDatePicker();
    await flush();
    // Until this pick settles, `picking` stays set and `showTimePicker` would return without
    // opening anything.
    t.picks[0]!.d.resolve(null);
    await flush();
    t.ctrl.showTimePicker();
    expect(t.picks.map((p) => [p.options.mode, p.options.value.getTime(), p.options.min?.getTime()])).toEqual(
      [
        ['date', START + 2 * 3600_000, START],
        ['time', START + 2 * 3600_000, undefined],
      ],
    );
  });

  // A chosen day is compared with midnight of the creation day, so 17 December is refused and
  // today's date goes in, as after a cancel.
  it.each<[string, 'date' | 'time', Date | null, Record<string, string>]>([
    ['a chosen date', 'date', new Date(2016, 0, 2), { date: '01/02/2016', disp_date: '02-01-2016' }],
    ['a cancelled date', 'date', null, { date: '12/18/2015', disp_date: '18-12-2015' }],
    ['a day before the screen', 'date', new Date(2015, 11, 17), { date: '12/18/2015' }],
    ['a chosen time', 'time', new Date(2015, 11, 18, 0, 30), { time: '12:30 AM' }],
    ['a cancelled time', 'time', null, { time: '12:06 PM' }],
  ])('%s goes into the form', async (_n, mode, answer, expected) => {
    const t = setup();
    // No case expects these values, so a picker that wrote nothing would fail even where today is
    // still the creation day.
    t.ctrl.myForm.value = {
      ...t.ctrl.myForm.value,
      date: '03/03/2016',
      disp_date: '03-03-2016',
      time: '01:00 AM',
    };
    // Moves 09:05 to 12:06, which tells the current time from the creation time and covers noon,
    // written as 12 PM.
    vi.advanceTimersByTime(3 * 3600_000 + 60_000);
    if (mode === 'date') t.ctrl.showDatePicker();
    else t.ctrl.showTimePicker();
    t.picks[0]!.d.resolve(answer);
    await flush();
    expect(t.ctrl.myForm.value).toMatchObject(expected);
    // The held time follows the form's text: a date answer leaves it at the creation time.
    expect(clock(t.ctrl.pickupTime.value)).toEqual(
      mode === 'date' ? [9, 5] : answer ? [answer.getHours(), answer.getMinutes()] : [12, 6],
    );
  });

  it('a second tap while a picker is open opens no second one; after it closes, one opens again', async () => {
    const t = setup();
    t.ctrl.showDatePicker();
    t.ctrl.showDatePicker();
    t.ctrl.showTimePicker();
    expect(t.picks).toHaveLength(1);
    // A rejection has to clear `picking` too, or no picker could open again on this screen.
    t.picks[0]!.d.reject(new Error('no picker'));
    await flush();
    t.ctrl.showTimePicker();
    expect(t.picks).toHaveLength(2);
  });
});
