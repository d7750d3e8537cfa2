/** The `cab-provider/providers` query: its items, in the backend's order, and their texts. */
import { formatNumber, parseLocalDateTime } from './query-format';
import { placeLatLng, type RouteForm, type RouteSummary } from './types';

export const PROVIDERS_PATH = 'cab-provider/providers';
export const PROVIDERS_TIMEOUT_MS = 30000;
export const DEFAULT_CITY = 'Mumbai';
const UNDEFINED = 'undefined';

export interface FareQueryInput {
  form: RouteForm | undefined;
  routes: readonly RouteSummary[] | null | undefined;
  /** `getCity` of the route search. */
  city: string | null | undefined;
  /** The stored `user_meru` value, whatever it holds. */
  meru: unknown;
  /** Milliseconds since the epoch. */
  now: number;
}

/** What the query sends, and the values the rows built from its reply carry. */
export interface FareQuery {
  /** Query items in the order the backend expects, `callback` last. */
  items: [string, string][];
  nowLater: boolean;
  /** The pickup time, milliseconds since the epoch. */
  time: number;
  /** Route distance in kilometres; 0 when no route is known. */
  distance: number;
  /** The route's duration text; 0 when no route is known. */
  duration: string | 0;
  city: string;
  sourceAddress: string;
  destinationAddress: string;
  slat: number | '';
  slng: number | '';
  dlat: number | '';
  dlng: number | '';
}

function meruMobile(meru: unknown): string {
  if (meru === null || typeof meru !== 'object' || Array.isArray(meru)) return '';
  const mobile = (meru as { mobile?: unknown }).mobile;
  if (typeof mobile === 'string') return mobile;
  if (typeof mobile === 'number' && Number.isFinite(mobile)) return formatNumber(mobile);
  return '';
}

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
const numberText = (n: number | '') => (n === '' ? '' : formatNumber(n));

export function buildFareQuery(input: FareQueryInput): FareQuery {
  const form = input.form;
  const nowLater = !!form && !!form.formData && form.formData.footerTime === false;
  let time = input.now;
  if (nowLater && form?.formData) {
    // The screen always writes both texts in their forms; a broken pair falls back to now
    // rather than sending a time the backend cannot read.
    time = parseLocalDateTime(form.formData.date, form.formData.time) ?? input.now;
  }

  const src = placeLatLng(form?.source);
  const dst = placeLatLng(form?.destination);
  const slat = src ? src.lat : '';
  const slng = src ? src.lng : '';
  const dlat = dst ? dst.lat : '';
  const dlng = dst ? dst.lng : '';
  const city = input.city ? input.city : DEFAULT_CITY;
  const state = typeof form?.state === 'string' && form.state !== '' ? form.state : UNDEFINED;

  const first = input.routes && input.routes.length > 0 ? input.routes[0] : undefined;
  let distance = 0;
  let duration: string | 0 = 0;
  let distanceText = UNDEFINED;
  let durationText = UNDEFINED;
  let trafficText = UNDEFINED;
  if (first) {
    if (finite(first.distance_value)) {
      distance = first.distance_value / 1000;
      distanceText = formatNumber(distance);
    }
    if (finite(first.duration_value)) durationText = formatNumber(first.duration_value);
    if (finite(first.traffic_diff)) trafficText = formatNumber(first.traffic_diff);
    duration = typeof first.duration === 'string' ? first.duration : 0;
  }

  const items: [string, string][] = [
    ['distance', distanceText],
    ['duration', durationText],
    ['traffic_diff', trafficText],
    ['time', formatNumber(time)],
    ['slat', numberText(slat)],
    ['slng', numberText(slng)],
    ['dlat', numberText(dlat)],
    ['dlng', numberText(dlng)],
    ['city', city],
    ['state', state],
    ['nowLater', nowLater ? 'true' : 'false'],
    ['meru_mob_no', meruMobile(input.meru)],
    ['is_intercity', '0'],
    ['callback', 'JSON_CALLBACK'],
  ];

  return {
    items,
    nowLater,
    time,
    distance,
    duration,
    city,
    sourceAddress: form?.source?.formatted_address ?? '',
    destinationAddress: form?.destination?.formatted_address ?? '',
    slat,
    slng,
    dlat,
    dlng,
  };
}
