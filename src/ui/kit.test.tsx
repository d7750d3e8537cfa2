// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryHistory } from './history';
import { createKit, type Kit } from './kit';
import { closeMenu, menuOpenRatio, openLookClass, SideMenuFrame, toggleMenu } from './menu';
import type { ScreenDef, ScreenModule } from './navigator';
import { Outlet } from './outlet';
import type { StateName } from './screens';
import { registerTemplate } from './templates';

declare module './templates' {
  interface SheetScopes {
    plain_sheet: object;
  }
}

registerTemplate('plain_sheet', () => <p>fares</p>);

const screen = (state: StateName): ScreenModule => ({
  create: () => ({
    View: () => (
      <div class="screen">
        <h1>{state}</h1>
        <input aria-label="field" />
        <div class="map" data-no-menu-drag="">
          map
        </div>
      </div>
    ),
  }),
});
const row = (state: StateName, url: string, cache: boolean): ScreenDef => ({
  state,
  url,
  cache,
  load: () => screen(state),
});
const TABLE = [
  row('app.route_info', '/app/route_info', true),
  row('app.confirm_book', '/app/confirm_book', true),
  row('app.track_cab', '/app/track_cab/:cp/:booking_id', false),
  row('app.bookings', '/app/bookings', true),
];

let kit: Kit;
let unmount: () => void;

/** The frame as the app builds it, with a `watchMenu` stand-in putting the open look on the content. */
function Frame() {
  return (
    <SideMenuFrame
      menu={<button role="menuitem">Home</button>}
      content={<Outlet nav={kit.nav} />}
      canDrag={kit.nav.isRoot}
      contentClass={openLookClass()}
    />
  );
}

/** The kit mounted with its later parts here, as they are once the first screen is painted. */
async function mountKit(
  initial = '',
  el = document.createElement('div'),
  more: Partial<Parameters<typeof createKit>[0]> = {},
) {
  kit = createKit({
    table: TABLE,
    defaultUrl: '/app/route_info',
    history: memoryHistory(initial),
    loadingSrc: '/loading.svg',
    ...more,
  });
  document.body.append(el);
  act(() => {
    unmount = kit.mount(el, <Frame />);
  });
  await act(async () => void (await kit.loadParts()));
  return el;
}

const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const content = () => $('.menu-content');
const menu = () => $('[data-testid="side-menu"]');
const page = (state: StateName) => document.querySelector<HTMLElement>(`.page[data-state="${state}"]`);
const step = (fn: () => void) => act(fn);

/** A mouse drag of `dx` to the right, starting on `target`. */
function drag(target: Element, dx: number) {
  const ev = (type: string, x: number) =>
    new PointerEvent(type, {
      bubbles: true,
      pointerId: 3,
      pointerType: 'mouse',
      button: 0,
      clientX: x,
      clientY: 300,
    });
  act(() => {
    target.dispatchEvent(ev('pointerdown', 20));
    for (let d = 20; d <= Math.abs(dx); d += 20)
      window.dispatchEvent(ev('pointermove', 20 + Math.sign(dx) * d));
    window.dispatchEvent(ev('pointerup', 20 + dx));
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  act(() => {
    closeMenu();
    unmount?.();
  });
  kit?.dispose();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('start', () => {
  it.each(['', '#/', '#/no/such/screen'])('opens the default address from %j', async (url) => {
    await mountKit(url);
    expect(kit.nav.currentUrl()).toBe('/app/route_info');
    expect(page('app.route_info')?.hidden).toBe(false);
  });
});

describe('a frame the page drew itself', () => {
  it('is taken over: the same elements, with the attributes and handlers of the first render', async () => {
    // Drawn once as the build draws it, then given to a fresh kit as the page's own markup.
    const html = (await mountKit()).innerHTML.replace('<input ', '<input disabled ');
    act(() => unmount());
    kit.dispose();
    document.body.innerHTML = '';
    const el = document.createElement('div');
    el.innerHTML = html;
    const field = el.querySelector('input');
    await mountKit('', el);
    expect(el.querySelectorAll('.kit-frame, .kit-sheets')).toHaveLength(2);
    expect(el.querySelector('input')).toBe(field);
    expect(field?.disabled).toBe(false);
    step(() => toggleMenu());
    expect(menu().dataset.open).toBe('true');
    step(() => $('.menu-content-cover').click());
    expect(menu().dataset.open).toBe('false');
  });
});

describe('back key', () => {
  type Setup = (k: Kit) => void;
  const cases: [string, Setup, () => unknown, unknown][] = [
    ['nothing open: the app rule takes it', () => undefined, () => kit.nav.currentUrl(), '/app/confirm_book'],
    ['the open menu closes', () => toggleMenu(), () => menuOpenRatio.value, 0],
    [
      'the shown sheet closes',
      (k) => k.screens.sheet('plain_sheet', {}).show(),
      () => $('.sheet-layer').hidden || $('.sheet-layer').classList.contains('sheet-out'),
      true,
    ],
    [
      'the popup closes',
      (k) => void k.screens.alert({ template: 'x' }),
      () => document.querySelector('dialog.popup'),
      null,
    ],
    [
      'a popup over a sheet closes first',
      (k) => {
        k.screens.sheet('plain_sheet', {}).show();
        void k.screens.confirm({ template: 'x' });
      },
      () => [document.querySelector('dialog.popup'), $('.sheet-layer').classList.contains('sheet-in')],
      [null, true],
    ],
    ['the loading overlay swallows it', (k) => k.screens.showLoading(), () => kit.overlay.shown.value, true],
  ];
  it.each(cases)('%s, before the rule of 101', async (_n, setup, observe, expected) => {
    await mountKit();
    const rule = vi.fn();
    step(() => kit.screens.go('app.confirm_book'));
    kit.registerBackButtonAction(rule, 101);
    step(() => setup(kit));
    step(() => kit.pressBack());
    expect(observe()).toEqual(expected);
    expect(rule).toHaveBeenCalledTimes(_n.startsWith('nothing') ? 1 : 0);
    expect(kit.nav.currentUrl()).toBe('/app/confirm_book');
  });

  it('goes back one step when the app has no rule of its own', async () => {
    await mountKit();
    step(() => kit.screens.go('app.confirm_book'));
    step(() => kit.pressBack());
    expect(kit.nav.currentUrl()).toBe('/app/route_info');
  });

  it('answers Escape itself while a popup or the overlay is up, so the host does not press again', async () => {
    await mountKit();
    const host = vi.fn();
    // The web host's own Escape listener skips a key that was already used.
    const listener = (e: KeyboardEvent) => void (e.defaultPrevented || host());
    document.addEventListener('keydown', listener);
    const escape = () =>
      act(
        () =>
          void document.body.dispatchEvent(
            new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
          ),
      );
    void kit.screens.alert({ template: 'first' });
    void kit.screens.alert({ template: 'second' });
    escape();
    expect([...document.querySelectorAll('dialog.popup')].map((d) => d.textContent)).toEqual(['firstOK']);
    kit.screens.showLoading();
    escape();
    expect(document.querySelectorAll('dialog.popup')).toHaveLength(1);
    kit.screens.hideLoading();
    escape();
    expect(document.querySelectorAll('dialog.popup')).toHaveLength(0);
    expect(host).not.toHaveBeenCalled();
    escape();
    expect(host).toHaveBeenCalledOnce();
    document.removeEventListener('keydown', listener);
  });
});

describe('a screen whose code is still coming', () => {
  /** The sign-in screen, whose code comes when the test says. */
  function slowSignin() {
    const waits: { ok(m: ScreenModule): void; fail(e: Error): void }[] = [];
    const row: ScreenDef = {
      state: 'app.signin',
      url: '/app/signin',
      cache: true,
      load: () => new Promise<ScreenModule>((ok, fail) => waits.push({ ok, fail })),
    };
    const settle = (fn: (w: (typeof waits)[number]) => void) =>
      act(async () => {
        const w = waits.shift();
        if (w) fn(w);
        await Promise.resolve();
      });
    return {
      table: [...TABLE, row],
      arrive: () => settle((w) => w.ok(screen('app.signin'))),
      fail: () => settle((w) => w.fail(new Error('offline'))),
    };
  }
  const busy = (el: HTMLElement) => [el.getAttribute('aria-busy'), el.classList.contains('kit-waiting')];

  it("marks the screen in view busy and keeps it; the back key gives the wait up, and is the app's again after", async () => {
    const s = slowSignin();
    const el = await mountKit('', undefined, { table: s.table });
    const rule = vi.fn();
    kit.registerBackButtonAction(rule, 101);
    step(() => kit.screens.root('app.signin'));
    expect(busy(el)).toEqual(['true', true]);
    expect(page('app.route_info')?.hidden).toBe(false);
    step(() => kit.pressBack());
    expect(rule).not.toHaveBeenCalled();
    expect(busy(el)).toEqual([null, false]);
    await s.arrive();
    expect(kit.nav.currentUrl()).toBe('/app/route_info');
    step(() => kit.pressBack());
    expect(rule).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['comes: the screen opens', 'arrive', '/app/signin', 0],
    ['cannot come: the rider is told, and stays', 'fail', '/app/route_info', 1],
  ] as const)('drops the mark when the code %s', async (_n, how, url, told) => {
    const s = slowSignin();
    const onLoadError = vi.fn();
    const el = await mountKit('', undefined, { table: s.table, onLoadError });
    step(() => kit.screens.go('app.signin'));
    await s[how]();
    expect(busy(el)).toEqual([null, false]);
    expect(kit.nav.currentUrl()).toBe(url);
    expect(onLoadError).toHaveBeenCalledTimes(told);
    if (told) expect(onLoadError).toHaveBeenCalledWith(new Error('offline'), 'app.signin');
  });
});

describe('loading overlay', () => {
  it('is one overlay: shown twice, one hide removes it', async () => {
    await mountKit();
    kit.screens.showLoading();
    kit.screens.showLoading();
    const overlays = document.querySelectorAll<HTMLDialogElement>('dialog.loading-overlay');
    expect(overlays).toHaveLength(1);
    const d = overlays[0]!;
    expect([d.open, d.getAttribute('aria-busy'), d.textContent]).toEqual([true, 'true', '']);
    const img = d.querySelector('img')!;
    expect([img.getAttribute('src'), img.width, img.alt]).toEqual(['/loading.svg', 70, '']);
    kit.screens.hideLoading();
    expect([d.open, kit.overlay.shown.value]).toEqual([false, false]);
    kit.screens.hideLoading();
    kit.screens.showLoading();
    expect(d.open).toBe(true);
  });

  it('stays above a popup opened while it is shown', async () => {
    await mountKit();
    // The top layer stacks modal dialogs in the order they were last opened.
    const opened: string[] = [];
    const showModal = vi.spyOn(HTMLDialogElement.prototype, 'showModal');
    showModal.mockImplementation(function (this: HTMLDialogElement) {
      opened.push(this.className);
      this.setAttribute('open', '');
    });
    kit.screens.showLoading();
    void kit.screens.alert({ template: 'late' });
    expect(opened).toEqual(['loading-overlay', 'popup', 'loading-overlay']);
    kit.screens.hideLoading();
    void kit.screens.alert({ template: 'later' });
    expect(opened.at(-1)).toBe('popup');
    showModal.mockRestore();
  });
});

describe('side menu', () => {
  it('opens by dragging only on the root of the history; the menu button works everywhere', async () => {
    await mountKit();
    drag(content(), 300);
    expect([menuOpenRatio.value, menu().dataset.open]).toEqual([1, 'true']);
    step(closeMenu);
    step(() => kit.screens.go('app.confirm_book'));
    drag(content(), 300);
    expect([menuOpenRatio.value, menu().dataset.open]).toEqual([0, 'false']);
    step(() => kit.screens.toggleMenu());
    expect(menu().dataset.open).toBe('true');
    step(closeMenu);
    step(() => kit.screens.back());
    drag(content(), 300);
    expect(menuOpenRatio.value).toBe(1);
  });

  it('does not start a drag on the map', async () => {
    await mountKit();
    drag(page('app.route_info')!.querySelector('.map')!, 300);
    expect(menuOpenRatio.value).toBe(0);
  });

  it('settles open past half the menu width, closed before; a drag closes it anywhere', async () => {
    await mountKit();
    Object.defineProperty(content(), 'clientWidth', { value: 400 });
    drag(content(), 100);
    expect(menuOpenRatio.value).toBe(0);
    drag(content(), 160);
    expect(menuOpenRatio.value).toBe(1);
    step(closeMenu);
    step(() => kit.screens.go('app.confirm_book'));
    step(toggleMenu);
    drag(content(), -200);
    expect(menuOpenRatio.value).toBe(0);
  });

  it('has the open look exactly at ratio 1, and a hidden, inert menu when closed', async () => {
    await mountKit();
    expect([menu().inert, menu().getAttribute('aria-hidden')]).toEqual([true, 'true']);
    for (const [ratio, look] of [
      [0.5, false],
      [0.999, false],
      [1, true],
      [0, false],
    ] as const) {
      step(() => (menuOpenRatio.value = ratio));
      expect(content().classList.contains('menu-open-look')).toBe(look);
    }
    step(toggleMenu);
    expect(menu().inert).toBe(false);
    expect($('.menu-content-inner').inert).toBe(true);
    expect(menu().contains(document.activeElement)).toBe(true);
    step(() => $('.menu-content-cover').click());
    expect(menuOpenRatio.value).toBe(0);
  });
});

describe('pages', () => {
  it('keeps a cached page mounted with its fields, and drops one left by going back after its slide', async () => {
    await mountKit();
    const route = page('app.route_info')!;
    route.querySelector('input')!.value = 'Andheri';
    step(() => kit.screens.go('app.confirm_book'));
    expect(page('app.confirm_book')!.className).toBe('page page-current page-enter-forward');
    expect(route.className).toBe('page page-leaving page-leave-forward');
    step(() => vi.advanceTimersByTime(250));
    expect([route.hidden, route.inert]).toEqual([true, true]);
    step(() => kit.screens.back());
    expect(page('app.confirm_book')!.className).toBe('page page-leaving page-leave-back');
    expect(page('app.route_info')).toBe(route);
    expect(route.querySelector('input')!.value).toBe('Andheri');
    step(() => vi.advanceTimersByTime(250));
    expect(page('app.confirm_book')).toBeNull();
    expect(route.className).toBe('page page-current');
  });

  it('shows a new root without sliding and rebuilds a page that is not cached', async () => {
    await mountKit();
    step(() => kit.screens.root('app.track_cab', { cp: 'Meru Cabs', booking_id: '5' }));
    const track = page('app.track_cab')!;
    expect(track.className).toBe('page page-current');
    expect(page('app.route_info')!.hidden).toBe(true);
    step(() => kit.screens.root('app.bookings'));
    expect(page('app.track_cab')).toBeNull();
    step(() => kit.screens.root('app.track_cab', { cp: 'Meru Cabs', booking_id: '5' }));
    expect(page('app.track_cab')).not.toBe(track);
  });

  it('moves focus to the new page when it was on the old one', async () => {
    await mountKit();
    page('app.route_info')!.querySelector('input')!.focus();
    step(() => kit.screens.go('app.confirm_book'));
    expect(document.activeElement).toBe(page('app.confirm_book'));
  });
});
