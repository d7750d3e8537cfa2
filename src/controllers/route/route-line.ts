/**
 * The route on the route screen's map: the line of the route held for the pickup and drop of
 * the search, and its one-line summary for the fare sheet. Both follow the route summaries
 * `LocationService` keeps, which belong to one pickup–drop pair: when either place changes
 * they are gone, so the line goes too; a late directions answer for an older pair is never
 * kept there, so it draws nothing.
 *
 * When a new drop is chosen the map zooms, once, to show it. The zoom keeps the centre where
 * it is: the centre is the pickup, and moving it would look up another pickup.
 */
import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { LatLng, MapLine, MapView } from '../../platform/maps';
import { zoomToShow } from '../map/zoom-to-show';
import { isPlace, placeLatLng, type Place, type RouteForm, type RouteSummary } from './types';

export interface RouteLineDeps {
  location: {
    getFormData(): Pick<RouteForm, 'source' | 'destination'>;
    getRoutes(): RouteSummary[] | undefined;
  };
  /** The map, once the map element has made it. */
  map(): MapView | null;
  log(line: string): void;
}

const LINE_STYLE = { color: '#1a73e8', weight: 5 };

/** "7.2 km · 18 min", "0.4 km · 3 min", "42.0 km · 1 hr 5 min". */
export function tripSummary(route: Pick<RouteSummary, 'distance_value' | 'duration_value'>): string {
  const km = (route.distance_value / 1000).toFixed(1);
  const mins = Math.max(1, Math.round(route.duration_value / 60));
  const time =
    mins < 60 ? `${mins} min` : `${Math.floor(mins / 60)} hr${mins % 60 ? ` ${mins % 60} min` : ''}`;
  return `${km} km · ${time}`;
}

export class RouteLine {
  private readonly _summary = signal('');
  /** The summary of the route held now; empty text with no route. */
  readonly summary: ReadonlySignal<string> = this._summary;
  private line: MapLine | null = null;
  /** The path the line shows, as the route summary holds it. */
  private drawn: readonly LatLng[] | null = null;
  /** The drop the map last zoomed to show. */
  private shown: Place | null = null;

  constructor(private readonly deps: RouteLineDeps) {}

  /** Brings the line, the summary and the zoom in step with the search and the route held now. */
  sync(): void {
    const { location } = this.deps;
    const route = location.getRoutes()?.[0];
    this._summary.value = route ? tripSummary(route) : '';
    const map = this.deps.map();
    if (!map) return;
    this.draw(map, route?.path ?? null);
    const { destination } = location.getFormData();
    if (isPlace(destination) && destination !== this.shown) {
      const at = placeLatLng(destination);
      if (at) {
        this.shown = destination;
        this.showDrop(map, at, route?.path ?? []);
      }
    }
  }

  private draw(map: MapView, path: readonly LatLng[] | null): void {
    if (path === this.drawn) return;
    try {
      if (!path) {
        this.line?.remove();
        this.line = null;
      } else if (this.line) {
        this.line.setPath([...path]);
      } else {
        this.line = map.addPolyline([...path], LINE_STYLE);
      }
      this.drawn = path;
    } catch (err) {
      // The route's figures stay good for the fare query without its picture.
      this.deps.log(`route line not drawn: ${String(err)}`);
    }
  }

  /** The zoom at which the drop (and the line) lie around the centre, the centre unmoved. */
  private showDrop(map: MapView, drop: LatLng, path: readonly LatLng[]): void {
    const centre = map.getCenter();
    let zoom = zoomToShow(centre, drop);
    for (const p of path) zoom = Math.min(zoom, zoomToShow(centre, p));
    if (zoom !== map.getZoom()) map.setZoom(zoom);
  }
}
