import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeGoogleMaps } from './google-maps.testing';
import type { Http } from '../http/definitions';
import { createMaps } from './index';

const load = vi.hoisted(() => vi.fn<(key: string, timeoutMs: number | null) => Promise<boolean>>());
vi.mock('./google', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./google')>()),
  loadGoogleMaps: load,
}));

const http: Http = { request: vi.fn() };
const opts = { gApiKey: '', mapsApiUrl: 'http://127.0.0.1:8787/google', tileUrl: '', http, log: vi.fn() };

afterEach(() => {
  load.mockReset();
  delete (globalThis as { google?: unknown }).google;
});

describe('createMaps', () => {
  it('uses Google when the key is set and the script loads', async () => {
    load.mockImplementation(async () => {
      (globalThis as { google?: unknown }).google = { maps: fakeGoogleMaps() };
      return true;
    });
    const maps = await createMaps({ ...opts, gApiKey: 'AIza-test' });
    expect(maps?.kind).toBe('google');
    // However slow the network: no time limit after which the sandbox's default address is used.
    expect(load).toHaveBeenCalledWith('AIza-test', null);
  });

  it.each([
    { name: 'no key', gApiKey: '', localFallback: false, limit: undefined, want: 'local' },
    {
      name: 'a key whose script does not load, with MAPS_API_URL set by the build',
      gApiKey: 'AIza-test',
      localFallback: true,
      limit: 5000,
      want: 'local',
    },
    {
      name: 'a key whose script does not load, with the default MAPS_API_URL',
      gApiKey: 'AIza-test',
      localFallback: false,
      limit: null,
      want: null,
    },
  ])('$name: $want', async ({ gApiKey, localFallback, limit, want }) => {
    load.mockResolvedValue(false);
    const maps = await createMaps({ ...opts, gApiKey, localFallback, googleTimeoutMs: 5000 });
    expect(maps === null ? null : maps.kind).toBe(want);
    if (limit === undefined) expect(load).not.toHaveBeenCalled();
    else expect(load).toHaveBeenCalledWith(gApiKey, limit);
  });

  it('without a key and without a web-service address there are no map services', async () => {
    await expect(createMaps({ ...opts, mapsApiUrl: '' })).resolves.toBeNull();
  });
});
