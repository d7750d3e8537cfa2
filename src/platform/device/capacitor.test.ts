// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorDevice, type CapacitorDeviceApis, type ListenerHandle } from './capacitor';

/** Fake plugins; `fire` delivers an App event to its current listeners. */
function fakeApis(over: Partial<CapacitorDeviceApis> = {}) {
  // One set of handlers per event, so a test can read its `size` to see whether a subscription is
  // really gone.
  const listeners = { backButton: new Set<() => void>(), resume: new Set<() => void>() };
  const log: string[] = [];
  const network = new Set<(connected: boolean) => void>();
  // The handler is in the set as soon as this is called, but the handle arrives through a promise,
  // so an unsubscribe takes effect only after a `settle()`.
  const add =
    (name: keyof typeof listeners) =>
    async (h: () => void): Promise<ListenerHandle> => {
      listeners[name].add(h);
      return { remove: async () => void listeners[name].delete(h) };
    };
  const apis: CapacitorDeviceApis = {
    platform: 'android',
    app: {
      onBackButton: add('backButton'),
      onResume: add('resume'),
      exitApp: vi.fn(async () => void log.push('exit')),
    },
    device: {
      getInfo: async () => ({ model: 'Pixel 7', platform: 'android' }),
      getId: async () => ({ identifier: 'a1b2c3' }),
    },
    network: {
      getStatus: async () => ({ connected: true }),
      onStatusChange: async (h: (connected: boolean) => void) => {
        network.add(h);
        return { remove: async () => void network.delete(h) };
      },
    },
    keyboard: { setAccessoryBarVisible: async (o) => void log.push(`accessory ${o.isVisible}`) },
    statusBar: {
      setDefaultStyle: async () => void log.push('status default'),
      hide: async () => void log.push('status hidden'),
    },
    splashScreen: { hide: async () => void log.push('splash hidden') },
    locationDiagnostic: null,
    imei: async () => '356938035643809',
    document,
    ...over,
  };
  // Goes over a copy of the set, so a handler that unsubscribes while it runs does not disturb the
  // round.
  const fire = (name: keyof typeof listeners) => [...listeners[name]].forEach((h) => h());
  const connection = (connected: boolean) => [...network].forEach((h) => h(connected));
  return { apis, log, fire, listeners, connection };
}

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * chains of subscribe and remove on the fakes have finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => document.body.replaceChildren());

describe('CapacitorDevice', () => {
  it('reports device information with the id as UUID, and the network state', async () => {
    // `over` is spread over the defaults one level deep: a group given here replaces the whole
    // default group, so both network calls must be supplied.
    const { apis } = fakeApis({
      network: {
        getStatus: async () => ({ connected: false }),
        onStatusChange: async () => ({ remove: async () => undefined }),
      },
    });
    const d = new CapacitorDevice(apis);
    expect(d.platform()).toBe('android');
    await expect(d.model()).resolves.toBe('Pixel 7');
    await expect(d.uuid()).resolves.toBe('a1b2c3');
    expect(d.isPhone()).toBe(true);
    expect(d.hasNetworkInfo()).toBe(true);
    await expect(d.isConnected()).resolves.toBe(false);
    await expect(d.imei()).resolves.toBe('356938035643809');
  });

  it('reads the model and the id apart: a failed id keeps the model, and an empty id is none', async () => {
    const failing = new CapacitorDevice(
      fakeApis({
        device: {
          getInfo: async () => ({ model: 'Pixel 7', platform: 'android' }),
          getId: () => Promise.reject(new Error('no id')),
        },
      }).apis,
    );
    // `model()` asks only `getInfo` and `uuid()` only `getId`, so the rejected id cannot reach the
    // model.
    await expect(failing.model()).resolves.toBe('Pixel 7');
    await expect(failing.uuid()).rejects.toThrow('no id');
    const empty = new CapacitorDevice(
      fakeApis({
        device: {
          getInfo: async () => ({ model: 'Pixel 7', platform: 'android' }),
          getId: async () => ({ identifier: '' }),
        },
      }).apis,
    );
    await expect(empty.uuid()).rejects.toThrow('gave no identifier');
  });

  it.each([
    { platform: 'ios' as const, want: ['status default', 'accessory true'] },
    { platform: 'android' as const, want: ['status default'] },
  ])('keyboard and status bar on $platform', async ({ platform, want }) => {
    const { apis, log } = fakeApis({ platform });
    await new CapacitorDevice(apis).setupKeyboardAndStatusBar();
    // The whole log is compared, so on Android this also shows that the accessory bar call was not
    // made.
    expect(log).toEqual(want);
  });

  it('without the LocationDiagnostic plugin, the location calls fail clearly', async () => {
    // The default fake has null for `locationDiagnostic`. Both calls fetch the plugin inside an
    // async method, so the missing plugin shows up as a rejection and not as a synchronous throw.
    const d = new CapacitorDevice(fakeApis().apis);
    await expect(d.isLocationEnabled()).rejects.toThrow(
      'the LocationDiagnostic plugin is not installed in this app',
    );
    await expect(d.openLocationSettings()).rejects.toThrow('LocationDiagnostic');
  });

  it('opening the location settings resolves when the rider comes back to the app', async () => {
    const fake = fakeApis();
    let opened = false;
    // The device keeps the `apis` object and reads the plugin from it at each call; `opened` lets
    // the later check see that the settings were visited.
    fake.apis.locationDiagnostic = {
      isLocationEnabled: async () => ({ enabled: opened }),
      openLocationSettings: async () => {
        opened = true;
      },
    };
    const d = new CapacitorDevice(fake.apis);
    await expect(d.isLocationEnabled()).resolves.toBe(false);
    const done = vi.fn();
    void d.openLocationSettings().then(done);
    await settle();
    // The plugin's own promise has resolved by now, yet the call is still pending: it also waits
    // for a resume.
    expect(done).not.toHaveBeenCalled();
    fake.fire('resume');
    await settle();
    expect(done).toHaveBeenCalledOnce();
    // Its own resume listener is gone again.
    expect(fake.listeners.resume.size).toBe(0);
    await expect(d.isLocationEnabled()).resolves.toBe(true);
  });

  it('the back key and resume reach their handlers until unsubscribed, even before the listener is in place', async () => {
    const fake = fakeApis();
    const d = new CapacitorDevice(fake.apis);
    const back = vi.fn();
    const stopEarly = d.onResume(vi.fn());
    // Stops before the promise of the handle has resolved. The removal is chained on that promise,
    // so it still happens once the handle arrives, and the set is empty after `settle()`.
    stopEarly();
    const stop = d.onBackKey(back);
    await settle();
    fake.fire('backButton');
    expect(back).toHaveBeenCalledOnce();
    expect(fake.listeners.resume.size).toBe(0);
    stop();
    // Removal is asynchronous as well: an event fired before this wait would still reach `back`.
    await settle();
    fake.fire('backButton');
    expect(back).toHaveBeenCalledOnce();
  });

  it('tells of a connection that came back, not of a change of kind while connected', async () => {
    const fake = fakeApis();
    const back = vi.fn();
    const stop = new CapacitorDevice(fake.apis).onConnected(back);
    await settle();
    // Only a true that does not follow a true counts. From the unknown start: false gives nothing,
    // true is the first call, the second true is a mere change of kind, two falses give nothing,
    // and the last true is the second call.
    for (const connected of [false, true, true, false, false, true]) fake.connection(connected);
    expect(back).toHaveBeenCalledTimes(2);
    stop();
    await settle();
    fake.connection(false);
    fake.connection(true);
    expect(back).toHaveBeenCalledTimes(2);
  });

  it.each([
    {
      name: 'Android exits the app',
      platform: 'android' as const,
      exit: async (): Promise<void> => undefined,
      exits: true,
      notice: false,
    },
    {
      name: 'Android, exit refused: the notice',
      platform: 'android' as const,
      // The rejection is what brings up the notice on Android; an exit that resolves leaves the
      // page as it was.
      exit: (): Promise<void> => Promise.reject(new Error('not implemented')),
      exits: true,
      notice: true,
    },
    {
      name: 'iOS cannot exit: the notice',
      platform: 'ios' as const,
      // This exit would succeed if asked, so the expected count of zero shows that iOS goes
      // straight to the notice.
      exit: async (): Promise<void> => undefined,
      exits: false,
      notice: true,
    },
  ])('quit: $name', async ({ platform, exit, exits, notice }) => {
    document.body.innerHTML = '<main>app</main>';
    const exitApp = vi.fn(exit);
    const fake = fakeApis({ platform });
    // Set on the finished fake, because passing an `app` group to `fakeApis` would replace the
    // listener functions too.
    fake.apis.app.exitApp = exitApp;
    new CapacitorDevice(fake.apis).quit();
    // `quit()` returns nothing to await, and after a refused exit the notice is drawn in a promise
    // callback, so the page is read only after this.
    await settle();
    expect(exitApp).toHaveBeenCalledTimes(exits ? 1 : 0);
    expect(document.body.textContent).toBe(notice ? 'Quarro has closed.' : 'app');
  });
});
