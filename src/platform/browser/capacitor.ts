/** Hand-off on a phone: web addresses in the system browser; the web view itself passes tel:, sms: and mailto: to the system. */
import { checkHandOff, type Browser } from './definitions';

export class CapacitorBrowser implements Browser {
  constructor(
    private readonly openExternal: (url: string) => Promise<void>,
    private readonly location: Pick<Location, 'assign'>,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  handOff(url: string): void {
    checkHandOff(url);
    if (/^(tel|sms|mailto):/i.test(url)) this.location.assign(url);
    else this.openExternal(url).catch((err: unknown) => this.log(`could not open ${url}: ${String(err)}`));
  }
}
