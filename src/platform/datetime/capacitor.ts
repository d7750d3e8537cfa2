/**
 * The phone's own date and time pickers, through the datetime-picker plugin, which reports a
 * cancel (the plain date input of a web view does not). Loaded only when first opened.
 */
import type { DateTimePicker, PickOptions } from './definitions';

/** What is used of the plugin; its `present` rejects with code "canceled" on a cancel. */
export interface DatetimePluginLike {
  present(options: {
    mode: 'date' | 'time';
    value?: string;
    min?: string;
    doneButtonText?: string;
    cancelButtonText?: string;
  }): Promise<{ value: string }>;
}

const loadPlugin = (): Promise<DatetimePluginLike> =>
  import('@capawesome-team/capacitor-datetime-picker').then((m) => m.DatetimePicker);

function isCancel(err: unknown): boolean {
  if (err === null || typeof err !== 'object') return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  return code === 'canceled' || code === 'dismissed' || message === 'canceled' || message === 'dismissed';
}

/** Values travel in the plugin's default format, an ISO 8601 text in UTC. */
export function createNativeDateTimePicker(
  plugin: () => Promise<DatetimePluginLike> = loadPlugin,
): DateTimePicker {
  return {
    async pick(o: PickOptions): Promise<Date | null> {
      const p = await plugin();
      try {
        const { value } = await p.present({
          mode: o.mode,
          value: o.value.toISOString(),
          ...(o.min && o.mode === 'date' ? { min: o.min.toISOString() } : {}),
          doneButtonText: o.doneText ?? 'DONE',
          cancelButtonText: o.cancelText ?? 'CANCEL',
        });
        const d = new Date(value);
        return Number.isNaN(d.getTime()) ? null : d;
      } catch (err) {
        if (isCancel(err)) return null;
        throw err;
      }
    },
  };
}
