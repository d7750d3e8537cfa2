/**
 * Sign-in windows in a browser: a popup, which the outside party sends back to the app's own
 * callback page (public/auth-callback.html); that page posts its address to this window. Only a
 * message from the app's own origin and from the popup this call opened is taken.
 */
import { AuthWindowBlockedError, type AuthWindow } from './definitions';

export const CALLBACK_PAGE = 'auth-callback.html';
export const REDIRECT_MESSAGE = 'quarro-auth-redirect';
/** How often a closed popup is noticed; a browser gives no event for it. */
const CLOSED_POLL_MS = 400;

type Popup = Pick<Window, 'close' | 'closed'> & { location: { href: string } };
export interface WindowLike {
  open(url: string, target: string, features: string): Popup | null;
  location: { origin: string; href: string };
  addEventListener(type: 'message', listener: (ev: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (ev: MessageEvent) => void): void;
  setInterval(handler: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export class WebAuthWindow implements AuthWindow {
  constructor(private readonly win: WindowLike = window as unknown as WindowLike) {}

  redirectUri(name: string): string {
    const page = new URL(CALLBACK_PAGE, this.win.location.href);
    page.search = `?to=${encodeURIComponent(name)}`;
    page.hash = '';
    return page.href;
  }

  open(url: string | Promise<string>, redirectUri: string): Promise<string | null> {
    // Opened before anything is awaited, so the rider's tap still counts for the popup blocker.
    const popup = this.win.open('about:blank', '_blank', 'popup,width=480,height=720');
    if (!popup) return Promise.reject(new AuthWindowBlockedError());
    return new Promise<string | null>((resolve, reject) => {
      let settled = false;
      const finish = (address: string | null, err?: unknown): void => {
        if (settled) return;
        settled = true;
        this.win.removeEventListener('message', onMessage);
        this.win.clearInterval(poll);
        if (!popup.closed) popup.close();
        if (err === undefined) resolve(address);
        else reject(err instanceof Error ? err : new Error(String(err)));
      };
      const onMessage = (ev: MessageEvent): void => {
        if (ev.origin !== this.win.location.origin || ev.source !== (popup as unknown)) return;
        const data = ev.data as { type?: unknown; url?: unknown } | null;
        if (!data || data.type !== REDIRECT_MESSAGE || typeof data.url !== 'string') return;
        if (data.url.startsWith(redirectUri)) finish(data.url);
      };
      const poll = this.win.setInterval(() => {
        if (popup.closed) finish(null);
      }, CLOSED_POLL_MS);
      this.win.addEventListener('message', onMessage);
      Promise.resolve(url)
        .then((address) => {
          if (settled) return;
          if (!/^https?:\/\//i.test(address)) throw new Error('A sign-in page must be a web address');
          popup.location.href = address;
        })
        .catch((err: unknown) => finish(null, err));
    });
  }
}
