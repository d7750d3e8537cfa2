/**
 * The route screen's markers on the map: one per offered cab, placed a few a frame, and the drop
 * place's own marker.
 */
import type { MapMarker, MapView } from '../../platform/maps';
import { t } from '../../i18n';
import { ControllerBase } from '../controller-base';
import type { PendingMarker } from './cab-options';
import type { Timers } from './timers';
import { isPlace, placeLatLng, type FieldPlace } from './types';

/** Pixels of a cab marker's picture. */
export const MARKER_SIZE = { width: 30, height: 40 };
export const DROP_MARKER_SIZE = { width: 32, height: 44 };
/**
 * Cab markers placed in one frame. Each costs the map a little layout, so a reply's markers go
 * on over a few frames and the page keeps answering the rider between them.
 */
export const MARKER_BATCH = 20;

export interface MapMarkersDeps {
  map: () => MapView | null;
  timers: Timers;
  pictureUrl: (path: string) => string;
  log: (line: string) => void;
}

export class MapMarkers extends ControllerBase {
  cabMarkersPlaced: MapMarker[] = [];
  private cancelMarkers: (() => void) | null = null;
  private dropMarker: MapMarker | null = null;

  constructor(private readonly deps: MapMarkersDeps) {
    super();
    // Markers still being placed when the screen goes.
    this.own(() => this.cancelMarkers?.());
  }

  clearMarkers(): void {
    for (const m of this.cabMarkersPlaced) m.remove();
    this.cabMarkersPlaced = [];
  }

  /**
   * Replaces the placed markers with `pending`, `MARKER_BATCH` a frame: the old ones go with the
   * first batch, and a newer reply's placement stops this one wherever it has got to.
   */
  placeMarkers(pending: readonly PendingMarker[]): void {
    this.cancelMarkers?.();
    let next = 0;
    const step = () => {
      this.cancelMarkers = null;
      if (next === 0) this.clearMarkers();
      const map = this.deps.map();
      if (!map || this.destroyed) return;
      const end = Math.min(pending.length, next + MARKER_BATCH);
      for (; next < end; next++) this.addCabMarker(map, pending[next] as PendingMarker);
      if (next < pending.length) this.cancelMarkers = this.deps.timers.frame(step);
      else map.resize();
    };
    this.cancelMarkers = this.deps.timers.frame(step);
  }

  private addCabMarker(map: MapView, m: PendingMarker): void {
    try {
      this.cabMarkersPlaced.push(
        map.addMarker({
          position: { lat: m.lat, lng: m.lng },
          title: m.title,
          icon: { url: this.deps.pictureUrl(m.icon), ...MARKER_SIZE },
        }),
      );
    } catch (err) {
      this.deps.log(`marker not placed: ${String(err)}`);
    }
  }

  /** The drop place's own marker, replaced by each new drop and removed when it is cleared. */
  showDrop(place: FieldPlace | null): void {
    this.dropMarker?.remove();
    this.dropMarker = null;
    const map = this.deps.map();
    const at = place && isPlace(place) ? placeLatLng(place) : null;
    if (!map || !at) return;
    try {
      this.dropMarker = map.addMarker({
        position: at,
        title: t('Drop'),
        icon: { url: this.deps.pictureUrl('img/marker-drop.svg'), ...DROP_MARKER_SIZE },
      });
    } catch (err) {
      this.deps.log(`drop marker not placed: ${String(err)}`);
    }
  }
}
