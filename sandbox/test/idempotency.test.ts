import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IdempotencyKeys } from '../src/backend/bookings/idempotency.ts';
import type { Reply } from '../src/backend/replies.ts';
import { sandbox, type Sandbox } from './helpers.ts';

let s: Sandbox;
let keys: IdempotencyKeys;
beforeEach(async () => {
  s = await sandbox();
  keys = new IdempotencyKeys(s.ctx);
});
afterEach(() => s.close());

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const booked: Reply = { code: 1, message: 'booked', booking_id: 'B-1' };
const body = { provider: 'Ola Cabs', product_id: 'OLA-MINI', slat: 19.07 };
const RIDER = 'rider 1';

describe('IdempotencyKeys', () => {
  it('makes a retry wait for the running attempt and replays its booking', async () => {
    const first = deferred<Reply>();
    let attempts = 0;
    const a = keys.run('k', RIDER, body, () => {
      attempts += 1;
      return first.promise;
    });
    const b = keys.run('k', RIDER, body, async () => {
      attempts += 1;
      return { ...booked, booking_id: 'B-2' };
    });
    await new Promise((r) => setTimeout(r, 10));
    expect(attempts).toBe(1);
    first.resolve(booked);
    expect(await a).toEqual({ replayed: false, reply: booked });
    expect(await b).toEqual({ replayed: true, reply: booked });
    expect(attempts).toBe(1);
  });

  it('lets a waiting retry run its own attempt when the first one failed', async () => {
    const first = deferred<Reply>();
    const a = keys.run('k', RIDER, body, () => first.promise);
    const b = keys.run('k', RIDER, body, async () => booked);
    first.reject(new Error('database gone'));
    await expect(a).rejects.toThrow('database gone');
    expect(await b).toEqual({ replayed: false, reply: booked });
  });

  it('keeps no refusal: the mended request under the same key is booked', async () => {
    const refused = await keys.run('k', RIDER, body, async () => ({ code: 3, message: 'promo expired' }));
    expect(refused.replayed).toBe(false);
    const mended = await keys.run('k', RIDER, { ...body, promo_code: '' }, async () => booked);
    expect(mended).toEqual({ replayed: false, reply: booked });
  });

  it('replays for the same fields in another order and refuses other values with 422', async () => {
    await keys.run('k', RIDER, { a: 1, b: { c: 2, d: [3, 4] } }, async () => booked);
    const reordered = await keys.run('k', RIDER, { b: { d: [3, 4], c: 2 }, a: 1 }, async () => booked);
    expect(reordered.replayed).toBe(true);
    await expect(
      keys.run('k', RIDER, { a: 1, b: { c: 2, d: [4, 3] } }, async () => booked),
    ).rejects.toMatchObject({
      statusCode: 422,
    });
  });
});
