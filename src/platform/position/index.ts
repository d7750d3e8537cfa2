/**
 * The position port: the contract, both adapters and the sandbox-mode stand-in (`sim.ts`) that
 * wraps either. The adapter is picked by the host: `createPosition(native)`; the location stack
 * that calls it is itself loaded lazily, and the native plugin is imported only when its first
 * watch starts.
 */
import { createCapacitorPosition } from './capacitor';
import type { Position } from './definitions';
import { createWebPosition } from './web';

export * from './definitions';
export { createCapacitorPosition, type CapacitorGeolocationApi } from './capacitor';
export { createWebPosition, type GeolocationApi } from './web';
export { parseSimPosition, withSimFallback } from './sim';

/** The phone's plugin on a native host, the browser's service everywhere else. */
export function createPosition(native: boolean): Position {
  return native ? createCapacitorPosition() : createWebPosition();
}
