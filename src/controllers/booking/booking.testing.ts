// Fakes shared by the tests of the booking screen: a chosen cab, a store, a backend whose answers
// are queued or held by the test, a recording screen kit with a history of addresses, and the
// rider's moves on it (choose a row, Confirm, Back).
import { HttpError } from '../../platform/http';
import { BookingService } from '../../services/booking';
import { Bus } from '../../services/bus';
import type { ApiReply } from '../../services/http';
import type { TabcabDest } from '../../services/location';
import type { AlertOptions, ConfirmOptions, Sheet, StateName, StateParams } from '../../ui/screens';
import { BookingCtrl, type BookingDeps } from '../booking-ctrl';
import type { CabOption } from './form';

export const API = 'http://127.0.0.1:8787/api/';
export const BOOK_URL = `${API}cab-provider/book?callback=JSON_CALLBACK`;

export function cabOption(over: Partial<CabOption> = {}): CabOption {
  return {
    id: 'ola-mini',
    cab: 'Ola Cabs',
    type: 'Mini',
    waiting: '04 min',
    call_phone_no: 'tel:+918033553355',
    fare: 245,
    onlyfare: 245,
    base_rate: 80,
    base_rate_upto_km: 4,
    additional_rate: 11,
    riding_charges: 1,
    riding_charges_after_mins: 10,
    logo: 'ola.svg',
    distance: 17.8,
    duration: '45 mins',
    source_address: 'Hill Road, Bandra West, Mumbai',
    destination_address: 'Nariman Point, Mumbai',
    slat: 19.0544,
    slng: 72.8402,
    dlat: 18.9256,
    dlng: 72.8242,
    city: 'Mumbai',
    js_time: new Date(2015, 8, 5, 21, 5).getTime(),
    now_later: false,
    coupons: [
      { code: 'OLA50', desc: '50 off your ride' },
      { code: 'FIRST', desc: 'First ride free' },
    ],
    ...over,
  };
}

export class FakeSheet implements Sheet {
  isShown = false;
  show() {
    this.isShown = true;
  }
  hide() {
    this.isShown = false;
  }
  onHidden() {}
  remove() {}
}

export type Answer = ApiReply | HttpError;

/** The address the navigator gives a screen. */
function addressOf(state: StateName, p: StateParams = {}): string {
  const base = `/${state.replace('.', '/')}`;
  return state === 'app.booking_confirmed' || state === 'app.track_cab'
    ? `${base}/${encodeURIComponent(p.cp ?? '')}/${encodeURIComponent(p.booking_id ?? '')}`
    : base;
}

export interface Setup {
  cab?: CabOption | null;
  stored?: Record<string, unknown>;
  answers?: Answer[];
  tabcabDest?: TabcabDest;
  phone?: { deviceModel?: string; deviceType?: string; imei?: string };
}

export function setup(o: Setup = {}) {
  const values = new Map<string, string>();
  for (const [k, v] of Object.entries(o.stored ?? {}))
    values.set(k, typeof v === 'string' ? v : JSON.stringify(v));
  const requests: Array<{ url: string; body: Record<string, unknown>; headers?: Record<string, string> }> =
    [];
  const answers = [...(o.answers ?? [])];
  const holds: Array<(a: Answer) => void> = [];
  let hold = false;
  const alerts: AlertOptions[] = [];
  const confirms: Array<{ opts: ConfirmOptions; answer: (v: boolean) => void }> = [];
  /** Every move forward, `go` and `replace` alike. */
  const gone: Array<[StateName, StateParams | undefined]> = [];
  /** The addresses of the navigation history, the shown one last: the booking screen over the route. */
  const history: string[] = ['/app/route_info', '/app/confirm_book'];
  const handOffs: string[] = [];
  const popups: Array<[string, string]> = [];
  const uber: string[] = [];
  const events: string[] = [];
  const screensTracked: string[] = [];
  const bus = new Bus();
  const service = new BookingService();
  if (o.cab !== null) service.saveBookingDetails(o.cab ?? cabOption());
  let keyN = 0;
  const sheet = new FakeSheet();
  const deps: BookingDeps = {
    screens: {
      alert: async (a) => void alerts.push(a),
      confirm: (opts) => new Promise<boolean>((answer) => confirms.push({ opts, answer })),
      sheet: () => sheet,
      go: (s, p) => {
        gone.push([s, p]);
        history.push(addressOf(s, p));
      },
      replace: (s, p) => {
        gone.push([s, p]);
        history[history.length - 1] = addressOf(s, p);
      },
      back: (n = 1) => void history.splice(Math.max(1, history.length - n)),
      currentUrl: () => history[history.length - 1] ?? '',
    },
    bus,
    booking: service as unknown as BookingDeps['booking'],
    location: { getTabcabDest: () => o.tabcabDest ?? {} },
    store: {
      get: <D>(k: string, d: D) => {
        const v = values.get(k);
        return v === undefined || v === '' ? d : v;
      },
      set: (k, v) => void values.set(k, String(v)),
      getObject: (k) => {
        const v = values.get(k);
        if (v === undefined || v === '') return {};
        try {
          return JSON.parse(v) as unknown;
        } catch {
          return {};
        }
      },
      setObject: (k, v) => void values.set(k, JSON.stringify(v)),
    },
    api: {
      httpApiService: (url, data, _m, _t, headers) => {
        requests.push({ url, body: data as Record<string, unknown>, headers });
        if (hold)
          return new Promise((res, rej) => holds.push((a) => (a instanceof HttpError ? rej(a) : res(a))));
        const a = answers.shift() ?? { code: 1, booking_id: 'CRN 1', mobile: '9876543210' };
        return a instanceof HttpError ? Promise.reject(a) : Promise.resolve(a);
      },
    },
    analytics: {
      trackScreen: (n) => void screensTracked.push(n),
      trackEvent: (c, a, l, v) => void events.push(`${c}/${a}/${l}/${v}`),
    },
    phone: {
      get: () => o.phone ?? { deviceModel: 'Pixel 7', deviceType: 'Android', imei: '356938035643809' },
    },
    browser: { handOff: (u) => void handOffs.push(u) },
    uber: {
      authenticateUber: (b) => void uber.push(`authenticate:${b}`),
      getUberToken: (c, b) => void uber.push(`token:${c}:${b}`),
      acceptSurgePricingUber: (h) => void uber.push(`surge:${h}`),
      renewAfterRefusal: (a) => void uber.push(`renew:${a}`),
      readRideRequest: async (id) => {
        uber.push(`read:${id}`);
        return false;
      },
    },
    showPopup: async (t, x) => void popups.push([t, x]),
    apiUrl: API,
    uberPasswordResetUrl: 'http://127.0.0.1:8787/uber-login/forgot-password',
    newKey: () => `key-${++keyN}`,
  };
  const make = () => new BookingCtrl(deps);
  const ctrl = make();
  return {
    ctrl,
    make,
    history,
    /** The rider taps a row of the fare sheet: a new choice, and a new booking screen on top. */
    chooseRow(row: CabOption = cabOption()): BookingCtrl {
      service.saveBookingDetails(row);
      deps.screens.go('app.confirm_book');
      return make();
    },
    /** Booking requests that reached the backend (a resend with the same key included). */
    bookRequests: () => requests.filter((r) => r.url === BOOK_URL),
    deps,
    service,
    values,
    requests,
    alerts,
    confirms,
    gone,
    handOffs,
    popups,
    uber,
    events,
    screensTracked,
    bus,
    sheet,
    holdReplies: () => (hold = true),
    answer: (a: Answer) => holds.shift()?.(a),
  };
}
