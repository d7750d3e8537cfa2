import { describe, expect, it, vi } from 'vitest';
import { AppCtrl, EMERGENCY_LINK, INFO_LINKS, isSignedIn } from './app-ctrl';

function make(stored: unknown) {
  const screens = { toggleMenu: vi.fn(), closeMenu: vi.fn(), back: vi.fn(), root: vi.fn(), go: vi.fn() };
  const store = { value: stored, getObject: () => store.value };
  const trackScreen = vi.fn();
  const logOut = vi.fn();
  const ctrl = new AppCtrl(screens, store, { trackScreen }, logOut);
  return { ctrl, screens, store, trackScreen, logOut };
}

const texts = (c: AppCtrl) => c.menuEntries.value.map((e) => e.text);

describe('AppCtrl', () => {
  it.each([
    { stored: {}, signedIn: false },
    { stored: '', signedIn: false },
    { stored: { user_id: 0, name: '', mobile: '', email: '' }, signedIn: false },
    { stored: { user_id: '' }, signedIn: false },
    { stored: { user_id: 17, name: 'Asha' }, signedIn: true },
    { stored: { user_id: '17' }, signedIn: true },
  ])('menu for stored record $stored', ({ stored, signedIn }) => {
    const { ctrl } = make(stored);
    expect(texts(ctrl)).toEqual(signedIn ? ['Home', 'Bookings', 'Profile', 'Logout'] : ['Home', 'Login']);
  });

  it('reports "App Start" when the frame is shown, not when it is built, and once for the run', () => {
    const { ctrl, trackScreen } = make({});
    // Built before analytics is set up: a report then would be dropped.
    expect(trackScreen).not.toHaveBeenCalled();
    ctrl.frameShown();
    ctrl.frameShown();
    expect(trackScreen.mock.calls).toEqual([['App Start']]);
  });

  it('follows a new record without a restart', () => {
    const { ctrl, store } = make({});
    store.value = { user_id: 5 };
    ctrl.reloadUser();
    expect(texts(ctrl)).toEqual(['Home', 'Bookings', 'Profile', 'Logout']);
    store.value = { user_id: 0 };
    ctrl.reloadUser();
    expect(texts(ctrl)).toEqual(['Home', 'Login']);
  });

  it('every entry closes the menu and opens its screen as the root; Logout signs out', () => {
    const { ctrl, screens, logOut } = make({ user_id: 3 });
    for (const e of ctrl.menuEntries.value) ctrl.choose(e);
    expect(screens.closeMenu).toHaveBeenCalledTimes(4);
    expect(screens.root.mock.calls).toEqual([['app.route_info'], ['app.bookings'], ['app.my_account']]);
    expect(logOut).toHaveBeenCalledOnce();
  });

  it('goToUrl goes forward to a screen without parameters; the header controls reach the menu and history', () => {
    const { ctrl, screens } = make({});
    ctrl.goToUrl('app.signin');
    ctrl.toggleSideMenu();
    ctrl.goBack();
    expect(screens.go).toHaveBeenCalledWith('app.signin');
    expect(screens.toggleMenu).toHaveBeenCalledOnce();
    expect(screens.back).toHaveBeenCalledWith(1);
  });

  it('the footer leads forward to the emergency and information screens, whatever the sign-in state', () => {
    for (const stored of [{}, { user_id: 3 }]) {
      const { ctrl, screens } = make(stored);
      for (const link of [EMERGENCY_LINK, ...INFO_LINKS]) ctrl.openFooterLink(link);
      expect(screens.closeMenu).toHaveBeenCalledTimes(6);
      expect(screens.go.mock.calls.flat()).toEqual([
        'app.ice',
        'app.about',
        'app.support',
        'app.offers',
        'app.tnc',
        'app.privacy_policy',
      ]);
      expect(screens.root).not.toHaveBeenCalled();
    }
    expect([EMERGENCY_LINK, ...INFO_LINKS].map((l) => l.text)).toEqual([
      'Emergency contacts',
      'About',
      'Support',
      'Offers',
      'Terms',
      'Privacy',
    ]);
  });

  it('isSignedIn rejects absent ids', () => {
    expect(isSignedIn(undefined)).toBe(false);
    expect(isSignedIn({ user_id: 1 })).toBe(true);
  });
});
