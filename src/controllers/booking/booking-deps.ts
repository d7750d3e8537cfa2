/** What the confirm-booking screen is given. */
import type { BusMessages, BusName } from '../../services/bus';
import type { ApiReply, QuarroHttpService } from '../../services/http';
import type { PhoneDetails } from '../../services/phone-details';
import type { TabcabDest } from '../../services/location';
import type { AccountStore } from '../../services/provider-accounts';
import type { Screens } from '../../ui/screens';

/** The Uber operations the screen calls (installed app-wide). */
export interface UberOps {
  authenticateUber(bookUber: boolean): void;
  getUberToken(requestToken: string | undefined, bookUber: boolean): void;
  acceptSurgePricingUber(surge_href: string): void;
  /**
   * After Uber refused the token: refreshes it once whatever the stored expiry says (then
   * "book-uber"); when that already happened for this booking, or fails, asks the rider to sign
   * in to Uber again.
   */
  renewAfterRefusal(alreadyRenewed: boolean): void;
  /** Reads the ride request once; resolves false when the read failed. */
  readRideRequest(request_id: string): Promise<boolean>;
}

/** A booking request whose answer did not settle it, kept until one does. */
export interface PendingBooking {
  /** The body as sent; the same body (same cab, same form) goes again with the same key. */
  body: string;
  key: string;
}

export interface BookingDeps {
  screens: Pick<Screens, 'alert' | 'confirm' | 'sheet' | 'go' | 'replace' | 'back' | 'currentUrl'>;
  bus: { on<N extends BusName>(name: N, handler: (payload: BusMessages[N]) => void): () => void };
  booking: {
    getBookingDetails(): unknown;
    saveConfirmedBookingDetails(reply: ApiReply): void;
    readonly bookedDt: { value: string };
    readonly bookedTime: { value: string };
    /** The pickup time those two are written from, in milliseconds since the epoch; null for none. */
    readonly bookedAt: { value: number | null };
    pendingBooking: PendingBooking | null;
    /** The intent of the current choice of a cab row. */
    readonly choiceId: number;
    markBooked(choice: number): void;
    isBooked(choice: number): boolean;
    bookedDrop: { booking_id: string; address: string } | null;
  };
  location: { getTabcabDest(): TabcabDest };
  store: AccountStore & {
    get<D>(key: string, defaultValue: D): string | D;
    set(key: string, value: string | number | boolean): void;
  };
  /** The backend's POST (`QuarroHttpService`), with its loading overlay and reply checks. */
  api: Pick<QuarroHttpService, 'httpApiService'>;
  analytics: {
    trackScreen(name: string): void;
    trackEvent(category: string, action: string, label: string, value: number): void;
  };
  phone: { get(): PhoneDetails };
  browser: { handOff(url: string): void };
  uber: UberOps;
  /** The app-wide popup with a title. */
  showPopup(title: string, text: string): Promise<void>;
  /** `API_URL`, ending in a slash. */
  apiUrl: string;
  /** Uber's password-reset page. */
  uberPasswordResetUrl: string;
  /** A new `Idempotency-Key`. */
  newKey(): string;
}
