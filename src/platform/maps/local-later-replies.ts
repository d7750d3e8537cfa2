/**
 * Checks of the directions' replies (see ./local-replies.ts), with the decoding of the route's
 * line: the pickup's look-up needs neither, so they come after the first screen.
 */
import type { DirectionsAnswer, DirectionsLeg, DirectionsRoute, LatLng, TextValue } from './definitions';
import { decodePolyline, thinPath } from './polyline';
import { clipText, MAX_FIGURE_TEXT, MAX_LEGS, MAX_ROUTES } from './reply-bounds';
import {
  isFiniteNumber,
  isRec,
  listOf,
  MalformedReply,
  optionalList,
  rec,
  statusOf,
  text,
} from './local-replies';

function textValue(v: unknown, what: string): TextValue {
  const r = rec(v, what);
  if (!isFiniteNumber(r.value)) throw new MalformedReply(`${what}.value is not a number`);
  return { text: clipText(text(r.text, `${what}.text`), MAX_FIGURE_TEXT), value: r.value };
}

function leg(v: unknown, i: number): DirectionsLeg {
  const r = rec(v, `legs[${i}]`);
  const out: DirectionsLeg = {
    distance: textValue(r.distance, 'distance'),
    duration: textValue(r.duration, 'duration'),
  };
  if (r.duration_in_traffic !== undefined)
    out.duration_in_traffic = textValue(r.duration_in_traffic, 'duration_in_traffic');
  return out;
}

function route(v: unknown, i: number): DirectionsRoute {
  const r = rec(v, `routes[${i}]`);
  const legs = listOf(r.legs, 'legs', MAX_LEGS).map(leg);
  if (!legs.length) throw new MalformedReply(`routes[${i}] has no legs`);
  const out: DirectionsRoute = {
    summary: r.summary === undefined ? '' : clipText(text(r.summary, 'summary')),
    legs,
  };
  const path = overviewPath(r.overview_polyline);
  if (path) out.path = path;
  return out;
}

/** The route's line, when it can be read; a line that cannot leaves the route without one. */
function overviewPath(v: unknown): LatLng[] | undefined {
  if (!isRec(v) || typeof v.points !== 'string') return undefined;
  const points = decodePolyline(v.points);
  return points && points.length >= 2 ? thinPath(points) : undefined;
}

export function parseDirections(body: unknown): DirectionsAnswer {
  const status = statusOf(body);
  if (status !== 'OK') return { status, routes: [] };
  const routes = optionalList(rec(body, 'reply').routes, 'routes', MAX_ROUTES).map(route);
  return routes.length ? { status, routes } : { status: 'ZERO_RESULTS', routes: [] };
}
