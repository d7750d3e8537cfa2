/*
 * Drives the browser adapter, the Capacitor adapter and the late-loading wrapper against hand-made
 * fakes, so no real geolocation is needed. A fake keeps the callbacks or promise resolvers it is
 * handed, and the test fires them at a chosen moment to set up races between stopping, loading and
 * delivery. Because the adapters work through microtasks, promises and a zero timer, a test starts
 * a watch, fires the fake, waits for pending work and then looks at the handler mocks.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCapacitorPosition } from './capacitor';
import {
  PositionError,
  createWebPosition,
  lateCapacitorPosition,
  type CapacitorGeolocationApi,
  type GeolocationApi,
  type Position,
} from './index';

/**
 * A timer runs after the microtasks already pending, including the promise chains they extend, so
 * one wait settles a whole load-and-start sequence. It also runs after a zero timer set earlier,
 * which the adapter without a service uses.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const OPTS = { enableHighAccuracy: true, timeout: 30000, maximumAge: 3000 };

/**
 * The callbacks exist only once `watchPosition` has run, so `fix` and `fail` need a started watch.
 * The returned 7 is the id that `clearWatch` must later receive.
 */
function fakeBrowser() {
  let success: ((p: GeolocationPosition) => void) | undefined;
  let error: ((e: GeolocationPositionError) => void) | undefined;
  const api = {
    watchPosition: vi.fn<GeolocationApi['watchPosition']>((s, e) => {
      success = s;
      error = e;
      return 7;
    }),
    clearWatch: vi.fn(),
  } satisfies GeolocationApi;
  return {
    api,
    fix: (latitude: number, longitude: number) =>
      success!({
        coords: { latitude, longitude, accuracy: 20 },
        timestamp: 1,
      } as unknown as GeolocationPosition),
    fail: (code: number) => error!({ code, message: `code ${code}` } as GeolocationPositionError),
  };
}

describe('web position', () => {
  it('passes the options, delivers fixes and errors with their kind, and clears the watch on stop', async () => {
    const b = fakeBrowser();
    const onFix = vi.fn();
    const onError = vi.fn();
    const w = createWebPosition(b.api).watch(OPTS, onFix, onError);
    expect(b.api.watchPosition.mock.calls[0]![2]).toEqual(OPTS);
    // These four calls only queue microtasks in the adapter; the handlers have seen nothing until
    // the flush.
    b.fix(19, 72);
    b.fail(1);
    b.fail(2);
    b.fail(3);
    await flush();
    expect(onFix).toHaveBeenCalledWith({
      coords: { latitude: 19, longitude: 72, accuracy: 20 },
      timestamp: 1,
    });
    expect(onError.mock.calls.map((c) => (c[0] as PositionError).kind)).toEqual([
      'denied',
      'unavailable',
      'timeout',
    ]);
    w.stop();
    // The second stop returns early on the adapter's `stopped` flag, which is why 7 is cleared
    // once and not twice.
    w.stop();
    expect(b.api.clearWatch.mock.calls).toEqual([[7]]);
  });

  it('delivers nothing after stop, even what the browser had already queued', async () => {
    const b = fakeBrowser();
    const onFix = vi.fn();
    const w = createWebPosition(b.api).watch(OPTS, onFix, vi.fn());
    b.fix(19, 72);
    // The fix is already queued here. The queued microtask checks `stopped` when it runs, not when
    // it was queued, so this stop still suppresses it.
    w.stop();
    await flush();
    expect(onFix).not.toHaveBeenCalled();
  });

  it('without a position service reports unavailable once', async () => {
    const onError = vi.fn();
    // An explicit `undefined` selects the default parameter, so the case depends on the test
    // environment offering no `navigator.geolocation`.
    createWebPosition(undefined).watch(OPTS, vi.fn(), onError);
    await flush();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0]![0]).toMatchObject({ kind: 'unavailable' });
  });
});

describe('Capacitor position', () => {
  function fakePlugin() {
    let cb: Parameters<CapacitorGeolocationApi['watchPosition']>[1] | undefined;
    let giveId!: (id: string) => void;
    const plugin = {
      watchPosition: vi.fn((...[, c]: Parameters<CapacitorGeolocationApi['watchPosition']>) => {
        // The options are skipped in the destructuring but stay readable through `mock.calls`.
        cb = c;
        // The id promise stays open until the test resolves it, which allows a stop to be placed
        // before or after the id arrives.
        return new Promise<string>((r) => (giveId = r));
      }),
      clearWatch: vi.fn<CapacitorGeolocationApi['clearWatch']>(async () => undefined),
    };
    return {
      plugin,
      call: (...args: Parameters<NonNullable<typeof cb>>) => cb!(...args),
      // The wrapper looks up `giveId` when called; the variable is still unassigned when this
      // object is built.
      giveId: (id: string) => giveId(id),
    };
  }

  it('maps the plugin callback to fixes and errors, with the plugin error codes', async () => {
    const f = fakePlugin();
    const load = vi.fn(async () => f.plugin);
    const onFix = vi.fn();
    const onError = vi.fn();
    createCapacitorPosition(load).watch(OPTS, onFix, onError);
    // The plugin's `watchPosition` is called only after the `load` promise resolves, so `call`
    // would have no callback before this wait.
    await flush();
    expect(f.plugin.watchPosition.mock.calls[0]![0]).toEqual(OPTS);
    f.call({ coords: { latitude: 18.5, longitude: 73.8, accuracy: 5 }, timestamp: 9 });
    f.call(null, { code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' });
    f.call(null, { code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' });
    // With no code to look up, the error becomes `unknown` and its `code` stays undefined.
    f.call(null, { message: 'odd' });
    expect(onFix).toHaveBeenCalledWith({
      coords: { latitude: 18.5, longitude: 73.8, accuracy: 5 },
      timestamp: 9,
    });
    expect(
      onError.mock.calls.map((c) => [(c[0] as PositionError).kind, (c[0] as PositionError).code]),
    ).toEqual([
      ['denied', 'OS-PLUG-GLOC-0003'],
      ['unavailable', 'OS-PLUG-GLOC-0007'],
      ['unknown', undefined],
    ]);
  });

  it('a stop before the plugin gave the watch id clears the watch once the id arrives', async () => {
    const f = fakePlugin();
    const w = createCapacitorPosition(async () => f.plugin).watch(OPTS, vi.fn(), vi.fn());
    await flush();
    // The id is still null, so this stop only sets the flag; the handler that receives 'w1' sees
    // the flag and clears the watch.
    w.stop();
    expect(f.plugin.clearWatch).not.toHaveBeenCalled();
    f.giveId('w1');
    await flush();
    expect(f.plugin.clearWatch.mock.calls).toEqual([[{ id: 'w1' }]]);
  });

  it('a stop after the id clears it once', async () => {
    const f = fakePlugin();
    const w = createCapacitorPosition(async () => f.plugin).watch(OPTS, vi.fn(), vi.fn());
    await flush();
    f.giveId('w2');
    await flush();
    w.stop();
    w.stop();
    // With the id known, the clear is still issued from a promise callback, so it has to be
    // awaited before counting.
    await flush();
    expect(f.plugin.clearWatch.mock.calls).toEqual([[{ id: 'w2' }]]);
  });

  it('a plugin that cannot be loaded is an error of the watch, and is tried again next time', async () => {
    const f = fakePlugin();
    // The first load rejects and later ones succeed. The adapter forgets a failed promise, so the
    // second watch calls `load` again and is the only one to reach `watchPosition`.
    const load = vi.fn().mockRejectedValueOnce(new Error('not installed')).mockResolvedValue(f.plugin);
    const pos = createCapacitorPosition(load);
    const onError = vi.fn();
    pos.watch(OPTS, vi.fn(), onError);
    await flush();
    expect(onError.mock.calls[0]![0]).toBeInstanceOf(PositionError);
    pos.watch(OPTS, vi.fn(), vi.fn());
    await flush();
    expect(f.plugin.watchPosition).toHaveBeenCalledTimes(1);
  });
});

describe('the native adapter fetched at the first watch', () => {
  // Each watch is labelled by its `timeout`, so the `started` and `stopped` lists show which watch
  // reached the real adapter. `settle` is a getter because the resolvers appear only when a watch
  // calls `load`, and each further load replaces them.
  function setup() {
    const started: string[] = [];
    const stopped: string[] = [];
    const real: Position = {
      watch: (o) => {
        started.push(String(o.timeout));
        return { stop: () => void stopped.push(String(o.timeout)) };
      },
    };
    let settle: { ok: () => void; no: () => void } | null = null;
    const load = vi.fn(
      () =>
        new Promise<Position>((ok, no) => (settle = { ok: () => ok(real), no: () => no(new Error('gone')) })),
    );
    return { pos: lateCapacitorPosition(load), load, started, stopped, settle: () => settle! };
  }

  it('starts a watch once the code has come, and one stopped meanwhile never', async () => {
    const t = setup();
    t.pos.watch({ ...OPTS, timeout: 1 }, vi.fn(), vi.fn());
    t.pos.watch({ ...OPTS, timeout: 2 }, vi.fn(), vi.fn()).stop();
    expect(t.started).toEqual([]);
    t.settle().ok();
    await flush();
    // Watches 1 and 2 shared one pending load, and 2 was stopped before it resolved, so only '1'
    // starts.
    expect([t.started, t.load.mock.calls.length]).toEqual([['1'], 1]);
    const later = t.pos.watch({ ...OPTS, timeout: 3 }, vi.fn(), vi.fn());
    // Even with the code already loaded, the inner watch starts in a promise callback. Stopping
    // before this wait would leave '3' out of both lists.
    await flush();
    later.stop();
    expect([t.started, t.stopped, t.load.mock.calls.length]).toEqual([['1', '3'], ['3'], 1]);
  });

  it("code that cannot come is the watch's error, and the next watch asks again", async () => {
    const t = setup();
    const onError = vi.fn();
    t.pos.watch(OPTS, vi.fn(), onError);
    t.settle().no();
    await flush();
    expect((onError.mock.calls[0]?.[0] as PositionError).kind).toBe('unavailable');
    t.pos.watch(OPTS, vi.fn(), vi.fn());
    // No flush is needed: the failed load was forgotten, and `watch` calls `load` synchronously.
    expect(t.load).toHaveBeenCalledTimes(2);
  });
});
