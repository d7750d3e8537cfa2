// The date and time pickers' code comes with the route screen's sheets (once the pickup is
// found), or at the first pick. A pick asked for before it has come waits under the busy
// overlay; one whose code cannot come says so, and the next pick fetches it again, under a new
// address (the browser keeps a failed module's answer for its own, and the sheets' fetch ahead
// may have failed at that very address).
import type { DateTimePicker } from '../platform/datetime';
import { lateModule, type LateCode } from '../services/late-code';
import type { Screens } from '../ui/screens';

type PickerCode = typeof import('../ui/datetime-picker');
/** The pickers' code, fetched once (again after a failure). */
export const pickerCode = (): LateCode<PickerCode> =>
  lateModule(() => import('../ui/datetime-picker'), 'dateTimePickerFor');

/** The device's pickers, made once their code is here. */
export function pickerWithCode(
  code: LateCode<Pick<PickerCode, 'dateTimePickerFor'>>,
  native: boolean,
  screens: Pick<Screens, 'custom' | 'alert' | 'showLoading' | 'hideLoading'>,
): DateTimePicker {
  let picker: DateTimePicker | null = null;
  return {
    pick(o) {
      if (picker) return picker.pick(o);
      screens.showLoading();
      return code.load().then(
        (m) => {
          screens.hideLoading();
          picker ??= m.dateTimePickerFor(native, screens);
          return picker.pick(o);
        },
        (err: unknown) => {
          screens.hideLoading();
          void screens.alert({
            title: 'Server Error',
            template: 'Please try again after some time.',
            cssClass: 'quarro-popup',
          });
          throw err;
        },
      );
    },
  };
}
