import { describe, expect, it, vi } from 'vitest';
import type { AutocompleteAnswer, GeocodeAnswer, MapServices, PlaceDetailsAnswer } from '../platform/maps';
import { LocationService, PlaceLookupError, circleBounds, type Place } from './location';

/**
 * Two calls with the same text give equal but distinct objects. That lets toEqual compare against
 * a second place('A'), while toBe holds only for the very object the service answered with.
 */
const place = (formatted_address: string, lat = 19.07, lng = 72.87): Place => ({
  formatted_address,
  geometry: { location: { lat, lng } },
  address_components: [],
  place_id: `id-${formatted_address}`,
});

/**
 * Each default stub answers OK without any delay. `over` is spread last, so an override replaces
 * the whole stub, and a plain function passed there records no calls.
 */
function fakeServices(over: Partial<MapServices> = {}) {
  // The geocoder stub gives two results so that a test can tell the first one is taken. Only the
  // first prediction carries `terms`, which stands for the extra fields a suggestion brings along.
  return {
    autocomplete: vi.fn(async (): Promise<AutocompleteAnswer> => ({
      status: 'OK',
      predictions: [
        { description: 'Bandra Kurla Complex, Mumbai', place_id: 'p1', terms: [] },
        { description: 'Bandra West, Mumbai', place_id: 'p2' },
      ],
    })),
    placeDetails: vi.fn(async (id: string): Promise<PlaceDetailsAnswer> => ({
      status: 'OK',
      place: { place_id: id, geometry: { location: { lat: 19.06, lng: 72.86 } } },
    })),
    geocode: vi.fn(async (): Promise<GeocodeAnswer> => ({
      status: 'OK',
      results: [place('BKC, Bandra East, Mumbai, Maharashtra 400051, India'), place('other')],
    })),
    directions: vi.fn(async () => ({ status: 'OK', routes: [] })),
    ...over,
  };
}

/**
 * True means the promise is still unsettled after a short wait, the nearest a test can get to
 * "never". A rejection counts as settled and is handled here, so it does not surface as an
 * unhandled one.
 */
async function pending(p: Promise<unknown>): Promise<boolean> {
  let settled = false;
  p.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Returning a promise from a then callback costs extra microtask turns, so one turn would be too
  // few for the chain in getDetails. The timer below fires only once the queued promise jobs have
  // run. It needs real timers and would hang on fake ones.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
  return !settled;
}

describe('searchAddress', () => {
  // searchAddress rejects with NO_POSITION until this has run, so the searches that are to reach
  // the service call it first.
  const at = (svc: LocationService) =>
    svc.setSelectedLoc({ coords: { latitude: 19.076, longitude: 72.8777 } });

  // Only the exact text "source" gets the tight 36 m; a missing field takes the same 100 m branch
  // as "destination".
  it.each([
    ['source', 36],
    ['destination', 100],
    [undefined, 100],
  ])('field %s searches India with a %i m bias around the last position', async (from, radius) => {
    const maps = fakeServices();
    const svc = new LocationService(maps);
    at(svc);
    await svc.searchAddress('Bandra', from);
    // The expected box comes from circleBounds itself, so this pins the centre, the radius and the
    // country but not the formula, which the next test checks with numbers.
    expect(maps.autocomplete).toHaveBeenCalledWith({
      input: 'Bandra',
      country: 'in',
      bounds: circleBounds(19.076, 72.8777, radius),
    });
  });

  it('the bias box is the bounding box of the circle', () => {
    const b = circleBounds(19.076, 72.8777, 100);
    // 100 m is about 0.000898° of latitude, and wider in longitude away from the equator.
    expect(b.north - 19.076).toBeCloseTo(0.000898, 6);
    expect(19.076 - b.south).toBeCloseTo(0.000898, 6);
    // A degree of longitude shrinks with the cosine of the latitude, here about 0.945, so the same
    // 100 m spans about 0.00095° instead of 0.000898°.
    expect(b.east - 72.8777).toBeCloseTo(0.000898 / Math.cos((19.076 * Math.PI) / 180), 6);
    const small = circleBounds(19.076, 72.8777, 36);
    // The box grows in proportion to the radius, so 36 m against 100 m gives 0.36. The earth
    // radius cancels out, which allows nine digits here against six above.
    expect((small.north - small.south) / (b.north - b.south)).toBeCloseTo(0.36, 9);
  });

  it('completes with the suggestions in the service order, other fields included', async () => {
    const svc = new LocationService(fakeServices());
    at(svc);
    const list = await svc.searchAddress('Bandra', 'source');
    expect(list.map((s) => s.place_id)).toEqual(['p1', 'p2']);
    // The predictions are handed on as they came, so a field the service does not read survives.
    expect(list[0]).toHaveProperty('terms', []);
  });

  it('uses the latest position for the bias', async () => {
    const autocomplete = vi.fn<MapServices['autocomplete']>(async () => ({ status: 'OK', predictions: [] }));
    const maps = fakeServices({ autocomplete });
    const svc = new LocationService(maps);
    at(svc);
    // The second position replaces the first outright. With no field named, the expected box
    // around it uses 100 m.
    svc.setSelectedLoc({ coords: { latitude: 28.61, longitude: 77.21 } });
    await svc.searchAddress('CP');
    expect(autocomplete.mock.calls[0]![0]!.bounds).toEqual(circleBounds(28.61, 77.21, 100));
  });

  // Every status but OK rejects, so a search that finds nothing is an error carrying ZERO_RESULTS
  // and not an empty list.
  it.each(['ZERO_RESULTS', 'OVER_QUERY_LIMIT'])('fails with status %s', async (status) => {
    const svc = new LocationService(
      fakeServices({ autocomplete: async () => ({ status, predictions: [] }) }),
    );
    at(svc);
    await expect(svc.searchAddress('zzz')).rejects.toMatchObject({ status });
  });

  it.each(['source', 'destination'])(
    'without a last position, the %s field still searches India, with no bias',
    async (from) => {
      const maps = fakeServices();
      const svc = new LocationService(maps);
      const list = await svc.searchAddress('Juhu', from);
      expect(maps.autocomplete).toHaveBeenCalledWith({ input: 'Juhu', country: 'in' });
      expect(list.map((s) => s.place_id)).toEqual(['p1', 'p2']);
      // A position found later biases the next search as before.
      at(svc);
      await svc.searchAddress('Juhu', from);
      expect(maps.autocomplete).toHaveBeenLastCalledWith(
        expect.objectContaining({ bounds: expect.any(Object) }),
      );
    },
  );
});

describe('getDetails', () => {
  it('with an address: geocodes that text, ignores the place id, records the pickup', async () => {
    const maps = fakeServices();
    const svc = new LocationService(maps);
    // An id and an address are both given on purpose: a non-empty address wins, and the id is then
    // not used at all.
    const p = await svc.getDetails('p1', 'source', 'BKC');
    expect(maps.geocode).toHaveBeenCalledWith({ address: 'BKC' });
    expect(maps.placeDetails).not.toHaveBeenCalled();
    expect(p.formatted_address).toBe('BKC, Bandra East, Mumbai, Maharashtra 400051, India');
    expect(svc.getFormData()).toEqual({ source: p });
  });

  it('without an address: place details, then the geocoder at its coordinates; any other field records the drop', async () => {
    const maps = fakeServices();
    const svc = new LocationService(maps);
    const p = await svc.getDetails('p2', 'destination');
    expect(maps.placeDetails).toHaveBeenCalledWith('p2');
    // Place details supply only the coordinates. What is recorded is the geocoder's first result
    // at that point, not the details answer.
    expect(maps.geocode).toHaveBeenCalledWith({ location: { lat: 19.06, lng: 72.86 } });
    expect(svc.getFormData()).toEqual({ destination: p });
  });

  it.each<[string, Partial<MapServices>]>([
    ['the geocoder fails', { geocode: async () => ({ status: 'ZERO_RESULTS', results: [] }) }],
    ['no place is found for the id', { placeDetails: async () => ({ status: 'NOT_FOUND' }) }],
    ['the geocoder call throws', { geocode: async () => Promise.reject(new Error('down')) }],
  ])('when %s: nothing recorded, the look-up fails, the earlier pickup stays', async (_n, over) => {
    const svc = new LocationService(fakeServices(over));
    svc.setSourceLocation(place('Earlier pickup'));
    await expect(svc.getDetails('p1', 'source')).rejects.toBeInstanceOf(PlaceLookupError);
    expect(svc.getFormData().source?.formatted_address).toBe('Earlier pickup');
  });

  it('a failure of a look-up overtaken by a later one gives no answer: only the latest is told', async () => {
    const answers: ((a: GeocodeAnswer) => void)[] = [];
    const geocode = vi.fn<MapServices['geocode']>(() => new Promise<GeocodeAnswer>((r) => answers.push(r)));
    const svc = new LocationService(fakeServices({ geocode }));
    const early = svc.getDetails('x', 'destination', 'First');
    const late = svc.getDetails('y', 'destination', 'Second');
    answers[0]!({ status: 'ZERO_RESULTS', results: [] });
    expect(await pending(early)).toBe(true);
    answers[1]!({ status: 'ZERO_RESULTS', results: [] });
    await expect(late).rejects.toMatchObject({ status: 'ZERO_RESULTS' });
  });

  it('only the latest look-up of a field records and answers; an earlier one answered late writes nothing', async () => {
    const answers: ((a: GeocodeAnswer) => void)[] = [];
    // Each call stores its resolver, so answers[0], [1] and [2] belong to First, Second and Drop.
    // This relies on an address look-up calling the geocoder before getDetails returns.
    const geocode = vi.fn<MapServices['geocode']>(() => new Promise<GeocodeAnswer>((r) => answers.push(r)));
    const svc = new LocationService(fakeServices({ geocode }));
    const early = svc.getDetails('x', 'source', 'First');
    const late = svc.getDetails('y', 'source', 'Second');
    // A drop look-up under way meanwhile is its own field's latest.
    const drop = svc.getDetails('z', 'destination', 'Drop');
    answers[1]!({ status: 'OK', results: [place('Second')] });
    expect((await late).formatted_address).toBe('Second');
    // Second has already answered and emptied the pickup's slot, so First, with sequence number 1,
    // no longer matches it and is dropped.
    answers[0]!({ status: 'OK', results: [place('First')] });
    expect(await pending(early)).toBe(true);
    expect(svc.getFormData().source?.formatted_address).toBe('Second');
    // The counter is shared but the slots are per field: Drop holds number 3 in its own slot, and
    // the two pickup answers did not touch it.
    answers[2]!({ status: 'OK', results: [place('Drop')] });
    expect((await drop).formatted_address).toBe('Drop');
  });

  it("a look-up by place id alone never overtakes a rider's choice under way; a later choice overtakes either", async () => {
    const answers: ((a: GeocodeAnswer) => void)[] = [];
    const geocode = vi.fn<MapServices['geocode']>(() => new Promise<GeocodeAnswer>((r) => answers.push(r)));
    const svc = new LocationService(fakeServices({ geocode }));
    const chosen = svc.getDetails('j', 'source', 'Juhu Beach');
    // The rider's position (or the map's centre) found while the choice is under way.
    const found = svc.getDetails('p1', 'source');
    await Promise.resolve();
    answers[0]!({ status: 'OK', results: [place('Juhu Beach, Mumbai')] });
    expect((await chosen).formatted_address).toBe('Juhu Beach, Mumbai');
    expect(await pending(found)).toBe(true);
    expect(geocode).toHaveBeenCalledTimes(1);
    expect(svc.getFormData().source?.formatted_address).toBe('Juhu Beach, Mumbai');
    // Once the choice is in, the app's own look-ups record again; and a choice overtakes them.
    const again = svc.getDetails('p1', 'source');
    const next = svc.getDetails('k', 'source', 'Kurla');
    await new Promise((r) => setTimeout(r, 0));
    geocode.mock.calls.forEach(([req], i) => {
      if (i > 0)
        answers[i]!({ status: 'OK', results: [place('address' in req ? 'Kurla, Mumbai' : 'Found')] });
    });
    expect((await next).formatted_address).toBe('Kurla, Mumbai');
    expect(await pending(again)).toBe(true);
    expect(svc.getFormData().source?.formatted_address).toBe('Kurla, Mumbai');
  });

  it('an overtaken look-up that fails leaves the later one to answer', async () => {
    const answers: [(a: GeocodeAnswer) => void, (e: unknown) => void][] = [];
    // Both ends of each promise are kept, at index 0 to answer and at index 1 to fail.
    const geocode = vi.fn<MapServices['geocode']>(
      () => new Promise<GeocodeAnswer>((ok, fail) => answers.push([ok, fail])),
    );
    const svc = new LocationService(fakeServices({ geocode }));
    // This promise never settles once it is overtaken, so awaiting it would hang the test.
    void svc.getDetails('x', 'source', 'First');
    const late = svc.getDetails('y', 'source', 'Second');
    // The failure handler empties the slot only if its own number is still there. Were it to empty
    // it regardless, Second's number would no longer match and its good answer would be thrown
    // away.
    answers[0]![1](new Error('down'));
    answers[1]![0]({ status: 'OK', results: [place('Second')] });
    expect((await late).formatted_address).toBe('Second');
    expect(svc.getFormData().source?.formatted_address).toBe('Second');
  });

  it('the same look-up asked again while under way shares its request and its answer', async () => {
    const maps = fakeServices();
    const svc = new LocationService(maps);
    const a = svc.getDetails('p1', 'source');
    const b = svc.getDetails('p1', 'source');
    // The geocoder stub builds a new place for each call, so identity here means one shared
    // request and not two equal answers.
    expect(await a).toBe(await b);
    expect(maps.placeDetails).toHaveBeenCalledTimes(1);
    // Once answered, the same look-up asks again.
    await svc.getDetails('p1', 'source');
    // The slot is emptied when the answer arrives, so sharing lasts only while a request is under
    // way; LocationService keeps no cache of answers.
    expect(maps.placeDetails).toHaveBeenCalledTimes(2);
  });

  it('neither an address nor a place id asks nothing and gives no answer', async () => {
    const maps = fakeServices();
    const svc = new LocationService(maps);
    // An empty address counts as not given, and an empty id names nothing, so the call ends before
    // a slot is taken or a request made.
    expect(await pending(svc.getDetails('', 'source', ''))).toBe(true);
    expect(maps.placeDetails).not.toHaveBeenCalled();
    expect(maps.geocode).not.toHaveBeenCalled();
  });
});

describe('without map services', () => {
  it('searches and look-ups give no answer and nothing breaks', async () => {
    const svc = new LocationService(null);
    svc.setSelectedLoc({ coords: { latitude: 19, longitude: 72 } });
    // The check for map services comes before the one for a position, so the search stays
    // unanswered and does not reject.
    expect(await pending(svc.searchAddress('Bandra', 'source'))).toBe(true);
    expect(await pending(svc.getDetails('p1', 'source', 'BKC'))).toBe(true);
    svc.setCity('Mumbai');
    expect(svc.getCity()).toBe('Mumbai');
  });
});

describe('held values', () => {
  it('start absent, with "Mumbai" for recent places and an empty Tab Cabs record', () => {
    const svc = new LocationService(fakeServices());
    expect(svc.getFormData()).toEqual({});
    // toEqual treats a key holding undefined as absent, so the `in` check is what proves the key
    // was never written.
    expect('formData' in svc.getFormData()).toBe(false);
    expect(svc.getRoutes()).toBeUndefined();
    expect(svc.getCity()).toBeUndefined();
    expect(svc.getCityForRecent()).toBe('Mumbai');
    expect(svc.getTabcabDest()).toEqual({});
    expect('formatted_address' in svc.getTabcabDest()).toBe(false);
  });

  it('getFormData reflects what was set, and cleared places read empty', () => {
    const svc = new LocationService(fakeServices());
    const form = {
      date: '01/31/2025',
      disp_date: '31-01-2025',
      time: '09:05 PM',
      selectedOption: 'Mumbai',
      footerTime: true,
      footerType: true,
      footerCity: true,
    };
    svc.submitForm(form);
    svc.setSourceLocation(place('A'));
    svc.setDestinationLocation(place('B'));
    svc.setState('Maharashtra');
    expect(svc.getFormData()).toEqual({
      formData: form,
      source: place('A'),
      destination: place('B'),
      state: 'Maharashtra',
    });
    svc.setSourceLocation(null);
    svc.setDestinationLocation(undefined);
    // Both null and undefined are stored as null, which differs from never set, so the keys stay
    // in the snapshot. The form and the state are still there too, hence toMatchObject.
    expect(svc.getFormData()).toMatchObject({ source: null, destination: null });
  });

  it('keeps the Tab Cabs drop, with empty texts when called without a place', () => {
    const svc = new LocationService(fakeServices());
    svc.setTabcabDest(place('Powai', 19.117, 72.906));
    expect(svc.getTabcabDest()).toEqual({ formatted_address: 'Powai', lat: 19.117, lng: 72.906 });
    svc.setTabcabDest();
    // Empty texts differ from the bare {} at the start: the setter has run, but without a place.
    // Code reading lat and lng must therefore expect '' as well as a number.
    expect(svc.getTabcabDest()).toEqual({ formatted_address: '', lat: '', lng: '' });
  });

  it('keeps routes, city and city for recent places until replaced', () => {
    const svc = new LocationService(fakeServices());
    const routes = [
      {
        index: 0,
        distance: '5 km',
        duration: '12 mins',
        distance_value: 5000,
        duration_value: 720,
        traffic_diff: 0,
        route_title: 'SV Rd',
      },
    ];
    svc.saveRoutes(routes);
    svc.setCity('Delhi');
    svc.setCityForRecent('Pune');
    // The two cities are held apart: setting Delhi leaves the one for recent places alone, and
    // only its own setter moves that from its "Mumbai" default.
    expect([svc.getRoutes(), svc.getCity(), svc.getCityForRecent()]).toEqual([routes, 'Delhi', 'Pune']);
  });

  describe('route summaries belong to one pickup and drop', () => {
    const routes = [
      {
        index: 0,
        distance: '9.4 km',
        duration: '25 mins',
        distance_value: 9400,
        duration_value: 1500,
        traffic_diff: 0,
        route_title: 'WEH',
      },
    ];
    const withRoute = () => {
      const svc = new LocationService(fakeServices());
      svc.setSourceLocation(place('Andheri'));
      svc.setDestinationLocation(place('BKC'));
      const pair = svc.getFormData();
      expect(svc.saveRoutes(routes, pair)).toBe(true);
      return { svc, pair };
    };

    it.each<[string, (svc: LocationService) => unknown]>([
      ['another pickup', (svc) => svc.setSourceLocation(place('Colaba'))],
      ['another drop', (svc) => svc.setDestinationLocation(place('Colaba'))],
      ['the pickup cleared', (svc) => svc.setSourceLocation(null)],
      ['the drop cleared', (svc) => svc.setDestinationLocation(null)],
      ['a pickup looked up', (svc) => svc.getDetails('', 'source', 'Colaba')],
      ['a drop looked up', (svc) => svc.getDetails('p1', 'destination')],
    ])('%s drops them', async (_n, change) => {
      const { svc } = withRoute();
      await change(svc);
      await new Promise((r) => setTimeout(r, 0));
      expect(svc.getRoutes()).toBeUndefined();
    });

    it('the same places handed back keep them', () => {
      const { svc, pair } = withRoute();
      svc.setSourceLocation(pair.source);
      svc.setDestinationLocation(pair.destination);
      expect(svc.getRoutes()).toBe(routes);
    });

    it('a list for a pair no longer held keeps nothing', () => {
      const { svc, pair } = withRoute();
      svc.setSourceLocation(place('Colaba'));
      expect(svc.saveRoutes(routes, pair)).toBe(false);
      expect(svc.getRoutes()).toBeUndefined();
      expect(svc.saveRoutes(routes, svc.getFormData())).toBe(true);
    });
  });
});
