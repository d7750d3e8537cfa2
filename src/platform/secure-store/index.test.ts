import { describe, expect, it, vi } from 'vitest';
import type { SecureStore } from './definitions';
import { LaterSecureStore } from './index';

/** A store that seals by prefixing, behind downloads answered by the test. */
function downloads() {
  const store: SecureStore = {
    seal: (c) => Promise.resolve(`enc:v1:${c}`),
    open: (s) => Promise.resolve(s.slice('enc:v1:'.length)),
    isSealed: () => true,
  };
  const asked: { ok(): void; fail(): void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<SecureStore>((ok, fail) =>
        asked.push({ ok: () => ok(store), fail: () => fail(new Error('offline')) }),
      ),
  );
  return { load, asked };
}

describe('LaterSecureStore', () => {
  it('tells a sealed text without its code, and fetches the code once for calls side by side', async () => {
    const d = downloads();
    const s = new LaterSecureStore(d.load);
    expect([s.isSealed('enc:v1:abc'), s.isSealed('plain')]).toEqual([true, false]);
    expect(d.load).not.toHaveBeenCalled();
    const sealed = s.seal('pw');
    const opened = s.open('enc:v1:token');
    const ready = s.ready();
    expect(d.load).toHaveBeenCalledOnce();
    d.asked[0]!.ok();
    await expect(Promise.all([sealed, opened, ready])).resolves.toEqual(['enc:v1:pw', 'token', undefined]);
  });

  it('a failed download fails the calls that waited for it, and the next call asks again', async () => {
    const d = downloads();
    const s = new LaterSecureStore(d.load);
    const first = s.open('enc:v1:x');
    d.asked[0]!.fail();
    await expect(first).rejects.toThrow('offline');
    const second = s.seal('pw');
    expect(d.load).toHaveBeenCalledTimes(2);
    d.asked[1]!.ok();
    await expect(second).resolves.toBe('enc:v1:pw');
  });
});
