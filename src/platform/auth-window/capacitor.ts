/**
 * Sign-in windows on a phone: the system browser (Custom Tabs, SFSafariViewController), which the
 * outside party sends back into the app through a deep link of the app's own scheme. Google
 * refuses sign-in inside an embedded web view, and the system browser keeps the rider's password
 * out of the app's reach.
 */
import { AuthWindowBlockedError, type AuthWindow } from './definitions';

interface Handle {
  remove(): Promise<void>;
}
export interface BrowserPluginLike {
  open(opts: { url: string; presentationStyle?: 'fullscreen' | 'popover' }): Promise<void>;
  close(): Promise<void>;
  addListener(event: 'browserFinished', fn: () => void): Promise<Handle>;
}
export interface AppPluginLike {
  addListener(event: 'appUrlOpen', fn: (e: { url: string }) => void): Promise<Handle>;
}

export class CapacitorAuthWindow implements AuthWindow {
  constructor(
    private readonly scheme: string,
    private readonly browser: BrowserPluginLike,
    private readonly app: AppPluginLike,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  redirectUri(name: string): string {
    return `${this.scheme}:/oauth/${encodeURIComponent(name)}`;
  }

  async open(url: string | Promise<string>, redirectUri: string): Promise<string | null> {
    let finish: (address: string | null) => void = () => undefined;
    const result = new Promise<string | null>((resolve) => (finish = resolve));
    let settled = false;
    const handles = await Promise.all([
      this.app.addListener('appUrlOpen', (e) => {
        if (settled || !e.url.startsWith(redirectUri)) return;
        settled = true;
        // The deep link already brought the app back; the browser sheet may still be up on iOS.
        this.browser.close().catch((err: unknown) => this.log(`browser close: ${String(err)}`));
        finish(e.url);
      }),
      this.browser.addListener('browserFinished', () => {
        if (settled) return;
        settled = true;
        finish(null);
      }),
    ]);
    try {
      const address = await url;
      if (!/^https?:\/\//i.test(address)) throw new Error('A sign-in page must be a web address');
      await this.browser.open({ url: address, presentationStyle: 'popover' }).catch(() => {
        throw new AuthWindowBlockedError();
      });
      return await result;
    } finally {
      settled = true;
      await Promise.all(handles.map((h) => h.remove()));
    }
  }
}
