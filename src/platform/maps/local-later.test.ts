// The search's and the directions' reply checks come after the first screen: a search whose
// checks cannot be fetched fails like any failed call, and the next one fetches them again.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Http } from '../http/definitions';
import { FAILED } from './definitions';

afterEach(() => {
  vi.doUnmock('./local-later-replies');
  vi.resetModules();
});

const PREDICTIONS = { status: 'OK', predictions: [{ description: 'Bandra', place_id: 'p1' }] };

describe('the later reply checks of the local maps', () => {
  it('a fetch that failed fails its search with FAILED; the next search fetches them again', async () => {
    let fetches = 0;
    vi.doMock('./local-later-replies', async (actual) => {
      fetches++;
      if (fetches === 1) throw new Error('chunk not fetched');
      return actual();
    });
    const { createLocalMaps } = await import('./local');
    const http: Http = { request: vi.fn(async () => ({ status: 200, headers: {}, body: PREDICTIONS })) };
    const maps = createLocalMaps({ mapsApiUrl: 'http://maps/google', tileUrl: '', http });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      const first = await maps.autocomplete({ input: 'Ban', country: 'in' });
      expect(first).toEqual({ status: FAILED, predictions: [] });
      // Both searches went out: the checks' fetch does not hold the request back.
      const second = await maps.autocomplete({ input: 'Band', country: 'in' });
      expect(second.predictions).toEqual([{ description: 'Bandra', place_id: 'p1' }]);
      expect(http.request).toHaveBeenCalledTimes(2);
    } finally {
      debug.mockRestore();
    }
  });
});
