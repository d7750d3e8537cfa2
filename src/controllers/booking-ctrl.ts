/**
 * `BookingCtrl`: the confirm-booking screen. Shows the chosen cab, fills the rider's account
 * for that service, offers promo codes, and "Confirm" books through the backend; Uber Cabs also
 * needs the rider's Uber sign-in and, under surge pricing, a surge confirmation.
 *
 * No double booking: every booking request carries an `Idempotency-Key`. A request that got no
 * settled answer (no reply, the time limit, a 5xx) keeps its key with the booking details, so
 * "Confirm" with the same cab and form sends it again and the backend books once; any reply with
 * a code, or another cab or form, starts a new key.
 *
 * One choice of a cab row, one booking: the screen keeps the intent (`BookingService.choiceId`)
 * it was built for, and once the backend confirms a booking for it, that intent is spent. The
 * ticket then takes the booking screen's place, and a booking screen of a spent intent that is
 * still somewhere (reached again by its address, or by a late answer) sends nothing more. A new
 * choice of a row is a new intent.
 */
import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import { HttpError } from '../platform/http';
import { EVENTS, SCREENS } from '../services/analytics';
import {
  CONFIRMED_BOOKING_MOBILE,
  CONFIRMED_BOOKING_USER_ID,
  MEGA_VEHICLE_NO,
  REGISTERED_USER,
  UBER_ACCESS_TOKEN,
} from '../services/store-keys';
import { messageOf, replyCode } from '../services/booking';
import { apiUrl, type ApiReply } from '../services/http';
import type { Sheet } from '../ui/screens';
import { readProviderAccount, writeProviderAccount } from '../services/provider-accounts';
import type { BookingDeps } from './booking/booking-deps';
import { confirmedBookingId } from './booking/confirmed';
import { ServiceLinks } from './booking/service-links';
import {
  bookedDate,
  bookedTime,
  bookingBody,
  cut,
  formMobile,
  initialForm,
  serviceForm,
  shownCoupons,
  type BookingForm,
  type CabOption,
  type Coupon,
  type Drop,
  type ServiceForm,
} from './booking/form';
import { ControllerBase } from './controller-base';
import { asText } from './rides/values';
import { baseRateLines, figureOf, type FareLine } from './route/fare-text';
import { t } from '../i18n';

export const BOOK_PATH = 'cab-provider/book';
export const COUPON_POPUP = 'coupon_popup';
/** Addresses are cut to this many characters on this screen. */
export const ADDRESS_CUT = 40;
export const NOT_YET_CONFIRMED =
  "We couldn't confirm your booking yet. Check Bookings, or tap Confirm to try again — you won't be booked twice.";
export const BOOKING_FAILED = 'Error in booking. Please try other cabs.';
export const ALREADY_BOOKED =
  'This cab is booked already: see it in Bookings. To book another, choose a cab from the list.';
const POPUP = 'quarro-popup';

export type { BookingDeps, PendingBooking, UberOps } from './booking/booking-deps';
export { FORGOT_PASSWORD_PATH } from './booking/service-links';

export type BookingStatus = 'idle' | 'sending';

/** The booking screen's own address: the confirmed ticket takes its place when it is shown. */
const CONFIRM_BOOK_URL = '/app/confirm_book';

function isCabOption(v: unknown): v is CabOption {
  return v !== null && typeof v === 'object' && typeof (v as CabOption).cab === 'string';
}

export class BookingCtrl extends ControllerBase {
  /** The chosen cab, or null when the screen was reached without one. */
  readonly cab: CabOption | null;
  /** The choice of a cab row this screen books (`BookingService.choiceId` when it was built). */
  readonly intent: number;
  readonly service: ServiceForm;
  readonly booking = signal<BookingForm>({
    email: '',
    mobile: '',
    password: '',
    remember_me: true,
    promo: '',
  });
  readonly status = signal<BookingStatus>('idle');
  readonly heading: string;
  readonly pickupText: string;
  /** The drop shown: the route's, "N/A" without one, or the picked Tab Cabs destination. */
  readonly dropText: ReadonlySignal<string>;
  /** Tab Cabs on a route without a drop point: the destination field is offered. */
  readonly needsTabcabDest: boolean;
  /** The picked Tab Cabs destination's address, shared with its picker. */
  readonly tabcabDrop = signal('');
  readonly showCallButton: boolean;
  readonly couponPopup: Sheet;
  /** The coupon sheet's typed code and search text. */
  readonly typedCode = signal('');
  readonly search = signal('');
  readonly coupons: readonly Coupon[];
  readonly shownCoupons: ReadonlySignal<Coupon[]>;

  /** Calls, links and "Forgot Password". */
  private readonly links: ServiceLinks;
  /** What a message from the Uber operations may resume; anything else is ignored. */
  private awaiting: 'signin' | 'surge' | null = null;
  /** A token refresh after Uber's refusal already ran for this booking. */
  private renewed = false;

  constructor(private readonly deps: BookingDeps) {
    super();
    deps.analytics.trackScreen(SCREENS.BOOK_CAB);
    const raw = deps.booking.getBookingDetails();
    this.intent = deps.booking.choiceId;
    this.cab = isCabOption(raw) ? raw : null;
    const cab = this.cab;
    this.service = serviceForm(cab?.cab ?? '');
    this.coupons = Array.isArray(cab?.coupons) ? cab.coupons.filter((c) => typeof c?.code === 'string') : [];
    this.heading = cab ? `${cab.cab} - ${cab.type}` : '';
    this.pickupText = cut(cab?.source_address ?? '', ADDRESS_CUT);
    const hasDrop = !!cab?.destination_address;
    this.needsTabcabDest = cab?.cab === 'Tab Cabs' && !hasDrop;
    this.dropText = computed(() => {
      if (hasDrop) return cut(cab?.destination_address ?? '', ADDRESS_CUT);
      if (this.needsTabcabDest && this.tabcabDrop.value) return cut(this.tabcabDrop.value, ADDRESS_CUT);
      return 'N/A';
    });
    if (this.needsTabcabDest) {
      // A destination picked for an earlier Tab Cabs booking is still the one this booking
      // would send: shown, so the rider sees where the cab is booked to.
      const held = deps.location.getTabcabDest();
      if ('formatted_address' in held && held.formatted_address)
        this.tabcabDrop.value = held.formatted_address;
    }
    this.showCallButton = !!cab && cab.cab !== 'Uber Cabs';
    this.shownCoupons = computed(() => shownCoupons(this.coupons, this.search.value));

    if (cab && this.service.code) {
      this.booking.value = initialForm(
        this.service,
        readProviderAccount(deps.store, this.service.code),
        this.coupons,
      );
    } else if (cab) {
      this.booking.value = initialForm(this.service, null, this.coupons);
    }
    this.links = new ServiceLinks({ ...deps, cab, service: this.service, form: () => this.booking.value });
    this.own(() => this.links.destroy());
    this.couponPopup = deps.screens.sheet(COUPON_POPUP, { ctrl: this });
    this.own(() => this.couponPopup.remove());
    if (cab) {
      deps.booking.bookedDt.value = bookedDate(cab.js_time);
      deps.booking.bookedTime.value = bookedTime(cab.js_time);
      deps.booking.bookedAt.value = Number.isFinite(cab.js_time) ? cab.js_time : null;
    }
    this.own(
      deps.bus.on('book-uber', () => {
        if (this.awaiting !== 'signin') return;
        this.awaiting = null;
        this.bookConfirm(this.booking.value);
      }),
    );
    this.own(
      deps.bus.on('book-uber-surge', (m) => {
        if (this.awaiting !== 'surge') return;
        this.awaiting = null;
        this.bookConfirm(this.booking.value, m.surge_confirmation_id);
      }),
    );
  }

  /** A booking was confirmed for this screen's intent: it sends no other. */
  get spent(): boolean {
    return this.deps.booking.isBooked(this.intent);
  }

  // --- the form -----------------------------------------------------------------------------

  /** Fare: "Total fare" with the fare when the route has a distance, else the base rates. */
  get fareColumns(): FareLine[] | null {
    const c = this.cab;
    if (!c || c.distance !== 0) return null;
    return baseRateLines(c);
  }

  /** The fare shown under "Total fare" when there are no base-rate columns. */
  get fareTotal(): FareLine {
    return { kind: 'total', rupees: figureOf(this.cab?.fare) };
  }

  setField<F extends keyof BookingForm>(field: F, value: BookingForm[F]): void {
    this.booking.value = { ...this.booking.value, [field]: value };
  }

  /** "Confirm": a rider's own tap starts a fresh round of Uber token renewal. */
  confirm(): void {
    this.renewed = false;
    this.bookConfirm(this.booking.value);
  }

  // --- the coupon sheet -----------------------------------------------------------------------

  openCouponPopupModal(): void {
    this.couponPopup.show();
  }

  closeCouponPopupModal(): void {
    this.couponPopup.hide();
  }

  selectCode(code: string): void {
    this.setField('promo', code);
    this.closeCouponPopupModal();
  }

  addCode(code: string): void {
    this.selectCode(code.trim());
  }

  callCab(phone_no: string): void {
    this.links.callCab(phone_no);
  }

  openLink(app_url: string): void {
    this.links.openLink(app_url);
  }

  /** "Forgot Password": Uber's own reset page, or the backend's request for the other services. */
  forgotPassword(): void {
    this.links.forgotPassword();
  }

  openForgotPasswordPopup(booking: BookingForm): Promise<void> {
    return this.links.openForgotPasswordPopup(booking);
  }

  // --- booking --------------------------------------------------------------------------------

  /** The drop point of this booking, or null for Tab Cabs without a drop and no destination held. */
  private drop(): Drop | null {
    const cab = this.cab as CabOption;
    if (!this.needsTabcabDest) return { lat: cab.dlat, lng: cab.dlng, address: cab.destination_address };
    const held = this.deps.location.getTabcabDest();
    if (!('formatted_address' in held) || !held.formatted_address) return null;
    return { lat: held.lat, lng: held.lng, address: held.formatted_address };
  }

  bookConfirm(booking: BookingForm, surge_confirmation_id?: string): void {
    const cab = this.cab;
    const { screens, store } = this.deps;
    // One booking request at a time: a second tap while one runs sends nothing.
    if (!cab || this.status.value === 'sending' || this.destroyed) return;
    if (this.spent) {
      void screens.alert({ template: ALREADY_BOOKED, cssClass: POPUP });
      return;
    }
    const user = store.getObject(REGISTERED_USER);

    if (cab.cab === 'Meru Cabs') {
      void screens.alert({ template: 'Call customer care for booking.', cssClass: POPUP });
      return;
    }
    const drop = this.drop();
    if (!drop) {
      void screens.alert({ template: 'Please enter destination details.', cssClass: POPUP });
      return;
    }
    const token = store.get(UBER_ACCESS_TOKEN, '');
    if (cab.cab === 'Uber Cabs' && token === '') {
      this.awaiting = 'signin';
      this.deps.uber.authenticateUber(true);
      return;
    }

    const body = bookingBody({
      cab,
      form: booking,
      drop,
      user,
      uberToken: token,
      surgeConfirmationId: surge_confirmation_id ?? '',
      phone: this.deps.phone.get(),
    });
    void this.send(cab, body, booking);
  }

  /**
   * Replaces the saved account for the service once the backend has taken a booking with it: a
   * mistyped account never overwrites one that works.
   */
  private remember(booking: BookingForm): void {
    const code = this.service.code;
    if (!code || !this.service.remember) return;
    const mobile = formMobile(booking.mobile);
    if (code === 'mega' || code === 'easy') {
      writeProviderAccount(this.deps.store, code, { mobile: mobile ?? '', email: '', password: '' });
    } else {
      writeProviderAccount(this.deps.store, code, {
        mobile: mobile ?? '',
        email: booking.email || '',
        password: booking.password,
      });
    }
  }

  /** The key for this body: the pending one when the same body is sent again, else a new one. */
  private idempotencyKeyFor(bodyText: string): string {
    const pending = this.deps.booking.pendingBooking;
    if (pending && pending.body === bodyText) return pending.key;
    const key = this.deps.newKey();
    this.deps.booking.pendingBooking = { body: bodyText, key };
    return key;
  }

  private async send(cab: CabOption, body: Record<string, unknown>, form: BookingForm): Promise<void> {
    const { api, booking, screens } = this.deps;
    const bodyText = JSON.stringify(body);
    const key = this.idempotencyKeyFor(bodyText);
    this.status.value = 'sending';
    let reply: ApiReply;
    try {
      reply = await api.httpApiService(apiUrl(this.deps.apiUrl, BOOK_PATH), body, 'POST', undefined, {
        'Idempotency-Key': key,
      });
    } catch (err) {
      this.status.value = 'idle';
      // A 4xx is the backend's answer, except a time-out (408) or a request not taken yet (429).
      const refused =
        err instanceof HttpError &&
        err.kind === 'status' &&
        err.status !== null &&
        err.status < 500 &&
        err.status !== 408 &&
        err.status !== 429;
      // A refusal settles the request; without a settled answer the key stays for the retry.
      if (refused) booking.pendingBooking = null;
      void screens.alert({ template: refused ? BOOKING_FAILED : NOT_YET_CONFIRMED, cssClass: POPUP });
      return;
    }
    this.status.value = 'idle';
    // "Booked" without an id settles nothing: the key stays, so "Confirm" asks for the same booking.
    if (replyCode(reply) !== 1 || confirmedBookingId(reply) !== null) booking.pendingBooking = null;
    this.onReply(cab, reply, form, asText(body.destination_address));
  }

  private onReply(cab: CabOption, reply: ApiReply, form: BookingForm, dropAddress: string): void {
    const { screens, store } = this.deps;
    const code = replyCode(reply);
    const isUber = cab.cab === 'Uber Cabs';
    if (code === 1) {
      if (form.remember_me) this.remember(form);
      const id = confirmedBookingId(reply);
      if (id === null) {
        // "Booked" without an id to show, track or cancel: not a booking the rider can use.
        void screens.alert({ template: NOT_YET_CONFIRMED, cssClass: POPUP });
        return;
      }
      this.deps.booking.markBooked(this.intent);
      if (isUber) void this.requestUber(id);
      this.deps.booking.saveConfirmedBookingDetails(reply);
      this.deps.booking.bookedDrop = { booking_id: id, address: dropAddress };
      if (cab.cab === 'Mega Cabs' && reply.message === 'confirmed') {
        store.set(MEGA_VEHICLE_NO, asText(reply.vehicle_no));
      }
      store.set(CONFIRMED_BOOKING_MOBILE, asText(reply.mobile));
      const uid = reply.user_id;
      store.set(CONFIRMED_BOOKING_USER_ID, typeof uid === 'string' || typeof uid === 'number' ? uid : 0);
      const ticket = { cp: cab.cab, booking_id: id };
      // The ticket ends the booking screen: going back from it leads to where the booking began.
      // An answer that finds this screen gone (or another shown) opens the ticket on top instead.
      if (!this.destroyed && screens.currentUrl() === CONFIRM_BOOK_URL)
        screens.replace('app.booking_confirmed', ticket);
      else screens.go('app.booking_confirmed', ticket);
      return;
    }
    if (code === 3) {
      void screens
        .confirm({
          template: `${messageOf(reply)} ${t('Do you still want to book?')}`,
          cssClass: POPUP,
          cancelText: 'Cancel',
          okText: 'Continue',
        })
        .then((go) => {
          if (!go || this.destroyed) return;
          this.setField('promo', '');
          this.bookConfirm(this.booking.value);
        });
      return;
    }
    if (code === 2 && isUber) {
      const href = typeof reply.surge_href === 'string' ? reply.surge_href : '';
      this.awaiting = 'surge';
      this.deps.uber.acceptSurgePricingUber(href);
      return;
    }
    if (isUber && reply.uber_code === 'unauthorized') {
      this.awaiting = 'signin';
      const already = this.renewed;
      this.renewed = true;
      this.deps.uber.renewAfterRefusal(already);
      return;
    }
    void screens.alert({ template: messageOf(reply) || BOOKING_FAILED, cssClass: POPUP });
  }

  /** The one read of a new Uber ride request; a failure is reported, nothing is shown. */
  async requestUber(request_id: string): Promise<void> {
    const ok = await this.deps.uber.readRideRequest(request_id);
    if (!ok) this.deps.analytics.trackEvent(...EVENTS.BOOK_UBER);
  }
}
