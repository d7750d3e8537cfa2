/**
 * The date and time picker port: the contract, the phone's adapter (`capacitor.ts`, its plugin
 * imported at the first pick) and the pick. The browser's picker is the screen kit's small popup
 * (`src/ui/datetime-picker.tsx`): it is drawn with the kit, so the caller hands it in.
 */
import { createNativeDateTimePicker } from './capacitor';
import type { DateTimePicker } from './definitions';

export * from './definitions';
export { createNativeDateTimePicker, type DatetimePluginLike } from './capacitor';

/** The phone's own pickers inside the app (they report a cancel); `browser()` everywhere else. */
export function pickDateTimePicker(native: boolean, browser: () => DateTimePicker): DateTimePicker {
  return native ? createNativeDateTimePicker() : browser();
}
