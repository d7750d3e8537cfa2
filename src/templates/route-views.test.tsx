// @vitest-environment happy-dom
import '@preact/signals';
import { signal } from '@preact/signals-core';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  locationSuggestion,
  createPickerShared,
  type PickerDeps,
} from '../controllers/picker/location-picker';
import { RouteInfoCtrl, type RouteInfoDeps } from '../controllers/route-info-ctrl';
import * as citiesModel from '../controllers/route/cities';
import * as lateModels from '../controllers/route/late-models';
import type { FieldPlace } from '../controllers/route/types';
import { Bus } from '../services/bus';
import { setLanguage } from '../i18n';
import type { Sheet } from '../ui/screens';
import { firstFrameRange, windowRange } from '../ui/virtual-list';
import { FarePopupView, OVERSCAN, ROW_HEIGHT } from './fare_popup';
import { LocationSearchView } from './location-search';
import { RouteInfoView } from './route_info';
import * as searchModels from '../controllers/picker/search-models';

/**
 * Twenty microtask turns let a reply pass through a chain of promises, and act then applies the
 * re-render, so the DOM can be read straight afterwards. It waits for no animation frame; the
 * tests that need one wait for it themselves.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
/**
 * A sheet that stays unshown whatever is called on it, since these tests mount the views directly
 * instead of opening them through a sheet.
 */
const sheet = (): Sheet => ({ isShown: false, show() {}, hide() {}, onHidden() {}, remove() {} });

/**
 * Builds the real controller over stubbed services. The reply is what the stubbed HTTP call
 * resolves with; a test that needs other answers, or no route, replaces that stub on the built
 * controller before it asks for rates.
 */
function makeCtrl(reply: unknown) {
  const deps: RouteInfoDeps = {
    screens: {
      alert: async () => undefined,
      showLoading() {},
      hideLoading() {},
      sheet,
      go() {},
      toggleMenu() {},
    },
    bus: new Bus(),
    location: {
      searchAddress: async () => [],
      // A promise that never settles keeps place details from arriving in the middle of a test and
      // changing what is on screen.
      getDetails: () => new Promise(() => undefined),
      submitForm() {},
      // The form has a pickup but no destination.
      getFormData: () => ({
        source: {
          formatted_address: 'Hill Road',
          geometry: { location: { lat: 19, lng: 72 } },
          address_components: [],
        },
      }),
      setCity() {},
      getCity: () => 'Mumbai',
      // One known route of 5,000 m and 900 s, which is what makes the fare rows show a total. The
      // base-rate test replaces this function to return undefined.
      getRoutes: () => [
        {
          index: 0,
          distance: '5 km',
          duration: '15 mins',
          distance_value: 5000,
          duration_value: 900,
          traffic_diff: 0,
          route_title: '',
        },
      ],
      setCityForRecent() {},
      setSelectedLoc() {},
      setSourceLocation() {},
      setDestinationLocation() {},
    },
    geo: { reverseGeocode: () => new Promise(() => undefined) },
    directions: { getDistanceDuration: async () => null },
    booking: { saveBookingDetails: vi.fn() },
    store: { getObject: () => ({}) },
    analytics: { trackScreen() {}, trackEvent() {} },
    device: { ready: () => new Promise(() => undefined), hideSplash: async () => undefined },
    http: { getJson: async () => reply },
    apiUrl: 'http://api/',
    picker: { pick: async (o) => (o.mode === 'date' ? new Date(2031, 1, 3) : null) },
    log: () => undefined,
    lateCode: lateModels,
    citiesCode: citiesModel,
  };
  return new RouteInfoCtrl(deps);
}

/**
 * Shared by mount and the clean-up after each test, so a test may mount once only: a second call
 * would overwrite the reference and leave the first tree in the document.
 */
let host: HTMLElement;
/**
 * The host is attached to the document because focus works only on connected elements, and the
 * search test checks the active element. Rendering inside act also runs the effects before the
 * test goes on.
 */
function mount(node: preact.ComponentChild) {
  host = document.createElement('div');
  document.body.appendChild(host);
  act(() => render(node, host));
  return host;
}
afterEach(() => {
  // Rendering null unmounts the tree, so effect clean-ups run while the host is still in the
  // document. Removing the host alone would leave the components and their signal subscriptions
  // alive into the next test.
  act(() => render(null, host));
  host.remove();
});

/**
 * The fares are out of order on purpose: 310, 120 and 200 must come out as ids 2, 3, 1. One cab
 * name is markup, to prove that text from a reply is never parsed as HTML.
 */
const offers = {
  'Ola Cabs': [
    { id: 1, cab_name: 'Prime', eta: '07 min', total_rate: 310, lat: 19, lng: 72 },
    { id: 2, cab_name: '<img src=x onerror=alert(1)>', eta: '03 min', total_rate: 120 },
  ],
  'Mega Cabs': [{ id: 3, cab_name: 'sedan', eta: '09 min', total_rate: 200 }],
};

describe('fare sheet view', () => {
  it('shows logo, type, waiting time and fare of each row, outside text as text', async () => {
    const ctrl = makeCtrl(offers);
    const el = mount(<FarePopupView scope={{ ctrl }} />);
    ctrl.getRates();
    await flush();
    const rows = [...el.querySelectorAll('.fare-row')];
    // Cheapest first, across companies: 120, 200, 310. The rows are not grouped by company.
    expect(rows.map((r) => r.querySelector('.fare-type')?.textContent)).toEqual([
      '<img src=x onerror=alert(1)>',
      'sedan',
      'Prime',
    ]);
    expect(rows.map((r) => r.querySelector('.fare-waiting')?.textContent)).toEqual([
      '03 min',
      '09 min',
      '07 min',
    ]);
    // With a route known, a row has a single line with the total, not the two base-rate lines.
    expect([...rows[0]!.querySelectorAll('.fare-line')].map((l) => l.textContent)).toEqual([
      'Total fare:\u20b9 120',
    ]);
    // Three images are the three logos. Had the cab name been parsed as markup, there would be a
    // fourth.
    expect(el.querySelectorAll('img')).toHaveLength(3);
    const logos = [...el.querySelectorAll<HTMLImageElement>('.fare-logo')];
    expect(logos.map((i) => i.alt)).toEqual(['Ola Cabs', 'Mega Cabs', 'Ola Cabs']);
    // Ola has a picture of its own, while Mega Cabs gets one with "cab" in its file name.
    expect(logos[0]!.getAttribute('src')).toMatch(/ola.*\.svg/);
    expect(logos[1]!.getAttribute('src')).toMatch(/cab.*\.svg/);
  });

  it('a failed query says so with "Retry"; earlier rows stay under a note; an empty reply says it is empty', async () => {
    // Reassigned between queries to script a sequence of outcomes on one controller: failure,
    // success, unusable reply, empty reply.
    let answer: () => Promise<unknown> = async () => offers;
    const ctrl = makeCtrl(null);
    // The stub calls through the variable instead of holding its value, so each query uses the
    // answer set last. The cast is there to reach the controller's deps from outside.
    (ctrl as unknown as { deps: { http: { getJson: () => Promise<unknown> } } }).deps.http.getJson = () =>
      answer();
    const el = mount(<FarePopupView scope={{ ctrl }} />);
    const state = () => [...el.querySelectorAll('.fare-state')].map((e) => e.textContent);
    answer = () => Promise.reject(new Error('HTTP 503'));
    ctrl.getRates();
    await flush();
    // The trailing "Retry" is the button's label: textContent joins it to the message without a
    // space.
    expect(state()).toEqual(["Couldn't get fares. Check your connection and try again.Retry"]);
    expect(el.querySelectorAll('.fare-row')).toHaveLength(0);
    answer = async () => offers;
    // The tap must start a new query by itself; no call to getRates is made here, and the three
    // rows come from the new answer.
    act(() => el.querySelector<HTMLButtonElement>('.fare-retry')!.click());
    await flush();
    expect(state()).toEqual([]);
    expect(el.querySelectorAll('.fare-row')).toHaveLength(3);
    // The promise resolves, but with a string instead of an object of offers. That counts as a
    // failure too, and because rows were already loaded, a second line marks them as possibly out
    // of date.
    answer = async () => 'not json';
    ctrl.getRates();
    await flush();
    expect(state()).toEqual([
      "Couldn't get fares. Check your connection and try again.Retry",
      'These fares may be out of date.',
    ]);
    expect(el.querySelectorAll('.fare-row')).toHaveLength(3);
    // An empty object is a valid reply with no offers, so it is no failure: the retry message and
    // the out-of-date note both give way to the empty message.
    answer = async () => ({});
    ctrl.getRates();
    await flush();
    expect(state()).toEqual(['No cabs found for this route.']);
  });

  it('says how old kept rows are, as the language says it, and only while they are kept', async () => {
    const ctrl = makeCtrl(offers);
    const el = mount(<FarePopupView scope={{ ctrl }} />);
    const age = () => el.querySelector('.fare-state-age')?.textContent ?? null;
    // An age set while no rows have been loaded shows nothing, as there are no fares for it to
    // describe.
    ctrl.faresAge.value = 5_000;
    expect(age()).toBeNull();
    ctrl.getRates();
    await flush();
    // A fresh reply leaves no age on show, even though 5,000 was set before the query.
    expect(age()).toBeNull();
    ctrl.faresAge.value = 0;
    await flush();
    // Zero milliseconds still reads as 1 second, so the smallest age shown is one, in the
    // singular.
    expect(age()).toBe('Fares from 1 second ago.');
    ctrl.faresAge.value = 42_500;
    await flush();
    // Ages round down: 42,500 ms gives 42 seconds, and below, 125,000 ms (2 minutes 5 seconds)
    // gives 2 minutes.
    expect(age()).toBe('Fares from 42 seconds ago.');
    ctrl.faresAge.value = 125_000;
    await flush();
    expect(age()).toBe('Fares from 2 minutes ago.');
    // The age is not touched here, so the new text shows that a mounted view follows a change of
    // language by itself.
    await act(() => setLanguage('hi'));
    try {
      expect(age()).toBe('2 मिनट पहले के किराए।');
    } finally {
      // The language is shared by the whole module, not held by the controller. Restoring it in
      // finally keeps a failed assertion from leaving the later tests, which expect English text,
      // in Hindi.
      await act(() => setLanguage('en'));
    }
    ctrl.faresAge.value = null;
    await flush();
    expect(age()).toBeNull();
  });

  it('re-orders by refilling the drawn rows in place, and hides waiting times for a later pickup', async () => {
    const ctrl = makeCtrl(offers);
    const el = mount(<FarePopupView scope={{ ctrl }} />);
    ctrl.getRates();
    await flush();
    // The elements themselves are kept, not their text, so that they can be compared by identity
    // after the re-order.
    const before = [...el.querySelectorAll('.fare-row')];
    const select = el.querySelector('select')!;
    expect([...select.options].map((o) => o.textContent)).toEqual(['Fare', 'Time', 'Type']);
    // Setting a select's value from code fires no event, so the change event is sent by hand.
    act(() => {
      select.value = 'type';
      select.dispatchEvent(new Event('change'));
    });
    const after = [...el.querySelectorAll('.fare-row')];
    // The angle bracket sorts ahead of letters, then Prime ahead of sedan.
    expect(after.map((r) => r.querySelector('.fare-type')!.textContent)).toEqual([
      '<img src=x onerror=alert(1)>',
      'Prime',
      'sedan',
    ]);
    // Position decides which element is used, not the offer. Prime moves from third to second
    // place, yet the second element is the same one with new text; had rows been tied to their
    // offers, the elements would have moved instead.
    after.forEach((r, i) => expect(r).toBe(before[i]));
    // The void keeps the callback from returning the assigned value to act. Once the pickup is for
    // later, the waiting times leave every row.
    act(() => void (ctrl.now_later.value = true));
    expect(el.querySelectorAll('.fare-waiting')).toHaveLength(0);
  });

  it('until the first rows come, one row is laid out unseen, apart from the list; it goes with the reply', async () => {
    const ctrl = makeCtrl(offers);
    const el = mount(<FarePopupView scope={{ ctrl }} />);
    // Checks the placeholder row from four sides: hidden from screen readers, filled with the
    // sample type "Mini", not counted as a fare row, and outside the list element, so it cannot be
    // taken for an offer.
    const unseen = () => {
      const primer = el.querySelector('.fare-primer');
      expect(primer?.getAttribute('aria-hidden')).toBe('true');
      expect(primer?.querySelector('.fare-type')?.textContent).toBe('Mini');
      expect(el.querySelectorAll('.fare-row')).toHaveLength(0);
      expect(el.querySelector('.fare-rows')!.contains(primer)).toBe(false);
    };
    // Before the sheet's first query, and while it runs.
    unseen();
    act(() => ctrl.getRates());
    // The query has started but its reply needs further microtasks, which this synchronous act
    // does not wait for, so the placeholder must still be there.
    unseen();
    await flush();
    expect(el.querySelector('.fare-primer')).toBeNull();
    expect(el.querySelectorAll('.fare-row')).toHaveLength(3);
    // A later query keeps the rows it has: nothing unseen is drawn again.
    act(() => ctrl.getRates());
    expect(el.querySelector('.fare-primer')).toBeNull();
    // Lets the second query finish inside this test, before the view is unmounted.
    await flush();
  });

  it('shows the two base-rate lines without a route, and a tap books the row', async () => {
    // This offer has no total: 50 covers the first 4 km, and each further kilometre costs 9. Both
    // amounts and the limit appear in the expected lines.
    const ctrl = makeCtrl({
      'Uber Cabs': [{ id: 9, cab_name: 'uberGO', base_rate: 50, base_rate_upto_km: 4, add_rate_per_km: 9 }],
    });
    // Replaced before getRates runs, so the query finds no route and the view falls back to base
    // rates.
    (ctrl as unknown as { deps: RouteInfoDeps }).deps.location.getRoutes = () => undefined;
    // The spy still calls the real method, which the check for the chosen row at the end relies
    // on.
    const book = vi.spyOn(ctrl, 'bookCab');
    const el = mount(<FarePopupView scope={{ ctrl }} />);
    ctrl.getRates();
    await flush();
    expect([...el.querySelectorAll('.fare-line')].map((l) => l.textContent)).toEqual([
      'First 4 km: \u20b950',
      'After 4 km: \u20b99/km',
    ]);
    act(() => el.querySelector<HTMLButtonElement>('.fare-row-button')!.click());
    expect(book).toHaveBeenCalledWith(ctrl.groups.value[0]);
    expect(el.querySelector('.fare-row-chosen')).not.toBeNull();
  });
});

describe('drawing only the rows in view', () => {
  // Columns are scroll offset, view height, row count, then start and exclusive end. At 64 px a
  // row, 512 px holds 8 rows and an offset of 640 starts at row 10; the margin is added on both
  // sides. At 31,900 the first row is 498 and the end stops at 500. An empty list scrolled to -50
  // gives 0 to 0.
  it.each([
    [0, 512, 500, 0, 8 + OVERSCAN],
    [640, 512, 500, 10 - OVERSCAN, 18 + OVERSCAN],
    [31900, 512, 500, 498 - OVERSCAN, 500],
    [0, 512, 3, 0, 3],
    [-50, 512, 0, 0, 0],
  ])(
    'scrolled %i px into a view %i px high over %i rows: rows %i to %i',
    (top, height, count, start, end) => {
      expect(windowRange(top, height, count, ROW_HEIGHT, OVERSCAN)).toEqual({ start, end });
    },
  );

  // Each case gives the rows on screen, the same with margins, and those drawn before. Margin rows
  // are taken only where they were drawn already: with 7 to 21 allowed and 9 to 19 drawn, the
  // result is 9 to 19. With nothing drawn before, only the screen's 10 to 18 remain.
  it.each([
    [
      'nothing drawn before: the screen only',
      { start: 10, end: 18 },
      { start: 7, end: 21 },
      null,
      { start: 10, end: 18 },
    ],
    [
      'the rows drawn before, within the margins',
      { start: 10, end: 18 },
      { start: 7, end: 21 },
      { start: 7, end: 21 },
      { start: 7, end: 21 },
    ],
    [
      'scrolled on since: no margin beyond the old rows',
      { start: 10, end: 18 },
      { start: 7, end: 21 },
      { start: 9, end: 19 },
      { start: 9, end: 19 },
    ],
  ])('first frame of a new order with %s', (_, inner, outer, before, drawn) => {
    expect(firstFrameRange(inner, outer, before)).toEqual(drawn);
  });

  it('keeps a reply of 500 offers to a screenful of rows, with the rest of the list as space', async () => {
    // Fares fall from 1000 to 501 as the index rises, so sorting by fare must reverse the reply.
    // An unsorted list would start with "Type 0".
    const many = {
      'Ola Cabs': Array.from({ length: 500 }, (_, i) => ({
        id: i,
        cab_name: `Type ${i}`,
        total_rate: 1000 - i,
      })),
    };
    const ctrl = makeCtrl(many);
    const el = mount(<FarePopupView scope={{ ctrl }} />);
    ctrl.getRates();
    await flush();
    const list = el.querySelector<HTMLElement>('.fare-rows')!;
    const drawn = el.querySelectorAll('.fare-row');
    // The full count is on the list element, since counting its children gives only the drawn
    // part.
    expect(list.dataset.rows).toBe('500');
    expect(drawn.length).toBeLessThan(30);
    // Cheapest first: the last offer of the reply.
    expect(drawn[0]!.querySelector('.fare-type')!.textContent).toBe('Type 499');
    // With most rows absent from the DOM, a screen reader cannot count them, so each row carries
    // its one-based position and the full total.
    expect(drawn[0]!.getAttribute('aria-posinset')).toBe('1');
    expect(drawn[0]!.getAttribute('aria-setsize')).toBe('500');
    // Padding stands in for the undrawn rows and keeps the scroll height right. If 10 rows were
    // drawn, it would be 490 × 64 = 31,360 px.
    expect(list.style.paddingBottom).toBe(`${(500 - drawn.length) * 64}px`);

    // The margin below the screen comes on the next frame.
    await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
    const settled = [...el.querySelectorAll('.fare-row')];
    // The list is at its top, so there is no margin above and just the one below is added.
    expect(settled.length).toBe(drawn.length + OVERSCAN);
    const typeOf = (r: Element) => r.querySelector('.fare-type')!.textContent;
    // The text is copied now, because the elements will be refilled in place by the re-order.
    const marginBefore = settled.slice(-OVERSCAN).map(typeOf);

    // A new order refills the rows on screen at once and those beyond the edge a frame later.
    act(() => ctrl.setPredicate('type'));
    const now = [...el.querySelectorAll('.fare-row')];
    expect(now).toEqual(settled);
    // The visible rows already follow the new order in the same update.
    expect(typeOf(now[0]!)).toBe('Type 0');
    // The margin rows still show the old order in this frame, which keeps the first update small.
    expect(now.slice(-OVERSCAN).map(typeOf)).toEqual(marginBefore);
    await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
    // The same elements are read again after the frame, without a new query of the DOM: they were
    // refilled, not replaced.
    expect(now.slice(-OVERSCAN).map(typeOf)).not.toEqual(marginBefore);
  });
});

describe('route screen view', () => {
  it('shows the fields, the drop field after "+", and Date and Time after "Set time"', async () => {
    const ctrl = makeCtrl({});
    // The pickers are not exercised here, so one stub serves both fields; the cast satisfies their
    // type.
    const noop = { open: vi.fn() } as never;
    const el = mount(<RouteInfoView ctrl={ctrl} pickers={{ source: noop, destination: noop }} maps={null} />);
    expect(el.querySelector('#source .route-field-text')!.textContent).toBe('Getting Location...');
    // The drop field is absent from the DOM, not just hidden, until it is asked for.
    expect(el.querySelector('#destination')).toBeNull();
    act(() => el.querySelector<HTMLButtonElement>('[aria-label="Add drop field"]')!.click());
    expect(el.querySelector('#destination .route-field-text')!.textContent).toBe('Enter Drop Location');
    expect(el.querySelector('.route-time-button')!.textContent).toBe('ASAP');
    expect(el.querySelector('input[type="date"]')).toBeNull();
    act(() => el.querySelector<HTMLButtonElement>('.route-time-button')!.click());
    // While the ride is for now, the menu's single entry is the switch to a later time.
    act(() => el.querySelector<HTMLButtonElement>('.route-submenu button')!.click());
    expect(el.querySelector('.route-time-button')!.textContent).toBe('Set time');
    const [dateField, timeField] = [...el.querySelectorAll<HTMLButtonElement>('.route-dt')];
    // Each field's name is its label and what it shows.
    expect([dateField!.textContent, timeField!.textContent]).toEqual([
      `Date${ctrl.myForm.value.disp_date}`,
      `Time${ctrl.myForm.value.time}`,
    ]);
    act(() => dateField!.click());
    // The tap starts the stub picker, which answers through a promise; this empty async act lets
    // that answer arrive and be drawn.
    await act(async () => undefined);
    // Month 1 in the stub's Date is February. The field shows day first, while the form's own date
    // below is month first; swapping them would turn 3 February into 2 March.
    expect(dateField!.textContent).toBe('Date03-02-2031');
    expect(ctrl.myForm.value.date).toBe('02/03/2031');
    // The pickup field's name reads its address; "-" is a real minus.
    expect(el.querySelector('#source')!.textContent).toBe('Pickup: Getting Location...');
    expect(el.querySelector('.route-toggle')!.textContent).toBe('\u2212');
  });
});

describe('location search view', () => {
  it('searches as the rider types and lists suggestions, recent places and airports as text', async () => {
    // Recent places are kept per city: the key ends with the name that getCityForRecent returns.
    // The stored markup checks that saved text is shown as text as well.
    const store = new Map<string, unknown>([
      ['recent_places_Mumbai', [{ description: 'Juhu <b>Beach</b>', place_id: 'j' }]],
    ]);
    const searched: string[] = [];
    const deps: PickerDeps = {
      geo: {
        getLocation: () => new Promise(() => undefined),
        reverseGeocode: () => new Promise(() => undefined),
      },
      location: {
        // Records each query and echoes it in the suggestion, which ties the row "Linking Road" to
        // what was typed.
        searchAddress: async (q) => {
          searched.push(q);
          return [{ description: `${q} Road`, place_id: 'r' }];
        },
        getDetails: () => new Promise(() => undefined),
        getCityForRecent: () => 'Mumbai',
        setTabcabDest() {},
      },
      store: {
        getArray: (k) => (store.get(k) as unknown[]) ?? [],
        setObject: (k, v) => void store.set(k, v),
      },
      bus: new Bus(),
      analytics: { trackEvent() {} },
      screens: { hideLoading() {}, sheet },
      device: { ready: () => new Promise(() => undefined), onResume: () => () => undefined },
      timers: {
        setTimeout,
        clearTimeout,
        setInterval,
        clearInterval,
        now: Date.now,
        // Never runs its callback and returns a cancel function that does nothing, so work put off
        // to a frame does not happen here.
        frame: () => () => undefined,
      },
      http: { getJson: async () => ({}) },
      apiUrl: 'http://api/',
      geocodeAddress: async () => null,
      searchCode: searchModels,
    };
    const screen = { source_marquee() {}, destination_marquee() {}, stopMarquee() {}, getAllRoutes() {} };
    const picker = locationSuggestion(deps, {
      elementId: 'destination',
      bound: signal<FieldPlace | null>(null),
      screen,
      shared: createPickerShared(),
    });
    const el = mount(<LocationSearchView scope={{ picker }} />);
    act(() => picker.open());
    const box = el.querySelector<HTMLInputElement>('.search-box')!;
    expect(box.placeholder).toBe('Enter Drop Location');
    // Opening the picker moves focus to the search box, so the rider can type at once.
    expect(document.activeElement).toBe(box);
    // Assigning the value fires no event, so the input event is sent by hand to stand for typing.
    act(() => {
      box.value = 'Linking';
      box.dispatchEvent(new Event('input'));
    });
    await flush();
    expect(searched).toEqual(['Linking']);
    act(() => {
      // The signals are set directly, which leaves the loading of airports out of this test.
      picker.airports.value = [
        {
          formatted_address: 'Airport Road',
          geometry: { location: { lat: 1, lng: 2 } },
          address_components: [],
        },
      ];
      picker.showAirports.value = true;
    });
    // Two headings for three groups: the suggestions come first, under no heading.
    expect([...el.querySelectorAll('.search-header')].map((h) => h.textContent)).toEqual([
      'Recent',
      'Airports',
    ]);
    expect([...el.querySelectorAll('.search-row')].map((r) => r.textContent)).toEqual([
      'Linking Road',
      'Juhu <b>Beach</b>',
      'Airport Road',
    ]);
    expect(el.querySelector('b')).toBeNull();
  });

  it('says "No places found" for a search that finds nothing', async () => {
    const deps = {
      geo: {
        getLocation: () => new Promise(() => undefined),
        reverseGeocode: () => new Promise(() => undefined),
      },
      location: {
        searchAddress: async () => [],
        getDetails: () => new Promise(() => undefined),
        getCityForRecent: () => 'Mumbai',
        setTabcabDest() {},
      },
      store: { getArray: () => [], setObject() {} },
      bus: new Bus(),
      analytics: { trackEvent() {} },
      screens: { hideLoading() {}, sheet },
      device: { ready: () => new Promise<void>(() => undefined), onResume: () => () => undefined },
      timers: {
        setTimeout,
        clearTimeout,
        setInterval,
        clearInterval,
        now: Date.now,
        frame: () => () => undefined,
      },
      http: { getJson: async () => ({}) },
      apiUrl: 'http://api/',
      geocodeAddress: async () => null,
      searchCode: searchModels,
    } as unknown as PickerDeps;
    const screen = { source_marquee() {}, destination_marquee() {}, stopMarquee() {}, getAllRoutes() {} };
    const picker = locationSuggestion(deps, {
      elementId: 'source',
      bound: signal<FieldPlace | null>(null),
      screen,
      shared: createPickerShared(),
    });
    const el = mount(<LocationSearchView scope={{ picker }} />);
    // The query is set on the picker without opening it or typing. The message is checked only
    // after the flush, once the empty result has come back.
    act(() => picker.setQuery('zzzz'));
    await flush();
    expect(el.querySelector('.search-empty')!.textContent).toBe('No places found');
  });
});
