import { describe, expect, it, vi } from 'vitest';
import { FirebaseAnalyticsClient, type FirebaseAnalyticsPlugin } from './capacitor';

describe('FirebaseAnalyticsClient', () => {
  it('sends screen views as the current screen and events by category, with the level', async () => {
    const plugin: FirebaseAnalyticsPlugin = {
      setCurrentScreen: vi.fn(async () => undefined),
      logEvent: vi.fn(async () => undefined),
    };
    const client = new FirebaseAnalyticsClient(plugin);
    client.setTrackingId('UA-1');
    client.setLogLevel('info');
    client.sendScreenView({ hitType: 'appview', screenName: 'Book Cab' });
    client.setLogLevel('error');
    client.sendEvent({ category: 'get_rates', action: 'fetching_rates', label: 'rates', value: 0 });
    expect(plugin.setCurrentScreen).toHaveBeenCalledWith({ screenName: 'Book Cab' });
    expect(plugin.logEvent).toHaveBeenCalledWith({
      name: 'get_rates',
      params: { action: 'fetching_rates', label: 'rates', value: 0, level: 'error' },
    });
  });

  it("logs the plugin's first failure once, whether it rejects or throws, and never throws itself", async () => {
    const plugin: FirebaseAnalyticsPlugin = {
      setCurrentScreen: () => Promise.reject(new Error('Default FirebaseApp is not initialized')),
      logEvent: () => {
        throw new Error('crash');
      },
    };
    const log = vi.fn();
    const client = new FirebaseAnalyticsClient(plugin, log);
    expect(() => {
      client.sendScreenView({ hitType: 'appview', screenName: 'Call' });
      client.sendEvent({ category: 'a', action: 'b', label: 'c', value: 0 });
      client.sendScreenView({ hitType: 'appview', screenName: 'Book Cab' });
    }).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toHaveBeenCalledOnce();
    expect(log.mock.calls[0]![0]).toMatch(/Firebase Analytics is not working.*crash/);
  });
});
