// The start-up checks that may tell the rider something (no connection, location service off)
// and the back key's question whether to exit, with the quitting after it: their code comes once
// the platform is ready, apart from the app's own script. Whatever they show is a popup, which
// waits for the popups' code anyway.
import { realTimers, type LaunchTimers } from './launch';
import type { StartupDeps } from './startup';

const POPUP = 'quarro-popup';

export type CheckDeps = Pick<StartupDeps, 'device' | 'screens' | 'popupsReady' | 'analytics'>;
export type ExitDeps = Pick<StartupDeps, 'device' | 'screens' | 'analytics' | 'flush'>;

/** The network check, then, on a phone with a connection, the location service's. */
export async function checkNetworkThenLocation(deps: CheckDeps, log: (l: string) => void): Promise<void> {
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

/** Asks whether to exit; on yes reports it and quits once the store's writes are done. */
export async function askToExit(deps: ExitDeps, log: (l: string) => void): Promise<void> {
  const ok = await deps.screens.confirm({
    title: 'Exit Quarro',
    template: 'Do you really want to exit Quarro?',
    cssClass: POPUP,
  });
  if (!ok) return;
  deps.analytics.trackEvent('app_close', 'close_clicked', 'close', 1);
  // Quitting waits for the store's last writes, so nothing the rider entered is lost, but not
  // for ever.
  quitAfterWrites(deps.flush, () => deps.device.quit(), log);
}

/** How long quitting waits for the store's pending writes. */
export const QUIT_WAIT_MS = 1500;

/**
 * Quits once the pending writes are done, or after `waitMs`, whichever comes first: a write
 * that hangs (a key store that stopped answering) must not keep the app open.
 */
export function quitAfterWrites(
  flush: () => Promise<void>,
  quit: () => void,
  log: (line: string) => void,
  waitMs: number = QUIT_WAIT_MS,
  timers: LaunchTimers = realTimers,
): void {
  let done = false;
  const go = (why?: string) => {
    if (done) return;
    done = true;
    timers.clearTimeout(timer);
    if (why) log(why);
    quit();
  };
  const timer = timers.setTimeout(() => go(`quitting with writes still pending after ${waitMs} ms`), waitMs);
  let flushing: Promise<void>;
  try {
    flushing = flush();
  } catch (err) {
    flushing = Promise.reject(err);
  }
  flushing.then(
    () => go(),
    (err: unknown) => go(`pending writes failed: ${err instanceof Error ? err.message : String(err)}`),
  );
}
