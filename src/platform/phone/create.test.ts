// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createCapacitorPlatform } from './index';

describe('createCapacitorPlatform', () => {
  it('outside the native app: web plugins, no analytics client, no location diagnostic', async () => {
    const p = await createCapacitorPlatform({ urlScheme: 'in.quarro.app', log: () => undefined });
    expect(p.platform).toBe('web');
    expect(p.analyticsClient).toBeUndefined();
    expect(p.device.isPhone()).toBe(false);
    await expect(p.device.isLocationEnabled()).rejects.toThrow('LocationDiagnostic');
    await expect(p.device.imei()).rejects.toThrow('IMEI is not available in a browser');
    await p.kv.set('k', 'v');
    expect((await p.kv.loadAll()).k).toBe('v');
    expect(p.authWindow.redirectUri('uber')).toBe('in.quarro.app:/oauth/uber');
    expect(() => p.browser.handOff('javascript:alert(1)')).toThrow('Refusing');
  });
});
