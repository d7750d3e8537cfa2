// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { CustomPopupOptions } from './screens';
import { createKitDateTimePicker, fromFieldValue } from './datetime-picker';

const NOW = new Date(2015, 11, 18, 9, 5);

/** A popup that taps the button named `tap`, after the rider typed `typed` (if anything). */
function screens(tap: string | null, typed?: string) {
  const seen: CustomPopupOptions<Date | null>[] = [];
  return {
    seen,
    custom: async <T,>(o: CustomPopupOptions<T>) => {
      seen.push(o as unknown as CustomPopupOptions<Date | null>);
      const scope = o.scope as { value: { value: string } };
      if (typed !== undefined) scope.value.value = typed;
      if (tap === null) return undefined;
      return o.buttons.find((b) => b.text === tap)!.onTap?.({ keepOpen: () => undefined });
    },
  };
}

describe("the kit's date and time picker", () => {
  it('opens with the start value and the earliest day, CANCEL then DONE', async () => {
    const s = screens('DONE');
    const got = await createKitDateTimePicker(s, () => NOW.getTime()).pick({
      mode: 'date',
      value: NOW,
      min: new Date(2015, 11, 18, 8),
    });
    const scope = s.seen[0]!.scope as { mode: string; value: { value: string }; min: string };
    expect([scope.mode, scope.value.value, scope.min]).toEqual(['date', '2015-12-18', '2015-12-18']);
    expect(s.seen[0]!.buttons.map((b) => b.text)).toEqual(['CANCEL', 'DONE']);
    expect(got).toEqual(new Date(2015, 11, 18));
  });

  it.each<[string, string | null, string | undefined, Date | null]>([
    ['a typed time and DONE', 'DONE', '23:30', new Date(2015, 11, 18, 23, 30)],
    ['CANCEL', 'CANCEL', '23:30', null],
    ['the back key', null, undefined, null],
    ['a cleared field and DONE', 'DONE', '', null],
  ])('%s', async (_n, tap, typed, expected) => {
    const got = await createKitDateTimePicker(screens(tap, typed), () => NOW.getTime()).pick({
      mode: 'time',
      value: NOW,
    });
    expect(got).toEqual(expected);
  });

  it.each<[string, 'date' | 'time', string, Date | null]>([
    ['a date', 'date', '2016-02-29', new Date(2016, 1, 29)],
    ['a day that does not exist', 'date', '2015-02-30', null],
    ['a time', 'time', '07:45', new Date(2015, 11, 18, 7, 45)],
    ['an hour off the clock', 'time', '24:10', null],
    ['nothing', 'date', '', null],
  ])('reads %s', (_n, mode, value, expected) => {
    expect(fromFieldValue(mode, value, NOW)).toEqual(expected);
  });
});
