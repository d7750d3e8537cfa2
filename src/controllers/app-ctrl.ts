import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import { asUser, isSignedIn, REGISTERED_USER, type RegisteredUser } from '../services/signed-in';
import type { Screens, StateName } from '../ui/screens';

export { isSignedIn, type RegisteredUser };

export interface UserStore {
  getObject(key: string): unknown;
}

export interface MenuEntry {
  text: 'Home' | 'Bookings' | 'Profile' | 'Login' | 'Logout';
  icon: 'home' | 'bookings' | 'profile' | 'power';
  /** The screen it opens as the root; absent for "Logout", which runs `logOut`. */
  state?: StateName;
}

/** A link of the menu's footer: a screen the entries above do not reach. */
export interface FooterLink {
  text: string;
  state: StateName;
}

export const EMERGENCY_LINK: FooterLink = { text: 'Emergency contacts', state: 'app.ice' };
export const INFO_LINKS: readonly FooterLink[] = [
  { text: 'About', state: 'app.about' },
  { text: 'Support', state: 'app.support' },
  { text: 'Offers', state: 'app.offers' },
  { text: 'Terms', state: 'app.tnc' },
  { text: 'Privacy', state: 'app.privacy_policy' },
];

const HOME: MenuEntry = { text: 'Home', icon: 'home', state: 'app.route_info' };
const SIGNED_IN: MenuEntry[] = [
  HOME,
  { text: 'Bookings', icon: 'bookings', state: 'app.bookings' },
  { text: 'Profile', icon: 'profile', state: 'app.my_account' },
  { text: 'Logout', icon: 'power' },
];
const SIGNED_OUT: MenuEntry[] = [HOME, { text: 'Login', icon: 'power', state: 'app.signin' }];

/** Logic of the frame `app`: the side menu, the header controls and the app-wide rider record. */
export class AppCtrl {
  readonly registeredUser = signal<RegisteredUser>({});
  readonly menuEntries: ReadonlySignal<MenuEntry[]> = computed(() =>
    isSignedIn(this.registeredUser.value) ? SIGNED_IN : SIGNED_OUT,
  );

  private viewReported = false;

  constructor(
    private readonly screens: Pick<Screens, 'toggleMenu' | 'closeMenu' | 'back' | 'root' | 'go'>,
    private readonly store: UserStore,
    private readonly analytics: { trackScreen(name: string): void },
    /** The app-wide `logOut` of the sign-in logic (`RegisterCtrl`). */
    private readonly logOut: () => void,
  ) {
    this.reloadUser();
  }

  /**
   * The frame is drawn: its screen view "App Start" is reported, once for the run. Not at its
   * creation, which comes before analytics is set up and would be dropped.
   */
  frameShown(): void {
    if (this.viewReported) return;
    this.viewReported = true;
    this.analytics.trackScreen('App Start');
  }

  /** Reads the rider's record from the store again (after a sign-in, or when the bookings list opens). */
  reloadUser(): void {
    this.registeredUser.value = asUser(this.store.getObject(REGISTERED_USER));
  }

  /** The app-wide `goToUrl`: opens a screen by its state name, without parameters. */
  goToUrl(state: StateName): void {
    this.screens.go(state);
  }

  toggleSideMenu(): void {
    this.screens.toggleMenu();
  }

  goBack(): void {
    this.screens.back(1);
  }

  /**
   * A footer link closes the menu and goes forward to its screen, so that the back key returns to
   * the screen the rider came from.
   */
  openFooterLink(link: FooterLink): void {
    this.screens.closeMenu();
    this.screens.go(link.state);
  }

  choose(entry: MenuEntry): void {
    this.screens.closeMenu();
    if (entry.state) this.screens.root(entry.state);
    else this.logOut();
  }
}
