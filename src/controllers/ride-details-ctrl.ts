/**
 * `RideDetailsCtrl`: one ride of the bookings list as a ticket, completed with the backend's
 * ride details for most services, with cancellation and tracking while the ride is still to
 * come. The entry is the one of the list held by `BookingService` whose `id` is the address's.
 */
import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import { EVENTS, SCREENS } from '../services/analytics';
import {
  buildCancelBookingDetails,
  replyCode,
  type CancelBooking,
  type CancelBookingDetails,
  type RideToTrack,
} from '../services/booking';
import { apiUrl, type ApiReply } from '../services/http';
import { REGISTERED_USER, UBER_ACCESS_TOKEN } from '../services/store-keys';
import type { Screens } from '../ui/screens';
import { entryId, findEntry, type BookingEntry } from './rides/booking-entry';
import type { RideHistory } from './rides/history';
import { isOver, knownFare, rideState, type RideState } from './rides/ride-state';
import { asText, isRecord, orderedBody, riderId, sendable } from './rides/values';
import { rideClock, rideDay } from './rides/when';
import { ControllerBase } from './controller-base';

export const RIDE_DETAILS_PATH = 'cab-provider/ride-details';

const COMMON_REASONS = ['Driver is late', 'Driver denied duty', 'Changed my mind', 'Booked another cab'];

/** What the ride details know of a service, by the list's short name. */
export interface ServiceRow {
  /** The display name, used for tracking and cancellation. */
  fullName: string;
  tracking: boolean;
  detailsRequested: boolean;
  reasons: readonly string[];
}

const SERVICES: Readonly<Record<string, ServiceRow>> = {
  Uber: { fullName: 'Uber Cabs', tracking: false, detailsRequested: true, reasons: COMMON_REASONS },
  TABCab: { fullName: 'Tab Cabs', tracking: false, detailsRequested: true, reasons: COMMON_REASONS },
  Easy: { fullName: 'Easy Cabs', tracking: false, detailsRequested: true, reasons: COMMON_REASONS },
  Ola: { fullName: 'Ola Cabs', tracking: true, detailsRequested: true, reasons: COMMON_REASONS },
  Mega: { fullName: 'Mega Cabs', tracking: true, detailsRequested: true, reasons: COMMON_REASONS },
  'Taxi For Sure': {
    fullName: 'Taxi For Sure',
    tracking: true,
    detailsRequested: true,
    // The ride details' own list for Taxi For Sure, not the confirmed booking's.
    reasons: [
      'Chose incorrect time',
      'Chose incorrect address',
      'Driver denied duty',
      'Driver too far',
      'Booked by mistake',
    ],
  },
  Meru: {
    fullName: 'Meru Cabs',
    tracking: true,
    detailsRequested: false,
    reasons: ['Change in travel plans', 'Booking Errors', 'Driver refusing/delaying'],
  },
};
const UNKNOWN: ServiceRow = { fullName: '', tracking: false, detailsRequested: false, reasons: [] };

export function serviceRow(cp: string): ServiceRow {
  return Object.prototype.hasOwnProperty.call(SERVICES, cp) ? (SERVICES[cp] as ServiceRow) : UNKNOWN;
}

/** The row of a service by its display name (as the booking flow names it). */
export function serviceRowByName(fullName: string): ServiceRow {
  return Object.values(SERVICES).find((r) => r.fullName === fullName) ?? UNKNOWN;
}

/** The ride record the ticket shows; every value a text. */
export interface RideRecord {
  status: string;
  cp: string;
  booking_id: string;
  cab_type: string;
  pickup_time: string;
  pickup_date: string;
  pickup_address: string;
  driver_name: string;
  driver_mobile: string;
  cab_license: string;
  /** The drop address; empty when the booking had none or the backend gives none. */
  drop_address: string;
  /** The fare in rupees where the backend gives one. */
  fare: number | null;
  /** True when the ride was booked for a later time. */
  now_later: boolean;
  /** Built from a success reply (rather than from the entry alone). */
  fromReply: boolean;
  /** The day and the time of day `pickup_date` and `pickup_time` name; null where they name none. */
  pickupDay: Date | null;
  pickupClock: Date | null;
}

const FILLED_FIELDS = [
  'pickup_time',
  'pickup_date',
  'pickup_address',
  'driver_name',
  'driver_mobile',
  'cab_license',
] as const;

/** `now_later` as the backend gives it: true, or a text or number saying so. */
function isLater(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || (typeof v === 'string' && v.trim().toLowerCase() === 'true');
}

/**
 * The record of an entry, completed by the `data` of a success reply when there is one: the
 * state, id and cab type from the reply; the times, address and driver from the reply unless it
 * has the empty text there.
 */
export function buildRecord(
  cp: string,
  entry: BookingEntry,
  data?: Readonly<Record<string, unknown>>,
): RideRecord {
  const record: RideRecord = {
    status: asText(entry.status),
    cp,
    booking_id: asText(entry.booking_id),
    cab_type: asText(entry.cab_type),
    pickup_time: asText(entry.pickup_time),
    pickup_date: asText(entry.pickup_date),
    pickup_address: asText(entry.pickup_address),
    driver_name: asText(entry.driver_name),
    driver_mobile: asText(entry.driver_mobile),
    cab_license: asText(entry.cab_license),
    drop_address: asText(entry.drop_address),
    fare: knownFare(entry.fare),
    now_later: isLater(entry.now_later),
    fromReply: data !== undefined,
    pickupDay: null,
    pickupClock: null,
  };
  if (data) completeFromReply(record, data);
  record.pickupDay = rideDay(record.pickup_date);
  record.pickupClock = rideClock(record.pickup_time);
  return record;
}

function completeFromReply(record: RideRecord, data: Readonly<Record<string, unknown>>): void {
  if (asText(data.drop_address) !== '') record.drop_address = asText(data.drop_address);
  record.fare = knownFare(data.fare) ?? record.fare;
  // A reply that leaves out one of these keeps the entry's value rather than showing nothing.
  for (const k of ['status', 'booking_id', 'cab_type'] as const)
    if (sendable(data[k]) !== undefined) record[k] = asText(data[k]);
  for (const k of FILLED_FIELDS) {
    const v = asText(data[k]);
    if (v !== '') record[k] = v;
  }
}

/** Whether the ride is still to come: "SCHEDULED" counts only when the backend's reply says it. */
export function isToCome(record: RideRecord): boolean {
  const s = record.status.toUpperCase();
  return s === 'PENDING' || s === 'UPCOMING' || (record.fromReply && s === 'SCHEDULED');
}

/** Why a refused cancellation cannot be asked again, by the state the ride is in now. */
export const NO_CANCEL_NOTICE: Readonly<Partial<Record<RideState, string>>> = {
  on_trip: 'The ride has started, so it can no longer be cancelled.',
  finished: 'This ride is over, so it can no longer be cancelled.',
  cancelled: 'This ride has been cancelled already.',
};

/** After a refused cancellation: why "Cancel" goes, or empty while the ride can still be cancelled. */
export function refusalNotice(record: RideRecord): string {
  const now = rideState(record.status);
  return !isToCome(record) && now ? (NO_CANCEL_NOTICE[now] ?? '') : '';
}

/** The body of `cab-provider/ride-details`, fields in order, absent ones left out. */
export function rideDetailsBody(
  store: { get<D>(key: string, defaultValue: D): string | D; getObject(key: string): unknown },
  entry: BookingEntry,
): Record<string, unknown> {
  return orderedBody([
    ['cab_provider', sendable(entry.cab_provider)],
    ['cp_user_id', sendable(entry.cp_user_id)],
    ['cp_user_mobile_no', sendable(entry.cp_user_mobile_no)],
    ['user_id', riderId(store.getObject(REGISTERED_USER))],
    ['car_category', sendable(entry.car_category)],
    ['booking_id', sendable(entry.id)],
    ['uber_access_token', store.get(UBER_ACCESS_TOKEN, '')],
  ]);
}

/** What the ticket shows under "booking Id.": Ola's ids read "CRN <id>". */
export function bookingIdText(record: RideRecord): string {
  return record.cp === 'Ola' ? `CRN ${record.booking_id}` : record.booking_id;
}

/** A driver value, or "NA" where it is empty. */
export function orNA(v: string): string {
  return v.trim() === '' ? 'NA' : v;
}

/**
 * - `loading`: the ride details are being asked for;
 * - `ready`: the record is built (from the reply, or from the entry alone);
 * - `failed`: the ride details could not be had; nothing is offered and "Retry" asks again;
 * - `missing`: the list holds no entry with this id.
 */
export type RideStatus = 'loading' | 'ready' | 'failed' | 'missing';

/** The reason sheet as the ride details use it (the shared "Tell us Why?" sheet). */
export interface ReasonAsker {
  ask(): Promise<string | null>;
  remove(): void;
}

export interface RideDetailsDeps {
  /** From the screen address: the list's short service name and the entry's `id`. */
  params: { cp: string; booking_id: string };
  booking: {
    getMyBookings(): readonly unknown[] | undefined;
    cancelBooking: CancelBooking;
    /** `booking_canceled`: the ticket is shown while it is false. */
    readonly bookingCanceled: { value: boolean };
    /** Set before tracking opens, so the tracking screen sends this ride's own vehicle number. */
    rideToTrack?: RideToTrack | null;
  };
  api: { httpApiService(url: string, data?: unknown): Promise<ApiReply> };
  /** `API_URL`, ending in a slash. */
  apiUrl: string;
  store: { get<D>(key: string, defaultValue: D): string | D; getObject(key: string): unknown };
  analytics: {
    trackScreen(name: string): void;
    trackEvent(category: string, action: string, label: string, value: number): void;
  };
  screens: Pick<Screens, 'go'>;
  /** Creates the reason sheet with the reasons given. */
  reasonSheet(reasons: readonly string[]): ReasonAsker;
  history: RideHistory;
  log?: (line: string) => void;
}

export class RideDetailsCtrl extends ControllerBase {
  readonly status = signal<RideStatus>('loading');
  readonly record = signal<RideRecord | null>(null);
  readonly canCancel = signal(false);
  /** Tracking is offered (the table allows it and the ride is to come). */
  readonly canTrack = signal(false);
  /** "Track" is shown: offered, and the ride was booked for now. */
  readonly showTrack: ReadonlySignal<boolean>;
  readonly service: ServiceRow;
  readonly cancelBookingDetails: CancelBookingDetails | null;
  readonly selectedCancelReason = signal('');
  /** The ride's state, when the backend's status is one the app knows. */
  readonly state: ReadonlySignal<RideState | null> = computed(() => rideState(this.record.value?.status));
  /** A ride that is over offers nothing more: no cancelling, tracking, sharing or emergency call. */
  readonly over: ReadonlySignal<boolean> = computed(() => isOver(this.state.value));
  /** Why "Cancel" is gone after the backend refused it; empty otherwise. */
  readonly cancelNotice = signal('');

  private readonly _showTrack = signal(false);
  private readonly entry: BookingEntry | undefined;
  private readonly sheet: ReasonAsker;
  private readonly log: (line: string) => void;
  private cancelling = false;
  private asking = false;
  /** A cancellation was refused: the next record says whether the ride can still be cancelled. */
  private refused = false;

  constructor(private readonly deps: RideDetailsDeps) {
    super();
    this.log = deps.log ?? ((l) => console.debug(l));
    this.showTrack = this._showTrack;
    deps.analytics.trackScreen(SCREENS.RIDE_DETAILS);
    const { params, booking } = deps;
    this.entry = findEntry(booking.getMyBookings(), params.booking_id);
    this.service = serviceRow(params.cp);

    if (!this.entry) {
      this.status.value = 'missing';
    } else if (this.service.detailsRequested) {
      this.requestDetails();
    } else {
      this.setRecord(buildRecord(params.cp, this.entry));
    }

    this.cancelBookingDetails = this.entry ? this.buildCancelDetails(this.entry) : null;
    this.sheet = deps.reasonSheet(this.service.reasons);
    booking.bookingCanceled.value = false;
    // The list learns of a cancellation as soon as it succeeds: the app goes back to it next.
    this.watch(() => {
      if (booking.bookingCanceled.value && this.cancelling) deps.history.markChanged();
    });
    this.own(() => this.sheet.remove());
  }

  /**
   * The cancellation record: the Meru and Uber values and the signed-in rider from the store, as
   * for the confirmed booking, but the ride's own service account (`cp_user_mobile_no`,
   * `cp_user_id`), not that of the last booking made on this phone.
   */
  private buildCancelDetails(entry: BookingEntry): CancelBookingDetails {
    const base = buildCancelBookingDetails(this.deps.store, this.service.fullName, entryId(entry) ?? '');
    return {
      ...base,
      mobile: asText(entry.cp_user_mobile_no),
      cp_user_id: sendable(entry.cp_user_id) ?? '',
    };
  }

  /** The body of `cab-provider/ride-details`, fields in order, absent ones left out. */
  detailsBody(entry: BookingEntry): Record<string, unknown> {
    return rideDetailsBody(this.deps.store, entry);
  }

  private requestDetails(): void {
    const entry = this.entry;
    if (!entry) return;
    this.status.value = 'loading';
    this.deps.api.httpApiService(apiUrl(this.deps.apiUrl, RIDE_DETAILS_PATH), this.detailsBody(entry)).then(
      (reply) => {
        if (this.destroyed) return;
        if (replyCode(reply) !== 1) this.setRecord(buildRecord(this.deps.params.cp, entry));
        else if (isRecord(reply.data)) this.setRecord(buildRecord(this.deps.params.cp, entry, reply.data));
        else this.onDetailsFailed(new Error('the ride-details reply holds no data'));
      },
      (err: unknown) => {
        if (!this.destroyed) this.onDetailsFailed(err);
      },
    );
  }

  private onDetailsFailed(err: unknown): void {
    this.deps.analytics.trackEvent(...EVENTS.FETCHING_RIDE_DETAILS);
    this.log(`ride-details: ${err instanceof Error ? err.message : String(err)}`);
    // Without the backend's word on the ride, nothing is offered on the strength of an old list.
    this.canCancel.value = false;
    this.canTrack.value = false;
    this._showTrack.value = false;
    if (this.entry) this.record.value = buildRecord(this.deps.params.cp, this.entry);
    this.status.value = 'failed';
  }

  private setRecord(record: RideRecord): void {
    const toCome = isToCome(record);
    this.record.value = record;
    if (this.refused) {
      this.refused = false;
      this.cancelNotice.value = refusalNotice(record);
    }
    this.canCancel.value = toCome && this.service.fullName !== '';
    this.canTrack.value = toCome && this.service.tracking;
    this._showTrack.value = this.canTrack.value && !record.now_later;
    this.status.value = 'ready';
  }

  /** Whether a cancellation has succeeded: the ticket is then hidden. */
  get bookingCanceled(): boolean {
    return this.deps.booking.bookingCanceled.value;
  }

  /** "Retry" after the details failed. */
  retry(): void {
    if (this.status.value === 'failed') this.requestDetails();
  }

  /** "Track": the tracking screen with the service's full name and the address's `booking_id`. */
  trackCab(): void {
    if (!this._showTrack.value) return;
    const ride = {
      cp: this.service.fullName,
      booking_id: this.deps.params.booking_id,
    };
    this.deps.booking.rideToTrack = { ...ride, vehicle_no: this.record.value?.cab_license ?? '' };
    this.deps.screens.go('app.track_cab', ride);
  }

  /** "Cancel": the reason sheet; "Submit" cancels with the chosen reason, "Close" does nothing. */
  openCancelReasonModal(): void {
    // A second tap while the sheet is up would answer the same "Submit" twice.
    if (!this.canCancel.value || this.asking) return;
    this.asking = true;
    void this.sheet.ask().then((reason) => {
      this.asking = false;
      // Null also when the screen is discarded: its sheet is removed with it.
      if (reason === null) return;
      this.selectedCancelReason.value = reason;
      this.cancelBooking(reason);
    });
  }

  private cancelBooking(reason: string): void {
    const details = this.cancelBookingDetails;
    if (!details) return;
    this.cancelling = true;
    void this.deps.booking
      .cancelBooking(this.service.fullName, details, reason, true)
      .then((outcome) => {
        if (outcome !== 'cancelled') this.cancelling = false;
        // The backend said no (the ride may have started meanwhile): its word on the ride now
        // decides whether "Cancel" stays. Without a details request there is no such word.
        if (outcome === 'refused' && !this.destroyed && this.service.detailsRequested) {
          this.refused = true;
          this.canCancel.value = false;
          this.requestDetails();
        }
      })
      .catch((err: unknown) => {
        this.cancelling = false;
        this.log(`cancel: ${String(err)}`);
      });
  }
}
