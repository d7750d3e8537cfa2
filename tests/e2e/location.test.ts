// Position, places and directions in the built app against the sandbox's Google-shaped web
// services, with the rider's position set through the browser context.
import { test } from './fixtures';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { startStack, RIDER, type Stack } from './harness';

/** In Bandra West, Mumbai. */

interface Suggestion {
  description: string;
  place_id: string;
}
interface PlaceLike {
  formatted_address: string;
  geometry: { location: { lat: number; lng: number } };
}
/** The services the test build exposes as `window.__quarro`, as far as this file uses them. */
interface Quarro {
  geo: {
    getLocation(): Promise<{ coords: { latitude: number; longitude: number } }>;
    reverseGeocode(lat: number, lng: number, getCity: boolean): Promise<string>;
  };
  locationService: {
    searchAddress(input: string, from?: string): Promise<Suggestion[]>;
    getDetails(placeId: string, from?: string, address?: string): Promise<PlaceLike>;
    getFormData(): { source?: PlaceLike | null; destination?: PlaceLike | null; state?: string };
    getRoutes(): unknown;
  };
  directions: { getDistanceDuration(): Promise<unknown> };
}
interface MapLog {
  calls: {
    options: unknown;
    noMenuDrag: boolean;
    leaflet: boolean;
    center: { lat: number; lng: number };
    zoom: number;
  }[];
}
type TestWindow = Window & { __quarro: Quarro; __mapLog: MapLog };

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.close();
});

/** Waits for the services to be exposed, which happens before the first screen is drawn. */
async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((window as unknown as TestWindow).__quarro?.geo), null, {
    timeout: 15000,
  });
}

test.describe('position, places and directions', () => {
  let page: Page;
  let context: BrowserContext;
  let readyAt = 0;

  test.beforeAll(async () => {
    ({ page, context } = await stack.newPage({ geolocation: RIDER }));
    // Record each map the app creates, with the settings asked for and the state it was
    // created in: the services are wrapped the moment the app exposes them, before any screen.
    await context.addInitScript(() => {
      const w = window as unknown as TestWindow & { __quarroSeen?: unknown };
      const log: MapLog = { calls: [] };
      w.__mapLog = log;
      Object.defineProperty(window, '__quarro', {
        configurable: true,
        get: () => w.__quarroSeen,
        set(v: {
          maps?: {
            createMap(
              el: HTMLElement,
              o: unknown,
            ): Promise<{ getCenter(): { lat: number; lng: number }; getZoom(): number }>;
          };
        }) {
          w.__quarroSeen = v;
          const maps = v?.maps;
          if (!maps) return;
          const create = maps.createMap.bind(maps);
          maps.createMap = async (el, options) => {
            const view = await create(el, options);
            log.calls.push({
              options: JSON.parse(JSON.stringify(options)) as unknown,
              noMenuDrag: el.hasAttribute('data-no-menu-drag'),
              leaflet: el.classList.contains('leaflet-container'),
              center: view.getCenter(),
              zoom: view.getZoom(),
            });
            return view;
          };
        },
      });
    });
    await page.reload();
    await ready(page);
    readyAt = Date.now();
  });
  test.afterAll(async () => {
    await context?.close();
  });

  test('the route screen shows the map element, created over Mumbai at zoom 10 without controls', async () => {
    test.setTimeout(20000);
    await page.waitForFunction(() => (window as unknown as TestWindow).__mapLog.calls.length > 0, null, {
      timeout: 15000,
    });
    const [first] = await page.evaluate(() => (window as unknown as TestWindow).__mapLog.calls);
    assert.deepEqual(first!.options, {
      center: { lat: 19.0822508, lng: 72.8812041 },
      zoom: 10,
      mapType: 'roadmap',
      disableDefaultUI: true,
    });
    assert.deepEqual(first!.center, { lat: 19.0822508, lng: 72.8812041 });
    assert.equal(first!.zoom, 10);
    assert.equal(first!.noMenuDrag, true);
    assert.equal(first!.leaflet, true);
    const map = page.locator('.quarro-map[data-no-menu-drag]').first();
    await map.waitFor({ state: 'visible' });
    assert.equal(await map.locator('.leaflet-control-zoom').count(), 0);
  });

  test('getLocation resolves with the position of the browser context', async () => {
    test.setTimeout(20000);
    // Chromium's emulated position is delivered once per start of its provider: a watch that
    // starts while another one runs (the pickers' own look-ups, 1000 ms after start, each
    // stopped after 5000 ms) gets nothing. Start when theirs are over.
    await page.waitForTimeout(Math.max(0, readyAt + 6500 - Date.now()));
    const coords = await page.evaluate(
      async () => (await (window as unknown as TestWindow).__quarro.geo.getLocation()).coords,
    );
    assert.ok(Math.abs(coords.latitude - RIDER.latitude) < 1e-6, `latitude ${coords.latitude}`);
    assert.ok(Math.abs(coords.longitude - RIDER.longitude) < 1e-6, `longitude ${coords.longitude}`);
  });

  test('reverse geocoding gives a short address and the city, and records the state', async () => {
    test.setTimeout(20000);
    const out = await page.evaluate(async ({ latitude, longitude }) => {
      const q = (window as unknown as TestWindow).__quarro;
      const address = await q.geo.reverseGeocode(latitude, longitude, false);
      const city = await q.geo.reverseGeocode(latitude, longitude, true);
      return { address, city, state: q.locationService.getFormData().state };
    }, RIDER);
    assert.ok(out.address.length > 0, 'an address');
    assert.ok(!out.address.includes('India'), `a short address, not the full one: ${out.address}`);
    assert.equal(out.city, 'Mumbai');
    assert.equal(out.state, 'Maharashtra');
  });

  test('a place search near the rider gives suggestions', async () => {
    test.setTimeout(20000);
    // The fix of getLocation above is the last position that biases the search.
    const list = await page.evaluate(() =>
      (window as unknown as TestWindow).__quarro.locationService.searchAddress('Bandra', 'source'),
    );
    assert.ok(list.length > 0, 'some suggestions');
    for (const s of list) {
      assert.equal(typeof s.description, 'string');
      assert.ok(s.place_id.length > 0);
    }
  });

  test('directions between two chosen places give a RouteSummary, kept for the fare query', async () => {
    test.setTimeout(20000);
    const out = await page.evaluate(async () => {
      const q = (window as unknown as TestWindow).__quarro;
      // A look-up that fails gives no answer at all; give up after a while instead of hanging.
      const within = <T>(p: Promise<T>, what: string) =>
        Promise.race([
          p,
          new Promise<never>((_, fail) => setTimeout(() => fail(new Error(`no answer: ${what}`)), 8000)),
        ]);
      const [pickup] = await q.locationService.searchAddress('Bandra', 'source');
      const [drop] = await q.locationService.searchAddress('Colaba', 'destination');
      if (!pickup || !drop) throw new Error('no suggestions');
      const source = await within(
        q.locationService.getDetails(pickup.place_id, 'source', pickup.description),
        'pickup',
      );
      const destination = await within(q.locationService.getDetails(drop.place_id, 'destination'), 'drop');
      const routes = await q.directions.getDistanceDuration();
      return {
        source,
        destination,
        routes,
        kept: q.locationService.getRoutes(),
        form: q.locationService.getFormData(),
      };
    });
    assert.equal(out.form.source?.formatted_address, out.source.formatted_address);
    assert.equal(out.form.destination?.formatted_address, out.destination.formatted_address);
    assert.ok(Array.isArray(out.routes) && out.routes.length >= 1, 'at least one route');
    const first = (out.routes as Record<string, unknown>[])[0]!;
    assert.deepEqual(Object.keys(first), [
      'index',
      'distance',
      'duration',
      'distance_value',
      'duration_value',
      'traffic_diff',
      'route_title',
      // The route's line for the map; the fare query sends none of it.
      'path',
    ]);
    assert.ok(Array.isArray(first.path) && first.path.length >= 2, 'the route has a line');
    assert.equal(first.index, 0);
    assert.match(String(first.distance), /\d/);
    assert.doesNotMatch(String(first.duration), /hour/);
    assert.ok(Number.isInteger(first.distance_value) && (first.distance_value as number) > 0);
    assert.ok(Number.isInteger(first.duration_value) && (first.duration_value as number) > 0);
    assert.ok(Number.isInteger(first.traffic_diff));
    assert.equal(typeof first.route_title, 'string');
    assert.deepEqual(out.kept, out.routes);
  });
});
