/**
 * `TrackCabCtrl`: the tracking screen. Asks the backend where the booked cab and the pickup
 * are, shows them on the map (one cab that moves, its trail, the pickup) with the backend's word
 * on where the cab is, and asks again 5 s after each successful reply for as long as the screen
 * is shown. A refusal ends tracking with the backend's message; a failed request shows "Tracking
 * stopped." and tries again on its own, waiting longer each time, until a reply comes, the rider
 * taps "Retry" or the screen goes.
 */
import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import type { LatLng, MapView } from '../platform/maps';
import { EVENTS, SCREENS } from '../services/analytics';
import { replyCode, type RideToTrack } from '../services/booking';
import type { Http } from '../platform/http';
import { apiUrl, QuarroHttpService, type ApiReply } from '../services/http';
import { accountKey, MEGA_VEHICLE_NO, MERU_AUTH_TOKEN, REGISTERED_USER } from '../services/store-keys';
import type { Screens } from '../ui/screens';
import { realTimers, type Timers } from './route/timers';
import { accountMobile, asText, orderedBody, replyMessage, riderId } from './rides/values';
import { ControllerBase } from './controller-base';
import { CabScene } from './track/cab-scene';
import { t } from '../i18n';

import { Freshness } from './track/freshness';
import { cabNews } from './track/news';

export { TRAIL_MAX, zoomToShow } from './track/cab-scene';
export { STALE_MS } from './track/freshness';
export { cabNews, MESSAGE_MAX } from './track/news';

export const TRACK_PATH = 'cab-provider/track-cab';
/** The next request goes out this long after a successful reply has been handled. */
export const POLL_MS = 5000;
const POPUP = 'quarro-popup';
/** Waits before each automatic try after a failed request, in order; the last one repeats. */
export const RETRY_MS: readonly number[] = [5000, 10000, 20000, 30000];

/** The wait before the automatic try that follows `failures` failed requests in a row (1 or more). */
export function retryDelay(failures: number): number {
  const i = Math.min(Math.max(failures, 1), RETRY_MS.length) - 1;
  return RETRY_MS[i] as number;
}

/** The cab's marker picture by the service's display name; any other service gets the neutral one. */
const CAB_MARKERS: Readonly<Record<string, string>> = {
  'Ola Cabs': 'img/marker-ola.svg',
  'Uber Cabs': 'img/marker-uber.svg',
  'Meru Cabs': 'img/marker-meru.svg',
  'Tab Cabs': 'img/marker-tab.svg',
  'Taxi For Sure': 'img/marker-tfs.svg',
};
export const NEUTRAL_CAB_MARKER = 'img/marker-cab.svg';
/** Pixels of the cab marker's picture (as on the route screen). */
export const CAB_MARKER_SIZE = { width: 30, height: 40 };

export function cabMarkerPicture(cp: string): string {
  return Object.prototype.hasOwnProperty.call(CAB_MARKERS, cp)
    ? (CAB_MARKERS[cp] as string)
    : NEUTRAL_CAB_MARKER;
}

/**
 * - `tracking`: a request is on its way or the next one is due;
 * - `stopped`: a request failed; the last positions stay, an automatic try is due or on its way,
 *   and "Retry" tries at once;
 * - `refused`: the backend answered with another code; its message is shown;
 * - `closed`: the screen was left; nothing more is sent or drawn.
 */
export type TrackStatus = 'tracking' | 'stopped' | 'refused' | 'closed';

export interface TrackApi {
  httpApiService(url: string, data?: unknown, method?: 'POST', timeout?: number): Promise<ApiReply>;
}

const NO_OVERLAY = { showLoading: () => undefined, hideLoading: () => undefined };

/** The backend calls of the polls: failures reported the same way, but no overlay on the map. */
export function quietApi(http: Http, analytics: TrackCabDeps['analytics']): TrackApi {
  return new QuarroHttpService(http, NO_OVERLAY, analytics);
}

export interface TrackCabDeps {
  /** From the screen address: the service's display name and the booking's id. */
  params: { cp: string; booking_id: string };
  /** `QuarroHttpService`, with the loading overlay: for the first request of a run of polls. */
  api: TrackApi;
  /** The same calls without the overlay: the polls that follow, which must not block the screen. */
  quietApi: TrackApi;
  /** `API_URL`, ending in a slash. */
  apiUrl: string;
  store: { get(key: string, defaultValue: string): string | undefined; getObject(key: string): unknown };
  analytics: {
    trackScreen(name: string): void;
    trackEvent(category: string, action: string, label: string, value: number): void;
  };
  screens: Pick<Screens, 'alert' | 'back'>;
  /**
   * The ride's own vehicle number, when Ride Details opened tracking for a ride of the list; else
   * the stored `mega_vehicle_no` (the last Mega Cabs booking's) is sent, read for each request.
   */
  rideVehicleNo?: string;
  timers?: Timers;
  /** The address of a picture named by its path under the app ("img/marker-ola.svg"). */
  pictureUrl?: (path: string) => string;
  log?: (line: string) => void;
}

/** The vehicle number of the ride Ride Details asked to track, when it is this screen's ride. */
export function rideVehicleNo(
  held: { readonly rideToTrack?: RideToTrack | null },
  params: { cp: string; booking_id: string },
): string | undefined {
  const ride = held.rideToTrack;
  if (!ride || ride.cp !== params.cp || ride.booking_id !== params.booking_id) return undefined;
  return ride.vehicle_no.trim() === '' ? undefined : ride.vehicle_no;
}

/** A latitude or longitude as the reply gives it: a finite number, or a text of one. */
function degrees(v: unknown, limit: number): number | null {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) n = Number(v);
  else return null;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** The pickup and the cab of a success reply, or null when any coordinate is missing or off the globe. */
export function positionsOf(reply: ApiReply): { pickup: LatLng; cab: LatLng } | null {
  const slat = degrees(reply.pickup_lat, 90);
  const slng = degrees(reply.pickup_lng, 180);
  const clat = degrees(reply.cab_lat, 90);
  const clng = degrees(reply.cab_lng, 180);
  if (slat === null || slng === null || clat === null || clng === null) return null;
  return { pickup: { lat: slat, lng: slng }, cab: { lat: clat, lng: clng } };
}

export class TrackCabCtrl extends ControllerBase {
  readonly status = signal<TrackStatus>('tracking');
  /** The map once the map element has created it. */
  map: MapView | null = null;
  /** The cab's marker picture, chosen once from `cp`. */
  readonly cabPicture: string;
  private readonly _draws = signal(0);
  /** How many updates have been drawn. */
  readonly draws: ReadonlySignal<number> = this._draws;
  private readonly _news = signal('');
  /** The backend's word on the cab from the latest success reply ("Your cab is 0.8 km away."). */
  readonly news: ReadonlySignal<string> = this._news;
  private readonly freshness: Freshness;
  /**
   * Whole seconds since the last position came, once that is worth saying (tracking has stopped,
   * or no position for `STALE_MS`); null otherwise and before the first position.
   */
  readonly updatedAgo: ReadonlySignal<number | null>;
  private readonly _scene = signal<CabScene | null>(null);
  /** False once the rider has zoomed the map by hand: updates leave the view alone. */
  readonly following: ReadonlySignal<boolean> = computed(() => this._scene.value?.following.value ?? true);

  private readonly timers: Timers;
  private readonly pictureUrl: (path: string) => string;
  private readonly log: (line: string) => void;
  private readonly authToken: string;
  private readonly meruMobile: string | number | undefined;
  private readonly megaMobile: string | number | undefined;
  private readonly userId: string | number | undefined;
  /** At most one request is ever on its way: every way of sending checks this first. */
  private inFlight = false;
  /** The next request is the first of a run of polls: it shows the loading overlay. */
  private firstOfRun = true;
  /** Failed requests since the last reply; sets the wait before the next automatic try. */
  private failures = 0;
  private cancelRetry: (() => void) | null = null;

  constructor(private readonly deps: TrackCabDeps) {
    super();
    this.timers = deps.timers ?? realTimers;
    this.pictureUrl = deps.pictureUrl ?? ((p) => p);
    this.log = deps.log ?? ((l) => console.debug(l));
    deps.analytics.trackScreen(SCREENS.TRACK_CAB);
    const { store } = deps;
    // Read once: the rider's accounts and sign-in do not change while the cab is tracked.
    this.authToken = store.get(MERU_AUTH_TOKEN, '') ?? '';
    this.meruMobile = accountMobile(store.getObject(accountKey('meru')));
    this.megaMobile = accountMobile(store.getObject(accountKey('mega')));
    this.userId = riderId(store.getObject(REGISTERED_USER));
    this.cabPicture = cabMarkerPicture(deps.params.cp);
    this.freshness = new Freshness(
      this.timers,
      computed(() => this.status.value === 'stopped'),
    );
    this.updatedAgo = this.freshness.ago;
    this.own(() => this.freshness.quiet());
    this.own(() => this._scene.value?.destroy());
    this.trackThisCab();
  }

  /**
   * The body of one tracking request. The Mega vehicle number is the ride's own when Ride Details
   * gave one (the stored one is the last Mega booking's, and the backend checks it against this
   * booking), else the stored one, read afresh each time.
   */
  requestBody(): Record<string, unknown> {
    const { params, store } = this.deps;
    return orderedBody([
      ['booking_id', params.booking_id],
      ['provider', params.cp],
      ['auth_token', this.authToken],
      ['mobile', this.meruMobile],
      ['mega_mobile', this.megaMobile],
      ['mega_vehicle_no', this.deps.rideVehicleNo ?? store.get(MEGA_VEHICLE_NO, '') ?? ''],
      ['user_id', this.userId],
      ['cp_user_id', ''],
    ]);
  }

  /** Sends one tracking request and handles its reply. At most one is ever on its way. */
  trackThisCab(): void {
    if (this.status.value !== 'tracking') return;
    this.send();
  }

  private send(): void {
    if (this.inFlight || this.destroyed) return;
    this.inFlight = true;
    const api = this.firstOfRun ? this.deps.api : this.deps.quietApi;
    this.firstOfRun = false;
    api.httpApiService(apiUrl(this.deps.apiUrl, TRACK_PATH), this.requestBody()).then(
      (reply) => {
        this.inFlight = false;
        if (this.destroyed) return;
        this.onReply(reply);
      },
      (err: unknown) => {
        this.inFlight = false;
        if (this.destroyed) return;
        this.deps.analytics.trackEvent(...EVENTS.TRACK_CAB);
        this.log(`track-cab: ${err instanceof Error ? err.message : String(err)}`);
        this.onFailure();
      },
    );
  }

  private onFailure(): void {
    this.failures++;
    this.status.value = 'stopped';
    this.freshness.stopped();
    this.cancelRetry?.();
    this.cancelRetry = this.after(this.timers, retryDelay(this.failures), () => {
      this.cancelRetry = null;
      this.send();
    });
  }

  private onReply(reply: ApiReply): void {
    this.failures = 0;
    if (replyCode(reply) !== 1) {
      this.status.value = 'refused';
      this.freshness.quiet();
      void this.deps.screens
        .alert({
          title: 'Error',
          template: replyMessage(reply, 'This cab cannot be tracked now.'),
          okText: 'Go Back',
          cssClass: POPUP,
        })
        .then(() => {
          if (this.status.value === 'refused') this.deps.screens.back(1);
        });
      return;
    }
    this.status.value = 'tracking';
    this._news.value = cabNews(reply);
    const at = positionsOf(reply);
    if (at) {
      this.freshness.came();
      this.moveToLoc(at.pickup.lat, at.pickup.lng, at.cab.lat, at.cab.lng);
    } else this.log(`track-cab: skipped a reply without usable positions (${asText(reply.message)})`);
    this.after(this.timers, POLL_MS, () => this.trackThisCab());
  }

  /** "Retry" of the stopped state: a request at once, in place of the automatic one that was due. */
  retry(): void {
    // An automatic try already on its way answers for this tap too.
    if (this.status.value !== 'stopped' || this.inFlight) return;
    this.cancelRetry?.();
    this.cancelRetry = null;
    this.status.value = 'tracking';
    this.firstOfRun = true;
    this.send();
  }

  trackMapCreated(map: MapView): void {
    if (this.destroyed) return;
    this.map = map;
    this._scene.value?.destroy();
    this._scene.value = new CabScene(map, {
      cabIcon: { url: this.pictureUrl(this.cabPicture), ...CAB_MARKER_SIZE },
      cabTitle: t('Cab'),
      pickupTitle: t('Pickup'),
      timers: this.timers,
    });
  }

  /** "Show cab and pickup": the view follows the cab again after the rider zoomed away. */
  follow(): void {
    this._scene.value?.follow();
  }

  /** Draws the pickup (`slat`, `slng`) and the cab (`clat`, `clng`): the cab moves there, its trail grows. */
  moveToLoc(slat: number, slng: number, clat: number, clng: number): void {
    const scene = this._scene.value;
    if (!scene) return;
    const pickup: LatLng = { lat: slat, lng: slng };
    const cab: LatLng = { lat: clat, lng: clng };
    try {
      scene.draw(pickup, cab);
      this._draws.value++;
    } catch (err) {
      // Logged only: the next reply, five seconds on, draws again; a popup at every reply for a
      // map fault would stop the rider using the rest of the screen.
      this.log(`track-cab: could not draw: ${String(err)}`);
    }
  }

  /** Leaving the screen ends tracking: no request is sent after it, and a late reply is dropped. */
  override destroy(): void {
    this.status.value = 'closed';
    super.destroy();
  }
}
