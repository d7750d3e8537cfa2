import { describe, expect, it, vi } from 'vitest';
import { HttpError, type Http, type HttpRequest } from '../http/definitions';
import { createLocalMaps } from './local';

function fakeHttp(reply: (req: HttpRequest) => unknown) {
  const requests: HttpRequest[] = [];
  const http: Http = {
    request: vi.fn(async (req: HttpRequest) => {
      requests.push(req);
      const body = reply(req);
      if (body instanceof Error) throw body;
      return { status: 200, body };
    }),
  };
  return { http, requests };
}
const local = (reply: (req: HttpRequest) => unknown) => {
  const f = fakeHttp(reply);
  return {
    maps: createLocalMaps({ mapsApiUrl: 'http://127.0.0.1:8787/google/', tileUrl: '', http: f.http }),
    requests: f.requests,
  };
};
const query = (req: HttpRequest) => {
  const u = new URL(req.url);
  return { path: u.pathname, ...Object.fromEntries(u.searchParams) };
};

const RESULT = {
  formatted_address: 'Hill Rd, Bandra West, Mumbai, Maharashtra 400050, India',
  geometry: { location: { lat: 19.0544, lng: 72.8331 }, location_type: 'ROOFTOP' },
  address_components: [
    { long_name: 'Hill Road', short_name: 'Hill Rd', types: ['route'] },
    { long_name: 'Mumbai', short_name: 'Mumbai', types: ['locality', 'political'] },
  ],
  place_id: 'sbx-1',
  types: ['route'],
};

describe('local web services: requests', () => {
  it.each([
    [
      { address: 'Hill Road, Bandra' },
      { path: '/google/maps/api/geocode/json', address: 'Hill Road, Bandra' },
    ],
    [
      { location: { lat: 19.0544, lng: 72.8331 } },
      { path: '/google/maps/api/geocode/json', latlng: '19.0544,72.8331' },
    ],
  ])('geocode %j', async (req, expected) => {
    const { maps, requests } = local(() => ({ status: 'OK', results: [RESULT] }));
    const answer = await maps.geocode(req);
    expect(query(requests[0]!)).toEqual(expected);
    expect(requests[0]).toMatchObject({ method: 'GET' });
    expect(answer.results[0]).toEqual(RESULT);
  });

  it('autocomplete within India, biased to the rectangle', async () => {
    const { maps, requests } = local(() => ({
      status: 'OK',
      predictions: [{ description: 'Powai, Mumbai', place_id: 'sbx-9', types: ['sublocality'] }],
    }));
    const answer = await maps.autocomplete({
      input: 'Pow',
      country: 'in',
      bounds: { south: 19.1, west: 72.9, north: 19.2, east: 73 },
    });
    expect(query(requests[0]!)).toEqual({
      path: '/google/maps/api/place/autocomplete/json',
      input: 'Pow',
      components: 'country:in',
      locationbias: 'rectangle:19.1,72.9|19.2,73',
    });
    expect(answer).toEqual({
      status: 'OK',
      predictions: [{ description: 'Powai, Mumbai', place_id: 'sbx-9', types: ['sublocality'] }],
    });
  });

  it('autocomplete without bounds asks India with no bias', async () => {
    const { maps, requests } = local(() => ({ status: 'OK', predictions: [] }));
    await maps.autocomplete({ input: 'Juhu', country: 'in' });
    expect(query(requests[0]!)).toEqual({
      path: '/google/maps/api/place/autocomplete/json',
      input: 'Juhu',
      components: 'country:in',
    });
  });

  it('place details', async () => {
    const { maps, requests } = local(() => ({
      status: 'OK',
      result: { place_id: 'sbx-9', name: 'Powai', geometry: { location: { lat: 19.12, lng: 72.9 } } },
    }));
    const answer = await maps.placeDetails('sbx-9');
    expect(query(requests[0]!)).toMatchObject({
      path: '/google/maps/api/place/details/json',
      place_id: 'sbx-9',
    });
    expect(answer).toEqual({
      status: 'OK',
      place: { place_id: 'sbx-9', name: 'Powai', geometry: { location: { lat: 19.12, lng: 72.9 } } },
    });
  });

  it.each([false, true])('driving directions with traffic, alternatives %s', async (alternatives) => {
    const leg = {
      distance: { text: '21.4 km', value: 21400 },
      duration: { text: '45 mins', value: 2700 },
      duration_in_traffic: { text: '52 mins', value: 3120 },
    };
    const { maps, requests } = local(() => ({
      status: 'OK',
      routes: [{ summary: 'Eastern Express Hwy', legs: [leg] }],
    }));
    const answer = await maps.directions({
      origin: 'Thane West, Thane',
      destination: 'Colaba, Mumbai',
      alternatives,
    });
    expect(query(requests[0]!)).toEqual({
      path: '/google/maps/api/directions/json',
      origin: 'Thane West, Thane',
      destination: 'Colaba, Mumbai',
      mode: 'driving',
      alternatives: String(alternatives),
      departure_time: 'now',
    });
    expect(answer).toEqual({ status: 'OK', routes: [{ summary: 'Eastern Express Hwy', legs: [leg] }] });
  });
});

describe('local web services: failures are answers, never exceptions', () => {
  it.each<[string, unknown, string]>([
    ['the service status', { status: 'ZERO_RESULTS', results: [] }, 'ZERO_RESULTS'],
    ['OK without results', { status: 'OK', results: [] }, 'ZERO_RESULTS'],
    ['no status', { results: [RESULT] }, 'UNKNOWN_ERROR'],
    [
      'a result without a position',
      { status: 'OK', results: [{ ...RESULT, geometry: {} }] },
      'UNKNOWN_ERROR',
    ],
    [
      'a component without types',
      { status: 'OK', results: [{ ...RESULT, address_components: [{ long_name: 'x' }] }] },
      'UNKNOWN_ERROR',
    ],
    [
      'a latitude out of range',
      { status: 'OK', results: [{ ...RESULT, geometry: { location: { lat: 190, lng: 0 } } }] },
      'UNKNOWN_ERROR',
    ],
    ['a text where a list belongs', { status: 'OK', results: 'none' }, 'UNKNOWN_ERROR'],
    ['an empty body', undefined, 'UNKNOWN_ERROR'],
    ['no connection', new HttpError('network', null, 'offline'), 'UNKNOWN_ERROR'],
    ['the time-out', new HttpError('timeout', null, 'slow'), 'UNKNOWN_ERROR'],
    [
      'an error status with a Google-shaped body',
      new HttpError('status', 400, 'bad', { status: 'INVALID_REQUEST' }),
      'INVALID_REQUEST',
    ],
    ['an error status with an HTML page', new HttpError('malformed', 502, 'bad gateway'), 'UNKNOWN_ERROR'],
  ])('geocoding: %s', async (_n, reply, status) => {
    const { maps } = local(() => reply);
    await expect(maps.geocode({ address: 'x' })).resolves.toEqual({ status, results: [] });
  });

  it.each<[string, unknown]>([
    ['a prediction without place_id', { status: 'OK', predictions: [{ description: 'x' }] }],
    ['predictions not a list', { status: 'OK', predictions: {} }],
  ])('autocomplete: %s', async (_n, reply) => {
    const { maps } = local(() => reply);
    await expect(
      maps.autocomplete({ input: 'x', country: 'in', bounds: { south: 0, west: 0, north: 1, east: 1 } }),
    ).resolves.toEqual({ status: 'UNKNOWN_ERROR', predictions: [] });
  });

  it.each<[string, unknown, string]>([
    ['NOT_FOUND', { status: 'NOT_FOUND' }, 'NOT_FOUND'],
    ['OK without a result', { status: 'OK' }, 'UNKNOWN_ERROR'],
  ])('place details: %s', async (_n, reply, status) => {
    const { maps } = local(() => reply);
    await expect(maps.placeDetails('x')).resolves.toEqual({ status });
  });

  it.each<[string, unknown, string]>([
    ['a route without legs', { status: 'OK', routes: [{ summary: 's', legs: [] }] }, 'UNKNOWN_ERROR'],
    [
      'a duration that is not a number',
      {
        status: 'OK',
        routes: [
          {
            summary: 's',
            legs: [{ distance: { text: '1 km', value: 1000 }, duration: { text: '2 mins', value: '120' } }],
          },
        ],
      },
      'UNKNOWN_ERROR',
    ],
    ['NOT_FOUND', { status: 'NOT_FOUND', routes: [] }, 'NOT_FOUND'],
  ])('directions: %s', async (_n, reply, status) => {
    const { maps } = local(() => reply);
    await expect(maps.directions({ origin: 'a', destination: 'b', alternatives: false })).resolves.toEqual({
      status,
      routes: [],
    });
  });
});
