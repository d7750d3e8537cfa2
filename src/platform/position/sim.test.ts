/*
 * Checks when the sandbox wrapper replaces a position error with a configured point and when it
 * steps aside. A fake inner service records the handlers the wrapper passes down, and the tests
 * call them directly to play the device. The wrapper reacts synchronously, so expectations follow
 * at once without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { PositionError } from './definitions';
import { withSimFallback } from './sim';

const OPTS = { enableHighAccuracy: true, timeout: 30000, maximumAge: 3000 };

describe('sandbox fallback position', () => {
  function inner() {
    const handlers: { onFix: (f: never) => void; onError: (e: PositionError) => void }[] = [];
    return {
      handlers,
      position: {
        watch: vi.fn((_o, onFix, onError) => {
          // One entry is added per watch, so `handlers[0]` belongs to the first watch started.
          handlers.push({ onFix, onError });
          return { stop: vi.fn() };
        }),
      },
    };
  }

  it.each(['denied', 'unavailable'] as const)(
    'replaces a "%s" error by one fix at SIM_POSITION per watch',
    (kind) => {
      const i = inner();
      const log = vi.fn();
      const substituted = vi.fn();
      // The fixed clock makes the substituted timestamp predictable: 42 appears in the expected
      // fix.
      const pos = withSimFallback(i.position, '19.0760,72.8777', log, () => 42, substituted);
      const onFix = vi.fn();
      const onError = vi.fn();
      pos.watch(OPTS, onFix, onError);
      i.handlers[0]!.onError(new PositionError(kind, 'no'));
      // The repeat is swallowed by the watch's own `substituted` flag, leaving one fix, one log
      // line and no error.
      i.handlers[0]!.onError(new PositionError(kind, 'no'));
      expect(onFix.mock.calls).toEqual([
        [{ coords: { latitude: 19.076, longitude: 72.8777 }, timestamp: 42 }],
      ]);
      expect(onError).not.toHaveBeenCalled();
      expect(log).toHaveBeenCalledTimes(1);
      // The app is told, so that it can say a sample position is shown.
      expect(substituted).toHaveBeenCalledTimes(1);
      // A real fix goes straight to the caller's handler and must not count as another
      // substitution.
      i.handlers[0]!.onFix({ coords: { latitude: 1, longitude: 2 }, timestamp: 1 } as never);
      expect(substituted).toHaveBeenCalledTimes(1);
    },
  );

  it.each(['timeout', 'unknown'] as const)('lets a "%s" error through', (kind) => {
    const i = inner();
    const onFix = vi.fn();
    const onError = vi.fn();
    withSimFallback(i.position, '19.0760,72.8777', vi.fn()).watch(OPTS, onFix, onError);
    i.handlers[0]!.onError(new PositionError(kind, 'slow'));
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onFix).not.toHaveBeenCalled();
  });

  // 'None' is lowercased before it is compared with the off words, so it stays silent. '91,72' has
  // the right form but its latitude exceeds 90, and the semicolon in the last row does not match
  // the pattern, so both are logged.
  it.each([
    ['', false],
    ['off', false],
    ['None', false],
    ['Mumbai', true],
    ['91,72', true],
    ['19.07;72.87', true],
  ])('setting %j: no fallback, the service is used as it is (logged: %s)', (setting, logged) => {
    const i = inner();
    const log = vi.fn();
    // Identity matters here: the service itself comes back, not a wrapper that behaves alike.
    expect(withSimFallback(i.position, setting, log)).toBe(i.position);
    expect(log.mock.calls.length > 0).toBe(logged);
  });
});
