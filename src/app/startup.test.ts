import { describe, expect, it, vi } from 'vitest';
import { deferred, settle } from '../testing/async.testing';
import type { Device } from '../platform/device';
import type { AlertOptions, ConfirmOptions } from '../ui/screens';
import * as checksCode from './start-checks';
import {
  BACK_RULE_PRIORITY,
  backKeyRule,
  CHECKS_RETRY_MS,
  onPlatformReady,
  type StartupDeps,
} from './startup';

type Log = string[];

/** A host whose answers each test sets; every call is written to one log, in order. */
function fakeHost(opts: {
  /** The network's answers in turn; the last one stays. */
  connected?: boolean | boolean[];
  /** When the popups' code is here (at once by default). */
  popupsReady?: Promise<void>;
  networkInfo?: boolean;
  phone?: boolean;
  location?: boolean[];
  answers?: boolean[];
  url?: string;
  analytics?: boolean;
  settingsFail?: boolean;
  /** How the checks' code comes (at once by default). */
  loadChecks?: StartupDeps['loadChecks'];
}) {
  const log: Log = [];
  const location = [...(opts.location ?? [true])];
  const answers = [...(opts.answers ?? [])];
  const network = [opts.connected ?? true].flat();
  let networkAsked = 0;
  let backHandler: (() => void) | undefined;
  const device: Device = {
    ready: async () => undefined,
    hasNetworkInfo: () => opts.networkInfo ?? true,
    isConnected: async () => {
      networkAsked++;
      return network.length > 1 ? network.shift()! : network[0]!;
    },
    isPhone: () => opts.phone ?? true,
    isLocationEnabled: async () => {
      log.push('diagnostic');
      return location.shift() ?? false;
    },
    openLocationSettings: async () => {
      log.push('settings');
      if (opts.settingsFail) throw new Error('no settings screen');
    },
    platform: () => 'android',
    model: async () => 'M',
    uuid: async () => 'u',
    imei: async () => '123',
    setupKeyboardAndStatusBar: async () => {
      log.push('keyboard');
    },
    hideStatusBar: async () => undefined,
    hideSplash: async () => undefined,
    quit: () => log.push('quit'),
    onBackKey: () => () => undefined,
    onResume: () => () => undefined,
  };
  const deps: StartupDeps = {
    device,
    screens: {
      alert: async (o: AlertOptions) => {
        log.push(`alert ${o.title} | ${o.template} | ${o.cssClass}`);
      },
      confirm: async (o: ConfirmOptions) => {
        log.push(`confirm ${o.title} | ${o.template} | ${o.cssClass}`);
        return answers.shift() ?? false;
      },
      hideLoading: () => log.push('hideLoading'),
      back: (n = 1) => log.push(`back ${n}`),
      currentUrl: () => opts.url ?? '/app/route_info',
    },
    popupsReady: async () => {
      await opts.popupsReady;
      log.push('popups ready');
    },
    analytics: {
      setup: (client) => log.push(`analytics ${client ? 'on' : 'off'}`),
      trackEvent: (c, a, l, v) => log.push(`event ${c}/${a}/${l}/${v}`),
    },
    analyticsClient:
      opts.analytics === false
        ? undefined
        : { setTrackingId: vi.fn(), setLogLevel: vi.fn(), sendScreenView: vi.fn(), sendEvent: vi.fn() },
    trackingId: 'UA-1',
    recordIdentity: async () => {
      log.push('identity');
    },
    registerBackButtonAction: (h, p) => {
      log.push(`back-rule ${p}`);
      backHandler = h;
      return () => undefined;
    },
    flush: async () => {
      log.push('flush');
    },
    log: () => undefined,
    loadChecks: opts.loadChecks ?? (async () => checksCode),
  };
  return { deps, log, pressBack: () => backHandler?.(), networkAsked: () => networkAsked };
}

describe('start-up checks', () => {
  it('runs its steps in order without waiting for the checks', async () => {
    const { deps, log } = fakeHost({});
    onPlatformReady(deps);
    // Synchronous part: nothing waited for the network answer before identity and back key.
    expect(log).toEqual(['keyboard', 'analytics on', 'identity', `back-rule ${BACK_RULE_PRIORITY}`]);
    await settle();
    expect(log).toContain('diagnostic');
  });

  it("asks again for the checks' code until it comes, and checks only then", async () => {
    vi.useFakeTimers();
    try {
      let asked = 0;
      const host = fakeHost({
        connected: false,
        loadChecks: async () => {
          if (++asked <= CHECKS_RETRY_MS.length + 1) throw new Error('offline');
          return checksCode;
        },
      });
      const { done } = onPlatformReady(host.deps);
      // Every pause but the last, then the last one twice: the retries go on past the list's end.
      for (const ms of [...CHECKS_RETRY_MS, CHECKS_RETRY_MS.at(-1)!]) {
        await vi.advanceTimersByTimeAsync(ms - 1);
        expect([host.networkAsked(), host.log.includes('hideLoading')]).toEqual([0, false]);
        await vi.advanceTimersByTimeAsync(1);
      }
      await done;
      expect(asked).toBe(CHECKS_RETRY_MS.length + 2);
      expect(host.log.filter((l) => l.startsWith('confirm'))).toEqual([
        'confirm Internet Disconnected | Please check the internet connection. | quarro-popup',
      ]);
      // The back key was there from the start, whatever became of the checks' code.
      expect(host.log).toContain(`back-rule ${BACK_RULE_PRIORITY}`);
    } finally {
      vi.useRealTimers();
    }
  });

  it('without a connection shows only the network popup and stays open after either answer', async () => {
    for (const answer of [true, false]) {
      const { deps, log } = fakeHost({ connected: false, answers: [answer] });
      await onPlatformReady(deps).done;
      expect(
        log.filter(
          (l) =>
            l.startsWith('confirm') ||
            l.startsWith('event') ||
            l === 'quit' ||
            l === 'hideLoading' ||
            l === 'diagnostic',
        ),
      ).toEqual([
        'hideLoading',
        'confirm Internet Disconnected | Please check the internet connection. | quarro-popup',
        'event initial_check/check_internet/connection/0',
      ]);
    }
  });

  // In a browser with nothing cached the popup's code waits for the connection too.
  it.each([
    { name: 'still down: the popup', network: [false, false], popup: true },
    { name: 'back: no popup, the location check goes on', network: [false, true], popup: false },
  ])('a drop at start-up looked at again once its popup can open: $name', async ({ network, popup }) => {
    const code = deferred<void>();
    const host = fakeHost({ connected: network, popupsReady: code.promise, location: [true] });
    const { done } = onPlatformReady(host.deps);
    await settle();
    const seen = () => host.log.filter((l) => /^(hideLoading|popups|confirm|event|diagnostic)/.test(l));
    expect([seen(), host.networkAsked()]).toEqual([['hideLoading'], 1]);
    code.resolve();
    await done;
    expect([seen(), host.networkAsked()]).toEqual([
      [
        'hideLoading',
        'popups ready',
        ...(popup
          ? [
              'confirm Internet Disconnected | Please check the internet connection. | quarro-popup',
              'event initial_check/check_internet/connection/0',
            ]
          : ['diagnostic']),
      ],
      2,
    ]);
  });

  it.each([
    { name: 'location on: no popup', location: [true], answers: [], want: ['diagnostic'] },
    {
      name: 'off, cancel: app runs on with no further popup',
      location: [false],
      answers: [false],
      want: ['diagnostic', 'hideLoading', 'confirm GPS Problem | Please enable your GPS. | quarro-popup'],
    },
    {
      name: 'off, confirm, turned on in settings: no event',
      location: [false, true],
      answers: [true],
      want: [
        'diagnostic',
        'hideLoading',
        'confirm GPS Problem | Please enable your GPS. | quarro-popup',
        'settings',
        'diagnostic',
      ],
    },
    {
      name: 'off, confirm, still off: the gps event',
      location: [false, false],
      answers: [true],
      want: [
        'diagnostic',
        'hideLoading',
        'confirm GPS Problem | Please enable your GPS. | quarro-popup',
        'settings',
        'diagnostic',
        'event initial_check/check_gps/connection/0',
      ],
    },
    {
      name: 'off, confirm, settings fail to open: still checked, the gps event',
      location: [false, false],
      answers: [true],
      settingsFail: true,
      want: [
        'diagnostic',
        'hideLoading',
        'confirm GPS Problem | Please enable your GPS. | quarro-popup',
        'settings',
        'diagnostic',
        'event initial_check/check_gps/connection/0',
      ],
    },
  ])('location check on a phone: $name', async ({ location, answers, want, settingsFail }) => {
    const { deps, log } = fakeHost({ location, answers, settingsFail });
    await onPlatformReady(deps).done;
    const tail = log.slice(log.indexOf(`back-rule ${BACK_RULE_PRIORITY}`) + 1);
    expect(tail).toEqual(want);
    expect(log).not.toContain('quit');
  });

  it.each([
    { name: 'in a plain browser', phone: false, networkInfo: true },
    { name: 'without network information', phone: true, networkInfo: false },
  ])('skips the location check $name', async ({ phone, networkInfo }) => {
    const { deps, log } = fakeHost({ phone, networkInfo, location: [false] });
    await onPlatformReady(deps).done;
    expect(log).not.toContain('diagnostic');
  });

  it('sets up analytics as absent when there is no client', async () => {
    const { deps, log } = fakeHost({ analytics: false });
    await onPlatformReady(deps).done;
    expect(log).toContain('analytics off');
  });
});

describe('back-key rule', () => {
  it.each(['/app/route_info', '/app/bookings', '/app/my_account', '/app/signin', '/app/signup', ''])(
    'asks to exit on "%s"',
    async (url) => {
      const { deps, log } = fakeHost({ url, answers: [false] });
      backKeyRule(deps)();
      await settle();
      expect(log).toEqual(['confirm Exit Quarro | Do you really want to exit Quarro? | quarro-popup']);
    },
  );

  it.each([
    '/app/confirm_book',
    '/app/ride_details/Uber%20Cabs/42',
    '/app/track_cab/Ola%20Cabs/7',
    '/app/booking_confirmed/Tab%20Cabs/9',
    '/app/forgot_password',
    '/app/route_info/',
    '/app/about',
  ])('goes back one step on "%s"', (url) => {
    const { deps, log } = fakeHost({ url });
    backKeyRule(deps)();
    expect(log).toEqual(['back 1']);
  });

  it('reports the close event at value 1 and quits when exit is confirmed', async () => {
    const { deps, log } = fakeHost({ answers: [true] });
    backKeyRule(deps)();
    await settle();
    expect(log.slice(1)).toEqual(['event app_close/close_clicked/close/1', 'flush', 'quit']);
  });

  it('a press whose question cannot come says so; the next press asks for it again', async () => {
    let asked = 0;
    const { deps, log } = fakeHost({
      answers: [false],
      loadChecks: async () => {
        if (++asked === 1) throw new Error('offline');
        return checksCode;
      },
    });
    const press = backKeyRule(deps);
    press();
    await settle();
    expect(log).toEqual(['alert Server Error | Please try again after some time. | quarro-popup']);
    press();
    await settle();
    expect([asked, log.slice(1)]).toEqual([
      2,
      ['confirm Exit Quarro | Do you really want to exit Quarro? | quarro-popup'],
    ]);
  });

  it('a second press while the question is coming asks nothing more', async () => {
    const code = deferred<typeof checksCode>();
    const { deps, log } = fakeHost({ answers: [false], loadChecks: () => code.promise });
    const press = backKeyRule(deps);
    press();
    press();
    code.resolve(checksCode);
    await settle();
    expect(log).toEqual(['confirm Exit Quarro | Do you really want to exit Quarro? | quarro-popup']);
  });
});
