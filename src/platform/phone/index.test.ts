/*
 * Asks the same function with no bridge object, then with one that denies being native and one
 * that confirms it, and finally removes the object.
 */
import { describe, expect, it } from 'vitest';
import { isNativeHost } from './index';

describe('isNativeHost', () => {
  it('is true only when the native bridge says so', () => {
    const g = globalThis as { Capacitor?: unknown };
    expect(isNativeHost()).toBe(false);
    try {
      g.Capacitor = { isNativePlatform: () => false };
      expect(isNativeHost()).toBe(false);
      g.Capacitor = { isNativePlatform: () => true };
      expect(isNativeHost()).toBe(true);
    } finally {
      delete g.Capacitor;
    }
  });
});
