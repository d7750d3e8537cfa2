/** Hand-off in a browser: dialler and mail links keep the page; web addresses open a new tab. */
import { checkHandOff, type Browser } from './definitions';

type WindowLike = Pick<Window, 'open'> & { location: Pick<Location, 'assign'> };

export class WebBrowser implements Browser {
  constructor(private readonly win: WindowLike = window) {}

  handOff(url: string): void {
    checkHandOff(url);
    // A tel:, sms: or mailto: address goes to the system's handler and the page stays loaded.
    if (/^(tel|sms|mailto):/i.test(url)) this.win.location.assign(url);
    else this.win.open(url, '_blank', 'noopener,noreferrer');
  }
}
