/*
 * Checks how `buildRows` turns a providers reply, keyed by service name, and a fare query into
 * fare rows and map markers, and how `telAddress` makes a dialling address from a phone value. The
 * small cases change one sample offer and pass it with a query that has a route or one that has
 * none, since that decides whether a total or base rates are shown. Several read the rows on
 * through `fareLines`, `fareLabel` and `sheetValue`, so they also hold the wording of the fare
 * block. The later groups use very large replies to hold the limits on markers, coupons and text
 * lengths.
 */
import { describe, expect, it } from 'vitest';
import { MAX_FIGURE_TEXT, MAX_TEXT } from '../../platform/maps/reply-bounds';
import { buildRows, MAX_COUPONS, MAX_MARKERS, MAX_MARKERS_PER_SERVICE, telAddress } from './cab-options';
import type { FareQuery } from './fare-query';
import { fareLabel, sheetValue } from '../../templates/fare-words';
import { fareLines } from './fare-text';

/**
 * The query with a route: its distance is above zero and its drop is filled in. Rows copy these
 * values, so the expectations below repeat them.
 */
const routeQuery: FareQuery = {
  items: [],
  nowLater: false,
  time: 1450431000000,
  distance: 12.345,
  duration: '25 mins',
  city: 'Mumbai',
  sourceAddress: 'Hill Road, Bandra West',
  destinationAddress: 'Nariman Point, Mumbai',
  slat: 19.0544,
  slng: 72.8402,
  dlat: 18.9256,
  dlng: 72.8242,
};
/**
 * The same pickup, city and time without a route: distance and duration are 0 and the drop's
 * fields are empty texts. Cases that expect base rates pass this one.
 */
const noRouteQuery: FareQuery = {
  ...routeQuery,
  distance: 0,
  duration: 0,
  destinationAddress: '',
  dlat: '',
  dlng: '',
};

/**
 * The number keeps offers apart: `offer(3)` has id "p3", waiting time "03 min", fare 203 and
 * latitude 19.05 + 3/1000. `extra` is spread last, so `{ lat: undefined }` takes the default
 * position away.
 */
const offer = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `p${n}`,
  cab_name: `Type ${n}`,
  eta: `0${n} min`,
  phone_no: '022-4422 4422',
  total_rate: 200 + n,
  base_rate: 50,
  base_rate_upto_km: 4,
  add_rate_per_km: 12,
  riding_charges: 1,
  riding_charges_after_mins: 10,
  coupons: [{ code: 'FIRST', desc: 'Rs 50 off' }],
  lat: 19.05 + n / 1000,
  lng: 72.84,
  ...extra,
});
const five = () => [1, 2, 3, 4, 5].map((n) => offer(n));

describe('building rows from a providers reply', () => {
  it('caps Meru, Tab and Easy at two rows each and lists the others in full', () => {
    const reply = {
      'Meru Cabs': five(),
      'Ola Cabs': five(),
      'Tab Cabs': five(),
      'Easy Cabs': five(),
      'Taxi For Sure': five(),
      'Uber Cabs': five(),
    };
    // `buildRows` gives null for a reply that is not a plain object, hence the `!` here and in the
    // cases below.
    const built = buildRows(reply, routeQuery)!;
    const count = (cab: string) => built.rows.filter((r) => r.cab === cab).length;
    expect([
      count('Meru Cabs'),
      count('Ola Cabs'),
      count('Tab Cabs'),
      count('Easy Cabs'),
      count('Taxi For Sure'),
      count('Uber Cabs'),
    ]).toEqual([2, 5, 2, 2, 5, 5]);
    // The first two offers are kept; the skipped ones place no markers.
    expect(built.rows.filter((r) => r.cab === 'Meru Cabs').map((r) => r.id)).toEqual(['p1', 'p2']);
    expect(built.markers.filter((m) => m.title === 'Meru')).toHaveLength(2);
    // 21 of each: 2 + 5 + 2 + 2 + 5 + 5. Each kept offer has a position, so a marker more would
    // come from an offer skipped by the cap.
    expect(built.markers).toHaveLength(built.rows.length);
  });

  it('builds every field of a row for a known route', () => {
    const { rows, markers } = buildRows({ 'Ola Cabs': [offer(3)] }, routeQuery)!;
    // The offer does carry base rates (50 for the first 4 km, then 12), but with a route they are
    // blanked in the row and the fare is the total, 200 + 3.
    expect(rows[0]).toEqual({
      id: 'p3',
      cab: 'Ola Cabs',
      type: 'Type 3',
      waiting: '03 min',
      call_phone_no: 'tel:02244224422',
      fare: 203,
      onlyfare: 203,
      base_rate: '',
      base_rate_upto_km: '',
      additional_rate: '',
      riding_charges: '',
      riding_charges_after_mins: '',
      logo: 'ola.svg',
      distance: 12.345,
      duration: '25 mins',
      source_address: 'Hill Road, Bandra West',
      destination_address: 'Nariman Point, Mumbai',
      slat: 19.0544,
      slng: 72.8402,
      dlat: 18.9256,
      dlng: 72.8242,
      city: 'Mumbai',
      js_time: 1450431000000,
      now_later: false,
      coupons: [{ code: 'FIRST', desc: 'Rs 50 off' }],
    });
    // A known service's marker has the short title "Ola", while the row keeps the reply's full key
    // "Ola Cabs".
    expect(markers).toEqual([{ title: 'Ola', icon: 'img/marker-ola.svg', lat: 19.053, lng: 72.84 }]);
    expect(fareLines(rows[0]!)).toEqual([{ kind: 'total', rupees: { value: 203, text: '203' } }]);
  });

  it('fills the base rates and shows two base-rate lines without a route', () => {
    const { rows } = buildRows({ 'Uber Cabs': [offer(1)] }, noRouteQuery)!;
    expect(rows[0]).toMatchObject({
      base_rate: 50,
      base_rate_upto_km: 4,
      additional_rate: 12,
      riding_charges: 1,
      riding_charges_after_mins: 10,
      distance: 0,
      duration: 0,
      dlat: '',
      dlng: '',
      destination_address: '',
    });
    const km = { value: 4, text: '4' };
    // The offer also has a total of 201, but without a route the base rates come before it. The
    // riding charges are held in the row and get no line of their own.
    expect(fareLines(rows[0]!)).toEqual([
      { kind: 'first_km', rupees: { value: 50, text: '50' }, upto: km },
      { kind: 'after_km', rupees: { value: 12, text: '12' }, upto: km, per: 'km' },
    ]);
  });

  // A list and null are cases of their own because `typeof` calls both of them "object"; a check
  // by `typeof` alone would let them through.
  it.each([
    ['a list', [{ id: 1 }]],
    ['a text', 'Service unavailable'],
    ['null', null],
    ['a number', 42],
  ])('fails for a reply that is %s', (_, body) => {
    expect(buildRows(body, routeQuery)).toBeNull();
  });

  it('gives no rows and no markers for an empty reply object', () => {
    // An empty object is a sound reply with nothing on offer, so it must stay distinct from the
    // null of a failed one.
    expect(buildRows({}, routeQuery)).toEqual({ rows: [], markers: [] });
  });

  it('shows what it can of offers with missing or wrongly typed fields', () => {
    const reply = {
      'Ola Cabs': 'none today',
      'Tab Cabs': [
        null,
        'x',
        { cab_name: 'Empty', total_rate: null, base_rate: 40 },
        { cab_name: 'Sedan', total_rate: 300 },
        { cab_name: 'Mini', total_rate: '310' },
        { cab_name: 'Third', total_rate: 1 },
      ],
      'Uber Cabs': [
        {
          id: { nested: 1 },
          cab_name: 7,
          eta: true,
          total_rate: '₹240',
          phone_no: { n: 1 },
          coupons: 'FIRST',
          lat: '19.1',
          lng: 'east',
        },
      ],
      'Easy Cabs': [
        {
          cab_name: '<img src=x onerror=alert(1)>',
          total_rate: 99,
          coupons: [null, { desc: 'no code' }, { code: 'OK1' }],
          lat: 19.1,
          lng: 72.9,
        },
      ],
    };
    // Under Tab's cap of two, null, "x" and "Empty" (only a base rate, which is not shown with a
    // route) are passed over. "Sedan" and "Mini" take the places and "Third" is left out. Ola's
    // text in place of a list gives no rows and does not fail the reply.
    const { rows, markers } = buildRows(reply, routeQuery)!;
    // Entries that are not offers, and offers without a fare to show, take no place under the cap.
    expect(rows.map((r) => [r.cab, r.type])).toEqual([
      ['Tab Cabs', 'Sedan'],
      ['Tab Cabs', 'Mini'],
      ['Uber Cabs', '7'],
      ['Easy Cabs', '<img src=x onerror=alert(1)>'],
    ]);
    // Wrong types are dropped field by field and the row stays: the object id and the boolean
    // waiting time become undefined, and the coupons text an empty list. The fare "₹240" is kept
    // as the text it came as.
    expect(rows[2]).toMatchObject({
      id: undefined,
      waiting: undefined,
      fare: '₹240',
      onlyfare: '₹240',
      call_phone_no: '',
      coupons: [],
    });
    // A coupon needs a code: null and the one with only a description are dropped, and a missing
    // description becomes the empty text.
    expect(rows[3]).toMatchObject({ fare: 99, coupons: [{ code: 'OK1', desc: '' }] });
    // The Tab offers have no position and Uber's longitude is "east", so Easy's offer alone is
    // placed.
    expect(markers).toEqual([{ title: 'Easy', icon: 'img/marker-easy.svg', lat: 19.1, lng: 72.9 }]);
  });

  // The last column is the first fare line expected of offer p1, or an empty list when p1 gets no
  // row. An `extra` without `base_rate` leaves the default of 50 in place, so "only base rates"
  // needs just the fare removed.
  it.each<[string, Record<string, unknown>, boolean, string[]]>([
    ['neither a fare nor base rates, with a route', { total_rate: null, base_rate: null }, true, []],
    ['only base rates, with a route', { total_rate: undefined }, true, []],
    ['only base rates, without a route', { total_rate: undefined }, false, ['First 4 km \u20b950']],
    ['only a fare, without a route', { base_rate: undefined }, false, ['Total fare\u20b9 201']],
    ['neither, without a route', { total_rate: ' ', base_rate: {} }, false, []],
  ])('an offer with %s', (_n, extra, route, first) => {
    // The empty one comes first: it takes no place under Meru's cap of two.
    const reply = { 'Meru Cabs': [offer(1, extra), offer(2), offer(3)] };
    const { rows, markers } = buildRows(reply, route ? routeQuery : noRouteQuery)!;
    const drawn = rows.filter((r) => r.id === 'p1');
    expect(drawn.map((r) => fareLines(r).map((l) => fareLabel(l) + sheetValue(l))[0])).toEqual(first);
    // With p1 drawn, p1 and p2 fill Meru's two places and p3 is left out; with p1 dropped, p2 and
    // p3 fill them.
    expect(rows.map((r) => r.id)).toEqual(first.length ? ['p1', 'p2'] : ['p2', 'p3']);
    expect(markers).toHaveLength(rows.length);
  });

  describe('a fare that is no sound amount is no fare', () => {
    // What the row's fare block reads, line by line, for one offer of Ola (listed in full).
    const block = (extra: Record<string, unknown>, route: boolean) =>
      buildRows({ 'Ola Cabs': [offer(1, extra)] }, route ? routeQuery : noRouteQuery)!.rows.map((r) =>
        fareLines(r).map((l) => `${fareLabel(l)}:${sheetValue(l)}`),
      );
    // Each expectation is a list of rows, each a list of lines, so an empty list means that the
    // offer has no row at all. A broken per-km rate does not cost the offer its row: the base rate
    // of 50 is sound, and the second line shows "₹/km" without a figure. 100,001 stands just over
    // the highest fare taken, and -1e308 is a finite number, so a finiteness check alone would let
    // it pass.
    it.each<[string, Record<string, unknown>, boolean, string[][]]>([
      ['a fare sent as a text', { total_rate: '120' }, true, [['Total fare:\u20b9 120']]],
      ['the text "NaN", with a route', { total_rate: 'NaN' }, true, []],
      ['-1e308, with a route', { total_rate: -1e308 }, true, []],
      ['a negative fare, with a route', { total_rate: -5 }, true, []],
      ['a fare over 100000, with a route', { total_rate: 100_001 }, true, []],
      [
        'the text "NaN" without a route: the base rates',
        { total_rate: 'NaN' },
        false,
        [['First 4 km: \u20b950', 'After 4 km: \u20b912/km']],
      ],
      ['neither fare nor base rate sound', { total_rate: 'Infinity', base_rate: -1e308 }, false, []],
      [
        'a per-km rate that is no amount',
        { total_rate: undefined, add_rate_per_km: 'NaN' },
        false,
        [['First 4 km: \u20b950', 'After 4 km: \u20b9/km']],
      ],
    ])('%s', (_n, extra, route, lines) => {
      const shown = block(extra, route);
      expect(shown).toEqual(lines);
      // A second guard, on the wording itself: `e\+` finds exponent forms such as "1e+308" and
      // `-\d` negative amounts. Cases without rows join to the empty text and pass.
      expect(shown.flat().join(' ')).not.toMatch(/NaN|Infinity|e\+|-\d/);
    });

    it('an offer with no sound fare takes no place under its service cap', () => {
      const { rows } = buildRows(
        { 'Meru Cabs': [offer(1, { total_rate: 'NaN' }), offer(2), offer(3)] },
        routeQuery,
      )!;
      // Meru lists two. Were p1 counted before its fare is judged, p3 would be missing here.
      expect(rows.map((r) => [r.id, r.fare])).toEqual([
        ['p2', 202],
        ['p3', 203],
      ]);
    });
  });

  // The position matters to the marker only: the offer can still be booked from its row. Latitudes
  // end at 90, so 123 is refused though it is a number.
  it.each([
    ['no lat', { lat: undefined }],
    ['no lng', { lng: undefined }],
    ['a latitude off the globe', { lat: 123 }],
  ])('gives a row but no marker for an offer with %s', (_, extra) => {
    const built = buildRows({ 'Ola Cabs': [offer(1, extra)] }, routeQuery)!;
    expect(built.rows).toHaveLength(1);
    expect(built.markers).toHaveLength(0);
  });

  it('lists a service the table does not know in full, with the neutral pictures', () => {
    // `constructor` is a name that plain objects inherit, so a careless look-up in a table of
    // services would find a function instead of nothing. It must count as unknown, like "Mega
    // Cabs". The five Mega offers come first, which makes the sixth marker, index 5, the one for
    // `constructor`.
    const { rows, markers } = buildRows({ 'Mega Cabs': five(), constructor: [offer(9)] }, routeQuery)!;
    expect(rows).toHaveLength(6);
    expect(rows.every((r) => r.logo === 'cab.svg')).toBe(true);
    expect(markers[0]).toMatchObject({ title: 'Mega Cabs', icon: 'img/marker-cab.svg' });
    expect(markers[5]).toMatchObject({ title: 'constructor', icon: 'img/marker-cab.svg' });
  });

  it('carries the query time and the later flag into every row', () => {
    const { rows } = buildRows(
      { 'Ola Cabs': [offer(1), offer(2)] },
      { ...routeQuery, nowLater: true, time: 99 },
    )!;
    expect(rows.map((r) => [r.now_later, r.js_time])).toEqual([
      [true, 99],
      [true, 99],
    ]);
  });
});

describe('the cab markers of a big reply', () => {
  // Latitudes rise by 0.00001 from 19, so a marker can be traced to its offer. They start at 19
  // whatever `from` is, which shifts only the offer's number; `extra` can still replace them.
  const many = (count: number, from = 0, extra: Record<string, unknown> = {}) =>
    Array.from({ length: count }, (_, i) => offer(from + i, { lat: 19 + i / 1e5, ...extra }));
  const titles = (markers: { title: string }[]) => {
    const by = new Map<string, number>();
    for (const m of markers) by.set(m.title, (by.get(m.title) ?? 0) + 1);
    return Object.fromEntries(by);
  };

  it('keeps every row but caps the markers of each service, the first ones in the reply', () => {
    const reply = {
      'Ola Cabs': many(20_000),
      'Meru Cabs': many(5_000),
      'Uber Cabs': many(3),
      'Flood Cabs': many(500),
    };
    const { rows, markers } = buildRows(reply, routeQuery)!;
    // Only Meru's row cap shortens the list, from 5,000 to 2. The marker caps must not remove
    // rows, so Ola keeps all 20,000.
    expect(rows).toHaveLength(20_000 + 2 + 3 + 500);
    expect(titles(markers)).toEqual({
      Ola: MAX_MARKERS_PER_SERVICE,
      Meru: 2,
      Uber: 3,
      'Flood Cabs': MAX_MARKERS_PER_SERVICE,
    });
    // The first offers with positions have them; the rows after them have none.
    expect(markers.filter((m) => m.title === 'Ola').map((m) => m.lat)).toEqual(
      reply['Ola Cabs'].slice(0, MAX_MARKERS_PER_SERVICE).map((o) => o.lat),
    );
  });

  it('counts only offers with a position towards the cap of their service', () => {
    // The first 30 offers have no position. If they counted, they would use up the cap and the 30
    // placed ones after them would lose markers.
    const offers = [...many(30, 0, { lat: undefined }), ...many(30, 100)];
    const { markers } = buildRows({ 'Ola Cabs': offers }, routeQuery)!;
    expect(markers).toHaveLength(MAX_MARKERS_PER_SERVICE);
    // The second batch starts its latitudes afresh, so its first offer, and with it the first
    // marker, is at 19.
    expect(markers[0]!.lat).toBe(19);
  });

  it('caps the markers of the whole reply, however many services it names', () => {
    const reply = Object.fromEntries(Array.from({ length: 5_000 }, (_, i) => [`Service ${i}`, many(4)]));
    const { rows, markers } = buildRows(reply, routeQuery)!;
    expect(rows).toHaveLength(20_000);
    expect(markers).toHaveLength(MAX_MARKERS);
    // Each service brings four markers, so the whole cap is used up after `MAX_MARKERS / 4`
    // services; counted from 0, the last one has that number less 1. This holds while the cap is a
    // multiple of four and a service may place at least four.
    expect(markers.at(-1)!.title).toBe(`Service ${MAX_MARKERS / 4 - 1}`);
  });
});

describe('texts of a big reply, cut for display', () => {
  const mega = (c: string) => c.repeat(1_000_000);
  const name = mega('N');
  const reply = {
    [name]: [
      offer(1, {
        id: `id-${'9'.repeat(500)}`,
        cab_name: mega('T'),
        eta: mega('5'),
        total_rate: `On request ${mega('x')}`,
        phone_no: `022 ${'1'.repeat(1_000_000)}`,
        coupons: [...Array.from({ length: 5_000 }, (_, i) => ({ code: `C${i}`, desc: mega('d') }))],
      }),
    ],
  };
  // The taxi sign takes two UTF-16 units, so the drop address is 1,200,000 units long and a cut by
  // length can fall inside a pair.
  const query = { ...routeQuery, sourceAddress: mega('S'), destinationAddress: `${'🚕'.repeat(600_000)}` };
  // Built in the body of `describe`, not in a hook: the table of `it.each` below reads `row` while
  // the tests are being collected, before hooks run.
  const built = buildRows(reply, query)!;
  const row = built.rows[0]!;

  it.each([
    ['service name', row.cab, MAX_TEXT],
    ['cab type', row.type, MAX_TEXT],
    ['pickup address', row.source_address, MAX_TEXT],
    ['drop address', row.destination_address, MAX_TEXT],
    ['waiting time', row.waiting, MAX_FIGURE_TEXT],
    ['fare text', row.fare, MAX_FIGURE_TEXT],
    ['ordering key', row.onlyfare, MAX_FIGURE_TEXT],
    ['coupon text', row.coupons[0]!.desc, MAX_TEXT],
    ["an unknown service's marker title", built.markers[0]!.title, MAX_TEXT],
  ])('the %s is cut, ending in "…"', (_, text, max) => {
    expect(typeof text).toBe('string');
    const t = text as string;
    // `length` counts UTF-16 units, and the closing "…" is part of the limit, not added to it.
    expect(t.length).toBeLessThanOrEqual(max);
    expect(t.endsWith('…')).toBe(true);
    // No half of a surrogate pair is left at the cut.
    expect(t).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });

  it('keeps the few coupons a screen lists, the product id whole, and a number that dials', () => {
    expect(row.coupons.map((c) => c.code)).toEqual(Array.from({ length: MAX_COUPONS }, (_, i) => `C${i}`));
    // The id is not a text for display: cut short, it would no longer name the same product.
    expect(row.id).toBe(`id-${'9'.repeat(500)}`);
    expect(row.call_phone_no).toMatch(/^tel:0221+$/);
    // The 4 is the length of "tel:"; the limit itself applies to the digits.
    expect(row.call_phone_no.length).toBeLessThanOrEqual(MAX_TEXT + 4);
  });

  it('leaves short texts as they are', () => {
    // "On request" is no number, but it is shown as the fare, unlike the text "NaN" above, which
    // counts as no fare.
    const { rows } = buildRows({ 'Ola Cabs': [offer(2, { total_rate: 'On request' })] }, routeQuery)!;
    expect(rows[0]).toMatchObject({
      cab: 'Ola Cabs',
      type: 'Type 2',
      waiting: '02 min',
      fare: 'On request',
      source_address: routeQuery.sourceAddress,
    });
  });
});

describe('telAddress', () => {
  // Spaces and hyphens are dropped and a leading plus is kept. Where a text lists several numbers,
  // parted by a slash, a comma or "or", only the first is dialled; joined together they would make
  // one wrong number. A text without digits and an absent value give the empty text.
  it.each([
    ['022-4422 4422', 'tel:02244224422'],
    ['+91 98200 12345', 'tel:+919820012345'],
    [18001801234, 'tel:18001801234'],
    ['javascript:alert(1)', 'tel:1'],
    ['call us', ''],
    ['1800 123 4567 / 022 4455 6677', 'tel:18001234567'],
    ['+91 22 4422 4422, 1800-209-1234', 'tel:+912244224422'],
    ['022 3322 4455 or 022 3322 4466', 'tel:02233224455'],
    [undefined, ''],
  ])('%j → %j', (phone, tel) => {
    expect(telAddress(phone)).toBe(tel);
  });
});
