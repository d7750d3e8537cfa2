// The directions' reply checks come after the first screen: a route whose checks cannot be
// fetched fails like any failed call, and the next one fetches them again. The pickup's look-up
// (geocoder, place search, details) never waits for them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Http } from '../http/definitions';
import { FAILED } from './definitions';

afterEach(() => {
  vi.doUnmock('./local-later-replies');
  vi.resetModules();
});

const ROUTES = {
  status: 'OK',
  routes: [
    {
      summary: 'Sea Link',
      legs: [{ distance: { text: '7 km', value: 7000 }, duration: { text: '18 mins', value: 1080 } }],
    },
  ],
};
const PREDICTIONS = { status: 'OK', predictions: [{ description: 'Bandra', place_id: 'p1' }] };
const REQUEST = { origin: 'Bandra', destination: 'Colaba', alternatives: false };

async function localMaps() {
  const { createLocalMaps } = await import('./local');
  const http: Http = {
    request: vi.fn(async (req) => ({
      status: 200,
      body: req.url.includes('/directions/') ? ROUTES : PREDICTIONS,
    })),
  };
  return { maps: createLocalMaps({ mapsApiUrl: 'http://maps/google', tileUrl: '', http }), http };
}

describe('the later reply checks of the local maps', () => {
  it('a fetch that failed fails its route with FAILED; the next route fetches them again', async () => {
    let fetches = 0;
    vi.doMock('./local-later-replies', async (actual) => {
      fetches++;
      if (fetches === 1) throw new Error('chunk not fetched');
      return actual();
    });
    const { maps, http } = await localMaps();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      expect(await maps.directions(REQUEST)).toEqual({ status: FAILED, routes: [] });
      const second = await maps.directions(REQUEST);
      expect(second.routes.map((r) => r.summary)).toEqual(['Sea Link']);
      // The request went out both times: the checks' fetch does not hold it back.
      expect(http.request).toHaveBeenCalledTimes(2);
    } finally {
      debug.mockRestore();
    }
  });

  it('the place search is read without them', async () => {
    vi.doMock('./local-later-replies', () => {
      throw new Error('chunk not fetched');
    });
    const { maps } = await localMaps();
    const answer = await maps.autocomplete({ input: 'Ban', country: 'in' });
    expect(answer.predictions).toEqual([{ description: 'Bandra', place_id: 'p1' }]);
  });
});
