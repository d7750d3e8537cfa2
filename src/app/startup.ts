import type { AnalyticsClient } from '../platform/analytics-client';
import type { Device } from '../platform/device';
import type { Screens } from '../ui/screens';

export interface Tracker {
  trackEvent(category: string, action: string, label: string, value: number): void;
}

export interface StartupDeps {
  device: Device;
  screens: Pick<Screens, 'confirm' | 'hideLoading' | 'back' | 'currentUrl'>;
  /** Resolves once the popups' code is here: a popup asked then opens at once. */
  popupsReady(): Promise<unknown>;
  analytics: Tracker & { setup(client: AnalyticsClient | undefined, trackingId: string): void };
  analyticsClient: AnalyticsClient | undefined;
  trackingId: string;
  /** Records model, platform and device id (IMEI on Android), reporting a failed bridge itself. */
  recordIdentity(): Promise<void>;
  registerBackButtonAction(handler: () => void, priority: number): () => void;
  log?: (line: string) => void;
}

/** Addresses on which the back key offers to leave the app instead of going back. */
export const EXIT_ADDRESSES: ReadonlySet<string> = new Set([
  '/app/route_info',
  '/app/bookings',
  '/app/my_account',
  '/app/signin',
  '/app/signup',
  '',
]);

export const BACK_RULE_PRIORITY = 101;
const POPUP = 'quarro-popup';

/** The hardware back key: on the main addresses ask to exit, elsewhere go back one step. */
export function backKeyRule(deps: Pick<StartupDeps, 'device' | 'screens' | 'analytics'>): () => void {
  let asking = false;
  return () => {
    const url = deps.screens.currentUrl();
    if (!EXIT_ADDRESSES.has(url)) {
      deps.screens.back(1);
      return;
    }
    // A second press while the popup is open is taken by the popup itself; this guards a host
    // that delivers presses faster than the popup opens.
    if (asking) return;
    asking = true;
    void deps.screens
      .confirm({ title: 'Exit Quarro', template: 'Do you really want to exit Quarro?', cssClass: POPUP })
      .then((ok) => {
        asking = false;
        if (!ok) return;
        deps.analytics.trackEvent('app_close', 'close_clicked', 'close', 1);
        deps.device.quit();
      });
  };
}

function quietly(p: Promise<unknown>, log: (l: string) => void, what: string): void {
  p.catch((err: unknown) => log(`${what} failed: ${err instanceof Error ? err.message : String(err)}`));
}

async function checkNetworkThenLocation(deps: StartupDeps, log: (l: string) => void): Promise<void> {
  if (!deps.device.hasNetworkInfo()) return;
  const isConnected = () =>
    deps.device.isConnected().catch((err: unknown) => {
      log(`network state unknown: ${String(err)}`);
      return true;
    });
  let connected = await isConnected();
  if (!connected) {
    deps.screens.hideLoading();
    // In a browser with nothing cached the popups' code itself waits for the connection: by the
    // time it is here the drop may be over, and the popup would tell of a connection that is back.
    await deps.popupsReady();
    connected = await isConnected();
  }
  if (!connected) {
    await deps.screens.confirm({
      title: 'Internet Disconnected',
      template: 'Please check the internet connection.',
      cssClass: POPUP,
    });
    deps.analytics.trackEvent('initial_check', 'check_internet', 'connection', 0);
    // The app stays open, offline: the route screen says so and asks for fares once the
    // network is back. Quitting would help no rider, and an installed web app cannot quit.
    return;
  }
  if (!deps.device.isPhone()) return;
  let enabled = true;
  try {
    enabled = await deps.device.isLocationEnabled();
  } catch (err) {
    log(`location diagnostic unavailable: ${String(err)}`);
    return;
  }
  if (enabled) return;
  deps.screens.hideLoading();
  const ok = await deps.screens.confirm({
    title: 'GPS Problem',
    template: 'Please enable your GPS.',
    cssClass: POPUP,
  });
  if (!ok) return;
  // Settings that did not open leave the service as it was: the check after them still tells.
  await deps.device
    .openLocationSettings()
    .catch((err: unknown) => log(`location settings did not open: ${String(err)}`));
  const nowOn = await deps.device.isLocationEnabled().catch(() => false);
  if (!nowOn) deps.analytics.trackEvent('initial_check', 'check_gps', 'connection', 0);
}

/**
 * The checks that run once when the platform is ready. Each step starts without waiting for the
 * popups and checks of the steps before it; only the location check waits for the network check,
 * whose outcome decides whether it runs.
 */
export function onPlatformReady(deps: StartupDeps): { done: Promise<void> } {
  const log = deps.log ?? ((l: string) => console.debug(l));
  quietly(deps.device.setupKeyboardAndStatusBar(), log, 'keyboard and status bar');
  deps.analytics.setup(deps.analyticsClient, deps.trackingId);
  if (!deps.analyticsClient) log('google analytics not started');
  const checks = checkNetworkThenLocation(deps, log);
  quietly(checks, log, 'start-up checks');
  const identity = deps.recordIdentity();
  quietly(identity, log, 'device identity');
  deps.registerBackButtonAction(backKeyRule(deps), BACK_RULE_PRIORITY);
  return { done: Promise.allSettled([checks, identity]).then(() => undefined) };
}
