/**
 * The Device port on a phone, over Capacitor's plugins. The plugins come in already loaded (see
 * `../phone/create.ts`), reduced to the few calls used here, so tests can hand in fakes.
 */
import type { Device, PlatformName } from './definitions';
import { showClosedNotice } from './closed-notice';
import { documentReady } from './document-ready';

export interface ListenerHandle {
  remove(): Promise<void>;
}

/** The location-service diagnostic (see `location-diagnostic.ts`). */
export interface LocationDiagnosticPlugin {
  isLocationEnabled(): Promise<{ enabled: boolean }>;
  /** Resolves once the system's location settings are shown. */
  openLocationSettings(): Promise<void>;
}

export interface CapacitorDeviceApis {
  platform: 'ios' | 'android' | 'web';
  app: {
    onBackButton(handler: () => void): Promise<ListenerHandle>;
    onResume(handler: () => void): Promise<ListenerHandle>;
    exitApp(): Promise<void>;
  };
  device: {
    getInfo(): Promise<{ model: string; platform: 'ios' | 'android' | 'web' }>;
    getId(): Promise<{ identifier: string }>;
  };
  network: {
    getStatus(): Promise<{ connected: boolean }>;
    /** Each change of the connection: whether there is one now. */
    onStatusChange(handler: (connected: boolean) => void): Promise<ListenerHandle>;
  };
  keyboard: { setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void> };
  statusBar: { setDefaultStyle(): Promise<void>; hide(): Promise<void> };
  splashScreen: { hide(): Promise<void> };
  /** Absent when the app was built without the plugin. */
  locationDiagnostic: LocationDiagnosticPlugin | null;
  imei(): Promise<string>;
  document: Document;
}

function listen(subscribe: Promise<ListenerHandle>): () => void {
  let removed = false;
  // Ignored on purpose: a listener that never registered has nothing to remove, and one whose
  // removal fails can no longer be reached; the caller has stopped listening either way.
  subscribe.then(
    (h) => {
      if (removed) void h.remove().catch(() => undefined);
    },
    () => undefined,
  );
  return () => {
    if (removed) return;
    removed = true;
    void subscribe.then((h) => h.remove()).catch(() => undefined);
  };
}

export class CapacitorDevice implements Device {
  constructor(private readonly apis: CapacitorDeviceApis) {}

  ready(): Promise<void> {
    return documentReady(this.apis.document);
  }

  hasNetworkInfo(): boolean {
    return true;
  }

  async isConnected(): Promise<boolean> {
    const status = await this.apis.network.getStatus();
    return status.connected === true;
  }

  isPhone(): boolean {
    return this.apis.platform !== 'web';
  }

  async isLocationEnabled(): Promise<boolean> {
    const answer = await this.diagnostic().isLocationEnabled();
    if (typeof answer?.enabled !== 'boolean')
      throw new Error('LocationDiagnostic answered without "enabled"');
    return answer.enabled;
  }

  /** Opens the settings, then waits until the app is in the foreground again. */
  async openLocationSettings(): Promise<void> {
    const plugin = this.diagnostic();
    let stop: () => void = () => undefined;
    const back = new Promise<void>((resolve) => {
      // Listening starts before the settings open: the return may come before their promise does.
      stop = listen(this.apis.app.onResume(() => resolve()));
    });
    try {
      await plugin.openLocationSettings();
      await back;
    } finally {
      stop();
    }
  }

  platform(): PlatformName {
    return this.apis.platform;
  }

  async model(): Promise<string> {
    const info = await this.apis.device.getInfo();
    return typeof info?.model === 'string' ? info.model : '';
  }

  async uuid(): Promise<string> {
    const id = await this.apis.device.getId();
    if (typeof id?.identifier !== 'string' || id.identifier === '')
      throw new Error('the Device plugin gave no identifier');
    return id.identifier;
  }

  /**
   * Android has let no ordinary app read the IMEI since Android 10 (it needs a privileged
   * permission that only system apps get), so on current phones this rejects and the app goes on
   * with an empty device id: the failure path is the normal one there.
   */
  imei(): Promise<string> {
    return this.apis.imei();
  }

  async setupKeyboardAndStatusBar(): Promise<void> {
    // The accessory bar exists on iOS only; Android's plugin refuses the call.
    const calls = [this.apis.statusBar.setDefaultStyle()];
    if (this.apis.platform === 'ios')
      calls.push(this.apis.keyboard.setAccessoryBarVisible({ isVisible: true }));
    const failed = (await Promise.allSettled(calls)).find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  hideStatusBar(): Promise<void> {
    return this.apis.statusBar.hide();
  }

  hideSplash(): Promise<void> {
    return this.apis.splashScreen.hide();
  }

  /** Android exits; iOS allows no app to quit itself, so there the page shows it has closed. */
  quit(): void {
    const closed = () => showClosedNotice(this.apis.document);
    if (this.apis.platform !== 'android') {
      closed();
      return;
    }
    this.apis.app.exitApp().catch(closed);
  }

  onBackKey(handler: () => void): () => void {
    return listen(this.apis.app.onBackButton(handler));
  }

  onResume(handler: () => void): () => void {
    return listen(this.apis.app.onResume(handler));
  }

  onConnected(handler: () => void): () => void {
    let connected: boolean | null = null;
    return listen(
      this.apis.network.onStatusChange((now) => {
        // A connection after none (or after a start of unknown state); the plugin also reports
        // a change of kind (Wi-Fi to mobile), which brings nothing back.
        if (now && connected !== true) handler();
        connected = now;
      }),
    );
  }

  private diagnostic(): LocationDiagnosticPlugin {
    const plugin = this.apis.locationDiagnostic;
    if (!plugin) throw new Error('the LocationDiagnostic plugin is not installed in this app');
    return plugin;
  }
}
