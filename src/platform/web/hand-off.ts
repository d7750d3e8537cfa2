/**
 * Hand-off of `tel:`, `mailto:` and web addresses to the system, for a browser and for the
 * Capacitor webview alike. A `tel:` or `mailto:` address is loaded in the app's own window: the
 * browser passes it to the dialler or the mail composer and the page stays where it is, and
 * Capacitor's webview hands every address of another scheme to the system in the same way. A web
 * address opens in a new window, so the app is not left.
 */
import type { Browser } from '../browser';

export interface HandOffHost {
  location: { assign(url: string): void };
  open(url: string, target: string, features: string): unknown;
}

const SYSTEM_SCHEMES = /^(tel|mailto):/i;
const WEB_SCHEMES = /^https?:\/\//i;

export class SystemHandOff implements Pick<Browser, 'handOff'> {
  constructor(private readonly host: HandOffHost = window) {}

  /** Throws for any other scheme: a `javascript:` or `file:` address is never followed. */
  handOff(url: string): void {
    const u = url.trim();
    if (SYSTEM_SCHEMES.test(u)) this.host.location.assign(u);
    else if (WEB_SCHEMES.test(u)) this.host.open(u, '_blank', 'noopener');
    else throw new Error(`Only tel:, mailto: and web addresses are handed to the system, not "${u}"`);
  }
}
