/**
 * The device's date and time pickers. A picker opens at the value it is given and tells apart
 * a chosen value from a cancel, which the route screen treats differently (a cancel puts
 * today's date or the current time in the field).
 */
export type PickerMode = 'date' | 'time';

export interface PickOptions {
  mode: PickerMode;
  /** Where the picker starts. */
  value: Date;
  /** The earliest date offered (date mode only); none: no limit. */
  min?: Date;
  /** Button texts; "DONE" and "CANCEL" when absent. */
  doneText?: string;
  cancelText?: string;
}

export interface DateTimePicker {
  /**
   * Opens the picker. Resolves with the chosen moment (for a time, today at that time; for a
   * date, that day at 00:00 local time), or null when the rider cancelled or dismissed it.
   * Rejects only when the picker cannot be shown at all.
   */
  pick(options: PickOptions): Promise<Date | null>;
}
