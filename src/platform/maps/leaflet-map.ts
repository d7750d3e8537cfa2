/**
 * The map display of the local adapter: Leaflet, fetched only when the first map is created
 * and only after the browser has drawn a frame, so neither its code nor its styles weigh on
 * the first screen (they build into their own chunk, named after leaflet).
 */
import type * as Leaflet from 'leaflet';
import type { LatLng, MapLine, MapMarker, MapOptions, MapView, MarkerOptions } from './definitions';
import { watchRiderGestures } from './rider-gestures';

type L = typeof Leaflet;
type Icons = typeof import('./leaflet-icons');

/** Shown where a tile cannot be had: nothing, so the plain background shows through. */
const NO_TILE = 'data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==';

function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    // The frame callback runs before that frame is painted; the timer after it runs once it is.
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

let leaflet: Promise<{ L: L; icons: Icons }> | null = null;

/** Loads Leaflet, its styles and pictures once; a failed load is tried again by the next map. */
export function loadLeaflet(): Promise<{ L: L; icons: Icons }> {
  leaflet ??= afterPaint()
    .then(() =>
      Promise.all([
        import('leaflet'),
        import('./leaflet-icons'),
        import('leaflet/dist/leaflet.css'),
        import('./leaflet-map.css'),
      ]),
    )
    .then(([mod, icons]) => ({
      L: (mod as unknown as { default?: L }).default ?? (mod as unknown as L),
      icons,
    }))
    .catch((err: unknown) => {
      leaflet = null;
      throw err;
    });
  return leaflet;
}

const toLatLng = (p: Leaflet.LatLng): LatLng => ({ lat: p.lat, lng: p.lng });

/** How many markers share one pane of the map. */
export const MARKERS_PER_GROUP = 64;

type Panes = { pane: string; shadowPane: string };

/**
 * The panes for each next marker and its shadow. Markers go into small groups rather than all
 * into one pane: the browser lays out every marker of a pane again when one is added, so an
 * hour of tracking (1440 markers that stay) would make each new one cost more than the last.
 * Shadows are grouped the same way.
 */
function markerPanes(map: Leaflet.Map): () => Panes {
  let groupSize = MARKERS_PER_GROUP;
  let group = 0;
  return () => {
    if (groupSize >= MARKERS_PER_GROUP) {
      group++;
      groupSize = 0;
      map.createPane(`quarro-markers-${group}`, map.getPane('markerPane'));
      map.createPane(`quarro-shadows-${group}`, map.getPane('shadowPane'));
    }
    groupSize++;
    return { pane: `quarro-markers-${group}`, shadowPane: `quarro-shadows-${group}` };
  };
}

function onCenterChanged(map: Leaflet.Map, handler: (center: LatLng) => void): () => void {
  let reported = map.getCenter();
  const listener = () => {
    const c = map.getCenter();
    // Leaflet keeps its centre in whole pixels, so a zoom alone can shift it by a fraction
    // of a pixel; only a move of a pixel or more is a new centre.
    if (map.project(c).distanceTo(map.project(reported)) < 1) return;
    reported = c;
    handler(toLatLng(c));
  };
  map.on('moveend', listener);
  return () => void map.off('moveend', listener);
}

function addMarker(
  L: L,
  map: Leaflet.Map,
  opts: MarkerOptions,
  defaultIcon: Leaflet.Icon,
  nextPanes: () => Panes,
): MapMarker {
  const icon = opts.icon
    ? L.icon({
        iconUrl: opts.icon.url,
        iconSize: [opts.icon.width, opts.icon.height],
        iconAnchor: [opts.icon.width / 2, opts.icon.height],
      })
    : defaultIcon;
  const marker = L.marker([opts.position.lat, opts.position.lng], {
    icon,
    title: opts.title ?? '',
    alt: opts.title ?? '',
    draggable: false,
    keyboard: false,
    ...nextPanes(),
  }).addTo(map);
  if (opts.drop) marker.getElement()?.classList.add('quarro-marker-drop');
  return {
    setPosition: (p) => void marker.setLatLng([p.lat, p.lng]),
    getPosition: () => toLatLng(marker.getLatLng()),
    remove: () => void marker.remove(),
  };
}

export async function createLeafletMap(
  element: HTMLElement,
  options: MapOptions,
  tileUrl: string,
): Promise<MapView> {
  const { L, icons } = await loadLeaflet();
  element.classList.add('quarro-leaflet');
  const map = L.map(element, {
    center: [options.center.lat, options.center.lng],
    zoom: options.zoom,
    zoomControl: !options.disableDefaultUI,
    attributionControl: false,
  });
  if (tileUrl) L.tileLayer(tileUrl, { maxZoom: 19, errorTileUrl: NO_TILE }).addTo(map);

  const defaultIcon = L.icon({
    iconUrl: icons.markerIconUrl,
    iconRetinaUrl: icons.markerIcon2xUrl,
    shadowUrl: icons.markerShadowUrl,
    iconSize: [25, 41],
    iconAnchor: [12, 41],
    shadowSize: [41, 41],
  });

  const nextPanes = markerPanes(map);

  const domStops: (() => void)[] = [];
  return {
    panTo: (p) => void map.panTo([p.lat, p.lng]),
    setCenter: (p) => void map.setView([p.lat, p.lng], map.getZoom(), { animate: false }),
    getCenter: () => toLatLng(map.getCenter()),
    setZoom: (z) => void map.setZoom(z),
    getZoom: () => map.getZoom(),
    onCenterChanged: (handler) => onCenterChanged(map, handler),
    onRiderGesture(handler) {
      const onDrag = () => handler();
      map.on('dragstart', onDrag);
      const stopWatch = watchRiderGestures(element, handler);
      domStops.push(stopWatch);
      return () => {
        map.off('dragstart', onDrag);
        stopWatch();
      };
    },
    addMarker: (opts) => addMarker(L, map, opts, defaultIcon, nextPanes),
    addPolyline(path, o = {}): MapLine {
      const line = L.polyline(
        path.map((p) => [p.lat, p.lng] as [number, number]),
        { color: o.color ?? '#1b1f3b', weight: o.weight ?? 4 },
      ).addTo(map);
      return {
        setPath: (next) => void line.setLatLngs(next.map((p) => [p.lat, p.lng] as [number, number])),
        remove: () => void line.remove(),
      };
    },
    setDraggable: (on) => (on ? map.dragging.enable() : map.dragging.disable()),
    setDoubleTapZoom: (on) => (on ? map.doubleClickZoom.enable() : map.doubleClickZoom.disable()),
    resize: () => void map.invalidateSize(),
    destroy: () => {
      for (const stop of domStops.splice(0)) stop();
      map.remove();
      element.classList.remove('quarro-leaflet');
    },
  };
}
