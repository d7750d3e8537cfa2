import { describe, expect, it } from 'vitest';
import { capacitorNetwork, type NetworkPlugin } from './capacitor';
import { webNetwork } from './web';
import { deferred, flush } from '../../testing/async.testing';

describe('the network in a browser', () => {
  function host(onLine: boolean) {
    const listeners = new Map<string, () => void>();
    const h = {
      navigator: { onLine },
      window: { addEventListener: (name: string, l: () => void) => void listeners.set(name, l) },
    };
    return { h, fire: (name: 'online' | 'offline') => listeners.get(name)?.() };
  }

  it.each([true, false])('starts from navigator.onLine (%s)', (onLine) => {
    expect(webNetwork(host(onLine).h as never).online()).toBe(onLine);
  });

  it('tells each change once, not a repeated event', () => {
    const { h, fire } = host(true);
    const net = webNetwork(h as never);
    const seen: boolean[] = [];
    const stop = net.onChange((v) => seen.push(v));
    fire('offline');
    fire('offline');
    fire('online');
    stop();
    fire('offline');
    expect(seen).toEqual([false, true]);
    expect(net.online()).toBe(false);
  });
});

describe('the network on a phone', () => {
  function plugin() {
    const status = deferred<{ connected: boolean }>();
    let handler: ((s: { connected: boolean }) => void) | null = null;
    const p: NetworkPlugin = {
      getStatus: () => status.promise,
      addListener: async (_e, h) => {
        handler = h;
        return { remove: async () => undefined };
      },
    };
    return { p, status, change: (connected: boolean) => handler?.({ connected }) };
  }

  it('takes the first status, then each change', async () => {
    const { p, status, change } = plugin();
    const net = capacitorNetwork(p, () => undefined);
    expect(net.online()).toBe(true);
    status.resolve({ connected: false });
    await flush();
    expect(net.online()).toBe(false);
    change(true);
    expect(net.online()).toBe(true);
  });

  it('keeps a change that came while the first status was under way over that older status', async () => {
    const { p, status, change } = plugin();
    const net = capacitorNetwork(p, () => undefined);
    await flush();
    change(false);
    status.resolve({ connected: true });
    await flush();
    expect(net.online()).toBe(false);
  });

  it('stays online when the plugin cannot tell', async () => {
    const p: NetworkPlugin = {
      getStatus: () => Promise.reject(new Error('no plugin')),
      addListener: () => Promise.reject(new Error('no plugin')),
    };
    const lines: string[] = [];
    const net = capacitorNetwork(p, (l) => lines.push(l));
    await flush();
    expect(net.online()).toBe(true);
    expect(lines).toHaveLength(2);
  });
});
