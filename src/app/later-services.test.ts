/*
 * Covers the two ways later code is shared and waited for: `loadOnce` alone, then `laterBooking`,
 * which is built on it and queues rows until the service exists. Downloads are settled by the
 * test, so a row can be chosen before, between and after them. The rows held by the fake service
 * show both the order of saving and that none was lost or saved twice.
 */
import { describe, expect, it, vi } from 'vitest';
import { laterBooking, loadOnce } from './later-services';

class FakeBooking {
  rows: string[] = [];
  saveBookingDetails(row: string): void {
    this.rows.push(row);
  }
}

/** Downloads answered by the test, each with a fresh service. */
function downloads() {
  const asked: { ok(): FakeBooking; fail(): void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<FakeBooking>((ok, fail) =>
        asked.push({
          // Hands the new service back to the test as well, so it can inspect the very instance
          // the code under test received.
          ok: () => {
            const s = new FakeBooking();
            ok(s);
            return s;
          },
          fail: () => fail(new Error('offline')),
        }),
      ),
  );
  return { load, asked };
}

describe('loadOnce', () => {
  it('asks once for callers side by side, and again after a failure', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('code');
    const get = loadOnce(load);
    // Both calls are made before the rejection is handled, so they share one pending promise and
    // one failure.
    const [a, b] = [get(), get()];
    await expect(a).rejects.toThrow('offline');
    await expect(b).rejects.toThrow('offline');
    await expect(get()).resolves.toBe('code');
    await expect(get()).resolves.toBe('code');
    // Four calls of `get` make two loads: `a` and `b` share the failed one, the third call starts
    // the second, and the fourth reuses its result.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('laterBooking', () => {
  it('saves the rows chosen before the code came, in order, before the service is handed out', async () => {
    const d = downloads();
    const b = laterBooking(d.load, () => undefined);
    b.chooser.saveBookingDetails('Ola Mini');
    b.chooser.saveBookingDetails('Uber Go');
    // The booking screen asks for the service right after the tap.
    const handed = b.service().then((s) => [...s.rows]);
    // The first row already started the download; the second row and `service()` joined it.
    expect(d.load).toHaveBeenCalledOnce();
    const s = d.asked[0]!.ok();
    // `handed` copied the rows the moment the service was handed out, so it proves they were saved
    // by then and not merely soon after.
    await expect(handed).resolves.toEqual(['Ola Mini', 'Uber Go']);
    // The service is here now, so this row skips the queue and is saved directly, in the same
    // call.
    b.chooser.saveBookingDetails('Meru');
    expect(s.rows).toEqual(['Ola Mini', 'Uber Go', 'Meru']);
  });

  it('keeps the chosen rows through a failed download for the next try', async () => {
    const d = downloads();
    const log = vi.fn();
    const b = laterBooking(d.load, log);
    b.chooser.saveBookingDetails('Ola Mini');
    d.asked[0]!.fail();
    // The log line is written after `loadOnce` has dropped the failed promise. Without this wait
    // the next row would join the old download and no second one would start.
    await vi.waitFor(() => expect(log).toHaveBeenCalledOnce());
    b.chooser.saveBookingDetails('Uber Go');
    expect(d.load).toHaveBeenCalledTimes(2);
    const s = d.asked[1]!.ok();
    await expect(b.service()).resolves.toBe(s);
    // The queue is emptied only when a download succeeds, so 'Ola Mini' is still first in it for
    // the second try.
    expect(s.rows).toEqual(['Ola Mini', 'Uber Go']);
  });
});
