import type { SheetName, SheetScopes } from './templates';
/**
 * What screen logic may ask of the screen kit. Controllers receive this through their
 * constructor; unit tests pass a recording fake.
 */

/** Names of the screens of the screen table. */
export type StateName =
  | 'app'
  | 'app.route_info'
  | 'app.signin'
  | 'app.signup'
  | 'app.my_account'
  | 'app.confirm_book'
  | 'app.booking_confirmed'
  | 'app.bookings'
  | 'app.ride_details'
  | 'app.track_cab'
  | 'app.change_password'
  | 'app.forgot_password'
  | 'app.support'
  | 'app.about'
  | 'app.offers'
  | 'app.ice'
  | 'app.tnc'
  | 'app.privacy_policy';

export type StateParams = Record<string, string>;

export interface PopupOptions {
  /** Empty or absent: no title bar. */
  title?: string;
  /** Plain text, never interpreted as HTML. */
  template: string;
  /** Style classes, for example "quarro-popup" or "quarro-popup no-border". */
  cssClass?: string;
}

export interface AlertOptions extends PopupOptions {
  /** Text of the single button; "OK" when absent. */
  okText?: string;
}

export interface ConfirmOptions extends PopupOptions {
  okText?: string;
  cancelText?: string;
}

export interface PopupButton<T> {
  text: string;
  /** Style class of the button, for example "button-positive". */
  type?: string;
  /**
   * Runs on tap. The popup closes with the returned value unless `keepOpen()` was called.
   */
  onTap?: (ctl: { keepOpen(): void }) => T | undefined;
}

export interface CustomPopupOptions<T> {
  title?: string;
  cssClass?: string;
  /** Name of a registered view (a screen description) that renders the popup's body. */
  template: string;
  /** The model the body view renders and edits. */
  scope: object;
  buttons: PopupButton<T>[];
}

export interface Sheet {
  show(): void;
  hide(): void;
  readonly isShown: boolean;
  /** Called after the sheet was hidden, by `hide`, a downward swipe or the back key. */
  onHidden(handler: () => void): void;
  /** Releases the sheet for good; the owning screen calls this when it is discarded. */
  remove(): void;
}

export interface Screens {
  alert(opts: AlertOptions): Promise<void>;
  /** Resolves true for the confirm button, false for cancel (or the back key). */
  confirm(opts: ConfirmOptions): Promise<boolean>;
  /** Resolves with the tapped button's value, or undefined when closed by the back key. */
  custom<T>(opts: CustomPopupOptions<T>): Promise<T | undefined>;

  /** The one app-wide loading overlay: showing it twice changes nothing; one hide removes it. */
  showLoading(): void;
  hideLoading(): void;
  /**
   * While the overlay is up, the back key (and Escape) call `handler` instead of doing nothing:
   * a way to give up a wait that may hang. Returns the function that removes it.
   */
  onLoadingBack(handler: () => void): () => void;

  /** A modal sheet built from a registered screen description; created hidden. */
  sheet<N extends SheetName>(template: N, scope: SheetScopes[N]): Sheet;

  /** Goes forward to a screen. */
  go(state: StateName, params?: StateParams): void;
  /**
   * Goes forward to a screen that takes the current one's place: the current screen is
   * discarded, and going back from the new one leads to the screen before it.
   */
  replace(state: StateName, params?: StateParams): void;
  /** Goes back one or two steps in the navigation history. */
  back(steps?: 1 | 2): void;
  /** Opens a screen as the root of the history, without animation and without a back step. */
  root(state: StateName, params?: StateParams): void;
  /** The current address, for example "/app/route_info". */
  currentUrl(): string;

  toggleMenu(): void;
  closeMenu(): void;
}
