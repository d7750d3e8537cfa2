/*
 * Checks how code fetched late is asked for again after a failed download: `lateCode` with mock
 * loaders for the order of calls, and `againUrl` for the address read out of a browser's error
 * text. No case runs a real dynamic import; the errors are built by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { againUrl, lateCode } from './late-code';

describe('lateCode after a failed fetch', () => {
  it('asks through `again` with the failure and a new attempt number, and by `load` where it gives no way', async () => {
    const failure = new Error('Failed to fetch dynamically imported module: http://a/assets/x-1.js');
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(failure).mockResolvedValue('loaded');
    // Used up in turn: a rejection for attempt 1, null for attempt 2, and 'again' for a third call
    // that must not come.
    const again = vi
      .fn<(f: unknown, n: number) => Promise<string> | null>()
      .mockRejectedValueOnce(new Error('still offline'))
      .mockReturnValueOnce(null)
      .mockResolvedValue('again');
    const code = lateCode(load, again);
    // No failure is known yet, so the first call goes to `load` without asking `again`.
    await expect(code.load()).rejects.toBe(failure);
    await expect(code.load()).rejects.toThrow('still offline');
    // No way given this time: the plain import.
    await expect(code.load()).resolves.toBe('loaded');
    expect(load).toHaveBeenCalledTimes(2);
    expect(again.mock.calls.map(([f, n]) => [f instanceof Error ? f.message : f, n])).toEqual([
      [failure.message, 1],
      ['still offline', 2],
    ]);
    // Once here, it is kept: nothing is asked again.
    await expect(code.load()).resolves.toBe('loaded');
    expect([load.mock.calls.length, again.mock.calls.length]).toEqual([2, 2]);
  });

  // The match ends at `.js`, so after an earlier retry `?again=2` becomes `?again=3` instead of
  // growing a second query.
  it.each([
    [
      'Chromium',
      new TypeError(
        'Failed to fetch dynamically imported module: http://127.0.0.1:8100/assets/route-sheets-Dh1K.js',
      ),
      'http://127.0.0.1:8100/assets/route-sheets-Dh1K.js?again=3',
    ],
    [
      'Firefox',
      new TypeError(
        'error loading dynamically imported module: https://app.example/assets/route-sheets-Q.js',
      ),
      'https://app.example/assets/route-sheets-Q.js?again=3',
    ],
    [
      'an earlier retry',
      new TypeError('Failed to fetch dynamically imported module: http://a/x.js?again=2'),
      'http://a/x.js?again=3',
    ],
    ['Safari, which names no address', new TypeError('Importing a module script failed.'), null],
    ['a failure that is no error', 'offline', null],
  ])('the address asked again after a failure in %s', (_, failure, url) => {
    expect(againUrl(failure, 3)).toBe(url);
  });
});
