import { describe, expect, it } from 'vitest';
import { MyBookingsCtrl } from './my-bookings-ctrl';
import { byBidDescending, findEntry, usableEntries, type BookingEntry } from './rides/booking-entry';
import { RideHistory } from './rides/history';
import { FakeBackend, FakeScreens, makeStore } from './rides/rides.testing';

const API = 'http://127.0.0.1:8787/api/';
const RIDER = { user_id: '7302391449384733012', name: 'Asha', mobile: '9820012345', email: 'a@b.in' };

const entry = (id: unknown, b_id: unknown, more: Partial<BookingEntry> = {}): BookingEntry => ({
  id,
  b_id,
  cab_provider: 'Ola',
  pickup_address: 'Hill Road, Bandra West',
  pickup_date: '23 Dec 2026',
  pickup_time: '09:30 PM',
  ...more,
});

function setUp(store: Record<string, unknown> = { registered_user: RIDER }) {
  const backend = new FakeBackend();
  const screens = new FakeScreens();
  const events: unknown[][] = [];
  const viewed: string[] = [];
  const saved: BookingEntry[][] = [];
  const history = new RideHistory();
  let reloads = 0;
  const ctrl = new MyBookingsCtrl({
    api: backend.api,
    apiUrl: API,
    store: makeStore(store),
    analytics: { trackScreen: (n) => viewed.push(n), trackEvent: (...e) => events.push(e) },
    screens,
    booking: { saveMyBookings: (l) => saved.push(l) },
    reloadUser: () => reloads++,
    history,
    log: () => undefined,
  });
  return { ctrl, backend, screens, events, viewed, saved, history, reloads: () => reloads };
}

describe('the order of the list', () => {
  it.each([
    ['numbers', [9, 10, 2, 100], [100, 10, 9, 2]],
    ['texts of digits, as whole numbers', ['9', '10', '2', '0100'], ['0100', '10', '9', '2']],
    [
      '19-digit texts that one JavaScript number cannot tell apart',
      ['9007199254740993001', '9007199254740993002', '9007199254740993000'],
      ['9007199254740993002', '9007199254740993001', '9007199254740993000'],
    ],
    ['numbers and texts of digits together', [9, '10', 11, '8'], [11, '10', 9, '8']],
    [
      'other texts after the numbers, then the missing',
      ['abc', undefined, 3, 'zz', '-4', 12],
      [12, 3, 'zz', 'abc', '-4', undefined],
    ],
    ['fractions by their value', [2.5, '2', 3, 2.25], [3, 2.5, 2.25, '2']],
  ])('%s', (_, given, expected) => {
    const list = given.map((b, i) => entry(`e${i}`, b));
    expect(byBidDescending(list).map((e) => e.b_id)).toEqual(expected);
  });

  it("keeps the reply's order among entries of the same b_id", () => {
    const list = [entry('a', 5), entry('b', '5'), entry('c', 5)];
    expect(byBidDescending(list).map((e) => e.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('the entries', () => {
  it('skips what is not an entry with an id, and shows every other as text', () => {
    const data = [
      null,
      'x',
      [1],
      { b_id: 4 },
      { id: '', b_id: 3 },
      { id: { x: 1 }, b_id: 5 },
      { id: 7, b_id: 2, cab_provider: { name: 'Ola' }, pickup_address: '<img src=x onerror=alert(1)>' },
    ];
    const usable = usableEntries(data);
    expect(usable.map((e) => e.id)).toEqual([7]);
  });

  it('finds an entry by its id as text or as number', () => {
    const list = [entry(12, 1), entry('13', 2)];
    expect(findEntry(list, '12')?.b_id).toBe(1);
    expect(findEntry(list, '13')?.b_id).toBe(2);
    expect(findEntry(list, '14')).toBeUndefined();
    expect(findEntry(undefined, '12')).toBeUndefined();
  });
});

describe('MyBookingsCtrl', () => {
  it('reports the screen, refreshes the rider and asks for all rides of the signed-in rider', () => {
    const t = setUp();
    expect(t.viewed).toEqual(['My Bookings']);
    expect(t.reloads()).toBe(1);
    expect(t.backend.last.url).toBe(`${API}cab-provider/all-rides?callback=JSON_CALLBACK`);
    expect(Object.entries(t.backend.last.body)).toEqual([
      ['user_id', '7302391449384733012'],
      ['booking_type', 'all'],
    ]);
  });

  it.each([
    ['no rider record', {}],
    ['the signed-out record', { registered_user: { user_id: 0, name: '' } }],
  ])('with %s leaves user_id out', (_, store) => {
    const t = setUp(store);
    expect(t.backend.last.body).toEqual({ booking_type: 'all' });
  });

  it("shows the list newest first as text, holds it, and opens a row's details with cp and id", async () => {
    const t = setUp();
    await t.backend.answer({
      code: 1,
      data: [
        entry('OLA-9', '9', { cab_provider: 'Ola' }),
        { nonsense: true },
        entry('a/b?c#<script>', '10', { cab_provider: 'Taxi For Sure', pickup_address: '<b>Andheri</b>' }),
      ],
    });
    expect(t.ctrl.status.value).toBe('ready');
    expect(t.ctrl.rows.value.map((r) => [r.id, r.cp, r.address])).toEqual([
      ['a/b?c#<script>', 'Taxi For Sure', '<b>Andheri</b>'],
      ['OLA-9', 'Ola', 'Hill Road, Bandra West'],
    ]);
    expect(t.saved).toHaveLength(1);
    expect(t.saved[0]?.map((e) => e.id)).toEqual(['a/b?c#<script>', 'OLA-9']);
    const first = t.ctrl.rows.value[0];
    if (!first) throw new Error('no row');
    t.ctrl.showRideDetails(first.id, first.cp);
    expect(t.screens.gone).toEqual([
      { state: 'app.ride_details', params: { cp: 'Taxi For Sure', booking_id: 'a/b?c#<script>' } },
    ]);
  });

  it("cuts a row's date and time as the fare rows cut a figure; the entry is held as it came", async () => {
    const t = setUp();
    const long = '12:30 PM '.repeat(20);
    await t.backend.answer({
      code: 1,
      data: [entry('E1', 1, { pickup_date: '23 Dec 2026', pickup_time: long })],
    });
    const row = t.ctrl.rows.value[0];
    expect([row?.date, row?.time]).toEqual(['23 Dec 2026', `${long.slice(0, 59)}…`]);
    // Read once for the language to write: the date names a day, the long text no time.
    expect([row?.day, row?.clock]).toEqual([new Date(2026, 11, 23), null]);
    expect(t.saved[0]?.[0]?.pickup_time).toBe(long);
  });

  it("each row shows the ride's state when its status is known, its drop, and its fare where known", async () => {
    const t = setUp();
    await t.backend.answer({
      code: 1,
      data: [
        entry('A', 4, { status: 'CANCELLED', drop_address: 'Nariman Point', fare: 208 }),
        entry('B', 3, { status: 'upcoming', drop_address: '', fare: '245.5' }),
        entry('C', 2, { status: 'AWAITING_SPACESHIP', fare: 0 }),
        entry('D', 1, { status: null, fare: 'soon' }),
      ],
    });
    expect(t.ctrl.rows.value.map((r) => [r.id, r.state, r.drop, r.fare])).toEqual([
      ['A', 'cancelled', 'Nariman Point', 208],
      ['B', 'coming', '', 245.5],
      ['C', null, '', null],
      ['D', null, '', null],
    ]);
  });

  it('a successful empty list is ready with no rows', async () => {
    const t = setUp();
    await t.backend.answer({ code: 1, data: [] });
    expect(t.ctrl.status.value).toBe('ready');
    expect(t.ctrl.rows.value).toEqual([]);
    expect(t.screens.alerts).toEqual([]);
  });

  it("a refusal keeps the list as it was and shows the backend's words, no popup", async () => {
    const t = setUp();
    await t.backend.answer({ code: 0, message: 'Please sign in to see your bookings.' });
    expect(t.ctrl.status.value).toBe('refused');
    expect(t.ctrl.notice.value).toBe('Please sign in to see your bookings.');
    expect(t.ctrl.rows.value).toEqual([]);
    expect(t.saved).toEqual([]);
    expect(t.screens.alerts).toEqual([]);
    expect(t.events).toEqual([]);
  });

  it.each([
    ['a failed request', (b: FakeBackend) => b.fail()],
    ['a reply whose data is not a list', (b: FakeBackend) => b.answer({ code: 1, data: { id: 1 } })],
    ['a reply without data', (b: FakeBackend) => b.answer({ code: 1 })],
  ])('%s: the event, the "Error" popup and a failed state, never the empty one', async (_, answer) => {
    const t = setUp();
    await answer(t.backend);
    expect(t.events).toEqual([['bookings', 'fetching_bookings', 'bookings', 0]]);
    expect(t.screens.alerts).toEqual([
      { title: 'Error', template: 'Error in retrieving data', cssClass: 'quarro-popup' },
    ]);
    expect(t.ctrl.status.value).toBe('failed');
    expect(t.saved).toEqual([]);
  });

  it('"Retry" after a failure asks again, once however often it is tapped', async () => {
    const t = setUp();
    await t.backend.fail();
    t.ctrl.retry();
    t.ctrl.retry();
    expect(t.backend.calls).toHaveLength(2);
    await t.backend.answer({ code: 1, data: [entry(1, 1)] });
    expect(t.ctrl.status.value).toBe('ready');
    t.ctrl.retry();
    expect(t.backend.calls).toHaveLength(2);
  });

  it('shown again, it keeps the list, unless a ride was cancelled since it was fetched', async () => {
    const t = setUp();
    await t.backend.answer({ code: 1, data: [entry(1, 1, { status: 'PENDING' })] });
    t.ctrl.onEnter();
    expect(t.backend.calls).toHaveLength(1);
    t.history.markChanged();
    t.ctrl.onEnter();
    t.ctrl.onEnter();
    expect(t.backend.calls).toHaveLength(2);
    await t.backend.answer({ code: 1, data: [entry(1, 1, { status: 'CANCELLED' })] });
    expect(t.saved.at(-1)?.[0]?.status).toBe('CANCELLED');
    t.ctrl.onEnter();
    expect(t.backend.calls).toHaveLength(2);
  });

  it('a cancellation while the list is being fetched asks again when the list is next shown', async () => {
    const t = setUp();
    t.history.markChanged();
    // Shown again before the first answer: the request on its way is not sent twice.
    t.ctrl.onEnter();
    expect(t.backend.calls).toHaveLength(1);
    await t.backend.answer({ code: 1, data: [entry(1, 1)] });
    t.ctrl.onEnter();
    expect(t.backend.calls).toHaveLength(2);
  });

  it('a reply after the screen was discarded changes nothing', async () => {
    const t = setUp();
    t.ctrl.destroy();
    await t.backend.answer({ code: 1, data: [entry(1, 1)] });
    expect(t.saved).toEqual([]);
    expect(t.ctrl.rows.value).toEqual([]);
    const u = setUp();
    u.ctrl.destroy();
    await u.backend.fail();
    expect(u.screens.alerts).toEqual([]);
  });
});
