/**
 * The fare sheet of the route screen: "List" and its check for a pickup, the sheet opened and
 * closed, a booked row, and the sheet open again as the rider left it on coming back.
 */
import type { ReadonlySignal, Signal } from '@preact/signals-core';
import { EVENTS } from '../../services/analytics';
import type { Sheet } from '../../ui/screens';
import { ControllerBase } from '../controller-base';
import type { CabOption } from './cab-options';
import type { FareList } from './fare-list';
import type { RouteInfoDeps } from './route-deps';
import type { Timers } from './timers';
import { isPlace, type RouteFormData } from './types';

const POPUP = 'quarro-popup';

export interface FareSheetDeps extends Pick<RouteInfoDeps, 'analytics' | 'booking'> {
  screens: Pick<RouteInfoDeps['screens'], 'alert' | 'showLoading' | 'hideLoading' | 'go'>;
  location: Pick<RouteInfoDeps['location'], 'submitForm' | 'getFormData'>;
  form: Signal<RouteFormData>;
  fares: Pick<FareList, 'getRates' | 'keptAge' | 'tellFaresAge' | 'stopFaresAge' | 'chosen'>;
  sheet: Sheet;
  online: ReadonlySignal<boolean>;
  timers: Timers;
}

export class FareSheet extends ControllerBase {
  /** A row was booked (the fare sheet's, any time): the sheet opens again when the rider comes back. */
  private reopenFares = false;

  constructor(private readonly deps: FareSheetDeps) {
    super();
    const { sheet, fares, online } = deps;
    this.own(() => sheet.remove());
    sheet.onHidden(() => fares.stopFaresAge());
    // Back online with the fare sheet open: the comparison the rider asked for runs again.
    let wasOnline = online.peek();
    this.watch(() => {
      const now = online.value;
      const back = now && !wasOnline;
      wasOnline = now;
      if (back && sheet.isShown) fares.getRates();
    });
  }

  /** Coming back from the booking screen finds the fare sheet open again, as the rider left it. */
  entered(): void {
    if (this.reopenFares) {
      this.reopenFares = false;
      this.reopenFareSheet();
    }
  }

  /**
   * The rows the rider left stay only while they still answer the search held now and are at
   * most a minute old, and then the sheet says how old they are; otherwise the fares are asked
   * for again, as "List" does.
   */
  private reopenFareSheet(): void {
    this.deps.location.submitForm({ ...this.deps.form.value });
    if (this.deps.fares.keptAge() === null) return this.getRoute();
    this.deps.sheet.show();
    this.deps.fares.tellFaresAge();
  }

  /**
   * A screen opened over the fare sheet (a booking answered late opens its ticket) would sit
   * under it: the sheet goes, and comes back with the rider under the same rule as after booking.
   */
  left(): void {
    if (this.deps.sheet.isShown) {
      this.deps.sheet.hide();
      this.reopenFares = true;
    }
  }

  /** "List" and the pin: the form is submitted on the next turn. */
  listClick(): void {
    this.deps.timers.setTimeout(() => this.getRoute(), 0);
  }

  getRoute(): void {
    const { screens, location } = this.deps;
    screens.showLoading();
    location.submitForm({ ...this.deps.form.value });
    const form = location.getFormData();
    if (!isPlace(form.source)) {
      this.deps.analytics.trackEvent(...EVENTS.NO_PICKUP_LOCATION);
      screens.hideLoading();
      void screens.alert({
        title: 'Validation Error',
        template: 'Please wait while we fetch your location.',
        cssClass: POPUP,
      });
      return;
    }
    this.open();
  }

  open(): void {
    this.deps.sheet.show();
    this.deps.fares.getRates();
  }

  close(): void {
    this.deps.sheet.hide();
  }

  /** "Retry" in the sheet after a failed query. */
  retryRates(): void {
    this.deps.screens.showLoading();
    this.deps.fares.getRates();
  }

  bookCab(row: CabOption): void {
    this.deps.fares.chosen.value = row;
    this.deps.sheet.hide();
    this.reopenFares = true;
    this.deps.booking.saveBookingDetails(row);
    this.deps.screens.go('app.confirm_book');
  }
}
