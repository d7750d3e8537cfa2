import type { AnalyticsClient } from '../platform/analytics-client';
import type { Device } from '../platform/device';
import type { Screens } from '../ui/screens';
import { lateModule, type LateCode } from '../services/late-code';
import type * as StartChecks from './start-checks';

type ChecksCode = typeof StartChecks;

export interface Tracker {
  trackEvent(category: string, action: string, label: string, value: number): void;
}

export interface StartupDeps {
  device: Device;
  screens: Pick<Screens, 'alert' | 'confirm' | 'hideLoading' | 'back' | 'currentUrl'>;
  /** Resolves once the popups' code is here: a popup asked then opens at once. */
  popupsReady(): Promise<unknown>;
  analytics: Tracker & { setup(client: AnalyticsClient | undefined, trackingId: string): void };
  analyticsClient: AnalyticsClient | undefined;
  trackingId: string;
  /** Records model, platform and device id (IMEI on Android), reporting a failed bridge itself. */
  recordIdentity(): Promise<void>;
  registerBackButtonAction(handler: () => void, priority: number): () => void;
  /** Resolves when the store's pending writes are done: quitting waits for them. */
  flush(): Promise<void>;
  log?: (line: string) => void;
  /** The checks' code; fetched once the platform is ready unless a test gives its own. */
  loadChecks?: () => Promise<ChecksCode>;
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

/**
 * The hardware back key: on the main addresses ask to exit, elsewhere go back one step. The
 * question's code comes with the checks'; a press that finds it cannot come says so, and the
 * next press asks for it again.
 */
export function backKeyRule(
  deps: Pick<StartupDeps, 'device' | 'screens' | 'analytics' | 'flush' | 'loadChecks' | 'log'>,
  code: LateCode<ChecksCode> = checksCode(deps),
): () => void {
  const log = deps.log ?? ((l: string) => console.debug(l));
  let asking = false;
  return () => {
    const url = deps.screens.currentUrl();
    if (!EXIT_ADDRESSES.has(url)) {
      deps.screens.back(1);
      return;
    }
    // A second press while the popup is open is taken by the popup itself; this guards a host
    // that delivers presses faster than the popup (or its code) comes.
    if (asking) return;
    asking = true;
    void code
      .load()
      .then(
        (m) => m.askToExit(deps, log),
        (err: unknown) => {
          log(`exit question not loaded: ${String(err)}`);
          return deps.screens.alert({
            title: 'Server Error',
            template: 'Please try again after some time.',
            cssClass: POPUP,
          });
        },
      )
      .finally(() => (asking = false));
  };
}

/**
 * Pauses before the checks' code is asked again after a failed download, the last one repeated:
 * nobody asks for the checks later, so they ask again themselves until their code comes.
 */
export const CHECKS_RETRY_MS = [1000, 3000, 10000, 30000];

/** The checks' code, fetched once; asked again after a failure, under a new address. */
function checksCode(deps: Pick<StartupDeps, 'loadChecks'>): LateCode<ChecksCode> {
  return lateModule(deps.loadChecks ?? (() => import('./start-checks')), 'checkNetworkThenLocation');
}

/** The checks, once their code has come (asked again after each failure). */
async function laterChecks(
  deps: StartupDeps,
  code: LateCode<ChecksCode>,
  log: (l: string) => void,
): Promise<void> {
  for (let failures = 0; ; failures++) {
    const m = await code.load().catch((err: unknown) => log(`start-up checks not loaded: ${String(err)}`));
    if (m) return m.checkNetworkThenLocation(deps, log);
    await new Promise((ok) => setTimeout(ok, CHECKS_RETRY_MS[Math.min(failures, 3)]));
  }
}

function quietly(p: Promise<unknown>, log: (l: string) => void, what: string): void {
  p.catch((err: unknown) => log(`${what} failed: ${err instanceof Error ? err.message : String(err)}`));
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
  const code = checksCode(deps);
  const checks = laterChecks(deps, code, log);
  quietly(checks, log, 'start-up checks');
  const identity = deps.recordIdentity();
  quietly(identity, log, 'device identity');
  deps.registerBackButtonAction(backKeyRule(deps, code), BACK_RULE_PRIORITY);
  return { done: Promise.allSettled([checks, identity]).then(() => undefined) };
}
