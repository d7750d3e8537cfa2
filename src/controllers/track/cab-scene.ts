/**
 * What the tracking map shows: one cab marker that glides to each new position, one pickup
 * marker, and a thin trail through the cab's earlier positions. While the rider leaves the map
 * alone, each update brings both the cab and the pickup into view around the pickup; once the
 * rider zooms or moves the map, it stays as the rider left it until `follow` is asked for.
 */
import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { LatLng, MapLine, MapMarker, MapView, MarkerIcon } from '../../platform/maps';
import type { Timers } from '../route/timers';
import { Glide } from './glide';
import { zoomToShow } from '../map/zoom-to-show';

/**
 * Earlier positions the trail keeps: 25 minutes of updates every 5 s. Older ones fall off, so an
 * hour of tracking costs each update no more than the first minutes did.
 */
export const TRAIL_MAX = 300;
export const TRAIL_STYLE = { color: '#3949ab', weight: 3 };

export interface CabSceneOptions {
  cabIcon: MarkerIcon;
  cabTitle: string;
  pickupTitle: string;
  timers: Pick<Timers, 'frame' | 'now'>;
}

export { zoomToShow };

const same = (a: LatLng | undefined, b: LatLng) => a !== undefined && a.lat === b.lat && a.lng === b.lng;

export class CabScene {
  private readonly _following = signal(true);
  /** False once the rider has moved or zoomed the map by hand; `follow` makes it true again. */
  readonly following: ReadonlySignal<boolean> = this._following;
  private cab: MapMarker | null = null;
  private glide: Glide | null = null;
  private pickup: MapMarker | null = null;
  private pickupAt: LatLng | null = null;
  private trail: MapLine | null = null;
  private readonly points: LatLng[] = [];
  private readonly stopGestures: () => void;

  constructor(
    private readonly map: MapView,
    private readonly opts: CabSceneOptions,
  ) {
    this.stopGestures = map.onRiderGesture(() => {
      this._following.value = false;
    });
    // Fixed: the map cannot be dragged and a double tap does not zoom. A pinch still zooms.
    map.setDraggable(false);
    map.setDoubleTapZoom(false);
  }

  /** One update: the cab heads for `cab`, the pickup is put at `pickup`, the view fits both. */
  draw(pickup: LatLng, cab: LatLng): void {
    const { map, opts } = this;
    if (!same(this.points[this.points.length - 1], cab)) {
      this.points.push(cab);
      if (this.points.length > TRAIL_MAX) this.points.shift();
      if (this.trail) this.trail.setPath([...this.points]);
      else this.trail = map.addPolyline([...this.points], TRAIL_STYLE);
    }
    if (!this.cab || !this.glide) {
      this.cab = map.addMarker({ position: cab, icon: opts.cabIcon, title: opts.cabTitle, drop: true });
      this.glide = new Glide(this.cab, opts.timers);
    } else if (!same(this.glide.target(), cab)) {
      this.glide.moveTo(cab);
    }
    if (!this.pickup) {
      this.pickup = map.addMarker({ position: pickup, title: opts.pickupTitle, drop: true });
    } else if (!same(this.pickupAt ?? undefined, pickup)) {
      this.pickup.setPosition(pickup);
    }
    this.pickupAt = pickup;
    if (this._following.value) this.fit(pickup, cab);
    map.resize();
  }

  /** Follows the cab again: the view fits the cab and the pickup now and at each update. */
  follow(): void {
    this._following.value = true;
    const cab = this.glide?.target();
    if (this.pickupAt && cab) this.fit(this.pickupAt, cab);
  }

  /** Stops the glide and the gesture watch; the markers stay with the map, which goes with its screen. */
  destroy(): void {
    this.glide?.stop();
    this.stopGestures();
  }

  private fit(pickup: LatLng, cab: LatLng): void {
    const { map } = this;
    const zoom = zoomToShow(pickup, cab);
    if (zoom !== map.getZoom()) {
      // The centre is set before the zoom, which would cut a pan short.
      map.setCenter(pickup);
      map.setZoom(zoom);
    } else {
      // A pan moves the map as a whole; to where it already is, it does nothing.
      map.panTo(pickup);
    }
  }
}
