import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import type { Screens, StateName } from '../ui/screens';

/** The signed-in rider as the store keeps it. */
export interface RegisteredUser {
  user_id?: number | string;
  name?: string;
  mobile?: string | number;
  email?: string;
}

export interface UserStore {
  getObject(key: string): unknown;
}

export interface UserWriter {
  setObject(key: string, value: unknown): void;
}

/** The record sign-out writes: it reads back as "not signed in". */
export const SIGNED_OUT_USER: RegisteredUser = Object.freeze({ user_id: 0, name: '', mobile: '', email: '' });

/** The saved cab-service accounts sign-out blanks; `user_mega` and `user_easy` stay. */
export const SIGN_OUT_ACCOUNTS = ['uber', 'ola', 'tfs', 'tabcab', 'meru'] as const;

/**
 * The app-wide `logOut`: blanks the rider's record and saved accounts, makes the menu follow,
 * and opens the sign-in screen as the root. Everything else in the store stays.
 */
export function logOut(store: UserWriter, ctrl: AppCtrl, screens: Pick<Screens, 'root'>): void {
  store.setObject('registered_user', { ...SIGNED_OUT_USER });
  for (const code of SIGN_OUT_ACCOUNTS) store.setObject(`user_${code}`, '');
  ctrl.reloadUser();
  screens.root('app.signin');
}

export interface MenuEntry {
  text: 'Home' | 'Bookings' | 'Profile' | 'Login' | 'Logout';
  icon: 'home' | 'bookings' | 'profile' | 'power';
  /** The screen it opens as the root; absent for "Logout", which runs `logOut`. */
  state?: StateName;
}

/** A rider counts as signed in when `user_id` is present and neither 0 nor empty. */
export function isSignedIn(user: RegisteredUser | null | undefined): boolean {
  const id = user?.user_id;
  return id !== undefined && id !== null && id !== 0 && id !== '' && id !== '0';
}

function asUser(value: unknown): RegisteredUser {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as RegisteredUser)
    : {};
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

  constructor(
    private readonly screens: Pick<Screens, 'toggleMenu' | 'closeMenu' | 'back' | 'root' | 'go'>,
    private readonly store: UserStore,
    analytics: { trackScreen(name: string): void },
    /** Sign-out, provided by the sign-in logic; clears the rider's records and opens the sign-in screen. */
    private readonly logOut: () => void = () => this.screens.root('app.signin'),
  ) {
    analytics.trackScreen('App Start');
    this.reloadUser();
  }

  /** Reads the rider's record from the store again (after a sign-in, or when the bookings list opens). */
  reloadUser(): void {
    this.registeredUser.value = asUser(this.store.getObject('registered_user'));
  }

  setRegisteredUser(user: RegisteredUser): void {
    this.registeredUser.value = { ...user };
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
