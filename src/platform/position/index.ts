/**
 * The position port: the contract, both adapters and the sandbox-mode stand-in (`sim.ts`) that
 * wraps either. The adapter is picked by the host: `createPosition(native)`; the location stack
 * that calls it is itself loaded lazily, and the native plugin is imported only when its first
 * watch starts.
 */
import { PositionError, type Position, type PositionWatch } from './definitions';
import { createWebPosition } from './web';

export * from './definitions';
export type { CapacitorGeolocationApi } from './capacitor';
export { createWebPosition, type GeolocationApi } from './web';
export { parseSimPosition, withSimFallback } from './sim';

/** The phone's plugin on a native host, the browser's service everywhere else. */
export function createPosition(native: boolean): Position {
  return native ? lateCapacitorPosition() : createWebPosition();
}

/**
 * The native adapter with its code fetched on the phone only (from the app's own files), not by
 * every browser with the first screen. A watch started before it has come starts once it has,
 * unless stopped meanwhile; code that cannot come is the watch's error.
 */
export function lateCapacitorPosition(
  load: () => Promise<Position> = () => import('./capacitor').then((m) => m.createCapacitorPosition()),
): Position {
  let adapter: Promise<Position> | null = null;
  return {
    watch(options, onFix, onError) {
      let stopped = false;
      let inner: PositionWatch | null = null;
      const code = (adapter ??= load().catch((err: unknown) => {
        adapter = null;
        throw err;
      }));
      code.then(
        (p) => {
          if (!stopped) inner = p.watch(options, onFix, onError);
        },
        (err: unknown) => {
          if (!stopped) onError(new PositionError('unavailable', `position code not loaded: ${String(err)}`));
        },
      );
      return {
        stop() {
          stopped = true;
          inner?.stop();
        },
      };
    },
  };
}
