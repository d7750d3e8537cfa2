/** Hand-off of addresses to the system: the dialler, the mail app, the system browser. */
export interface Browser {
  /**
   * Hands a `tel:`, `sms:`, `mailto:` or http(s) address to the system; the app stays where it is.
   * Throws for any other kind of address, so that an address from a reply can never run script
   * or open a local file.
   */
  handOff(url: string): void;
}

const HANDED_OFF = /^(tel:|sms:|mailto:|https?:\/\/)/i;

/** The address as given when it is one the system may be handed; throws otherwise. */
export function checkHandOff(url: string): string {
  if (!HANDED_OFF.test(url)) throw new Error(`Refusing to hand off the address "${url.slice(0, 60)}"`);
  return url;
}
