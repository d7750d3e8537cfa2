// The route screen's map for unit tests: nothing is drawn, but its centre moves and is reported
// as a real map's is, and every pan, zoom, marker, line and resize is kept for the test to read.
// It is the one fake of `MapView` the route screen's tests share, so a change to that port is
// mirrored here once.
import type { LatLng, MapLine, MapMarker, MapView, MarkerOptions } from '../../platform/maps';

/** The map view's own opening centre, where a fake map starts when the test names none. */
export const MAP_OPENING_CENTRE: LatLng = { lat: 19.0822508, lng: 72.8812041 };

export class FakeMap implements MapView {
  /** Every `panTo` and `setCenter`, in order. */
  readonly pans: LatLng[] = [];
  /** Every `setZoom`, in order. */
  readonly zooms: number[] = [];
  /** Every marker ever added, the removed ones marked so. */
  readonly markers: (MarkerOptions & { removed: boolean })[] = [];
  /** The lines on the map now, each with the path it shows. */
  readonly lines: { path: LatLng[] }[] = [];
  resizes = 0;
  private handler: ((c: LatLng) => void) | null = null;
  private readonly gestures = new Set<() => void>();

  constructor(private centre: LatLng = MAP_OPENING_CENTRE) {}

  panTo(p: LatLng) {
    this.pans.push(p);
    // Like the real maps: a pan that moves the centre is reported once it settles.
    const moved = p.lat !== this.centre.lat || p.lng !== this.centre.lng;
    this.centre = p;
    if (moved) this.handler?.(p);
  }
  setCenter(p: LatLng) {
    this.panTo(p);
  }
  getCenter() {
    return this.centre;
  }
  setZoom(z: number) {
    this.zooms.push(z);
  }
  getZoom() {
    return this.zooms.at(-1) ?? 10;
  }
  onCenterChanged(h: (c: LatLng) => void) {
    this.handler = h;
    return () => (this.handler = null);
  }
  onRiderGesture(h: () => void) {
    this.gestures.add(h);
    return () => void this.gestures.delete(h);
  }
  addMarker(o: MarkerOptions): MapMarker {
    const m = { ...o, removed: false };
    this.markers.push(m);
    return { setPosition() {}, getPosition: () => o.position, remove: () => void (m.removed = true) };
  }
  addPolyline(path: LatLng[]): MapLine {
    const line = { path };
    this.lines.push(line);
    return {
      setPath: (next) => void (line.path = next),
      remove: () => void this.lines.splice(this.lines.indexOf(line) >>> 0, 1),
    };
  }
  setDraggable() {}
  setDoubleTapZoom() {}
  resize() {
    this.resizes++;
  }
  destroy() {}

  /** The rider drags the map to `to`: the gesture starts, and the new centre is reported. */
  drag(to: LatLng) {
    for (const g of this.gestures) g();
    this.centre = to;
    this.handler?.(to);
  }
  /** The markers still on the map. */
  get live() {
    return this.markers.filter((m) => !m.removed);
  }
}

/** A map that keeps its centre in whole pixels of its zoom, as Leaflet does. */
export class PixelMap extends FakeMap {
  override setCenter(p: LatLng) {
    const px = 360 / (256 * 2 ** this.getZoom());
    this.panTo({ lat: Math.round(p.lat / px) * px, lng: Math.round(p.lng / px) * px });
  }
}
