/** A sign-in window for unit tests: records what was opened; the test decides how it ends. */
import type { AuthWindow } from './definitions';

export interface OpenedWindow {
  url: string;
  redirectUri: string;
}

export class FakeAuthWindow implements AuthWindow {
  readonly opened: OpenedWindow[] = [];
  private pending: ((address: string | null) => void) | null = null;

  redirectUri(name: string): string {
    return `https://app.test/auth-callback.html?to=${name}`;
  }

  async open(url: string | Promise<string>, redirectUri: string): Promise<string | null> {
    const result = new Promise<string | null>((resolve) => (this.pending = resolve));
    this.opened.push({ url: await url, redirectUri });
    return result;
  }

  /** The last opened window; throws when none was opened. */
  get last(): OpenedWindow {
    const w = this.opened.at(-1);
    if (!w) throw new Error('no sign-in window was opened');
    return w;
  }

  /** The party sends the rider to `address` (built from the last window's redirect address when relative to it). */
  redirect(address: string): void {
    this.settle(address);
  }

  /** The rider closes the window. */
  close(): void {
    this.settle(null);
  }

  private settle(address: string | null): void {
    const p = this.pending;
    if (!p) throw new Error('no sign-in window is open');
    this.pending = null;
    p(address);
  }
}
