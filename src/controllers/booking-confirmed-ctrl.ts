/**
 * `BookingConfirmedCtrl`: the confirmed booking as a ticket (service, fare, pickup and drop,
 * booking id, date and time, driver and vehicle), "Track" where the service is tracked, and
 * "Cancel", which asks for a reason and cancels through `BookingService`.
 *
 * The screen is rebuilt on every entry; what it shows is read once, at set-up.
 */
import { signal } from '@preact/signals-core';
import { SCREENS } from '../services/analytics';
import { apiUrl, type ApiReply } from '../services/http';
import { asText } from './rides/values';
import {
  buildCancelBookingDetails,
  type CancelBooking,
  type CancelBookingDetails,
  type CancelOutcome,
  replyCode,
} from '../services/booking';
import { MEGA_VEHICLE_NO } from '../services/store-keys';
import type { Screens } from '../ui/screens';
import { confirmedView, type ConfirmedView } from './booking/confirmed';
import { cut, type CabOption } from './booking/form';
import { ticketFare, type TicketFare } from './booking/ticket-fare';
import { ControllerBase } from './controller-base';
import {
  RIDE_DETAILS_PATH,
  buildRecord,
  refusalNotice,
  rideDetailsBody,
  serviceRowByName,
} from './ride-details-ctrl';
import { isOver, rideState } from './rides/ride-state';
import { isRecord } from './rides/values';

/** Addresses are cut to this many characters on the ticket. */
export const TICKET_CUT = 15;

/** What the screen asks of the reason sheet. */
export interface ReasonAsker {
  ask(): Promise<string | null>;
  remove(): void;
}

export interface BookingConfirmedDeps {
  params: { cp: string; booking_id: string };
  screens: Pick<Screens, 'go'>;
  booking: {
    getBookingDetails(): unknown;
    getConfirmedBookingDetails(): unknown;
    readonly bookingCanceled: { value: boolean };
    readonly bookedDt: { value: string };
    readonly bookedTime: { value: string };
    /** The pickup time those two are written from, in milliseconds since the epoch. */
    readonly bookedAt: { value: number | null };
    /** The drop the booking was sent with (a Tab Cabs destination picked when booking). */
    readonly bookedDrop?: { booking_id: string; address: string } | null;
    cancelBooking: CancelBooking;
  };
  store: { get<D>(key: string, defaultValue: D): string | D; getObject(key: string): unknown };
  analytics: { trackScreen(name: string): void };
  reasonSheet: ReasonAsker;
  api: { httpApiService(url: string, data?: unknown): Promise<ApiReply> };
  /** `API_URL`, ending in a slash. */
  apiUrl: string;
  log?: (line: string) => void;
}

export interface Ticket {
  heading: string;
  fareLine: string;
  pickup: string;
  drop: string;
  bookingId: string;
  date: string;
  time: string;
}

const TRACKED_WHEN_CONFIRMED = new Set(['Ola Cabs', 'Taxi For Sure', 'Tab Cabs']);

/** Whether "Track" is offered for a service and its booking. */
export function trackingOffered(cp: string, confirmed: boolean, megaVehicleNo: string): boolean {
  if (TRACKED_WHEN_CONFIRMED.has(cp)) return confirmed;
  if (cp === 'Mega Cabs') return confirmed && megaVehicleNo !== '';
  return false;
}

function asCab(v: unknown): Partial<CabOption> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<CabOption>) : {};
}

export class BookingConfirmedCtrl extends ControllerBase {
  readonly cp: string;
  readonly bookingId: string;
  readonly ticket: Ticket;
  /** The fare line's parts as booked, read once, for the view to write in the rider's language. */
  readonly fare: TicketFare;
  /** The booked pickup time the ticket's date and time stand for; null when none is held. */
  readonly bookedAt: Date | null;
  readonly driver: ConfirmedView;
  readonly showTrack: boolean;
  readonly cancelBookingDetails: CancelBookingDetails;
  readonly bookingCanceled: { readonly value: boolean };
  /** False when this phone holds no details of the booking (the address was opened anew). */
  readonly hasDetails: boolean;
  /** "Cancel" is offered: until a refused cancellation turns out to be for a ride past cancelling. */
  readonly canCancel = signal(true);
  /** Why "Cancel" is gone after the backend refused it; empty otherwise. */
  readonly cancelNotice = signal('');
  /** The ride is finished or cancelled: nothing is tracked, shared or called about any more. */
  readonly over = signal(false);

  constructor(private readonly deps: BookingConfirmedDeps) {
    super();
    this.own(() => deps.reasonSheet.remove());
    deps.analytics.trackScreen(SCREENS.BOOKING_CONFIRMED);
    const { params, booking, store } = deps;
    this.cp = params.cp;
    this.bookingId = params.booking_id;
    const cab = asCab(booking.getBookingDetails());
    this.hasDetails = typeof cab.cab === 'string' && cab.cab !== '';
    const reply = confirmedView(booking.getConfirmedBookingDetails());
    // The held reply belongs to this ticket only when it is the booking the address names.
    this.driver =
      reply.booking_id === this.bookingId
        ? reply
        : {
            booking_id: this.bookingId,
            driver_name: '',
            driver_no: '',
            vehicle_no: '',
            booking_confirmed: false,
          };
    const booked = booking.bookedDrop;
    const drop =
      asText(cab.destination_address) || (booked?.booking_id === this.bookingId ? booked.address : '');
    this.fare = ticketFare(cab);
    const at = booking.bookedAt.value;
    this.bookedAt = at === null ? null : new Date(at);
    this.ticket = {
      heading: `${asText(cab.cab)} - ${asText(cab.type)}`,
      fareLine: `₹ ${asText(cab.fare)} for ${asText(cab.distance)} in ${asText(cab.duration)} | `,
      pickup: cut(asText(cab.source_address), TICKET_CUT),
      drop: drop ? cut(drop, TICKET_CUT) : '',
      bookingId: this.bookingId,
      date: booking.bookedDt.value,
      time: booking.bookedTime.value,
    };
    this.cancelBookingDetails = buildCancelBookingDetails(store, this.cp, this.bookingId);
    // A ride set for later cannot be tracked before it sets out: "Track" waits for a ride for now.
    this.showTrack =
      cab.now_later !== true &&
      trackingOffered(this.cp, this.driver.booking_confirmed, store.get(MEGA_VEHICLE_NO, ''));
    booking.bookingCanceled.value = false;
    this.bookingCanceled = booking.bookingCanceled;
  }

  /** "Cancel": the reason sheet; "Submit" cancels with the chosen reason, "Close" does nothing. */
  async openCancelReasonModal(): Promise<CancelOutcome | null> {
    if (!this.canCancel.value) return null;
    const reason = await this.deps.reasonSheet.ask();
    if (reason === null || this.destroyed) return null;
    const outcome = await this.deps.booking.cancelBooking(this.cp, this.cancelBookingDetails, reason, false);
    // The backend said no (the ride may have started meanwhile): its word on the ride now decides
    // whether "Cancel" stays. Without a details request for the service there is no such word.
    if (outcome === 'refused' && !this.destroyed && serviceRowByName(this.cp).detailsRequested)
      await this.checkAfterRefusal();
    return outcome;
  }

  private async checkAfterRefusal(): Promise<void> {
    const d = this.cancelBookingDetails;
    // The ticket's own values stand in for a list entry; empty ones are left out of the body.
    const entry = {
      cab_provider: this.cp,
      cp_user_id: d.cp_user_id === 0 || d.cp_user_id === '' ? undefined : d.cp_user_id,
      cp_user_mobile_no: d.mobile === '' ? undefined : d.mobile,
      id: this.bookingId,
      booking_id: this.bookingId,
    };
    // Hidden while the answer is awaited, so a second "Cancel" does not race it.
    this.canCancel.value = false;
    let reply: ApiReply;
    try {
      reply = await this.deps.api.httpApiService(
        apiUrl(this.deps.apiUrl, RIDE_DETAILS_PATH),
        rideDetailsBody(this.deps.store, entry),
      );
    } catch (err) {
      (this.deps.log ?? ((l: string) => console.debug(l)))(`ride-details: ${String(err)}`);
      reply = {};
    }
    if (this.destroyed) return;
    // Without a clear answer the rider keeps the choice to try again.
    const record =
      replyCode(reply) === 1 && isRecord(reply.data) ? buildRecord(this.cp, entry, reply.data) : null;
    const notice = record ? refusalNotice(record) : '';
    this.cancelNotice.value = notice;
    this.canCancel.value = notice === '';
    this.over.value = notice !== '' && record !== null && isOver(rideState(record.status));
  }

  trackCab(): void {
    if (!this.showTrack || this.over.value) return;
    this.deps.screens.go('app.track_cab', { cp: this.cp, booking_id: this.bookingId });
  }
}
