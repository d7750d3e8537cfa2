/**
 * The route screen's form: the drop field and its box, now or later, and the date and time of a
 * later pickup.
 */
import { batch, computed, signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import type { DateTimePicker } from '../../platform/datetime';
import { ControllerBase } from '../controller-base';
import { SELECT_CITY } from './cities-ask';
import { formatDateDmy, formatDateMdy, formatTime12 } from './format';
import type { Timers } from './timers';
import type { FieldPlace, RouteFormData } from './types';

export const ENTER_DROP = 'Enter Drop Location';

export interface RouteFormDeps {
  /** The device's date and time pickers. */
  picker?: DateTimePicker;
  timers: Timers;
  log: (line: string) => void;
}

export class RouteFormModel extends ControllerBase {
  readonly myForm: Signal<RouteFormData>;
  /** The drop place; shared both ways with the drop field's location picker. */
  readonly destination = signal<FieldPlace | null>(null);
  readonly dropText: ReadonlySignal<string> = computed(
    () => this.destination.value?.formatted_address || ENTER_DROP,
  );
  readonly destVisible = signal(false);
  readonly footerTime = signal(true);
  readonly isFooterTimeVisible = signal(false);
  /** The time of day in the form's `time`, as a date for a view to write in the rider's language. */
  readonly pickupTime: Signal<Date>;
  /** The earliest date the date picker offers: the screen's creation moment. */
  readonly minDate: Date;
  /** A date or time picker is open (the rider's, any time): a second tap opens no second one. */
  private picking = false;

  constructor(private readonly deps: RouteFormDeps) {
    super();
    const now = new Date(deps.timers.now());
    this.minDate = now;
    this.pickupTime = signal(now);
    this.myForm = signal<RouteFormData>({
      date: formatDateMdy(now),
      disp_date: formatDateDmy(now),
      time: formatTime12(now),
      selectedOption: SELECT_CITY,
      footerTime: true,
      footerType: true,
      footerCity: true,
    });
  }

  toggleFooterMenus(which: 'time'): void {
    if (which === 'time') this.isFooterTimeVisible.value = !this.isFooterTimeVisible.value;
  }

  footerSubmenu(choice: 'later' | 'asap'): void {
    const now = choice === 'asap';
    batch(() => {
      this.footerTime.value = now;
      this.myForm.value = { ...this.myForm.value, footerTime: now };
      this.isFooterTimeVisible.value = false;
    });
  }

  /**
   * The date picker, starting at today and offering no day before the screen was created. A
   * chosen day goes into the form; a cancel puts today's date there.
   */
  showDatePicker(): void {
    this.openPicker('date', (d) => {
      const today = new Date(this.deps.timers.now());
      const min = new Date(this.minDate.getFullYear(), this.minDate.getMonth(), this.minDate.getDate());
      const day = d && d.getTime() >= min.getTime() ? d : today;
      this.myForm.value = { ...this.myForm.value, date: formatDateMdy(day), disp_date: formatDateDmy(day) };
    });
  }

  /** The time picker, starting at the current time; a cancel puts the current time in the form. */
  showTimePicker(): void {
    this.openPicker('time', (d) => this.setTime(d ?? new Date(this.deps.timers.now())));
  }

  private setTime(d: Date): void {
    batch(() => {
      this.myForm.value = { ...this.myForm.value, time: formatTime12(d) };
      this.pickupTime.value = d;
    });
  }

  private openPicker(mode: 'date' | 'time', apply: (d: Date | null) => void): void {
    const picker = this.deps.picker;
    if (!picker || this.picking) return;
    this.picking = true;
    const now = new Date(this.deps.timers.now());
    picker.pick({ mode, value: now, ...(mode === 'date' ? { min: this.minDate } : {}) }).then(
      (d) => {
        this.picking = false;
        if (!this.destroyed) apply(d);
      },
      (err: unknown) => {
        this.picking = false;
        this.deps.log(`${mode} picker: ${String(err)}`);
      },
    );
  }
}
