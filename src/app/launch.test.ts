import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launch, START_TIME_LIMIT_MS, type BootHooks } from './launch';
import { QUIT_WAIT_MS, quitAfterWrites } from './start-checks';

/** A launcher whose every effect is written to one log, in order. */
function harness(boot: (hooks: BootHooks) => Promise<void>) {
  const log: string[] = [];
  const done = launch({
    boot,
    hideSplash: async () => void log.push('splash hidden'),
    showFailure: () => log.push('failure shown'),
    clearFailure: () => log.push('failure cleared'),
    log: () => undefined,
  });
  return { log, done };
}

const never = () => new Promise<void>(() => undefined);

describe('launch: the splash never stays up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    {
      name: 'a start-up that draws the app hides the splash, with no message',
      boot: async (h: BootHooks) => {
        h.mounting();
        h.mounted();
        await never();
      },
      want: ['splash hidden'],
    },
    {
      name: 'a start-up that fails before drawing shows the message and hides the splash',
      boot: () => Promise.reject(new Error('store unreadable')),
      want: ['failure shown', 'splash hidden'],
    },
    {
      name: 'a start-up that throws at once is a failure too',
      boot: () => {
        throw new Error('no root');
      },
      want: ['failure shown', 'splash hidden'],
    },
    {
      name: 'a start-up that hangs shows the message and hides the splash at the time limit',
      boot: never,
      want: ['failure shown', 'splash hidden'],
    },
  ])('$name', async ({ boot, want }) => {
    const { log } = harness(boot);
    await vi.advanceTimersByTimeAsync(START_TIME_LIMIT_MS - 1);
    if (boot === never) expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(want);
    await vi.advanceTimersByTimeAsync(START_TIME_LIMIT_MS * 2);
    expect(log).toEqual(want);
  });

  it('a start-up that was only slow draws the app in place of the message', async () => {
    let finish!: () => void;
    const { log } = harness(async (h) => {
      await new Promise<void>((r) => (finish = r));
      h.mounting();
      h.mounted();
    });
    await vi.advanceTimersByTimeAsync(START_TIME_LIMIT_MS);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['failure shown', 'splash hidden', 'failure cleared']);
  });

  it('a splash that refuses to hide does not stop the start', async () => {
    const hideSplash = vi.fn(() => Promise.reject(new Error('no splash plugin')));
    const logged = vi.fn();
    await launch({
      boot: async (h) => {
        h.mounting();
        h.mounted();
      },
      hideSplash,
      showFailure: () => undefined,
      clearFailure: () => undefined,
      log: logged,
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(hideSplash).toHaveBeenCalledOnce();
    expect(logged).toHaveBeenCalledWith('splash screen did not hide', expect.any(Error));
  });
});

describe('quitting waits for pending writes, within a limit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    {
      name: 'writes that finish quickly',
      flush: () => new Promise<void>((r) => setTimeout(r, 200)),
      at: 200,
    },
    { name: 'writes that never finish', flush: never, at: QUIT_WAIT_MS },
    { name: 'writes that fail', flush: () => Promise.reject(new Error('disk full')), at: 0 },
  ])('quits once after $name', async ({ flush, at }) => {
    const quit = vi.fn();
    quitAfterWrites(flush, quit, () => undefined);
    if (at > 0) {
      await vi.advanceTimersByTimeAsync(at - 1);
      expect(quit).not.toHaveBeenCalled();
    }
    await vi.advanceTimersByTimeAsync(at === 0 ? 0 : 1);
    expect(quit).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(QUIT_WAIT_MS * 2);
    expect(quit).toHaveBeenCalledOnce();
  });
});
