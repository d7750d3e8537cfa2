import { describe, expect, it, vi } from 'vitest';
import type { DirectionsAnswer, DirectionsLeg, MapServices } from '../platform/maps';
import { DirectionsService, shortenDuration, toRouteSummaries } from './directions';
import { LocationService, type Place } from './location';

const place = (formatted_address: string): Place => ({
  formatted_address,
  geometry: { location: { lat: 19, lng: 72 } },
  address_components: [],
});
const leg = (minutes: number, trafficMinutes?: number, text = `${minutes} mins`): DirectionsLeg => ({
  distance: { text: '12.3 km', value: 12345 },
  duration: { text, value: minutes * 60 },
  ...(trafficMinutes === undefined
    ? {}
    : { duration_in_traffic: { text: `${trafficMinutes} mins`, value: trafficMinutes * 60 } }),
});

describe('RouteSummary', () => {
  it.each([
    ['1 hour 20 mins', '1 hr 20 mins'],
    ['2 hours 5 mins', '2 hrs 5 mins'],
    ['1 hour', '1 hr'],
    ['45 mins', '45 mins'],
    ['1 day 2 hours', '1 day 2 hrs'],
  ])('duration text %j is stored as %j', (text, short) => {
    expect(shortenDuration(text)).toBe(short);
  });

  it.each([
    ['30 minutes in traffic', 30, 300],
    ['no duration in traffic', undefined, 0],
    ['20 minutes in traffic', 20, -300],
  ])('a 25-minute leg with %s gives traffic_diff %i', (_n, traffic, diff) => {
    const [s] = toRouteSummaries({
      status: 'OK',
      routes: [{ summary: 'Western Express Hwy', legs: [leg(25, traffic)] }],
    });
    expect(s!.traffic_diff).toBe(diff);
  });

  it('numbers the routes from 0 in reply order, from the first leg, fields in order', () => {
    const list = toRouteSummaries({
      status: 'OK',
      routes: [
        { summary: 'SV Road', legs: [leg(80, 95, '1 hour 20 mins'), leg(5)] },
        { summary: 'Link Road', legs: [leg(45)] },
      ],
    });
    expect(list).toEqual([
      {
        index: 0,
        distance: '12.3 km',
        duration: '1 hr 20 mins',
        distance_value: 12345,
        duration_value: 4800,
        traffic_diff: 900,
        route_title: 'SV Road',
      },
      {
        index: 1,
        distance: '12.3 km',
        duration: '45 mins',
        distance_value: 12345,
        duration_value: 2700,
        traffic_diff: 0,
        route_title: 'Link Road',
      },
    ]);
    expect(Object.keys(list[0]!)).toEqual([
      'index',
      'distance',
      'duration',
      'distance_value',
      'duration_value',
      'traffic_diff',
      'route_title',
    ]);
  });
});

function setup(answers: DirectionsAnswer[]) {
  const directions = vi.fn<MapServices['directions']>();
  for (const a of answers) directions.mockResolvedValueOnce(a);
  const locationService = new LocationService(null);
  const screens = { hideLoading: vi.fn() };
  const svc = new DirectionsService({ maps: { directions }, locationService, screens });
  return { svc, directions, locationService, screens };
}
const OK: DirectionsAnswer = { status: 'OK', routes: [{ summary: 'A', legs: [leg(25, 30)] }] };

describe('getDistanceDuration and getAllRoutes', () => {
  it.each([
    ['getDistanceDuration', false],
    ['getAllRoutes', true],
  ] as const)(
    '%s asks for driving directions between the two addresses (alternatives %s)',
    async (op, alternatives) => {
      const { svc, directions, locationService, screens } = setup([OK]);
      locationService.setSourceLocation(place('Andheri East, Mumbai'));
      locationService.setDestinationLocation(place('Colaba, Mumbai'));
      await svc[op]();
      expect(directions).toHaveBeenCalledWith({
        origin: 'Andheri East, Mumbai',
        destination: 'Colaba, Mumbai',
        alternatives,
      });
      expect(screens.hideLoading).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['no pickup', null, place('Colaba')],
    ['no drop', place('Andheri'), null],
  ])('with %s nothing is requested', async (_n, source, destination) => {
    const { svc, directions, locationService } = setup([OK]);
    locationService.setSourceLocation(source);
    locationService.setDestinationLocation(destination);
    expect(await svc.getDistanceDuration()).toBeNull();
    expect(await svc.getAllRoutes()).toBe(false);
    expect(directions).not.toHaveBeenCalled();
  });

  it('stores the summaries; a later failure keeps them and leaves the overlay', async () => {
    const { svc, locationService, screens } = setup([OK, { status: 'ZERO_RESULTS', routes: [] }]);
    locationService.setSourceLocation(place('Andheri'));
    locationService.setDestinationLocation(place('Colaba'));
    await svc.getDistanceDuration();
    const stored = locationService.getRoutes();
    expect(stored?.[0]?.traffic_diff).toBe(300);
    expect(await svc.getDistanceDuration()).toBeNull();
    expect(locationService.getRoutes()).toBe(stored);
    expect(screens.hideLoading).toHaveBeenCalledTimes(1);
  });

  it('getAllRoutes stores nothing', async () => {
    const { svc, locationService } = setup([OK]);
    locationService.setSourceLocation(place('Andheri'));
    locationService.setDestinationLocation(place('Colaba'));
    expect(await svc.getAllRoutes()).toBe(true);
    expect(locationService.getRoutes()).toBeUndefined();
  });

  it.each([
    ['getDistanceDuration', null],
    ['getAllRoutes', false],
  ] as const)(
    '%s: an answer that comes after the pickup changed keeps nothing and leaves the overlay',
    async (op, none) => {
      const { svc, directions, locationService, screens } = setup([]);
      let answer!: (a: DirectionsAnswer) => void;
      directions.mockReturnValueOnce(new Promise((r) => (answer = r)));
      locationService.setSourceLocation(place('Andheri'));
      locationService.setDestinationLocation(place('BKC'));
      const asked = svc[op]();
      locationService.setSourceLocation(place('Colaba'));
      answer(OK);
      expect(await asked).toBe(none);
      expect(locationService.getRoutes()).toBeUndefined();
      expect(screens.hideLoading).not.toHaveBeenCalled();
    },
  );

  it('without map services nothing is asked and nothing breaks', async () => {
    const locationService = new LocationService(null);
    locationService.setSourceLocation(place('Andheri'));
    locationService.setDestinationLocation(place('Colaba'));
    const svc = new DirectionsService({ maps: null, locationService, screens: { hideLoading: vi.fn() } });
    expect(await svc.getDistanceDuration()).toBeNull();
  });
});

describe('routes with figures that cannot be sent on', () => {
  const withLeg = (l: Partial<DirectionsLeg>): DirectionsAnswer => ({
    status: 'OK',
    routes: [{ summary: 'A', legs: [{ ...leg(25), ...l }] }],
  });
  const km = (value: number) => ({ distance: { text: `${value / 1000} km`, value } });
  const secs = (value: number) => ({ duration: { text: `${value} s`, value } });
  const traffic = (value: number) => ({ duration_in_traffic: { text: `${value} s`, value } });

  it.each([
    ['a negative distance', km(-12_345)],
    ['a zero distance', km(0)],
    ['a distance over 5,000 km', km(5_000_001)],
    ['a negative duration', secs(-60)],
    ['a zero duration', secs(0)],
    ['a duration over five days', secs(5 * 86_400 + 1)],
    ['a negative duration in traffic', traffic(-60)],
    ['an absurd duration in traffic', traffic(1e12)],
    ['a distance that is not finite', km(Number.POSITIVE_INFINITY)],
  ])('%s counts as no route: nothing stored, the overlay left', async (_n, l) => {
    const { svc, locationService, screens } = setup([withLeg(l), withLeg(l)]);
    locationService.setSourceLocation(place('Andheri'));
    locationService.setDestinationLocation(place('Colaba'));
    expect(await svc.getDistanceDuration()).toBeNull();
    expect(locationService.getRoutes()).toBeUndefined();
    expect(await svc.getAllRoutes()).toBe(false);
    expect(screens.hideLoading).not.toHaveBeenCalled();
  });

  it.each([
    ['the longest sound route', { ...km(5_000_000), ...secs(5 * 86_400), ...traffic(5 * 86_400) }],
    ['a short hop', { ...km(1), ...secs(1) }],
  ])('%s is kept', async (_n, l) => {
    const { svc, locationService } = setup([withLeg(l)]);
    locationService.setSourceLocation(place('Andheri'));
    locationService.setDestinationLocation(place('Colaba'));
    expect(await svc.getDistanceDuration()).toHaveLength(1);
  });

  it('of alternatives only the sound ones are stored, numbered in reply order', async () => {
    const { svc, locationService } = setup([
      {
        status: 'OK',
        routes: [
          { summary: 'Broken', legs: [{ ...leg(25), ...km(-1) }] },
          { summary: 'SV Road', legs: [leg(40)] },
          { summary: 'Link Road', legs: [leg(45)] },
        ],
      },
    ]);
    locationService.setSourceLocation(place('Andheri'));
    locationService.setDestinationLocation(place('Colaba'));
    const list = await svc.getDistanceDuration();
    expect(list?.map((r) => [r.index, r.route_title])).toEqual([
      [0, 'SV Road'],
      [1, 'Link Road'],
    ]);
  });
});
