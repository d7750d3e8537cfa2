/*
 * Runs the route screen from outside: bus messages, controller fields and held requests go in, and
 * the form's city, the messages sent, the location calls and the notices are compared. The city
 * list is not asked for until `t.ready` resolves; each ask is then an entry of
 * `t.request('cities')`, numbered from 0, which the test settles itself. `flush` has to follow a
 * settled promise so that its callbacks have run before the clock moves or anything is compared.
 * The first suite covers applying a city, the second failed asks and their retries, and the last
 * the time before the model's code has come, when `CitiesAsk` stands in for it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MapView } from '../../platform/maps';
import { CITIES_RETRY_MS } from '../route-info-ctrl';
import { flush, heldLoads } from '../../testing/async.testing';
import * as citiesModel from './cities';
import type { CitiesCode } from './cities-ask';
import { PICKUP, DROP, setup, type Setup, CITIES, readyWithCities, useScreenClock } from './screen.testing';

// Waits below are stepped with `vi.advanceTimersByTime` and leftovers counted with
// `vi.getTimerCount`. Both need faked timers, and no test here installs them itself.
useScreenClock();

describe('the city', () => {
  // Messages as `name:payload` strings in the order sent, so one `toEqual` checks names, contents,
  // order and that nothing else went out. `city-found` is dropped because the tests emit it
  // themselves.
  const kinds = (t: Setup) =>
    t.sent.filter(([n]) => n !== 'city-found').map(([n, p]) => `${n}:${JSON.stringify(p)}`);

  it('a city found before the list is applied when the list arrives, without clearing the places', async () => {
    const t = setup();
    t.bus.emit('city-found', { city: 'Navi Mumbai' });
    expect(t.ctrl.myForm.value.selectedOption).toBe('Select City');
    // Emptied here so that the comparison below holds just what the arrival of the list causes.
    t.sent.length = 0;
    await readyWithCities(t);
    expect(t.ctrl.myForm.value.selectedOption).toBe('Mumbai');
    // A single airport search, with no `source-changed` or `destination-changed` beside it: that
    // absence is what shows the places were left alone.
    expect(kinds(t)).toEqual(['find-airport:{"city":"Mumbai"}']);
    expect(t.location.calls).toEqual([['setCityForRecent', 'Mumbai']]);
    expect(t.ctrl.cities.value.map((c) => c.Value)).toEqual(['Select City', 'Mumbai', 'Pune', 'Calcutta']);
    // The "Select City" row stays in the list after this first city but is no longer the selected
    // one; the next test shows it gone after a city found later.
    expect(t.ctrl.cities.value[0]!.Selected).toBe(false);
  });

  it('a city found after the list clears pickup and drop; the bias moves from the second change on', async () => {
    const t = setup();
    await readyWithCities(t);
    expect(t.ctrl.myForm.value.selectedOption).toBe('Select City');
    t.ctrl.destination.value = DROP;
    t.ctrl.source.value = PICKUP;
    t.sent.length = 0;
    t.location.calls.length = 0;

    t.bus.emit('city-found', { city: 'Thane' });
    expect(t.ctrl.cities.value.map((c) => c.Value)).toEqual(['Mumbai', 'Pune', 'Calcutta']);
    // The order is part of the check: the new city is announced before the places are reset. A
    // change of city made after the list came announces it twice, whereas the same city found
    // again, at the end of this test, does so once.
    expect(kinds(t)).toEqual([
      'find-airport:{"city":"Mumbai"}',
      'find-airport:{"city":"Mumbai"}',
      'source-changed:{"address":"Enter Pickup Location"}',
      'destination-changed:{"address":"Enter Drop Location"}',
    ]);
    // No `setSelectedLoc` here although the city changed: the first change leaves the search bias
    // where it was. The change to Pune below is the second, and there the call appears between the
    // two `setCityForRecent` calls.
    expect(t.location.calls).toEqual([
      ['setCityForRecent', 'Mumbai'],
      ['setCityForRecent', 'Mumbai'],
      ['setSourceLocation', null],
      ['setDestinationLocation', null],
    ]);
    expect(t.ctrl.pickupText.value).toBe('Enter Pickup Location');
    expect(t.ctrl.dropText.value).toBe('Enter Drop Location');
    expect(t.ctrl.destination.value).toBeNull();

    t.location.calls.length = 0;
    t.bus.emit('city-found', { city: 'Pune' });
    // Just the first three calls are compared, enough to fix where the bias moves in the sequence.
    expect(t.location.calls.slice(0, 3)).toEqual([
      ['setCityForRecent', 'Pune'],
      ['setSelectedLoc', 18.5204, 73.8567],
      ['setCityForRecent', 'Pune'],
    ]);

    // The same city again clears nothing.
    t.sent.length = 0;
    t.location.calls.length = 0;
    t.bus.emit('city-found', { city: 'Pune' });
    expect(kinds(t)).toEqual(['find-airport:{"city":"Pune"}']);
    expect(t.location.calls).toEqual([['setCityForRecent', 'Pune']]);
  });

  it('"List" after a change of city asks to wait until a new pickup is found', async () => {
    const t = setup();
    await readyWithCities(t);
    // Written straight to the form, so a pickup is present before the city changes. Without it the
    // validation error below would prove nothing about the change having cleared it.
    t.location.form.source = PICKUP;
    t.bus.emit('city-found', { city: 'Kolkata' });
    expect(t.ctrl.myForm.value.selectedOption).toBe('Calcutta');
    t.ctrl.getRoute();
    expect(t.alerts.map((a) => a.title)).toEqual(['Validation Error']);
  });

  it.each<[string, string]>([
    ['empty', ''],
    ['blank', '  '],
  ])(
    'a city found %s, before or after the list, changes nothing: no airports, no places cleared, recent places where they were',
    async (_n, none) => {
      // The blank city is tried on both sides of the list because the paths differ: before it a
      // city is held back until the list comes, after it a city is applied at once.
      const t = setup();
      t.bus.emit('city-found', { city: none });
      await readyWithCities(t);
      // The list came with no city found: nothing to ask airports for, nothing filed elsewhere.
      expect(t.ctrl.myForm.value.selectedOption).toBe('Select City');
      expect(kinds(t)).toEqual([]);
      // Filtered to the one call that matters, so other location calls made while the screen
      // starts do not fail the test.
      expect(t.location.calls.filter(([c]) => c === 'setCityForRecent')).toEqual([]);

      t.bus.emit('city-found', { city: 'Pune' });
      t.ctrl.source.value = PICKUP;
      t.ctrl.destination.value = DROP;
      t.sent.length = 0;
      t.location.calls.length = 0;
      t.bus.emit('city-found', { city: none });
      expect(t.ctrl.myForm.value.selectedOption).toBe('Pune');
      expect(kinds(t)).toEqual([]);
      expect(t.location.calls).toEqual([]);
      expect(t.ctrl.destination.value).toBe(DROP);
      expect(t.ctrl.pickupText.value).toBe(PICKUP.formatted_address);
      // The city applied later is still the one found last.
      t.bus.emit('city-found', { city: 'Pune' });
      // One message means Pune still counted as the current city. Had the blank replaced it, this
      // would be a change of city and the two place messages would follow.
      expect(kinds(t)).toEqual(['find-airport:{"city":"Pune"}']);
    },
  );

  it('an empty list is an answer: a found city is then not applied, and nothing is asked again', async () => {
    const t = setup();
    t.ready.resolve();
    await flush();
    t.request('cities')[0]!.d.resolve({ items: [] });
    await flush();
    t.sent.length = 0;
    t.bus.emit('city-found', { city: 'Pune' });
    expect(t.ctrl.myForm.value.selectedOption).toBe('Select City');
    expect(kinds(t)).toEqual([]);
    // Longer than all the retry waits together (2 + 4 + 8 + 16 = 30 seconds), so a retry armed by
    // mistake would show in the count below.
    vi.advanceTimersByTime(60_000);
    t.online();
    expect(t.request('cities')).toHaveLength(1);
  });
});

describe('a city list that does not come at first', () => {
  // `n` is the index of the ask to fail, the first being 0; that ask must already have been sent.
  // The flush lets the failure arm its retry before the caller moves the clock.
  const failCities = async (t: Setup, n: number) => {
    t.request('cities')[n]!.d.reject(new Error('HTTP 503'));
    await flush();
  };

  it('is asked for again after 2, 4, 8 and 16 seconds, then no more until the connection comes back', async () => {
    const t = setup();
    t.ready.resolve();
    await flush();
    await failCities(t, 0);
    const at: number[] = [];
    // The clock goes one second at a time and each new ask is failed in the second it appears, so
    // the next wait starts there. The recorded seconds are therefore running sums: 2, 2+4=6,
    // 6+8=14, 14+16=30. The remaining 90 seconds show that no fifth retry comes.
    for (let s = 1; s <= 120; s++) {
      const before = t.request('cities').length;
      vi.advanceTimersByTime(1000);
      if (t.request('cities').length > before) {
        at.push(s);
        await failCities(t, before);
      }
    }
    expect(at).toEqual([2, 6, 14, 30]);
    t.online();
    // The first ask, four retries and the one sent by the returning connection make six, so the
    // next to fail has index 5.
    expect(t.request('cities')).toHaveLength(6);
    // A fresh round after the return.
    await failCities(t, 5);
    vi.advanceTimersByTime(2000);
    expect(t.request('cities')).toHaveLength(7);
  });

  it('says it is trying again while retries remain, to check the connection once they are used up, and nothing once the list came', async () => {
    const t = setup();
    expect(t.ctrl.citiesNotice.value).toBeNull();
    t.ready.resolve();
    await flush();
    expect(t.ctrl.citiesNotice.value).toBeNull();
    await failCities(t, 0);
    const said: (string | null)[] = [t.ctrl.citiesNotice.value];
    // Each round adds two entries, one with the retry under way and one after it failed. With the
    // entry from the first failure that makes nine: eight "trying again", and the last, after the
    // fourth retry failed, "check your connection".
    for (let n = 1; n <= 4; n++) {
      vi.advanceTimersByTime(CITIES_RETRY_MS[n - 1]!);
      // The retry under way.
      said.push(t.ctrl.citiesNotice.value);
      await failCities(t, n);
      said.push(t.ctrl.citiesNotice.value);
    }
    const trying = "Couldn't load the list of cities. Trying again…";
    const check = "Couldn't load the list of cities. Check your connection.";
    expect(said).toEqual([...Array<string>(8).fill(trying), check]);
    // Back online: asked at once; the list comes and the line goes.
    t.online();
    // An ask that opens a fresh round says nothing, like the very first one. The same state with
    // retries already used, as in the loop above, keeps the "trying again" line.
    expect(t.ctrl.citiesNotice.value).toBeNull();
    await failCities(t, 5);
    expect(t.ctrl.citiesNotice.value).toBe(trying);
    vi.advanceTimersByTime(2000);
    await t.cityReply(CITIES);
    expect(t.ctrl.citiesNotice.value).toBeNull();
  });

  it('once it comes, the found city is applied as if it had come at once, without clearing the places', async () => {
    const t = setup();
    t.ctrl.isMapCreated(t.map as unknown as MapView);
    t.ready.resolve();
    await flush();
    await failCities(t, 0);
    t.bus.emit('city-found', { city: 'Navi Mumbai' });
    // The pickup is both put on the form and announced on the bus, after the city was found but
    // before the list came, so applying that city late has something it could wrongly clear.
    t.location.form.source = PICKUP;
    t.bus.emit('source-changed', { address: PICKUP.formatted_address, latitude: 19.05, longitude: 72.84 });
    vi.advanceTimersByTime(2000);
    t.sent.length = 0;
    await t.cityReply(CITIES);
    expect(t.ctrl.myForm.value.selectedOption).toBe('Mumbai');
    expect(t.sent.map(([n]) => n)).toEqual(['find-airport']);
    expect(t.location.form.source).toBe(PICKUP);
    // From now on a change of city clears the places, as usual.
    t.bus.emit('city-found', { city: 'Pune' });
    expect(t.location.form.source).toBeNull();
    // Nothing more is asked, whatever happens to the connection.
    vi.advanceTimersByTime(60_000);
    t.online();
    // The failed first ask and the one retry that brought the list.
    expect(t.request('cities')).toHaveLength(2);
  });

  it('a return of the connection while an ask is under way sends no second one, and cuts a wait short', async () => {
    const t = setup();
    t.online();
    expect(t.request('cities')).toHaveLength(0);
    t.ready.resolve();
    await flush();
    t.online();
    expect(t.request('cities')).toHaveLength(1);
    await failCities(t, 0);
    t.online();
    expect(t.request('cities')).toHaveLength(2);
    // The retry that was waiting is not sent besides.
    await failCities(t, 1);
    // One millisecond short of the retry, the connection returns and sends the third ask. The next
    // 10 ms pass the moment the retry was due, so a wait left armed would make the count four.
    vi.advanceTimersByTime(1999);
    t.online();
    vi.advanceTimersByTime(10);
    expect(t.request('cities')).toHaveLength(3);
  });

  it('stops with its screen: no wait left, and a late answer writes nothing', async () => {
    const t = setup();
    t.ready.resolve();
    await flush();
    await failCities(t, 0);
    // The first wait runs out, so the screen is destroyed with its second ask under way; that ask
    // is answered afterwards.
    vi.advanceTimersByTime(2000);
    t.ctrl.destroy();
    expect(vi.getTimerCount()).toBe(0);
    await t.cityReply(CITIES);
    t.online();
    expect(t.request('cities')).toHaveLength(2);
    expect(t.ctrl.cities.value).toHaveLength(1);
    // An ask under way that fails after the end leaves no wait behind either.
    const u = setup();
    u.ready.resolve();
    await flush();
    u.ctrl.destroy();
    await failCities(u, 0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the city list's model, whose code comes after its first ask", () => {
  /** A screen whose city model's code comes only when `code` is resolved; each fetch of it is one entry. */
  const lateSetup = () => {
    // `load` is passed as a function, which sends `CitiesAsk` down its fetching path: no model is
    // built until the test resolves an entry of `fetches`.
    const { load, fetches } = heldLoads<CitiesCode>();
    const t = setup({ citiesCode: load });
    return { t, fetches };
  };
  /** What the rider and the other models are told: the form's city, the messages, the places. */
  const seen = (t: Setup) => ({
    city: t.ctrl.myForm.value.selectedOption,
    list: t.ctrl.cities.value.map((c) => c.Value),
    sent: t.sent.filter(([n]) => n !== 'city-found').map(([n, p]) => `${n}:${JSON.stringify(p)}`),
    calls: t.location.calls,
    source: t.location.form.source,
    status: t.ctrl.citiesStatus.value.name,
  });
  type Step = 'found Navi Mumbai' | 'found Pune' | 'reply' | 'fail';
  // `reply` and `fail` both settle ask 0, the one sent before the model exists, so a list of steps
  // may hold just one of them. Flushing after each step makes the order of the steps the order in
  // which they are kept for the model.
  const play = async (t: Setup, steps: Step[]) => {
    for (const step of steps) {
      if (step === 'reply') t.request('cities')[0]!.d.resolve({ items: CITIES });
      else if (step === 'fail') t.request('cities')[0]!.d.reject(new Error('HTTP 503'));
      else t.bus.emit('city-found', { city: step.slice('found '.length) });
      await flush();
    }
  };

  // Whatever came before the code, in whatever order, ends as it would have with the code here
  // from the start: a city found before the reply is applied quietly, one after it clears the
  // places, and a failed first ask is asked again after its first wait.
  it.each<[string, Step[]]>([
    ['the reply alone', ['reply']],
    ['a city, then the reply', ['found Navi Mumbai', 'reply']],
    ['the reply, then a city', ['reply', 'found Navi Mumbai']],
    ['a city, the reply, another city', ['found Navi Mumbai', 'reply', 'found Pune']],
    ['a failed ask, then a city', ['fail', 'found Pune']],
  ])('%s before the code: read as if the code had been here', async (_, steps) => {
    // The eager screen is the reference: both play the same steps, and the late one must end with
    // the same city, list, messages, calls, pickup, status and number of asks.
    const eager = setup();
    const late = lateSetup();
    const results = [];
    for (const t of [eager, late.t]) {
      t.location.form.source = PICKUP;
      t.ready.resolve();
      await flush();
      // The ask goes at the platform's ready, code or no code.
      expect(t.request('cities')).toHaveLength(1);
      t.sent.length = 0;
      await play(t, steps);
      if (t === late.t) {
        expect(t.ctrl.myForm.value.selectedOption).toBe('Select City');
        late.fetches[0]!.resolve(citiesModel);
        await flush();
      }
      // Passes the first retry wait, so after `fail` both screens have asked twice; in the other
      // cases the count stays at one.
      vi.advanceTimersByTime(CITIES_RETRY_MS[0]!);
      results.push({ ...seen(t), asked: t.request('cities').length });
    }
    expect(late.fetches).toHaveLength(1);
    expect(results[1]).toEqual(results[0]);
  });

  it('a change of city read when the code comes clears the places held when the city was found, not those found after it', async () => {
    // The pickup set below counts as one move, and Pune is recorded with `moves` 1. Without a
    // later pickup the counter is still 1 when the code comes, and the places are cleared. With
    // one it is 2, the counts differ, and `keepPlaces` holds the clearing back.
    for (const pickupAfter of [false, true]) {
      const { t, fetches } = lateSetup();
      t.ready.resolve();
      await flush();
      await play(t, ['reply']);
      t.location.form.source = PICKUP;
      t.bus.emit('source-changed', { address: PICKUP.formatted_address, latitude: 19.05, longitude: 72.84 });
      await play(t, ['found Pune']);
      if (pickupAfter) {
        // The pickup's address, looked up beside its city, comes after it.
        t.bus.emit('source-changed', { address: 'Baner, Pune', latitude: 18.56, longitude: 73.78 });
      }
      fetches[0]!.resolve(citiesModel);
      await flush();
      expect(t.ctrl.myForm.value.selectedOption).toBe('Pune');
      expect(t.location.form.source, `pickup after the city: ${pickupAfter}`).toBe(
        pickupAfter ? PICKUP : null,
      );
      expect(t.ctrl.pickupText.value === 'Enter Pickup Location').toBe(!pickupAfter);
    }
  });

  it('sends one ask before the code, whatever asks again meanwhile, and follows the connection once the model is here', async () => {
    const { t, fetches } = lateSetup();
    t.ready.resolve();
    await flush();
    t.ctrl.getCities();
    t.online();
    expect(t.request('cities')).toHaveLength(1);
    expect(fetches).toHaveLength(1);
    // There is no model yet, so this status comes from the `sent` flag of `CitiesAsk`.
    expect(t.ctrl.citiesStatus.value.name).toBe('asking');
    t.request('cities')[0]!.d.reject(new Error('HTTP 503'));
    await flush();
    fetches[0]!.resolve(citiesModel);
    await flush();
    expect(t.ctrl.citiesNotice.value).toBe("Couldn't load the list of cities. Trying again…");
    // Before the model came a returning connection did nothing; now it is passed on to the model,
    // which asks at once instead of waiting out its retry.
    t.online();
    expect(t.request('cities')).toHaveLength(2);
    await t.cityReply(CITIES);
    expect(t.ctrl.citiesStatus.value.name).toBe('ready');
    expect(t.ctrl.citiesNotice.value).toBeNull();
  });

  it('a code that failed is fetched again after each wait, says so, and reads the reply kept meanwhile', async () => {
    const { t, fetches } = lateSetup();
    t.ready.resolve();
    await flush();
    await play(t, ['found Pune', 'reply']);
    const said: (string | null)[] = [];
    // Fetch `n` fails and the next is due after wait `n`, hence `n + 2` fetches at the end of a
    // round. After four rounds the waits are used up, so the failure of fetch 4 finds none left
    // and the notice changes.
    for (let n = 0; n < 4; n++) {
      fetches[n]!.reject(new Error('Failed to fetch dynamically imported module'));
      await flush();
      said.push(t.ctrl.citiesNotice.value);
      vi.advanceTimersByTime(CITIES_RETRY_MS[n]!);
      expect(fetches).toHaveLength(n + 2);
    }
    fetches[4]!.reject(new Error('Failed to fetch dynamically imported module'));
    await flush();
    said.push(t.ctrl.citiesNotice.value);
    vi.advanceTimersByTime(60_000);
    expect(fetches).toHaveLength(5);
    const trying = "Couldn't load the list of cities. Trying again…";
    expect(said).toEqual([
      ...Array<string>(4).fill(trying),
      "Couldn't load the list of cities. Check your connection.",
    ]);
    // Back online: fetched at once, and the reply that came long ago is read, the city applied.
    t.online();
    expect(fetches).toHaveLength(6);
    expect(t.ctrl.citiesNotice.value).toBe(trying);
    fetches[5]!.resolve(citiesModel);
    await flush();
    expect(t.ctrl.citiesNotice.value).toBeNull();
    expect(t.ctrl.myForm.value.selectedOption).toBe('Pune');
    // The list itself was asked for once: its reply was kept through all the failed fetches of the
    // code.
    expect(t.request('cities')).toHaveLength(1);
  });

  it('a return of the connection fetches a failed code at once, once, and cuts its wait short', async () => {
    const { t, fetches } = lateSetup();
    t.online();
    expect(fetches).toHaveLength(0);
    t.ready.resolve();
    await flush();
    t.online();
    expect(fetches).toHaveLength(1);
    fetches[0]!.reject(new Error('offline'));
    await flush();
    // The first return cancels the wait and starts a fetch; the second finds that fetch still
    // loading and starts none.
    t.online();
    t.online();
    expect(fetches).toHaveLength(2);
    // That fetch fails too: its own first wait counts, not the one it cut short.
    vi.advanceTimersByTime(1000);
    fetches[1]!.reject(new Error('offline'));
    await flush();
    // The cut-short wait would have ended 2000 ms after the first failure. The second fetch failed
    // at 1000 ms, so its own wait ends at 3000: at 2500 there are still two fetches, and 500 ms
    // later the third.
    vi.advanceTimersByTime(1500);
    expect(fetches).toHaveLength(2);
    vi.advanceTimersByTime(500);
    expect(fetches).toHaveLength(3);
    fetches[2]!.resolve(citiesModel);
    await flush();
    await t.cityReply(CITIES);
    expect(t.ctrl.cities.value.map((c) => c.Value)).toEqual(['Select City', 'Mumbai', 'Pune', 'Calcutta']);
  });

  it('a screen gone before the code came builds nothing with it: no city applied, no wait left, no ask', async () => {
    // The city and the failed ask are tried both before the screen ends, when they are kept for a
    // model that is never built, and after it, when they arrive at a destroyed screen.
    for (const replyFirst of [true, false]) {
      const { t, fetches } = lateSetup();
      t.ready.resolve();
      await flush();
      if (replyFirst) await play(t, ['found Pune', 'fail']);
      t.ctrl.destroy();
      fetches[0]!.resolve(citiesModel);
      await flush();
      if (!replyFirst) await play(t, ['found Pune', 'fail']);
      t.online();
      vi.advanceTimersByTime(60_000);
      expect(t.sent.filter(([n]) => n === 'find-airport')).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
      expect(t.request('cities')).toHaveLength(1);
      expect(t.ctrl.citiesNotice.value).toBeNull();
    }
    // A failed code after the end arms no retry either.
    const { t, fetches } = lateSetup();
    t.ready.resolve();
    await flush();
    t.ctrl.destroy();
    // A rejected fetch still goes through `codeRetry` after the end, so the count of zero shows
    // that no timer is left from it.
    fetches[0]!.reject(new Error('offline'));
    await flush();
    expect(vi.getTimerCount()).toBe(0);
  });
});
