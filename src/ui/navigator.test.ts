import { describe, expect, it, vi } from 'vitest';
import { memoryHistory } from './history';
import { createNavigator, type ScreenDef, type ScreenModule } from './navigator';
import type { StateName, StateParams } from './screens';

const View = () => null;
const short = (s: StateName) => s.replace('app.', '');

/** A table of screens that write their life to one log: "+name#n" built, "-name#n" discarded. */
function fixture(initial = '') {
  const log: string[] = [];
  let n = 0;
  const mod = (state: StateName): ScreenModule => ({
    create(ctx) {
      const name = `${short(state)}#${++n}`;
      log.push(`+${name}`);
      ctx.onDestroy(() => log.push(`-${name}`));
      return {
        View,
        name,
        onEnter: () => log.push(`enter ${name}`),
        onLeave: () => log.push(`leave ${name}`),
      } as never;
    },
  });
  const row = (state: StateName, url: string, cache: boolean): ScreenDef => ({
    state,
    url,
    cache,
    load: () => mod(state),
  });
  const table = [
    row('app.route_info', '/app/route_info', true),
    row('app.signin', '/app/signin', true),
    row('app.signup', '/app/signup', true),
    row('app.my_account', '/app/my_account', false),
    row('app.confirm_book', '/app/confirm_book', true),
    row('app.booking_confirmed', '/app/booking_confirmed/:cp/:booking_id', false),
    row('app.bookings', '/app/bookings', true),
    row('app.ride_details', '/app/ride_details/:cp/:booking_id', true),
    row('app.track_cab', '/app/track_cab/:cp/:booking_id', false),
  ];
  const history = memoryHistory(initial);
  const nav = createNavigator({ table, defaultUrl: '/app/route_info', history });
  /** Only the building and discarding, the rest of the log left out. */
  const life = () => log.filter((l) => l.startsWith('+') || l.startsWith('-'));
  const shown = () => {
    const id = nav.current.value?.page?.id;
    const inst = id === undefined ? undefined : nav.pages.value.find((p) => p.id === id);
    return inst ? `${short(inst.state)}#${id}` : null;
  };
  return { nav, log, life, shown, history };
}

type Nav = ReturnType<typeof fixture>['nav'];
type Step = (nav: Nav) => void;
const start: Step = (nav) => nav.start();
const go =
  (s: StateName, p?: StateParams): Step =>
  (nav) =>
    nav.go(s, p);
const root =
  (s: StateName, p?: StateParams): Step =>
  (nav) =>
    nav.root(s, p);
const replace =
  (s: StateName, p?: StateParams): Step =>
  (nav) =>
    nav.replace(s, p);
const back =
  (n: 1 | 2 = 1): Step =>
  (nav) =>
    nav.back(n);
const booking = { cp: 'Uber Cabs', booking_id: '42' };

describe('view cache', () => {
  it.each<[string, Step[], string[], string, number]>([
    [
      'a cached screen left forward is shown again by going back',
      [start, go('app.confirm_book'), back()],
      ['+route_info#1', '+confirm_book#2', '-confirm_book#2'],
      'route_info#1',
      1,
    ],
    [
      'a cached screen left by going back is built anew on its next entry',
      [start, go('app.confirm_book'), back(), go('app.confirm_book')],
      ['+route_info#1', '+confirm_book#2', '-confirm_book#2', '+confirm_book#3'],
      'confirm_book#3',
      2,
    ],
    [
      'a screen that is not cached is rebuilt when returned to by going back',
      [start, go('app.booking_confirmed', booking), go('app.track_cab', booking), back()],
      [
        '+route_info#1',
        '+booking_confirmed#2',
        '-booking_confirmed#2',
        '+track_cab#3',
        '-track_cab#3',
        '+booking_confirmed#4',
      ],
      'booking_confirmed#4',
      2,
    ],
    [
      'a screen that is not cached is rebuilt on every entry from the menu',
      [root('app.my_account'), root('app.route_info'), root('app.my_account')],
      ['+my_account#1', '-my_account#1', '+route_info#2', '+my_account#3'],
      'my_account#3',
      1,
    ],
    [
      'a cached screen left through the menu is the same instance when the menu opens it again',
      [start, go('app.confirm_book'), root('app.bookings'), root('app.route_info')],
      ['+route_info#1', '+confirm_book#2', '+bookings#3'],
      'route_info#1',
      1,
    ],
    [
      'a cached screen dropped from the history by a new root stays cached',
      [start, go('app.confirm_book'), root('app.bookings'), go('app.confirm_book')],
      ['+route_info#1', '+confirm_book#2', '+bookings#3'],
      'confirm_book#2',
      2,
    ],
    [
      'back(2) discards both screens it passes',
      [start, go('app.confirm_book'), go('app.booking_confirmed', booking), back(2)],
      ['+route_info#1', '+confirm_book#2', '+booking_confirmed#3', '-booking_confirmed#3', '-confirm_book#2'],
      'route_info#1',
      1,
    ],
    [
      'back(2) with one back step goes back one',
      [start, go('app.confirm_book'), back(2)],
      ['+route_info#1', '+confirm_book#2', '-confirm_book#2'],
      'route_info#1',
      1,
    ],
    [
      'a new root discards only what is not cached',
      [start, go('app.confirm_book'), go('app.track_cab', booking), root('app.route_info')],
      ['+route_info#1', '+confirm_book#2', '+track_cab#3', '-track_cab#3'],
      'route_info#1',
      1,
    ],
    [
      'going to the screen just before counts as going back',
      [root('app.signin'), go('app.signup'), go('app.signin')],
      ['+signin#1', '+signup#2', '-signup#2'],
      'signin#1',
      1,
    ],
    [
      'the same screen with other parameters is another screen',
      [
        root('app.ride_details', booking),
        root('app.ride_details', { ...booking, booking_id: '43' }),
        root('app.ride_details', booking),
      ],
      ['+ride_details#1', '+ride_details#2'],
      'ride_details#1',
      1,
    ],
    [
      'a screen put in the place of a cached one discards it at once',
      [start, go('app.confirm_book'), replace('app.booking_confirmed', booking)],
      ['+route_info#1', '+confirm_book#2', '-confirm_book#2', '+booking_confirmed#3'],
      'booking_confirmed#3',
      2,
    ],
    [
      'back from a screen put in the place of another skips the one it replaced',
      [
        start,
        go('app.confirm_book'),
        replace('app.booking_confirmed', booking),
        back(),
        go('app.confirm_book'),
      ],
      [
        '+route_info#1',
        '+confirm_book#2',
        '-confirm_book#2',
        '+booking_confirmed#3',
        '-booking_confirmed#3',
        '+confirm_book#4',
      ],
      'confirm_book#4',
      2,
    ],
    [
      'a screen in the place of another keeps its own place in the history',
      [
        start,
        go('app.confirm_book'),
        replace('app.booking_confirmed', booking),
        go('app.track_cab', booking),
        back(),
      ],
      [
        '+route_info#1',
        '+confirm_book#2',
        '-confirm_book#2',
        '+booking_confirmed#3',
        '-booking_confirmed#3',
        '+track_cab#4',
        '-track_cab#4',
        '+booking_confirmed#5',
      ],
      'booking_confirmed#5',
      2,
    ],
    [
      'putting the screen just before in the place of the current one counts as going back',
      [start, go('app.confirm_book'), replace('app.route_info')],
      ['+route_info#1', '+confirm_book#2', '-confirm_book#2'],
      'route_info#1',
      1,
    ],
    ['back on a root does nothing', [start, back()], ['+route_info#1'], 'route_info#1', 1],
    [
      'going to the current screen does nothing',
      [start, go('app.route_info')],
      ['+route_info#1'],
      'route_info#1',
      1,
    ],
  ])('%s', (_name, steps, life, shown, depth) => {
    const f = fixture();
    for (const s of steps) s(f.nav);
    expect(f.life()).toEqual(life);
    expect(f.shown()).toBe(shown);
    expect(f.nav.current.value?.depth).toBe(depth);
    expect(f.nav.isRoot()).toBe(depth === 1);
  });

  it('leaves the old screen before entering the new one, and enters a reused screen again', () => {
    const f = fixture();
    f.nav.start();
    f.nav.go('app.confirm_book');
    f.nav.back();
    expect(f.log).toEqual([
      '+route_info#1',
      'enter route_info#1',
      'leave route_info#1',
      '+confirm_book#2',
      'enter confirm_book#2',
      'leave confirm_book#2',
      '-confirm_book#2',
      'enter route_info#1',
    ]);
  });

  it("runs the screen's destroy and every release once, newest release first", () => {
    const order: string[] = [];
    const nav = createNavigator({
      defaultUrl: '/app/route_info',
      history: memoryHistory(),
      table: [
        {
          state: 'app.route_info',
          url: '/app/route_info',
          cache: true,
          load: () => ({ create: () => ({ View }) }),
        },
        {
          state: 'app.confirm_book',
          url: '/app/confirm_book',
          cache: true,
          load: () => ({
            create(ctx) {
              ctx.onDestroy(() => order.push('timer'));
              ctx.onDestroy(() => order.push('sheet'));
              return { View, destroy: () => order.push('destroy') };
            },
          }),
        },
      ],
    });
    nav.start();
    nav.go('app.confirm_book');
    nav.root('app.route_info');
    expect(order).toEqual([]);
    nav.go('app.confirm_book');
    nav.back();
    nav.back();
    expect(order).toEqual(['destroy', 'sheet', 'timer']);
  });

  it('tells a screen whether it is the root of the history', () => {
    const roots: Record<string, () => boolean> = {};
    const mod = (s: string): ScreenModule => ({ create: (ctx) => ((roots[s] = ctx.isRoot), { View }) });
    const nav = createNavigator({
      defaultUrl: '/app/signin',
      history: memoryHistory(),
      table: [
        { state: 'app.signin', url: '/app/signin', cache: true, load: () => mod('signin') },
        { state: 'app.signup', url: '/app/signup', cache: true, load: () => mod('signup') },
      ],
    });
    nav.start();
    nav.go('app.signup');
    expect([roots.signin?.(), roots.signup?.()]).toEqual([true, false]);
    nav.root('app.signup');
    expect([roots.signin?.(), roots.signup?.()]).toEqual([false, true]);
  });
});

describe('addresses', () => {
  it.each<[string, string, StateParams]>([
    ['', 'app.route_info', {}],
    ['#/', 'app.route_info', {}],
    ['#/app/bookings', 'app.bookings', {}],
    ['/app/booking_confirmed/Uber%20Cabs/42', 'app.booking_confirmed', { cp: 'Uber Cabs', booking_id: '42' }],
    ['#/app/track_cab/Ola%2FCabs/7', 'app.track_cab', { cp: 'Ola/Cabs', booking_id: '7' }],
    ['/app/bookings?from=mail', 'app.bookings', {}],
    ['/app/route_info/extra', 'app.route_info', {}],
    ['/app/track_cab//7', 'app.route_info', {}],
    ['/app/track_cab/%E0%A4/7', 'app.route_info', {}],
    ['/app', 'app.route_info', {}],
    ['/app/Bookings', 'app.route_info', {}],
  ])('%j opens %s', (url, state, params) => {
    const r = fixture().nav.resolve(url);
    expect(r.state).toBe(state);
    expect(r.params).toEqual(params);
  });

  it('writes every change to the history, parameters encoded and read back unchanged', () => {
    const f = fixture('#/no/such/screen');
    f.nav.start();
    const params = { cp: 'Taxi For Sure', booking_id: 'a b/c?d' };
    f.nav.go('app.ride_details', params);
    expect(f.nav.currentUrl()).toBe('/app/ride_details/Taxi%20For%20Sure/a%20b%2Fc%3Fd');
    expect(f.nav.resolve(f.nav.currentUrl()).params).toEqual(params);
    expect(f.nav.current.value?.params).toEqual(params);
    f.nav.back();
    expect(f.history.writes).toEqual([
      '/app/route_info',
      '/app/ride_details/Taxi%20For%20Sure/a%20b%2Fc%3Fd',
      '/app/route_info',
    ]);
  });

  it('keeps only the parameters the address declares', () => {
    const f = fixture();
    f.nav.root('app.track_cab', { cp: 'Meru Cabs', booking_id: '9', extra: 'x' });
    expect(f.nav.current.value?.params).toEqual({ cp: 'Meru Cabs', booking_id: '9' });
  });

  it('opens a typed address going forward, an unknown one as the default', () => {
    const f = fixture();
    f.nav.start();
    f.nav.goUrl('/app/bookings');
    expect([f.nav.currentUrl(), f.nav.isRoot()]).toEqual(['/app/bookings', false]);
    f.nav.goUrl('/nowhere');
    expect([f.nav.currentUrl(), f.nav.isRoot()]).toEqual(['/app/route_info', true]);
  });
});

describe('screens loaded on demand', () => {
  function lazy() {
    const built: string[] = [];
    const pending: Record<string, { resolve(m: ScreenModule): void; reject(e: Error): void }> = {};
    const def = (state: StateName, url: string): ScreenDef => ({
      state,
      url,
      cache: true,
      load: () =>
        new Promise<ScreenModule>((resolve, reject) => {
          pending[state] = { resolve, reject };
        }),
    });
    const mod = (s: string): ScreenModule => ({ create: () => (built.push(s), { View }) });
    const onError = vi.fn();
    const nav = createNavigator({
      defaultUrl: '/app/route_info',
      history: memoryHistory(),
      onError,
      table: [def('app.route_info', '/app/route_info'), def('app.bookings', '/app/bookings')],
    });
    return { nav, built, pending, mod, onError };
  }
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it('shows the address at once and the screen when its code arrives', async () => {
    const l = lazy();
    l.nav.start();
    expect([l.nav.currentUrl(), l.nav.current.value?.page]).toEqual(['/app/route_info', null]);
    l.pending['app.route_info']?.resolve(l.mod('route'));
    await tick();
    expect(l.built).toEqual(['route']);
    expect(l.nav.current.value?.page?.state).toBe('app.route_info');
  });

  it('does not build a screen left before its code arrived', async () => {
    const l = lazy();
    l.nav.start();
    l.nav.go('app.bookings');
    l.pending['app.route_info']?.resolve(l.mod('route'));
    await tick();
    expect(l.built).toEqual([]);
    l.pending['app.bookings']?.resolve(l.mod('bookings'));
    await tick();
    expect(l.built).toEqual(['bookings']);
    l.nav.back();
    expect(l.built).toEqual(['bookings', 'route']);
  });
});

/**
 * The route screen at hand (as the app's own script holds it), the later screens' code fetched on
 * demand: each load waits until the test lets it come (`arrive`) or fails it (`fail`).
 */
function slow(initial = '', defaultUrl = '/app/route_info') {
  const log: string[] = [];
  const asked: string[] = [];
  const pending = new Map<StateName, { resolve(): void; reject(e: Error): void }>();
  /** Screens whose logic throws while being built. */
  const broken = new Set<StateName>();
  let n = 0;
  const mod = (state: StateName): ScreenModule => ({
    create(ctx) {
      if (broken.has(state)) throw new Error(`${short(state)} broke`);
      const name = `${short(state)}#${++n}`;
      log.push(`+${name}`);
      ctx.onDestroy(() => log.push(`-${name}`));
      return { View, onEnter: () => log.push(`enter ${name}`), onLeave: () => log.push(`leave ${name}`) };
    },
  });
  const atHand = (state: StateName, url: string, cache: boolean): ScreenDef => ({
    state,
    url,
    cache,
    load: () => mod(state),
  });
  const later = (state: StateName, url: string, cache: boolean): ScreenDef => ({
    state,
    url,
    cache,
    load: () => {
      asked.push(short(state));
      return new Promise<ScreenModule>((resolve, reject) =>
        pending.set(state, { resolve: () => resolve(mod(state)), reject }),
      );
    },
  });
  // The address bar: what the navigator writes, and what the rider types into it.
  const bar: string[] = [initial];
  const history = { initialUrl: () => initial, replace: (url: string) => void bar.push(url) };
  const onError = vi.fn();
  const onLoadError = vi.fn();
  const nav = createNavigator({
    defaultUrl,
    history,
    onError,
    onLoadError,
    table: [
      atHand('app.route_info', '/app/route_info', true),
      atHand('app.my_account', '/app/my_account', false),
      later('app.bookings', '/app/bookings', true),
      later('app.signin', '/app/signin', true),
      later('app.track_cab', '/app/track_cab/:cp/:booking_id', false),
    ],
  });
  const tick = () => new Promise((r) => setTimeout(r, 0));
  const settle = async (state: StateName, how: 'arrive' | 'fail') => {
    const p = pending.get(state);
    pending.delete(state);
    if (how === 'arrive') p?.resolve();
    else p?.reject(new Error('Failed to fetch dynamically imported module'));
    await tick();
  };
  /** The page in view, as "name#n", and where the rider is. */
  const where = () => {
    const id = nav.current.value?.page?.id;
    const page = nav.pages.value.find((p) => p.id === id);
    return {
      shown: page ? `${short(page.state)}#${id}` : null,
      url: nav.currentUrl(),
      address: bar[bar.length - 1],
      depth: nav.current.value?.depth,
    };
  };
  return {
    nav,
    log,
    asked,
    broken,
    type: (url: string) => void bar.push(url),
    onError,
    onLoadError,
    where,
    arrive: (s: StateName) => settle(s, 'arrive'),
    fail: (s: StateName) => settle(s, 'fail'),
  };
}

type Slow = ReturnType<typeof slow>;

describe('a move whose screen has no code yet', () => {
  // Where the rider starts, the move that needs the later code, and where it leads once it comes.
  const cases: [string, (f: Slow) => void, (f: Slow) => void, string, number][] = [
    ['forward', (f) => f.nav.start(), (f) => f.nav.go('app.bookings'), 'bookings#2', 2],
    ['from the menu', (f) => f.nav.start(), (f) => f.nav.root('app.bookings'), 'bookings#2', 1],
    [
      'to a typed address',
      (f) => f.nav.start(),
      (f) => (f.type('/app/bookings'), f.nav.goUrl('/app/bookings')),
      'bookings#2',
      2,
    ],
    [
      'in place of a screen that is not cached',
      (f) => (f.nav.start(), f.nav.go('app.my_account')),
      (f) => f.nav.replace('app.bookings'),
      'bookings#3',
      2,
    ],
    [
      'forward from a screen that is not cached',
      (f) => f.nav.root('app.my_account'),
      (f) => f.nav.go('app.bookings'),
      'bookings#2',
      2,
    ],
  ];

  it.each(cases)(
    '%s: the screen in view stays as it was until the code comes, and is left only then',
    async (_name, before, move, then, depth) => {
      const f = slow();
      before(f);
      const was = f.where();
      const lived = [...f.log];
      move(f);
      // The address is the typed one meanwhile, if the rider typed it.
      expect(f.where()).toMatchObject({ shown: was.shown, url: was.url, depth: was.depth });
      expect(f.nav.loading.value).toBe('app.bookings');
      expect(f.log).toEqual(lived);
      await f.arrive('app.bookings');
      expect(f.nav.loading.value).toBeNull();
      expect(f.where()).toMatchObject({ shown: then, url: '/app/bookings', address: '/app/bookings', depth });
    },
  );

  it.each(cases)(
    '%s: code that cannot come is told once, leaves everything as it was, and the next try asks again',
    async (_name, before, move, then, depth) => {
      const f = slow();
      before(f);
      const was = f.where();
      const lived = [...f.log];
      move(f);
      await f.fail('app.bookings');
      expect(f.onLoadError).toHaveBeenCalledTimes(1);
      expect(f.onLoadError).toHaveBeenCalledWith(expect.any(Error), 'app.bookings');
      expect(f.onError).not.toHaveBeenCalled();
      expect(f.nav.loading.value).toBeNull();
      // Same page, same history, same address: no blank page on top, nothing left or discarded.
      expect(f.where()).toEqual(was);
      expect(f.nav.isRoot()).toBe((was.depth ?? 0) <= 1);
      expect(f.log).toEqual(lived);
      move(f);
      expect(f.asked).toEqual(['bookings', 'bookings']);
      await f.arrive('app.bookings');
      expect(f.where()).toMatchObject({ shown: then, url: '/app/bookings', depth });
    },
  );

  it('follows only the latest move: a screen asked for earlier neither opens nor tells of its failure', async () => {
    const f = slow();
    f.nav.start();
    f.nav.go('app.bookings');
    f.nav.go('app.signin');
    expect(f.nav.loading.value).toBe('app.signin');
    await f.arrive('app.bookings');
    expect(f.where()).toMatchObject({ shown: 'route_info#1', url: '/app/route_info' });
    await f.arrive('app.signin');
    expect(f.where()).toMatchObject({ shown: 'signin#2', url: '/app/signin', depth: 2 });
    // The bookings list came for nothing: no step back leads to it.
    f.nav.back();
    expect(f.where()).toMatchObject({ shown: 'route_info#1', depth: 1 });

    f.nav.go('app.track_cab', { cp: 'Ola Cabs', booking_id: '7' });
    f.nav.root('app.route_info');
    await f.fail('app.track_cab');
    expect(f.onLoadError).not.toHaveBeenCalled();
    expect(f.nav.loading.value).toBeNull();
  });

  it('takes a second tap on the same row as the first: one download, one screen, one step', async () => {
    const f = slow();
    f.nav.start();
    f.nav.go('app.bookings');
    f.nav.go('app.bookings');
    await f.arrive('app.bookings');
    expect(f.asked).toEqual(['bookings']);
    expect(f.where()).toMatchObject({ shown: 'bookings#2', depth: 2 });
    expect(f.log.filter((l) => l.startsWith('+'))).toEqual(['+route_info#1', '+bookings#2']);
  });

  it('gives the wait up when asked (the back key): the code that comes then opens nothing', async () => {
    const f = slow();
    f.nav.start();
    f.nav.root('app.bookings');
    f.nav.cancelLoading();
    expect(f.nav.loading.value).toBeNull();
    await f.arrive('app.bookings');
    expect(f.where()).toMatchObject({ shown: 'route_info#1', url: '/app/route_info' });
    // Its code is here now: the next tap opens the screen at once.
    f.nav.root('app.bookings');
    expect(f.where()).toMatchObject({ shown: 'bookings#2', url: '/app/bookings' });
  });
});

describe('a screen whose logic throws while being built', () => {
  it.each<[string, (f: Slow) => Promise<void> | void, string]>([
    ['its code at hand', (f) => f.nav.go('app.my_account'), 'route_info#1'],
    [
      'its code come after a wait',
      async (f) => {
        f.nav.go('app.bookings');
        await f.arrive('app.bookings');
      },
      'route_info#1',
    ],
  ])('(%s) is logged, and the rider stays on the screen before', async (_name, move, shown) => {
    const f = slow();
    f.broken.add('app.my_account').add('app.bookings');
    f.nav.start();
    await move(f);
    expect(f.onError).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringMatching(/broke/) }),
      expect.any(String),
    );
    expect(f.onLoadError).not.toHaveBeenCalled();
    expect(f.where()).toEqual({ shown, url: '/app/route_info', address: '/app/route_info', depth: 1 });
    expect(f.nav.isRoot()).toBe(true);
  });

  it('rebuilds the screen before when it was not cached, so that it works', async () => {
    const f = slow();
    f.broken.add('app.bookings');
    f.nav.start();
    f.nav.go('app.my_account');
    f.nav.go('app.bookings');
    await f.arrive('app.bookings');
    // Page 3 was the broken one.
    expect(f.where()).toEqual({
      shown: 'my_account#4',
      url: '/app/my_account',
      address: '/app/my_account',
      depth: 2,
    });
    expect(f.log.slice(-3)).toEqual(['-my_account#2', '+my_account#3', 'enter my_account#3']);
  });
});

describe('the first screen of the run', () => {
  it('opened at an address whose code cannot come: told, then the default address', async () => {
    const f = slow('#/app/bookings');
    f.nav.start();
    expect(f.nav.currentUrl()).toBe('/app/bookings');
    await f.fail('app.bookings');
    expect(f.onLoadError).toHaveBeenCalledWith(expect.any(Error), 'app.bookings');
    expect(f.where()).toEqual({
      shown: 'route_info#1',
      url: '/app/route_info',
      address: '/app/route_info',
      depth: 1,
    });
  });

  it('left for another screen before its code came: that screen waits no more, and its failure leads back', async () => {
    const f = slow('#/app/signin');
    f.nav.start();
    f.nav.go('app.bookings');
    expect(f.nav.loading.value).toBeNull();
    await f.fail('app.bookings');
    expect(f.where()).toMatchObject({ url: '/app/signin', depth: 1 });
    await f.arrive('app.signin');
    expect(f.where()).toMatchObject({ shown: 'signin#1', url: '/app/signin', depth: 1 });
  });

  it('whose code cannot come at the default address stays there, and opening it again asks again', async () => {
    const f = slow('', '/app/signin');
    f.nav.start();
    await f.fail('app.signin');
    expect(f.onLoadError).toHaveBeenCalledTimes(1);
    expect(f.where()).toEqual({ shown: null, url: '/app/signin', address: '/app/signin', depth: 1 });
    f.nav.root('app.signin');
    expect(f.asked).toEqual(['signin', 'signin']);
    await f.arrive('app.signin');
    expect(f.where()).toMatchObject({ shown: 'signin#1', url: '/app/signin', depth: 1 });
  });
});
