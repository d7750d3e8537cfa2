// The browsers' date and time picker: a small popup of the kit holding a date or time field,
// with "DONE" and "CANCEL", so that a cancel is seen (a bare date input reports none).
import { signal, type Signal } from '@preact/signals-core';
import { pickDateTimePicker, type DateTimePicker, type PickOptions } from '../platform/datetime';
import type { Screens } from './screens';
import { registerTemplate } from './templates';

export const DATETIME_TEMPLATE = 'datetime_picker';

interface PickerScope {
  mode: PickOptions['mode'];
  /** The field's value: "yyyy-MM-dd" or "HH:mm". */
  value: Signal<string>;
  min: string;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
export const dateValue = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
export const timeValue = (d: Date) => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;

/** The moment a field value stands for (a time is today's), or null for an empty or bad value. */
export function fromFieldValue(mode: PickOptions['mode'], value: string, today: Date): Date | null {
  if (mode === 'date') {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    if (!m) return null;
    const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    return d.getDate() === Number(m[3]) ? d : null;
  }
  const m = /^(\d{2}):(\d{2})/.exec(value);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return null;
  return new Date(today.getFullYear(), today.getMonth(), today.getDate(), Number(m[1]), Number(m[2]));
}

function PickerBody({ scope }: { scope: PickerScope }) {
  const label = scope.mode === 'date' ? 'Date' : 'Time';
  return (
    <label class="datetime-field">
      <span class="datetime-label">{label}</span>
      <input
        class="datetime-input"
        type={scope.mode}
        autofocus
        min={scope.min || undefined}
        value={scope.value.value}
        onInput={(e) => (scope.value.value = e.currentTarget.value)}
      />
    </label>
  );
}

registerTemplate(DATETIME_TEMPLATE, PickerBody);

export function createKitDateTimePicker(
  screens: Pick<Screens, 'custom'>,
  now: () => number = Date.now,
): DateTimePicker {
  return {
    async pick(o: PickOptions): Promise<Date | null> {
      const value = signal(o.mode === 'date' ? dateValue(o.value) : timeValue(o.value));
      const scope: PickerScope = {
        mode: o.mode,
        value,
        min: o.mode === 'date' && o.min ? dateValue(o.min) : '',
      };
      const chosen = await screens.custom<Date | null>({
        title: o.mode === 'date' ? 'Pickup date' : 'Pickup time',
        cssClass: 'quarro-popup datetime-popup',
        template: DATETIME_TEMPLATE,
        scope,
        buttons: [
          { text: o.cancelText ?? 'CANCEL', onTap: () => null },
          {
            text: o.doneText ?? 'DONE',
            type: 'button-positive',
            onTap: () => fromFieldValue(o.mode, value.value, new Date(now())),
          },
        ],
      });
      return chosen ?? null;
    },
  };
}

/** The phone's own pickers report a cancel; in a browser, the kit's small picker does. */
export function dateTimePickerFor(native: boolean, screens: Pick<Screens, 'custom'>): DateTimePicker {
  return pickDateTimePicker(native, () => createKitDateTimePicker(screens));
}
