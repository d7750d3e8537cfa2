import { describe, expect, it } from 'vitest';
import { buildFareQuery, type FareQueryInput } from './fare-query';
import type { Place, RouteFormData, RouteSummary } from './types';

const NOW = new Date(2015, 11, 18, 9, 30).getTime();
const pickup: Place = {
  formatted_address: 'Hill Road, Bandra West',
  geometry: { location: { lat: 19.0544, lng: 72.8402 } },
  address_components: [],
};
const drop: Place = {
  formatted_address: 'Nariman Point, Mumbai',
  geometry: { location: { lat: 18.9256, lng: 72.8242 } },
  address_components: [],
};
const route: RouteSummary = {
  index: 0,
  distance: '12.3 km',
  duration: '25 mins',
  distance_value: 12345,
  duration_value: 1500,
  traffic_diff: -300,
  route_title: 'Western Express Hwy',
};
const formNow: RouteFormData = {
  date: '12/18/2015',
  disp_date: '18-12-2015',
  time: '09:30 AM',
  selectedOption: 'Mumbai',
  footerTime: true,
  footerType: true,
  footerCity: true,
};
const formLater: RouteFormData = { ...formNow, date: '12/19/2015', time: '03:45 PM', footerTime: false };

function input(over: Partial<FareQueryInput> = {}): FareQueryInput {
  return {
    form: { formData: formNow, source: pickup, destination: drop, state: 'Maharashtra' },
    routes: [route],
    city: 'Mumbai',
    meru: { mobile: '9820012345', password: 'x' },
    now: NOW,
    ...over,
  };
}

const NAMES = [
  'distance',
  'duration',
  'traffic_diff',
  'time',
  'slat',
  'slng',
  'dlat',
  'dlng',
  'city',
  'state',
  'nowLater',
  'meru_mob_no',
  'is_intercity',
  'callback',
];

describe('cab-provider/providers query', () => {
  it('sends a known route, now, with a drop place and a Meru account', () => {
    const q = buildFareQuery(input());
    expect(q.items).toEqual([
      ['distance', '12.345'],
      ['duration', '1500'],
      ['traffic_diff', '-300'],
      ['time', String(NOW)],
      ['slat', '19.0544'],
      ['slng', '72.8402'],
      ['dlat', '18.9256'],
      ['dlng', '72.8242'],
      ['city', 'Mumbai'],
      ['state', 'Maharashtra'],
      ['nowLater', 'false'],
      ['meru_mob_no', '9820012345'],
      ['is_intercity', '0'],
      ['callback', 'JSON_CALLBACK'],
    ]);
    expect(q).toMatchObject({ distance: 12.345, duration: '25 mins', nowLater: false, time: NOW });
  });

  it('sends "undefined" for the route and the state when none is known, and no drop place', () => {
    const q = buildFareQuery(input({ routes: undefined, form: { formData: formNow, source: pickup } }));
    const items = Object.fromEntries(q.items);
    expect(q.items.map(([k]) => k)).toEqual(NAMES);
    expect(items).toMatchObject({
      distance: 'undefined',
      duration: 'undefined',
      traffic_diff: 'undefined',
      dlat: '',
      dlng: '',
      state: 'undefined',
    });
    expect(q).toMatchObject({ distance: 0, duration: 0, destinationAddress: '', dlat: '', dlng: '' });
  });

  it.each([
    ['an empty list', []],
    ['null', null],
  ])('treats %s of routes as no route', (_, routes) => {
    expect(Object.fromEntries(buildFareQuery(input({ routes })).items).distance).toBe('undefined');
  });

  it('reads only the first route; 5000 m is sent as 5', () => {
    const q = buildFareQuery(
      input({
        routes: [
          { ...route, distance_value: 5000, traffic_diff: 0 },
          { ...route, distance_value: 9999 },
        ],
      }),
    );
    expect(q.items.slice(0, 3)).toEqual([
      ['distance', '5'],
      ['duration', '1500'],
      ['traffic_diff', '0'],
    ]);
  });

  it('sends the form date and time for a later pickup, read as local time', () => {
    const q = buildFareQuery(input({ form: { formData: formLater, source: pickup, destination: drop } }));
    const at = new Date(2015, 11, 19, 15, 45).getTime();
    expect(Object.fromEntries(q.items)).toMatchObject({ time: String(at), nowLater: 'true' });
    expect(q).toMatchObject({ nowLater: true, time: at });
  });

  it('accepts a later time that is already past', () => {
    const past = { ...formLater, date: '01/01/2010', time: '12:00 AM' };
    const q = buildFareQuery(input({ form: { formData: past, source: pickup } }));
    expect(q.time).toBe(new Date(2010, 0, 1, 0, 0).getTime());
  });

  it('counts a pickup as now before the form was ever submitted', () => {
    const q = buildFareQuery(input({ form: { source: pickup } }));
    expect(Object.fromEntries(q.items)).toMatchObject({ nowLater: 'false', time: String(NOW) });
  });

  it.each([
    ['no record', {}, ''],
    ['the empty text left by sign-out', '', ''],
    ['a record without mobile', { username: 'a' }, ''],
    ['a numeric mobile', { mobile: 9820012345 }, '9820012345'],
    ['a list', ['9820012345'], ''],
  ])('meru_mob_no with %s', (_, meru, expected) => {
    expect(Object.fromEntries(buildFareQuery(input({ meru })).items).meru_mob_no).toBe(expected);
  });

  it.each([undefined, null, ''])('sends the city "Mumbai" when getCity holds %j', (city) => {
    const q = buildFareQuery(input({ city }));
    expect(Object.fromEntries(q.items).city).toBe('Mumbai');
    expect(q.city).toBe('Mumbai');
  });
});
