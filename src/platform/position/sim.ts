/**
 * Sandbox mode: a rider trying the app in a desktop browser that has no position (the
 * permission was refused, or the machine cannot locate itself) still gets a pickup.
 *
 * When the fallback applies, exactly:
 * - only when the setting `SIM_POSITION` holds a usable "lat,lng"; anything else ("off",
 *   "none", empty, or a text that is not a position) returns the wrapped service unchanged;
 * - only on an error of kind `denied` or `unavailable` from the wrapped watch (a browser
 *   without any position service counts as `unavailable`): that error is replaced by one fix at
 *   `SIM_POSITION`, once per watch; further `denied`/`unavailable` errors of the same watch are
 *   dropped;
 * - never for `timeout` or `unknown` errors, which pass through, and never for silence: a
 *   permission prompt left unanswered gives no fix, as on a phone;
 * - real fixes always pass through unchanged.
 *
 * `Geo` itself knows nothing of this: with the fallback off, a refused permission reaches it as
 * the error it is. Which builds wrap their position service is decided where the adapters are
 * chosen (src/app/).
 */
import type { Coordinates, Position, PositionWatch } from './definitions';

/** Reads the "lat,lng" setting; null when empty or not a point on Earth. */
export function parseSimPosition(text: string): Coordinates | null {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const latitude = Number(m[1]);
  const longitude = Number(m[2]);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

export function withSimFallback(
  inner: Position,
  simPosition: string,
  log: (line: string) => void = (l) => console.debug(l),
  now: () => number = Date.now,
  /** Called each time the stand-in position is given instead of the device's own. */
  onSubstitute: () => void = () => undefined,
): Position {
  const sim = parseSimPosition(simPosition);
  if (!sim) {
    const off = ['', 'off', 'none'].includes(simPosition.trim().toLowerCase());
    if (!off) log(`SIM_POSITION "${simPosition}" is not "lat,lng": no fallback position`);
    return inner;
  }
  return {
    watch(options, onFix, onError): PositionWatch {
      let substituted = false;
      return inner.watch(options, onFix, (err) => {
        if (err.kind !== 'denied' && err.kind !== 'unavailable') {
          onError(err);
          return;
        }
        if (substituted) return;
        substituted = true;
        log(`no position from the device (${err.kind}: ${err.message}); using SIM_POSITION`);
        onFix({ coords: { latitude: sim.latitude, longitude: sim.longitude }, timestamp: now() });
        onSubstitute();
      });
    },
  };
}
