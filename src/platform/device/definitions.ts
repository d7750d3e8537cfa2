/** Device facilities of the phone host. */
export type PlatformName = 'android' | 'ios' | 'web';

export interface Device {
  /** Resolves once the host is ready (Capacitor: immediately after load; browser: DOMContentLoaded). */
  ready(): Promise<void>;
  /** Whether the platform offers network information at all. */
  hasNetworkInfo(): boolean;
  /** Whether a connection exists now. */
  isConnected(): Promise<boolean>;
  /** True on a phone (not a plain browser). */
  isPhone(): boolean;
  /** Location-service diagnostic; rejects where the platform has none. */
  isLocationEnabled(): Promise<boolean>;
  /** Opens the system's location settings; resolves when the rider returns. */
  openLocationSettings(): Promise<void>;
  /** Which platform the app runs on; known without asking the device. */
  platform(): PlatformName;
  /** The model name as the platform reports it; empty when it gives none. */
  model(): Promise<string>;
  /**
   * The device's id as the platform reports it (iOS: the id for this app's vendor); asked apart
   * from the model, so a failed id never costs the model. Rejects when the platform gives none.
   */
  uuid(): Promise<string>;
  /** Android IMEI through the native bridge; rejects when unavailable. */
  imei(): Promise<string>;
  /** Keyboard accessory bar visible, status bar default style. */
  setupKeyboardAndStatusBar(): Promise<void>;
  hideStatusBar(): Promise<void>;
  hideSplash(): Promise<void>;
  quit(): void;
  /** The hardware back key (browser: history back and Escape). Returns an unsubscribe. */
  onBackKey(handler: () => void): () => void;
  /** The app came back to the foreground. Returns an unsubscribe. */
  onResume(handler: () => void): () => void;
  /**
   * A connection came back after the device had none (browser: the `online` event). Returns an
   * unsubscribe. Absent where the platform cannot tell.
   */
  onConnected?(handler: () => void): () => void;
}
