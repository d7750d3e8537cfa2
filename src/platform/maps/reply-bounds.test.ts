// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FakeLatLng, answers, fakeGoogleMaps } from './google-maps.testing';
import { createGoogleMaps } from './google';
import type { Http } from '../http/definitions';
import { createLocalMaps } from './local';
import type { LatLng, Maps } from './definitions';
import { clipText, MAX_TEXT } from './reply-bounds';

describe('clipText', () => {
  it.each([
    ['a short text', 'Powai, Mumbai', 20, 'Powai, Mumbai'],
    ['a text of exactly the limit', 'abcde', 5, 'abcde'],
    ['a long text', 'abcdefgh', 5, 'abcd…'],
    ['a pair that would be cut in two', 'abc🚕defg', 5, 'abc…'],
    ['a pair that fits', 'ab🚕defg', 5, 'ab🚕…'],
  ])('%s', (_n, text, max, clipped) => {
    expect(clipText(text, max)).toBe(clipped);
    expect(clipText(text, max).length).toBeLessThanOrEqual(max);
  });
});

const HUGE = 'Bandra '.repeat(150_000); // about 1 MB
const ITEMS = 100_000;

/** One adapter, answering the replies a test hands it in the shape its source gives them. */
interface Subject {
  name: string;
  maps(): Maps;
  predictions(list: { description: string; place_id: string }[]): void;
  results(list: { formatted_address: string; lat: number; components: string[] }[]): void;
  /** A result the adapter cannot read, at position `at` (only the local adapter checks items). */
  broken?(at: number, n: number): void;
  details(name: string, address: string): void;
  routes(n: number, legs: number, summary: string): void;
}

const leg = (km: number) => ({
  distance: { text: `${km} km`, value: km * 1000 },
  duration: { text: HUGE, value: km * 120 },
});

const local = (): Subject => {
  let body: unknown = null;
  const http: Http = { request: async () => ({ status: 200, body }) };
  const component = (name: string) => ({ long_name: name, short_name: name, types: ['locality'] });
  const result = (r: { formatted_address: string; lat: number; components: string[] }) => ({
    formatted_address: r.formatted_address,
    geometry: { location: { lat: r.lat, lng: 72.8 } },
    address_components: r.components.map(component),
  });
  return {
    name: 'local web services',
    maps: () => createLocalMaps({ mapsApiUrl: 'http://127.0.0.1:1/google', tileUrl: '', http }),
    predictions: (predictions) => (body = { status: 'OK', predictions }),
    results: (list) => (body = { status: 'OK', results: list.map(result) }),
    broken: (at, n) => {
      const results: unknown[] = Array.from({ length: n }, (_, i) =>
        result({ formatted_address: `Place ${i}`, lat: 19, components: [] }),
      );
      results[at] = { formatted_address: 42 };
      body = { status: 'OK', results };
    },
    details: (name, address) =>
      (body = {
        status: 'OK',
        result: {
          place_id: 'p',
          name,
          formatted_address: address,
          geometry: { location: { lat: 19, lng: 72 } },
        },
      }),
    routes: (n, legs, summary) =>
      (body = {
        status: 'OK',
        routes: Array.from({ length: n }, () => ({
          summary,
          legs: Array.from({ length: legs }, () => leg(12)),
        })),
      }),
  };
};

const google = (): Subject => {
  const component = (name: string) => ({ long_name: name, short_name: name, types: ['locality'] });
  return {
    name: 'Google Maps JavaScript API',
    maps: () => createGoogleMaps(fakeGoogleMaps()),
    predictions: (list) => (answers.predictions = [list, 'OK']),
    results: (list) =>
      (answers.geocode = [
        list.map((r) => ({
          formatted_address: r.formatted_address,
          geometry: { location: new FakeLatLng(r.lat, 72.8) },
          address_components: r.components.map(component),
          place_id: 'g',
          types: ['locality'],
        })),
        'OK',
      ]),
    details: (name, address) =>
      (answers.details = [
        { place_id: 'p', name, formatted_address: address, geometry: { location: new FakeLatLng(19, 72) } },
        'OK',
      ]),
    routes: (n, legs, summary) =>
      (answers.route = [
        {
          routes: Array.from({ length: n }, () => ({
            summary,
            legs: Array.from({ length: legs }, () => leg(12)),
          })),
        },
        'OK',
      ]),
  };
};

const BOUNDS = { south: 18.9, west: 72.7, north: 19.3, east: 73.1 };
const at = (lat: number): LatLng => ({ lat, lng: 72.8 });

describe.each([local(), google()])('big replies through the $name', (subject) => {
  it(`takes the first 10 of ${ITEMS} suggestions, in order, each cut for display`, async () => {
    subject.predictions(
      Array.from({ length: ITEMS }, (_, i) => ({
        description: i === 0 ? HUGE : `Place ${i}`,
        place_id: `p${i}`,
      })),
    );
    const answer = await subject.maps().autocomplete({ input: 'Ban', country: 'in', bounds: BOUNDS });
    expect(answer.predictions.map((p) => p.place_id)).toEqual(Array.from({ length: 10 }, (_, i) => `p${i}`));
    expect(answer.predictions[0]!.description).toHaveLength(MAX_TEXT);
    expect(answer.predictions[0]!.description.endsWith('…')).toBe(true);
  });

  it('leaves out a suggestion whose place id is too long to be one', async () => {
    subject.predictions([
      { description: 'Fake', place_id: 'x'.repeat(5000) },
      { description: 'Powai', place_id: 'p1' },
    ]);
    const answer = await subject.maps().autocomplete({ input: 'Pow', country: 'in', bounds: BOUNDS });
    expect(answer.predictions.map((p) => p.description)).toEqual(['Powai']);
  });

  it(`takes the first 10 of ${ITEMS} geocoder results; addresses and their parts cut`, async () => {
    subject.results(
      Array.from({ length: ITEMS }, (_, i) => ({
        formatted_address: i === 0 ? HUGE : `Place ${i}`,
        lat: 18 + i / ITEMS,
        components: i === 0 ? Array.from({ length: 10_000 }, () => HUGE) : ['Mumbai'],
      })),
    );
    const answer = await subject.maps().geocode({ location: at(19) });
    expect(answer.results).toHaveLength(10);
    expect(answer.results[1]!.formatted_address).toBe('Place 1');
    const first = answer.results[0]!;
    expect(first.formatted_address).toHaveLength(MAX_TEXT);
    expect(first.address_components.length).toBeLessThanOrEqual(30);
    expect(first.address_components.every((c) => c.long_name.length <= MAX_TEXT)).toBe(true);
    expect(first.address_components.every((c) => c.short_name.length <= MAX_TEXT)).toBe(true);
  });

  it.skipIf(subject.broken === undefined)('reads no result beyond the first 10', async () => {
    subject.broken!(50_000, ITEMS);
    const answer = await subject.maps().geocode({ address: 'Bandra' });
    expect(answer.status).toBe('OK');
    expect(answer.results).toHaveLength(10);
  });

  it('cuts a place name and address of 1 MB', async () => {
    subject.details(HUGE, HUGE);
    const answer = await subject.maps().placeDetails('p');
    expect(answer.place?.name).toHaveLength(MAX_TEXT);
    expect(answer.place?.formatted_address).toHaveLength(MAX_TEXT);
  });

  it('keeps at most 5 routes of at most 10 legs, names and figure texts cut', async () => {
    subject.routes(1_000, 100, HUGE);
    const answer = await subject.maps().directions({ origin: 'A', destination: 'B', alternatives: true });
    expect(answer.status).toBe('OK');
    expect(answer.routes.length).toBeLessThanOrEqual(5);
    for (const r of answer.routes) {
      expect(r.summary).toHaveLength(MAX_TEXT);
      expect(r.legs.length).toBeLessThanOrEqual(10);
      expect(r.legs[0]!.distance).toEqual({ text: '12 km', value: 12_000 });
      expect(r.legs[0]!.duration.text.length).toBeLessThanOrEqual(60);
    }
  });
});
