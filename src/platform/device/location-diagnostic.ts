/**
 * The location-service diagnostic on a phone, from two kept plugins: `@capacitor/geolocation`
 * answers whether the location service is on (its permission check fails with a code of its own
 * when the service is off, on Android and iOS alike), and `capacitor-native-settings` opens the
 * system's location settings.
 */
import type { AndroidSettings, IOSSettings, PlatformOptions } from 'capacitor-native-settings';
import type { LocationDiagnosticPlugin } from './capacitor';

/** The code both platforms of `@capacitor/geolocation` give when the location service is off. */
export const LOCATION_SERVICES_OFF = 'OS-PLUG-GLOC-0007';

/** The part of `@capacitor/geolocation` used here. */
export interface PermissionCheck {
  checkPermissions(): Promise<unknown>;
}

/** The part of `capacitor-native-settings` used here, with the two settings pages it opens. */
export interface SettingsOpener {
  open(options: PlatformOptions): Promise<{ status: boolean }>;
}

export interface SettingsPages {
  /** Android's location settings. */
  android: AndroidSettings;
  /** iOS's Location Services page. */
  ios: IOSSettings;
}

function servicesOff(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (e?.code === LOCATION_SERVICES_OFF) return true;
  return typeof e?.message === 'string' && /location services are not enabled/i.test(e.message);
}

export class PluginLocationDiagnostic implements LocationDiagnosticPlugin {
  constructor(
    private readonly geolocation: PermissionCheck,
    private readonly settings: SettingsOpener,
    private readonly pages: SettingsPages,
  ) {}

  /** On when the permission check answers at all; off on the plugin's "not enabled" failure; any other failure rejects. */
  async isLocationEnabled(): Promise<{ enabled: boolean }> {
    try {
      await this.geolocation.checkPermissions();
      return { enabled: true };
    } catch (err) {
      if (servicesOff(err)) return { enabled: false };
      throw err;
    }
  }

  async openLocationSettings(): Promise<void> {
    const answer = await this.settings.open({ optionAndroid: this.pages.android, optionIOS: this.pages.ios });
    if (answer?.status === false) throw new Error('the system refused to open the location settings');
  }
}
