// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createLeafletMap, MARKERS_PER_GROUP } from './leaflet-map';

const OPTIONS = {
  center: { lat: 19.0822508, lng: 72.8812041 },
  zoom: 10,
  mapType: 'roadmap',
  disableDefaultUI: true,
} as const;

function element() {
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientWidth', { value: 400 });
  Object.defineProperty(el, 'clientHeight', { value: 600 });
  document.body.appendChild(el);
  return el;
}

describe('the Leaflet map', () => {
  it('starts at the centre and zoom, without controls, and with no tile layer for an empty template', async () => {
    const el = element();
    const view = await createLeafletMap(el, OPTIONS, '');
    expect(view.getCenter()).toEqual(OPTIONS.center);
    expect(view.getZoom()).toBe(10);
    expect(el.querySelector('.leaflet-control-zoom')).toBeNull();
    expect(el.querySelector('.leaflet-control-attribution')).toBeNull();
    expect(el.querySelector('.leaflet-tile-pane')!.children).toHaveLength(0);
    expect(el.classList.contains('quarro-leaflet')).toBe(true);
    view.destroy();
  });

  it('adds a tile layer from the template when one is set', async () => {
    const el = element();
    const view = await createLeafletMap(el, OPTIONS, 'http://127.0.0.1:9/tiles/{z}/{x}/{y}.png');
    expect(el.querySelector('.leaflet-tile-pane .leaflet-layer')).not.toBeNull();
    view.destroy();
  });

  it('reports a changed centre once the move ends, and not a zoom that kept it', async () => {
    const el = element();
    const view = await createLeafletMap(el, OPTIONS, '');
    const seen = vi.fn();
    view.onCenterChanged(seen);
    view.setCenter({ lat: 19.1, lng: 72.9 });
    view.setZoom(16);
    view.setZoom(12);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(seen.mock.calls[0]![0].lat).toBeCloseTo(19.1, 3);
    expect(seen.mock.calls[0]![0].lng).toBeCloseTo(72.9, 3);
    view.panTo({ lat: 19.2, lng: 72.9 });
    await vi.waitFor(() => expect(seen).toHaveBeenCalledTimes(2));
    expect(view.getZoom()).toBe(12);
    view.destroy();
  });

  it('places markers with picture, title and drop-in; removes them', async () => {
    const el = element();
    const view = await createLeafletMap(el, OPTIONS, '');
    const m = view.addMarker({
      position: { lat: 19, lng: 72.9 },
      title: 'Ola',
      icon: { url: 'img/marker-ola.svg', width: 32, height: 40 },
      drop: true,
    });
    const icon = el.querySelector<HTMLImageElement>('.leaflet-marker-icon')!;
    expect(icon.getAttribute('src')).toBe('img/marker-ola.svg');
    expect(icon.title).toBe('Ola');
    expect(icon.classList.contains('quarro-marker-drop')).toBe(true);
    expect([icon.style.marginLeft, icon.style.marginTop]).toEqual(['-16px', '-40px']);
    expect(m.getPosition()).toEqual({ lat: 19, lng: 72.9 });
    m.remove();
    expect(el.querySelector('.leaflet-marker-icon')).toBeNull();
    view.addMarker({ position: { lat: 19, lng: 72.9 } });
    expect(el.querySelector('.leaflet-marker-icon')).not.toBeNull();
    view.destroy();
  });

  it('keeps markers and their shadows in groups, so a new marker never lays out all the others', async () => {
    const el = element();
    const view = await createLeafletMap(el, OPTIONS, '');
    const count = MARKERS_PER_GROUP * 2 + 1;
    for (let i = 0; i < count; i++) view.addMarker({ position: { lat: 19 + i / 1000, lng: 72.8 } });
    const markerPane = el.querySelector('.leaflet-marker-pane')!;
    const shadowPane = el.querySelector('.leaflet-shadow-pane')!;
    expect(markerPane.querySelectorAll('img.leaflet-marker-icon')).toHaveLength(count);
    expect(shadowPane.querySelectorAll('img.leaflet-marker-shadow')).toHaveLength(count);
    for (const pane of [markerPane, shadowPane]) {
      const groups = [...pane.children];
      expect(groups).toHaveLength(3);
      expect(groups.map((g) => g.children.length)).toEqual([MARKERS_PER_GROUP, MARKERS_PER_GROUP, 1]);
    }
    view.destroy();
  });

  it('moves a line along a new path in place', async () => {
    const el = element();
    const view = await createLeafletMap(el, OPTIONS, '');
    const line = view.addPolyline([{ lat: 19, lng: 72.8 }], { weight: 3 });
    line.setPath([
      { lat: 19, lng: 72.8 },
      { lat: 19.05, lng: 72.8 },
      { lat: 19.05, lng: 72.85 },
    ]);
    const paths = el.querySelectorAll('.leaflet-overlay-pane path');
    expect(paths).toHaveLength(1);
    // Three points: the path moves to one and draws two segments.
    expect(paths[0]!.getAttribute('d')?.match(/L/g)).toHaveLength(2);
    expect(paths[0]!.getAttribute('stroke-width')).toBe('3');
    line.remove();
    expect(el.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(0);
    view.destroy();
  });

  it("tells the rider's wheel, pinch, double tap and map keys from the app's own moves, until stopped", async () => {
    const el = element();
    const view = await createLeafletMap(el, OPTIONS, '');
    const seen = vi.fn();
    const stop = view.onRiderGesture(seen);
    view.setCenter({ lat: 19.1, lng: 72.9 });
    view.setZoom(14);
    view.panTo({ lat: 19.2, lng: 72.9 });
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    expect(seen).not.toHaveBeenCalled();
    el.dispatchEvent(new WheelEvent('wheel'));
    el.dispatchEvent(new MouseEvent('dblclick'));
    el.dispatchEvent(new KeyboardEvent('keydown', { key: '+' }));
    const pinch = new Event('touchstart') as Event & { touches: unknown[] };
    const finger = (x: number) => ({ clientX: x, clientY: x, identifier: x });
    Object.defineProperty(pinch, 'touches', { value: [finger(100), finger(200)] });
    el.dispatchEvent(pinch);
    expect(seen).toHaveBeenCalledTimes(4);
    stop();
    el.dispatchEvent(new WheelEvent('wheel'));
    expect(seen).toHaveBeenCalledTimes(4);
    view.destroy();
  });

  it('can be fixed: no drag, no double-tap zoom', async () => {
    const el = element();
    const view = await createLeafletMap(el, OPTIONS, '');
    view.setDraggable(false);
    view.setDoubleTapZoom(false);
    // Leaflet marks a draggable map's container; a fixed map loses the mark.
    expect(el.classList.contains('leaflet-grab')).toBe(false);
    view.setDraggable(true);
    expect(el.classList.contains('leaflet-grab')).toBe(true);
    view.destroy();
  });
});
