// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryHistory } from './history';
import { createKit, type Kit } from './kit';
import * as laterCode from './kit-later';
import { kitLaterCode, RETRY_AFTER_MS, type KitLater } from './lazy-parts';
import { closeMenu, menuOpenRatio, SideMenuFrame, toggleMenu } from './menu';
import { registerTemplate } from './templates';

/**
 * Merging the name into `SheetScopes` is what lets the tests pass `late_sheet` to the typed
 * `sheet(template, scope)` calls with an empty scope.
 */
declare module './templates' {
  interface SheetScopes {
    late_sheet: object;
  }
}
registerTemplate('late_sheet', () => <p>late</p>);

/** The later code's downloads, each answered by the test. */
function downloads() {
  // One entry per call of `load`, in call order, so `asked[1]` answers the second download. The
  // promise executor runs at once, so an entry exists as soon as `load` has been called.
  const asked: { ok(): void; fail(): void }[] = [];
  // Each promise stays pending until a test answers it. `ok` hands over the real later module, so
  // the parts built afterwards are the real popups, sheets and overlay.
  const load = vi.fn(
    () =>
      new Promise<KitLater>((ok, fail) =>
        asked.push({ ok: () => ok(laterCode), fail: () => fail(new Error('offline')) }),
      ),
  );
  return { load, asked };
}

let kit: Kit;
let unmount: () => void;
let root: HTMLElement;
/**
 * The kit's `onError` closes over this one array, so it is emptied in place between tests, not
 * replaced.
 */
const errors: unknown[] = [];

/**
 * Builds a new kit for the test around its own `load`. Mounting asks for no download by itself, so
 * the calls counted later come from the test's own steps.
 */
function mount(load: () => Promise<KitLater>) {
  kit = createKit({
    table: [
      {
        state: 'app.route_info',
        url: '/app/route_info',
        cache: true,
        load: () => ({ create: () => ({ View: () => <p>route</p> }) }),
      },
    ],
    defaultUrl: '/app/route_info',
    history: memoryHistory(),
    loadingSrc: '/loading.svg',
    loadLater: load,
    onError: (err) => errors.push(err),
  });
  // Once mounted, this element is what the kit's `host()` returns, so `inert`, `aria-busy` and
  // `kit-waiting` are read from it.
  root = document.createElement('div');
  document.body.append(root);
  act(() => {
    unmount = kit.mount(root, <div />);
  });
}

/** Lets the answered download's callbacks run. */
const settle = () => act(async () => void (await Promise.resolve()));
/**
 * `textContent` joins a popup's text and its button labels with no separator: an alert with the
 * template `first` reads `firstOK`.
 */
const popups = () => [...document.querySelectorAll('dialog.popup')].map((d) => d.textContent);

// The retry pause is a `setTimeout`, so the fake clock has to be in place before a download fails.
// Promise callbacks are not timers and still run in `settle`.
beforeEach(() => vi.useFakeTimers());
// The kit is disposed while the fake clock is still installed, because `drop` clears a retry timer
// that clock made. A test that already disposed its kit may do so again here: the list of releases
// is empty by then.
afterEach(() => {
  act(() => unmount?.());
  kit?.dispose();
  vi.useRealTimers();
  document.body.innerHTML = '';
  errors.length = 0;
});

describe('popups asked before their code is here', () => {
  it('open once it comes, in the order they were asked, from one download', async () => {
    const d = downloads();
    mount(d.load);
    const first = kit.screens.alert({ template: 'first' });
    const second = kit.screens.confirm({ template: 'second' });
    expect(popups()).toEqual([]);
    // The second popup finds `loading` already true and only joins the queue, so two calls make
    // one download.
    expect(d.load).toHaveBeenCalledOnce();
    d.asked[0]!.ok();
    await settle();
    expect(popups()).toEqual(['firstOK', 'secondCancelOK']);
    // The newest is on top: the back key closes the confirm first, as Cancel.
    act(() => kit.pressBack());
    await expect(second).resolves.toBe(false);
    act(() => kit.pressBack());
    await expect(first).resolves.toBeUndefined();
  });

  it('wait through a failed download, which is asked again after a pause and at the next call', async () => {
    const d = downloads();
    mount(d.load);
    // The unanswered alert holds the busy mark, so `held` is 1 when the download fails, and that
    // is the condition for a retry being scheduled.
    void kit.screens.alert({ template: 'kept' });
    d.asked[0]!.fail();
    await settle();
    expect([popups(), errors.length]).toEqual([[], 1]);
    // `failures` was 0 at the first rejection, so the pause is the first entry, 1000 ms. The
    // second rejection below picks the next one, 3000 ms.
    act(() => void vi.advanceTimersByTime(RETRY_AFTER_MS[0]!));
    expect(d.load).toHaveBeenCalledTimes(2);
    d.asked[1]!.fail();
    await settle();
    // A new call does not wait for the pause: the rider's tap asks at once.
    void kit.screens.alert({ template: 'tapped' });
    // No time has passed since the second failure, so this third call comes from the new alert.
    // `fetchCode` also clears the pending 3000 ms timer, which would otherwise stay scheduled.
    expect(d.load).toHaveBeenCalledTimes(3);
    d.asked[2]!.ok();
    await settle();
    expect(popups()).toEqual(['keptOK', 'tappedOK']);
    // Nothing more is asked once the code is here.
    act(() => void vi.advanceTimersByTime(60_000));
    expect(d.load).toHaveBeenCalledTimes(3);
  });

  it('a download that failed with nothing waiting is not asked again until a call needs it', async () => {
    const d = downloads();
    mount(d.load);
    // `loadParts` takes no hold, so `held` is 0 at the rejection and no timer is set. Its promise
    // does not reject; it stays pending until a later download succeeds.
    void kit.loadParts();
    d.asked[0]!.fail();
    await settle();
    act(() => void vi.advanceTimersByTime(60_000));
    expect(d.load).toHaveBeenCalledOnce();
    void kit.screens.alert({ template: 'now' });
    d.asked[1]!.ok();
    await settle();
    expect(popups()).toEqual(['nowOK']);
  });

  // What a popup whose words depend on the moment it opens waits for: the start's "no connection".
  it('can be waited for as a popup waits (busy, asked again after a failure), opening none', async () => {
    const d = downloads();
    mount(d.load);
    let ready = false;
    void kit.popupsReady().then(() => (ready = true));
    expect(root.getAttribute('aria-busy')).toBe('true');
    d.asked[0]!.fail();
    await settle();
    act(() => void vi.advanceTimersByTime(RETRY_AFTER_MS[0]!));
    // The failure was not passed on to the waiting promise: a second download is out and `ready`
    // is still false.
    expect([d.load.mock.calls.length, ready]).toEqual([2, false]);
    d.asked[1]!.ok();
    await settle();
    expect([ready, popups(), root.getAttribute('aria-busy')]).toEqual([true, [], null]);
    // Once the code is here it resolves at once, with no download.
    await kit.popupsReady();
    expect(d.load).toHaveBeenCalledTimes(2);
  });

  it('are closed as by the back key when the kit goes before the code came, and never open', async () => {
    const d = downloads();
    mount(d.load);
    const confirmed = kit.screens.confirm({ template: 'gone' });
    // Disposing first answers the waiting confirm with false, then empties the queue. The download
    // itself is not cancelled, so its late answer below must find nothing left to open.
    kit.dispose();
    await expect(confirmed).resolves.toBe(false);
    d.asked[0]!.ok();
    await settle();
    expect(popups()).toEqual([]);
  });
});

describe('a sheet made before its code is here', () => {
  const layers = () => [...document.querySelectorAll<HTMLElement>('.sheet-layer')];
  type Step = (s: ReturnType<Kit['screens']['sheet']>) => void;
  // Each case is a name, the steps taken before the code comes, and the state expected after it.
  // All of them call `show`, since a sheet that is only made starts no download and `asked[0]`
  // would not exist.
  const cases: [string, Step, { layers: number; shown: boolean; hidden: number }][] = [
    ['shown: it is shown once it comes', (s) => s.show(), { layers: 1, shown: true, hidden: 0 }],
    ['shown twice: shown once', (s) => (s.show(), s.show()), { layers: 1, shown: true, hidden: 0 }],
    [
      'shown then hidden: built hidden, its hide told once',
      (s) => (s.show(), s.hide(), s.hide()),
      { layers: 1, shown: false, hidden: 1 },
    ],
    ['removed: never built', (s) => (s.show(), s.remove()), { layers: 0, shown: false, hidden: 1 }],
  ];
  it.each(cases)('%s', async (_n, before, expected) => {
    const d = downloads();
    mount(d.load);
    const sheet = kit.screens.sheet('late_sheet', {});
    const hidden = vi.fn();
    sheet.onHidden(hidden);
    act(() => before(sheet));
    d.asked[0]!.ok();
    await settle();
    expect({ layers: layers().length, shown: sheet.isShown, hidden: hidden.mock.calls.length }).toEqual(
      expected,
    );
    // The removed case has no layer to look at, because its queued build returns early.
    if (expected.layers) expect(layers()[0]!.hidden).toBe(!expected.shown);
  });

  it('asks for no download while it is only made, hidden, as screens make theirs', () => {
    const d = downloads();
    mount(d.load);
    kit.screens.sheet('late_sheet', {}).onHidden(() => undefined);
    expect(d.load).not.toHaveBeenCalled();
    // A second sheet is made here; showing it is what asks for the code.
    kit.screens.sheet('late_sheet', {}).show();
    expect(d.load).toHaveBeenCalledOnce();
  });

  it('tells its hide through the real sheet once built (the back key closes it)', async () => {
    const d = downloads();
    mount(d.load);
    const sheet = kit.screens.sheet('late_sheet', {});
    const hidden = vi.fn();
    sheet.onHidden(hidden);
    sheet.show();
    d.asked[0]!.ok();
    await settle();
    act(() => kit.pressBack());
    expect([sheet.isShown, hidden.mock.calls.length]).toEqual([false, 1]);
  });
});

describe('the loading overlay asked before its code is here', () => {
  const dialog = () => document.querySelector<HTMLDialogElement>('dialog.loading-overlay');

  it('keeps the screen from input and busy meanwhile, then is the overlay itself', async () => {
    const d = downloads();
    mount(d.load);
    kit.screens.showLoading();
    expect([root.inert, root.getAttribute('aria-busy'), kit.overlay.shown.value]).toEqual([
      true,
      'true',
      true,
    ]);
    d.asked[0]!.ok();
    await settle();
    expect([root.inert, root.hasAttribute('aria-busy'), dialog()?.open]).toEqual([false, false, true]);
    kit.screens.hideLoading();
    expect([dialog()?.open, kit.overlay.shown.value]).toEqual([false, false]);
  });

  it('a wait over before the code came shows nothing when it comes', async () => {
    const d = downloads();
    mount(d.load);
    kit.screens.showLoading();
    kit.screens.hideLoading();
    expect([root.inert, root.hasAttribute('aria-busy'), kit.overlay.shown.value]).toEqual([
      false,
      false,
      false,
    ]);
    // `showLoading` already started the download and hiding did not cancel it, so this joins the
    // same one and `asked[0]` still answers it.
    void kit.loadParts();
    d.asked[0]!.ok();
    await settle();
    expect(dialog()?.open ?? false).toBe(false);
  });

  it('the back key gives the wait up (the newest way) before and after the code came', async () => {
    const d = downloads();
    mount(d.load);
    const rule = vi.fn();
    // This rule must stay uncalled throughout: the overlay's back handling has to win over
    // priority 101 both before and after the code comes.
    kit.registerBackButtonAction(rule, 101);
    const older = vi.fn();
    const newer = vi.fn();
    kit.screens.showLoading();
    kit.screens.onLoadingBack(older);
    const offNewer = kit.screens.onLoadingBack(newer);
    act(() => kit.pressBack());
    expect([older.mock.calls.length, newer.mock.calls.length, rule.mock.calls.length]).toEqual([0, 1, 0]);
    d.asked[0]!.ok();
    await settle();
    act(() => kit.pressBack());
    // The ways are handed to the real overlay in the order they were added, so the newer one is
    // still the newest and is called a second time.
    expect([older.mock.calls.length, newer.mock.calls.length]).toEqual([0, 2]);
    // Removed after the code came: the older way is the one left.
    offNewer();
    act(() => kit.pressBack());
    expect([older.mock.calls.length, newer.mock.calls.length, rule.mock.calls.length]).toEqual([1, 2, 0]);
  });

  it('a way removed before the code came is not taken over by the overlay', async () => {
    const d = downloads();
    mount(d.load);
    const gone = vi.fn();
    kit.screens.showLoading();
    kit.screens.onLoadingBack(gone)();
    d.asked[0]!.ok();
    await settle();
    act(() => kit.pressBack());
    // With its only way removed, the back key leaves the overlay open.
    expect([gone.mock.calls.length, dialog()?.open]).toEqual([0, true]);
  });
});

describe('the side menu before the drag code is here', () => {
  it('opens by its button at once, takes focus and drags once the code came', async () => {
    // This signal belongs to the module, not to a kit, so code delivered in earlier tests would
    // still be there and the first swipe would drag.
    kitLaterCode.value = null;
    const d = downloads();
    mount(d.load);
    const el = document.createElement('div');
    document.body.append(el);
    act(() => render(<SideMenuFrame menu={<button>Home</button>} content={<p>screen</p>} />, el));
    const content = el.querySelector<HTMLElement>('.menu-content')!;
    // A mouse drag to the right from x = 10 to x = 330, in 16 moves of 20 px. It starts on the
    // content, while the moves and the release go to the window.
    const swipe = () =>
      act(() => {
        const ev = (type: string, x: number) =>
          new PointerEvent(type, {
            bubbles: true,
            pointerId: 1,
            pointerType: 'mouse',
            button: 0,
            clientX: x,
            clientY: 9,
          });
        content.dispatchEvent(ev('pointerdown', 10));
        for (let x = 30; x <= 330; x += 20) window.dispatchEvent(ev('pointermove', x));
        window.dispatchEvent(ev('pointerup', 330));
      });
    swipe();
    expect(menuOpenRatio.value).toBe(0);
    act(() => toggleMenu());
    expect(menuOpenRatio.value).toBe(1);
    void kit.loadParts();
    d.asked[0]!.ok();
    await settle();
    // The menu was opened before the code came, so focus reaches its button only now.
    expect(document.activeElement?.textContent).toBe('Home');
    act(() => closeMenu());
    swipe();
    expect(menuOpenRatio.value).toBe(1);
    // The open ratio is shared by the whole module and `el` lies outside the kit's root, so
    // neither is reset by the kit's unmount.
    act(() => (closeMenu(), render(null, el)));
  });
});

describe('the busy mark while something asked for waits for the code', () => {
  const busy = () => [root.classList.contains('kit-waiting'), root.getAttribute('aria-busy')];
  type Ask = (k: Kit) => void;
  const cases: [string, Ask, boolean][] = [
    ['a popup asked', (k) => void k.screens.alert({ template: 'x' }), true],
    ['a sheet shown', (k) => k.screens.sheet('late_sheet', {}).show(), true],
    ['a wait begun', (k) => k.screens.showLoading(), true],
    [
      'a sheet only made (the screens make theirs hidden)',
      (k) => void k.screens.sheet('late_sheet', {}),
      false,
    ],
    [
      'a sheet shown, then hidden',
      (k) => {
        const sheet = k.screens.sheet('late_sheet', {});
        sheet.show();
        sheet.hide();
      },
      false,
    ],
    ['a wait begun and over', (k) => (k.screens.showLoading(), k.screens.hideLoading()), false],
  ];
  it.each(cases)('%s', async (_n, ask, marked) => {
    const d = downloads();
    mount(d.load);
    act(() => ask(kit));
    expect(busy()).toEqual(marked ? [true, 'true'] : [false, null]);
    // Starts the download for the cases that asked for none and joins it for the others, so
    // `asked[0]` exists in every case.
    void kit.loadParts();
    d.asked[0]!.ok();
    await settle();
    expect(busy()).toEqual([false, null]);
  });

  it('stays while anything still waits: a popup dismissed, a sheet still to show', async () => {
    const d = downloads();
    mount(d.load);
    const sheet = kit.screens.sheet('late_sheet', {});
    sheet.show();
    void kit.screens.confirm({ template: 'x' });
    // Holds are counted: the sheet makes 1, the confirm 2, and this hide brings it back to 1, so
    // the mark stays. Disposing dismisses the confirm, which releases the last hold.
    sheet.hide();
    expect(busy()).toEqual([true, 'true']);
    kit.dispose();
    expect(busy()).toEqual([false, null]);
  });
});
