/**
 * Entry to the phone adapters. Kept free of static imports so that a browser build carries only
 * these few lines until `createCapacitorPlatform` is called.
 */
import type { CapacitorOptions, CapacitorPlatform } from './create';

export type { CapacitorOptions, CapacitorPlatform } from './create';

/** True inside the native app: Capacitor's bridge puts its object on the page before any script runs. */
export function isNativeHost(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true;
}

interface NativeBridge {
  nativePromise?: (plugin: string, method: string, options: object) => Promise<unknown>;
}

/**
 * Hides the launch splash through the bridge itself, with none of Capacitor's code loaded: a
 * start-up whose phone adapters failed to load must still take the splash down to say so.
 * Resolves at once outside the native app, where the page itself is the splash.
 */
export async function hideNativeSplash(): Promise<void> {
  if (!isNativeHost()) return;
  const cap = (globalThis as { Capacitor?: NativeBridge }).Capacitor;
  if (typeof cap?.nativePromise !== 'function') throw new Error('the native bridge has no nativePromise');
  await cap.nativePromise('SplashScreen', 'hide', {});
}

/** Loads Capacitor and its plugins and builds the key-value store, secure store, device, browser hand-off, sign-in window and analytics client. */
export async function createCapacitorPlatform(opts: CapacitorOptions): Promise<CapacitorPlatform> {
  const { create } = await import('./create');
  return create(opts);
}
