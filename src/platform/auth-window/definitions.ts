/**
 * A window for an outside party's sign-in or confirmation page (Google, Facebook, Uber). In a
 * browser it is a popup that comes back through the app's own callback page; on a phone it is the
 * system browser, which comes back through a deep link into the app. Neither lets the app read
 * what the rider types into the party's page: that is the point.
 */
export interface AuthWindow {
  /**
   * Opens `url` and waits until the party sends the rider to an address that starts with
   * `redirectUri`. Resolves with that whole address, or with null when the rider closes the window
   * first. `url` may be a promise (a PKCE challenge takes a moment to compute): the window opens
   * at once, inside the rider's tap, because browsers block popups opened later, and goes to the
   * address once it is known. A promise that rejects closes the window and rejects the call.
   * Rejects with `AuthWindowBlockedError` when the host refuses to open a window at all.
   */
  open(url: string | Promise<string>, redirectUri: string): Promise<string | null>;
  /**
   * The app's own redirect address for `name` ('google', 'facebook', 'uber', 'uber-surge'): in a
   * browser the callback page on the app's origin, on a phone `<scheme>:/oauth/<name>`.
   */
  redirectUri(name: string): string;
}

/** The host refused to open a window (a popup blocker); a tap of the rider's can try again. */
export class AuthWindowBlockedError extends Error {
  constructor() {
    super('The sign-in window could not be opened.');
    this.name = 'AuthWindowBlockedError';
  }
}
