/**
 * Builds the phone adapters from Capacitor's plugins. Only reached through the dynamic import
 * in `index.ts`, so none of this is in a browser build's first chunk.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Browser as BrowserPlugin } from '@capacitor/browser';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Device as DevicePlugin } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { Network as NetworkPlugin } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { Share as SharePlugin } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { readImei } from '../../plugins/imei';
import type { AnalyticsClient } from '../analytics-client/definitions';
import type { AuthWindow } from '../auth-window/definitions';
import type { Browser } from '../browser/definitions';
import type { Device } from '../device/definitions';
import type { Facebook } from '../facebook/definitions';
import type { Network } from '../network/definitions';
import type { KeyValueStore } from '../kv/definitions';
import type { SecureStore } from '../secure-store/definitions';
import type { Share } from '../share/definitions';
import { FirebaseAnalyticsClient, type FirebaseAnalyticsPlugin } from '../analytics-client/capacitor';
import { CapacitorAuthWindow } from '../auth-window/capacitor';
import { CapacitorBrowser } from '../browser/capacitor';
import { CapacitorFacebook } from '../facebook/capacitor';
import { CapacitorDevice } from '../device/capacitor';
import { CapacitorKeyValueStore } from '../kv/capacitor';
import { capacitorNetwork } from '../network/capacitor';
import { PluginLocationDiagnostic } from '../device/location-diagnostic';
import { CapacitorSecureStore, keystoreDeviceTie } from '../secure-store/capacitor';
import { CapacitorShare } from '../share/capacitor';

export interface CapacitorPlatform {
  platform: 'ios' | 'android' | 'web';
  kv: KeyValueStore;
  secure: SecureStore;
  /** Facebook sign-in through the Facebook app or its sheet; the plugin loads on first use. */
  facebook: Facebook;
  device: Device;
  network: Network;
  share: Share;
  browser: Browser;
  authWindow: AuthWindow;
  /** Present only where the app was built with the Firebase Analytics plugin. */
  analyticsClient: AnalyticsClient | undefined;
}

export interface CapacitorOptions {
  /** The app's own URL scheme, on which sign-in pages lead back into the app. */
  urlScheme: string;
  log: (line: string) => void;
}

/**
 * The kept Firebase plugin's native side. Registered here with no web implementation: the
 * package's own would pull in the Firebase web SDK, and browsers report to `ANALYTICS_URL`.
 */
function firebaseAnalytics(): FirebaseAnalyticsPlugin {
  return registerPlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics');
}

export function create(opts: CapacitorOptions): CapacitorPlatform {
  const platform = Capacitor.getPlatform() as CapacitorPlatform['platform'];
  const available = (name: string) => Capacitor.isPluginAvailable(name);
  const device = new CapacitorDevice({
    platform,
    app: {
      onBackButton: (h) => App.addListener('backButton', () => h()),
      onResume: (h) => App.addListener('resume', () => h()),
      exitApp: () => App.exitApp(),
    },
    device: DevicePlugin,
    network: {
      getStatus: () => NetworkPlugin.getStatus(),
      onStatusChange: (h) => NetworkPlugin.addListener('networkStatusChange', (s) => h(s.connected)),
    },
    keyboard: Keyboard,
    statusBar: {
      setDefaultStyle: () => StatusBar.setStyle({ style: Style.Default }),
      hide: () => StatusBar.hide(),
    },
    splashScreen: { hide: () => SplashScreen.hide() },
    // A browser has no location service of its own to ask about.
    locationDiagnostic:
      platform === 'web'
        ? null
        : new PluginLocationDiagnostic(Geolocation, NativeSettings, {
            android: AndroidSettings.Location,
            ios: IOSSettings.LocationServices,
          }),
    imei: () => readImei(),
    document,
  });
  return {
    platform,
    kv: new CapacitorKeyValueStore(Preferences, keystoreDeviceTie(SecureStorage), opts.log),
    secure: new CapacitorSecureStore(SecureStorage),
    facebook: new CapacitorFacebook(),
    device,
    network: capacitorNetwork(NetworkPlugin, opts.log),
    share: new CapacitorShare(SharePlugin),
    browser: new CapacitorBrowser((url) => BrowserPlugin.open({ url }), window.location, opts.log),
    authWindow: new CapacitorAuthWindow(opts.urlScheme, BrowserPlugin, App, opts.log),
    analyticsClient: available('FirebaseAnalytics')
      ? new FirebaseAnalyticsClient(firebaseAnalytics(), opts.log)
      : undefined,
  };
}
