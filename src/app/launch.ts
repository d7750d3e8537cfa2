/**
 * The few rules around start-up that must hold whatever else goes wrong: the splash never stays
 * up, and a hung start-up still tells the rider (quitting's own rule is in start-checks.ts).
 */

/** The rider's message when the app cannot start. */
export const START_FAILURE_TEXT = 'Quarro could not start. Please close the app and open it again.';

/**
 * How long start-up may take until the frame is drawn. Everything it waits on is local (the
 * store, the app's own code), and a sealed value gives up after 2 s; past this something hangs.
 */
export const START_TIME_LIMIT_MS = 10000;

export interface LaunchTimers {
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(h: ReturnType<typeof setTimeout>): void;
}

export const realTimers: LaunchTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h),
};

/** What start-up tells the launcher about its progress. */
export interface BootHooks {
  /** Called just before the frame is drawn: a failure message shown meanwhile gives way to it. */
  mounting(): void;
  /** Called once the frame is drawn. */
  mounted(): void;
}

export interface LaunchDeps {
  boot(hooks: BootHooks): Promise<void>;
  hideSplash(): Promise<void>;
  showFailure(): void;
  clearFailure(): void;
  log(line: string, err?: unknown): void;
  timers?: LaunchTimers;
  timeLimitMs?: number;
}

/**
 * Runs start-up. The splash is hidden once the frame is drawn, or when start-up fails, or when it
 * has not drawn the frame within the time limit; in the last two cases the failure message is
 * shown. A start-up that was only slow still draws the frame afterwards, in the message's place.
 */
export function launch(d: LaunchDeps): Promise<void> {
  const timers = d.timers ?? realTimers;
  let drawn = false;
  let failureShown = false;
  let splashHidden = false;
  const hideSplash = () => {
    if (splashHidden) return;
    splashHidden = true;
    d.hideSplash().catch((err: unknown) => d.log('splash screen did not hide', err));
  };
  const fail = () => {
    if (!failureShown) {
      failureShown = true;
      d.showFailure();
    }
    hideSplash();
  };
  const timer = timers.setTimeout(() => {
    if (drawn) return;
    d.log(`start-up has not drawn the app within ${d.timeLimitMs ?? START_TIME_LIMIT_MS} ms`);
    fail();
  }, d.timeLimitMs ?? START_TIME_LIMIT_MS);
  const hooks: BootHooks = {
    mounting() {
      timers.clearTimeout(timer);
      if (failureShown) {
        failureShown = false;
        d.clearFailure();
      }
    },
    mounted() {
      drawn = true;
      timers.clearTimeout(timer);
      hideSplash();
    },
  };
  let run: Promise<void>;
  try {
    run = d.boot(hooks);
  } catch (err) {
    run = Promise.reject(err);
  }
  return run.then(
    () => timers.clearTimeout(timer),
    (err: unknown) => {
      timers.clearTimeout(timer);
      d.log('Quarro could not start', err);
      fail();
    },
  );
}
