/**
 * The Device port for a plain browser. There is no phone hardware behind it: no location
 * diagnostic, no IMEI, no status bar. The browser's own back button is handled by the screen
 * kit through the history; here only the Escape key acts as the back key.
 */
import type { Device, PlatformName } from './definitions';
import { showClosedNotice } from './closed-notice';
import { documentReady } from './document-ready';

export interface WebDeviceHost {
  window: Pick<Window, 'close' | 'addEventListener' | 'removeEventListener'>;
  document: Document;
  navigator: Pick<Navigator, 'onLine'>;
}

function defaultHost(): WebDeviceHost {
  return { window, document, navigator };
}

export class WebDevice implements Device {
  private readonly host: WebDeviceHost;

  constructor(host?: Partial<WebDeviceHost>) {
    this.host = { ...defaultHost(), ...host };
  }

  ready(): Promise<void> {
    return documentReady(this.host.document);
  }

  hasNetworkInfo(): boolean {
    return true;
  }

  async isConnected(): Promise<boolean> {
    return this.host.navigator.onLine;
  }

  isPhone(): boolean {
    return false;
  }

  isLocationEnabled(): Promise<boolean> {
    return Promise.reject(new Error('a browser has no location-service diagnostic'));
  }

  openLocationSettings(): Promise<void> {
    return Promise.reject(new Error('a browser cannot open the location settings'));
  }

  platform(): PlatformName {
    return 'web';
  }

  /** A browser names no model. */
  async model(): Promise<string> {
    return '';
  }

  /**
   * The device id is sent only from iOS; a browser keeps none (an id kept for nothing would only
   * be one more thing that tracks the rider).
   */
  uuid(): Promise<string> {
    return Promise.reject(new Error('a browser has no device id'));
  }

  imei(): Promise<string> {
    return Promise.reject(new Error('IMEI is not available in a browser'));
  }

  /** A browser has neither keyboard accessory bar nor status bar: nothing to set. */
  async setupKeyboardAndStatusBar(): Promise<void> {}

  async hideStatusBar(): Promise<void> {}

  /** The page itself is the splash: nothing to hide. */
  async hideSplash(): Promise<void> {}

  /**
   * Scripts may close only windows they opened, so when the tab stays open the page is replaced
   * by a short notice and the app stops answering.
   */
  quit(): void {
    try {
      this.host.window.close();
    } catch {
      // Refused: the notice below says what happened.
    }
    showClosedNotice(this.host.document);
  }

  onBackKey(handler: () => void): () => void {
    const listener = (e: KeyboardEvent) => {
      // A key a control already used (a dialog closing itself, an input's own Escape) is not a back press.
      if (e.key !== 'Escape' || e.defaultPrevented || e.repeat) return;
      handler();
    };
    this.host.document.addEventListener('keydown', listener);
    return () => this.host.document.removeEventListener('keydown', listener);
  }

  onConnected(handler: () => void): () => void {
    const win = this.host.window;
    const listener = () => handler();
    win.addEventListener('online', listener);
    return () => win.removeEventListener('online', listener);
  }

  onResume(handler: () => void): () => void {
    const doc = this.host.document;
    const listener = () => {
      if (doc.visibilityState === 'visible') handler();
    };
    doc.addEventListener('visibilitychange', listener);
    return () => doc.removeEventListener('visibilitychange', listener);
  }
}
