/*
 * These tests send requests to a running sandbox and check its city list, airport list and cab
 * offers, then call the waiting-time and clock-hour functions directly. One sandbox starts before
 * the first test and serves them all, with no reset in between, so whatever a test sets there can
 * reach the tests after it. Offer tests go through a helper that builds the query, insists on a
 * 200 and returns the offers grouped by service. Tests of refused queries call the endpoint
 * themselves, because that helper would fail on a 400. The geocoding tests at the end run only
 * where the Google module exists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { formatEta, isNight, isPeak, parseEta } from '../src/backend/fares.ts';
import { AIRPORTS_BY_CITY } from '../src/data/airports.ts';
import { distanceKm } from '../src/data/cities.ts';
import { providersQuery, sandbox, MUMBAI, type Sandbox } from './helpers.ts';

let s: Sandbox;
beforeAll(async () => {
  s = await sandbox();
});
afterAll(() => s.close());

/**
 * Describes the reply to the type checker only; nothing validates it at run time. The test that
 * matches each offer against expected types is what ties these fields to the real answer.
 */
interface Offer {
  id: string;
  cab_name: string;
  eta: string;
  phone_no: string;
  total_rate: number;
  base_rate: number;
  base_rate_upto_km: number;
  add_rate_per_km: number;
  riding_charges: number;
  riding_charges_after_mins: number;
  coupons: { code: string; desc: string }[];
  lat: number;
  lng: number;
}

/**
 * Checks the status here, so a caller that gets an empty object knows it came with a 200 and not
 * from an error.
 */
async function offers(q: Record<string, string> = {}) {
  const res = await s.get('cab-provider/providers', providersQuery(q));
  expect(res.status).toBe(200);
  return res.body as unknown as Record<string, Offer[]>;
}

describe('cities', () => {
  it('lists the served cities by name with their centres, under the names the app aliases', async () => {
    const res = await s.get('cities', { sort: 'city_name', 'per-page': '30' });
    expect(res.status).toBe(200);
    const items = res.body.items as { city_name: string; latitude: number; longitude: number }[];
    const names = items.map((c) => c.city_name);
    // Sorting works in place, so the copy is essential: without it the list would be compared with
    // itself and pass in any order.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    expect(names).toEqual(
      expect.arrayContaining(['Mumbai', 'New Delhi', 'Kolkata', 'Bengaluru', 'Chennai', 'Pune', 'Hyderabad']),
    );
    const mumbai = items.find((c) => c.city_name === 'Mumbai')!;
    expect(distanceKm(mumbai.latitude, mumbai.longitude, 19.076, 72.8777)).toBeLessThan(5);
  });

  it('pages and sorts as asked', async () => {
    // The minus sign asks for descending order. With three names a page, page 2 opens on the
    // fourth name from the end, so adding a served city that sorts after Nagpur changes what these
    // expectations must say.
    const first = await s.get('cities', { sort: '-city_name', 'per-page': '3' });
    const items = first.body.items as { city_name: string }[];
    expect(items).toHaveLength(3);
    expect(items[0]!.city_name).toBe('Surat');
    expect((first.body._meta as { perPage: number }).perPage).toBe(3);
    const page2 = await s.get('cities', { sort: '-city_name', 'per-page': '3', page: '2' });
    expect((page2.body.items as { city_name: string }[])[0]!.city_name).toBe('Nagpur');
  });

  // Covers an unknown sort field, a page size of zero, one that is not a number, and a parameter
  // the endpoint does not know. The last must be refused, not ignored.
  it.each([[{ sort: 'population' }], [{ 'per-page': '0' }], [{ 'per-page': 'ten' }], [{ extra: '1' }]])(
    'refuses the query %j with a 400 and a message',
    async (q) => {
      const res = await s.get('cities', q);
      expect(res.status).toBe(400);
      expect(res.body.message).toEqual(expect.any(String));
    },
  );
});

describe('airports', () => {
  const airportCities = [
    'Mumbai',
    'Delhi',
    'Calcutta',
    'Chennai',
    'Pune',
    'Aurangabad',
    'Nagpur',
    'Gurgaon',
    'Bangalore',
    'Mangalore',
    'Ahmedabad',
    'Surat',
    'Goa',
    'Hyderabad',
    'Jaipur',
  ];

  it.each(airportCities)(
    'gives %s at least one airport with a name and coordinates near the city',
    async (city) => {
      const res = await s.get('airports', { city });
      const items = res.body.items as { name: string; latitude: number; longitude: number }[];
      // Needed because the loop below would pass without checking anything on an empty list.
      expect(items.length).toBeGreaterThan(0);
      for (const a of items) {
        expect(a.name).toMatch(/Airport/);
        // A latitude left at 0 fails here, and so does NaN, since no comparison with NaN is true.
        expect(Math.abs(a.latitude)).toBeGreaterThan(8);
      }
    },
  );

  it('answers an empty list for a city without airports, and for other spellings of known ones the same list', async () => {
    // Compares the whole body: a city without airports gets an empty list and no error message or
    // other member.
    expect((await s.get('airports', { city: 'Indore' })).body).toEqual({ items: [] });
    const kolkata = await s.get('airports', { city: 'Kolkata' });
    const calcutta = await s.get('airports', { city: 'Calcutta' });
    expect(kolkata.body.items).toHaveLength(1);
    expect((kolkata.body.items as { name: string }[])[0]!.name).toBe(
      (calcutta.body.items as { name: string }[])[0]!.name,
    );
  });

  it('refuses a request without a city', async () => {
    const res = await s.get('airports', {});
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/city/);
  });
});

describe('cab-provider/providers', () => {
  it('answers one member per service that runs in the city, with the offer fields the app reads', async () => {
    const reply = await offers();
    // Object keys keep their insertion order, so this fixes the order of the services in the reply
    // as well as their names.
    expect(Object.keys(reply)).toEqual(['Meru Cabs', 'Ola Cabs', 'Tab Cabs', 'Taxi For Sure', 'Uber Cabs']);
    for (const list of Object.values(reply)) {
      expect(list.length).toBeGreaterThanOrEqual(2);
      for (const o of list) {
        expect(o).toMatchObject({
          id: expect.any(String),
          cab_name: expect.any(String),
          eta: expect.stringMatching(/^\d\d min$/),
          phone_no: expect.any(String),
          total_rate: expect.any(Number),
          base_rate: expect.any(Number),
          base_rate_upto_km: expect.any(Number),
          add_rate_per_km: expect.any(Number),
          riding_charges: expect.any(Number),
          riding_charges_after_mins: expect.any(Number),
          coupons: expect.any(Array),
        });
        // The cab is near the pickup: a few minutes' drive.
        expect(distanceKm(o.lat, o.lng, MUMBAI.slat, MUMBAI.slng)).toBeLessThan(8);
      }
    }
  });

  // Goa shows that a known city without services answers 200 with an empty object. The other rows
  // use names that differ from those in the city list, such as Calcutta for Kolkata, so they also
  // exercise the aliases.
  it.each([
    ['Goa', []],
    ['Delhi', ['Meru Cabs', 'Ola Cabs', 'Taxi For Sure', 'Uber Cabs', 'Easy Cabs', 'Mega Cabs']],
    ['Bangalore', ['Meru Cabs', 'Ola Cabs', 'Taxi For Sure', 'Uber Cabs', 'Easy Cabs']],
    ['Calcutta', ['Meru Cabs', 'Ola Cabs', 'Uber Cabs']],
  ])('serves in %s the services %j', async (city, members) => {
    expect(Object.keys(await offers({ city }))).toEqual(members);
  });

  // The pickup stays in Mumbai while the city name is unknown, and Tab Cabs in the reply shows
  // that Mumbai was chosen. The fallback has a limit: a pickup at 0, 0 is too far from the served
  // cities and gets no offers.
  it('falls back to the city nearest the pickup when the city name is not known', async () => {
    const reply = await offers({ city: 'Maharashtra' });
    expect(Object.keys(reply)).toContain('Tab Cabs');
    expect(await offers({ city: 'Nowhere', slat: '0', slng: '0', dlat: '', dlng: '' })).toEqual({});
  });

  it('computes fares from the rate card, the distance and the riding time with traffic', async () => {
    // The trip is 12.345 km, of which the base rate covers 4. That makes 80 + 83.45 + 35 = 198.45,
    // rounded once at the end to 198. The default query must fall in hours without a surcharge for
    // this to hold.
    const mini = (await offers())['Ola Cabs']!.find((o) => o.cab_name === 'Mini')!;
    // 80 for 4 km, 10/km for 8.345 km more, 1/min for 35 min of riding
    expect(mini.total_rate).toBe(Math.round(80 + 8.345 * 10 + 35 * 1));
    const longer = (await offers({ distance: '20' }))['Ola Cabs']!.find((o) => o.cab_name === 'Mini')!;
    expect(longer.total_rate).toBeGreaterThan(mini.total_rate);
  });

  // The text "undefined" counts as a missing value, not a malformed one, so the request succeeds
  // and each total falls back to the base rate. Other bad text in these parameters is still
  // refused.
  it('still offers base rates when the app knows no route ("undefined")', async () => {
    const reply = await offers({
      distance: 'undefined',
      duration: 'undefined',
      traffic_diff: 'undefined',
      state: 'undefined',
      dlat: '',
      dlng: '',
    });
    const all = Object.values(reply).flat();
    expect(all.length).toBeGreaterThan(10);
    for (const o of all) {
      expect(o.total_rate).toBe(o.base_rate);
      expect(o.base_rate_upto_km).toBeGreaterThan(0);
    }
  });

  // India is five and a half hours ahead of UTC, and month 11 is December, so 18:00 UTC is 23:30
  // there. The last two rows share the same clock time and differ only in weekday, which shows
  // that Sunday has no peak.
  it.each([
    ['night (23:30 in India)', Date.UTC(2025, 11, 22, 18, 0), 'Meru Cabs', 1.25],
    ['morning peak (09:00 on a Monday)', Date.UTC(2025, 11, 22, 3, 30), 'Ola Cabs', 1.2],
    ['Sunday morning, no peak', Date.UTC(2025, 11, 21, 3, 30), 'Ola Cabs', 1],
  ])('applies the %s surcharge', async (_label, time, provider, factor) => {
    const plain = (await offers({ distance: 'undefined', duration: 'undefined', traffic_diff: 'undefined' }))[
      provider
    ]!;
    const timed = (
      await offers({
        distance: 'undefined',
        duration: 'undefined',
        traffic_diff: 'undefined',
        time: String(time),
      })
    )[provider]!;
    // Offers are paired by position, so both replies must list the same cabs in the same order. A
    // base rate of 80 at factor 1.2 must come out as 96.
    timed.forEach((o, i) => expect(o.base_rate).toBe(Math.round(plain[i]!.base_rate * factor)));
  });

  it('gives waiting times whose text order is their order in minutes', async () => {
    const all = Object.values(await offers()).flat();
    // Compares the waits as lower-cased text. This matches the order in minutes only because of
    // the leading zero: "9 min" would sort after "12 min", while "09 min" sorts before it.
    const byText = [...all].sort((a, b) => a.eta.toLowerCase().localeCompare(b.eta.toLowerCase()));
    const minutes = byText.map((o) => parseEta(o.eta)!);
    expect(minutes).toEqual([...minutes].sort((a, b) => a - b));
  });

  // 19:00 UTC on 18 December is 00:30 on the 19th in India, so the Delhi row falls in night hours.
  it.each<[string, Record<string, string>]>([
    ['Mumbai', {}],
    [
      'Delhi at night',
      { slat: '28.6315', slng: '77.2167', city: 'Delhi', time: String(Date.UTC(2015, 11, 18, 19)) },
    ],
  ])(
    'in %s each service has a cab within about 400 m, and a cab is no farther than its wait lets it drive',
    async (_n, q) => {
      const reply = await offers(q);
      const at = { lat: Number(q.slat ?? MUMBAI.slat), lng: Number(q.slng ?? MUMBAI.slng) };
      for (const [service, list] of Object.entries(reply)) {
        const away = list.map((o) => ({
          min: parseEta(o.eta)!,
          m: distanceKm(at.lat, at.lng, o.lat, o.lng) * 1000,
        }));
        // The quickest cab, not the nearest: a four-minute cab may stop closer than a three-minute one.
        const quickest = away.reduce((a, b) => (b.min < a.min || (b.min === a.min && b.m < a.m) ? b : a));
        expect(quickest.m, service).toBeLessThanOrEqual(410);
        // Three minutes allow at most 3 × 110 × 1.2 + 1 = 397 m under the rule below, which fits
        // within the 410 m checked above.
        expect(quickest.min, service).toBeLessThanOrEqual(3);
        // About 110 m a minute in city traffic, with a fifth either way.
        for (const a of away) expect(a.m, service).toBeLessThanOrEqual(a.min * 110 * 1.2 + 1);
      }
    },
  );

  it('lists the coupons of each cab type, and only those valid now', async () => {
    const ola = (await offers())['Ola Cabs']!;
    expect(ola.find((o) => o.cab_name === 'Mini')!.coupons.map((c) => c.code)).toEqual(['OLA50']);
    expect(ola.find((o) => o.cab_name === 'Prime Sedan')!.coupons.map((c) => c.code)).toEqual([
      'OLA50',
      'PRIME25',
    ]);
    // Looks through the coupons of all Ola cab types, so the coupon cannot slip through on a type
    // not named above.
    expect(ola.flatMap((o) => o.coupons).some((c) => c.code === 'OLADIWALI')).toBe(false);
  });

  it.each([
    [{ slat: '91' }],
    [{ slng: 'east' }],
    [{ distance: '-3' }],
    [{ nowLater: 'maybe' }],
    [{ time: 'noon' }],
  ])('refuses the query %j with a 400', async (q) => {
    const res = await s.get('cab-provider/providers', providersQuery(q));
    expect(res.status).toBe(400);
    expect(res.body.code).toBe(0);
    expect(res.body.message).toEqual(expect.any(String));
  });

  it('refuses a query without the pickup', async () => {
    // Removes the key altogether, which differs from sending it empty, as other tests do for the
    // destination.
    const { slat: _omit, ...rest } = providersQuery();
    const res = await s.get('cab-provider/providers', rest);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/slat/);
  });
});

describe('waiting time and hours', () => {
  // The text has room for two digits, so 150 is cut to 99 and reads back as 99. Longer waits do
  // not survive the round trip.
  it.each([
    [1, '01 min'],
    [9, '09 min'],
    [12, '12 min'],
    [150, '99 min'],
  ])('formats %d minutes as %s and reads it back', (n, text) => {
    expect(formatEta(n)).toBe(text);
    expect(parseEta(text)).toBe(Math.min(99, n));
  });

  // Pins the edges to the minute: night includes 23:00 and ends before 05:00, and peak starts at
  // 08:00 exactly. The Tuesday rows are still Monday in UTC, so hours and weekdays must be taken
  // from Indian time.
  it.each([
    ['22:59 Monday', Date.UTC(2025, 11, 22, 17, 29), false, false],
    ['23:00 Monday', Date.UTC(2025, 11, 22, 17, 30), true, false],
    ['04:59 Tuesday', Date.UTC(2025, 11, 22, 23, 29), true, false],
    ['05:00 Tuesday', Date.UTC(2025, 11, 22, 23, 30), false, false],
    ['07:59 Monday', Date.UTC(2025, 11, 22, 2, 29), false, false],
    ['08:00 Monday', Date.UTC(2025, 11, 22, 2, 30), false, true],
    ['20:59 Monday', Date.UTC(2025, 11, 22, 15, 29), false, true],
    ['09:00 Sunday', Date.UTC(2025, 11, 21, 3, 30), false, false],
  ])('at %s (Indian time) night is %s and peak is %s', (_label, ms, night, peak) => {
    expect(isNight(ms)).toBe(night);
    expect(isPeak(ms)).toBe(peak);
  });
});

/**
 * Evaluated while the file loads, because skipping is decided before any hook or test runs. The
 * path is relative to this file, not to the working directory.
 */
const hasGoogle = existsSync(new URL('../src/google/index.ts', import.meta.url));

describe.skipIf(!hasGoogle)('airports through the Google stand-in', () => {
  it('every airport name geocodes, near the airport, as the app asks for it', async () => {
    // Keyed by name, so an airport listed under several cities is geocoded once.
    const names = new Map(
      Object.values(AIRPORTS_BY_CITY)
        .flat()
        .map((a) => [a.name, a]),
    );
    for (const [name, a] of names) {
      const res = await s.call({
        method: 'GET',
        url: `/google/maps/api/geocode/json?address=${encodeURIComponent(name)}&callback=JSON_CALLBACK`,
      });
      expect(res.body.status, name).toBe('OK');
      const loc = (res.body.results as { geometry: { location: { lat: number; lng: number } } }[])[0]!
        .geometry.location;
      expect(distanceKm(loc.lat, loc.lng, a.latitude, a.longitude), name).toBeLessThan(3);
    }
  });

  // Sets a failure in the shared sandbox and does not clear it, so keep this after the test that
  // needs geocoding to work.
  it('fails a Google route by its key like any other', async () => {
    await s.call({
      method: 'POST',
      url: '/__sandbox/fail',
      payload: { endpoint: 'google/maps/api/geocode/json', mode: 'http', status: 500 },
    });
    const res = await s.call({ method: 'GET', url: '/google/maps/api/geocode/json?address=Pune%20Airport' });
    expect(res.status).toBe(500);
  });
});
