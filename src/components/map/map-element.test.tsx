// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../testing/async.testing';
import type { MapView, Maps } from '../../platform/maps';
import { MAP_INITIAL, MapElement } from './map-element';

function fakeMaps() {
  const view = { destroy: vi.fn() } as unknown as MapView & { destroy: ReturnType<typeof vi.fn> };
  let finish!: () => void;
  const ready = new Promise<void>((r) => (finish = r));
  const maps = {
    createMap: vi.fn<Maps['createMap']>(async () => {
      await ready;
      return view;
    }),
  } satisfies Pick<Maps, 'createMap'>;
  return { maps, view, finish };
}

function readyState(state: DocumentReadyState) {
  Object.defineProperty(document, 'readyState', { configurable: true, get: () => state });
}

let host: HTMLDivElement;
function mount(node: preact.ComponentChild) {
  host = document.createElement('div');
  document.body.appendChild(host);
  act(() => render(node, host));
  return host.firstElementChild as HTMLDivElement;
}

afterEach(() => {
  act(() => render(null, host));
  document.body.innerHTML = '';
  readyState('complete');
});

describe('the map element', () => {
  it('on a loaded page creates the map at once in its element, Mumbai at zoom 10 without controls, and hands it over once', async () => {
    readyState('complete');
    const f = fakeMaps();
    const onCreated = vi.fn();
    const el = mount(<MapElement maps={f.maps} onCreated={onCreated} style={{ height: '300px' }} />);
    expect(f.maps.createMap).toHaveBeenCalledTimes(1);
    expect(f.maps.createMap.mock.calls[0]![0]).toBe(el);
    expect(f.maps.createMap.mock.calls[0]![1]).toEqual({
      center: { lat: 19.0822508, lng: 72.8812041 },
      zoom: 10,
      mapType: 'roadmap',
      disableDefaultUI: true,
    });
    expect(MAP_INITIAL).toEqual(f.maps.createMap.mock.calls[0]![1]);
    f.finish();
    await settle();
    expect(onCreated.mock.calls).toEqual([[f.view]]);
    expect(el.style.height).toBe('300px');
  });

  it('while the page is still loading, waits for the load to complete', async () => {
    readyState('loading');
    const f = fakeMaps();
    const onCreated = vi.fn();
    mount(<MapElement maps={f.maps} onCreated={onCreated} />);
    await settle();
    expect(f.maps.createMap).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('load'));
    f.finish();
    await settle();
    expect(f.maps.createMap).toHaveBeenCalledTimes(1);
    expect(onCreated).toHaveBeenCalledTimes(1);
  });

  it('keeps a drag on the map from reaching the side menu or scrolling the page', () => {
    const el = mount(<MapElement maps={fakeMaps().maps} onCreated={vi.fn()} />);
    expect(el.hasAttribute('data-no-menu-drag')).toBe(true);
    const move = new Event('touchmove', { bubbles: true, cancelable: true });
    el.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(true);
  });

  it('a map that arrives after its screen went away is released, and nobody is called', async () => {
    const f = fakeMaps();
    const onCreated = vi.fn();
    mount(<MapElement maps={f.maps} onCreated={onCreated} />);
    act(() => render(null, host));
    f.finish();
    await settle();
    expect(onCreated).not.toHaveBeenCalled();
    expect(f.view.destroy).toHaveBeenCalledTimes(1);
  });

  it('releases its map with the screen', async () => {
    const f = fakeMaps();
    mount(<MapElement maps={f.maps} onCreated={vi.fn()} />);
    f.finish();
    await settle();
    act(() => render(null, host));
    expect(f.view.destroy).toHaveBeenCalledTimes(1);
  });

  it('without map services stays an empty element', async () => {
    const onCreated = vi.fn();
    const el = mount(<MapElement maps={null} onCreated={onCreated} />);
    await settle();
    expect(onCreated).not.toHaveBeenCalled();
    expect(el.childElementCount).toBe(0);
  });
});
