/*
 * Checks the ride text, the `sms:` address and the share, emergency and contact actions of
 * `RideSafetyCtrl`, with no real share sheet, dialler or clock. `setup` builds the controller on
 * fakes that record what they are given. Its share and confirm fakes return promises that stay
 * pending until a test resolves them, so a test can tap again while a sheet or confirm is still
 * open. Timers are collected rather than run, and addresses handed to the browser land in an array
 * that the tests compare.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, flush } from '../testing/async.testing';
import type { ShareOutcome } from '../platform/share';
import type { ConfirmOptions, StateName } from '../ui/screens';
import { RideSafetyCtrl, rideText, smsAddress, type RideFacts } from './ride-safety';

/**
 * Has a value for each fact, so `rideText` yields all seven of its lines; tests of missing facts
 * spread this and blank some fields.
 */
const RIDE: RideFacts = {
  service: 'Ola Cabs',
  cabType: 'Prime',
  driverName: 'Ramesh Kumar',
  driverPhone: '+91 98100 12345',
  vehicleNo: 'MH 02 AB 1234',
  pickup: 'Bandra West, Mumbai',
  drop: 'Andheri East, Mumbai',
  pickupTime: '24-12-2026 09:05 AM',
  pickupAt: { lat: 19.0596, lng: 72.8295 },
};
/**
 * JSON text, because the store fake returns strings as the controller's `store.get` expects. The
 * separators in the numbers are deliberate: "022 2640 0000" has to come out as 02226400000 in the
 * address.
 */
const ICE = JSON.stringify([
  { name: 'Asha', mobile: '+91 98200-11111' },
  { name: 'Vikram', mobile: '022 2640 0000' },
]);

function setup(opts: { ice?: string; facts?: RideFacts | null } = {}) {
  const handed: string[] = [];
  const confirms: { o: ConfirmOptions; d: ReturnType<typeof deferred<boolean>> }[] = [];
  const shares: { text: string; d: ReturnType<typeof deferred<ShareOutcome>> }[] = [];
  const went: string[] = [];
  const timers: (() => void)[] = [];
  const ctrl = new RideSafetyCtrl({
    share: {
      share: (c) => {
        const d = deferred<ShareOutcome>();
        shares.push({ text: c.text, d });
        return d.promise;
      },
    },
    browser: { handOff: (u) => void handed.push(u) },
    screens: {
      confirm: (o: ConfirmOptions) => {
        const d = deferred<boolean>();
        confirms.push({ o, d });
        return d.promise;
      },
      go: (s: StateName) => void went.push(s),
    },
    store: { get: (k) => (k === 'ice' ? opts.ice : undefined) },
    // Tests for `undefined` rather than using `??`, so that an explicit `null` reaches the
    // controller as "no ride known" instead of falling back to `RIDE`.
    facts: () => (opts.facts === undefined ? RIDE : opts.facts),
    // `push` returns the new length, so the first handle is 1: a non-null value, which the
    // controller takes as a running timer.
    setTimeout: (fn) => timers.push(fn),
    clearTimeout: () => undefined,
    log: () => undefined,
  });
  return { ctrl, handed, confirms, shares, went, timers };
}

describe('the shared ride text', () => {
  it('names the service, cab, driver, vehicle, pickup, drop, time and a map link of the pickup', () => {
    expect(rideText(RIDE)).toBe(
      [
        'Ola Cabs - Prime',
        'Driver: Ramesh Kumar, +91 98100 12345',
        'Vehicle: MH 02 AB 1234',
        'Pickup: Bandra West, Mumbai',
        'Drop: Andheri East, Mumbai',
        'Pickup time: 24-12-2026 09:05 AM',
        'Pickup on the map: https://www.google.com/maps/search/?api=1&query=19.0596%2C72.8295',
      ].join('\n'),
    );
  });

  it('leaves out what is not known', () => {
    // The phone is a single space, not empty: it is trimmed before driver and phone are joined, so
    // the whole "Driver" line goes.
    expect(
      rideText({ ...RIDE, driverName: '', driverPhone: ' ', vehicleNo: '', drop: '', pickupAt: null }),
    ).toBe('Ola Cabs - Prime\nPickup: Bandra West, Mumbai\nPickup time: 24-12-2026 09:05 AM');
  });
});

describe('the sms: address', () => {
  it.each([
    ['+91 98200-11111', 'Hi', 'sms:+919820011111?body=Hi'],
    ['022 2640 0000', 'a&b=c', 'sms:02226400000?body=a%26b%3Dc'],
    // Separators and address syntax in a stored number cannot start another number or a body.
    ['98200,11111;body=x', 'Hi', 'sms:9820011111?body=Hi'],
    ['98200?body=evil#', 'Hi', 'sms:98200?body=Hi'],
    ['no digits', 'Hi', ''],
  ])('%s', (number, body, want) => {
    expect(smsAddress(number, body)).toBe(want);
  });

  it('carries the whole ride text, line breaks and all, encoded', () => {
    const a = smsAddress('98200 11111', rideText(RIDE));
    // 6 is the length of "?body=", so the slice starts at the encoded text itself.
    const body = decodeURIComponent(a.slice(a.indexOf('?body=') + 6));
    expect(body).toBe(rideText(RIDE));
    expect(a).not.toMatch(/[\s&#]/);
  });
});

describe('share, emergency and ICE', () => {
  it('shares the ride once however often "Share ride" is tapped while the sheet is open', async () => {
    const t = setup();
    // Runs synchronously as far as the pending share, so the sharing flag is already set when the
    // second call comes.
    void t.ctrl.shareRide();
    void t.ctrl.shareRide();
    expect(t.shares).toHaveLength(1);
    expect(t.shares[0]!.text).toBe(rideText(RIDE));
    t.shares[0]!.d.resolve('shared');
    // Lets the `finally` of `shareRide` clear its flag; without this the third tap would be
    // ignored too.
    await flush();
    void t.ctrl.shareRide();
    expect(t.shares).toHaveLength(2);
  });

  it.each([
    { outcome: 'copied' as const, note: 'Copied' },
    { outcome: 'shared' as const, note: null },
    { outcome: 'cancelled' as const, note: null },
  ])('after "$outcome" the note reads $note', async ({ outcome, note }) => {
    const t = setup();
    const done = t.ctrl.shareRide();
    t.shares[0]!.d.resolve(outcome);
    await done;
    expect(t.ctrl.note.value).toBe(note);
    if (note) {
      // Fires the newest timer by hand in place of the `NOTE_MS` wait.
      t.timers.at(-1)!();
      expect(t.ctrl.note.value).toBeNull();
    }
  });

  it('shares nothing while the ride is not known', async () => {
    const t = setup({ facts: null });
    await t.ctrl.shareRide();
    expect(t.shares).toHaveLength(0);
  });

  it.each([
    { answer: true, handed: ['tel:112'] },
    { answer: false, handed: [] },
  ])('"Emergency" asks "Call 112?" and, answered $answer, dials $handed', async ({ answer, handed }) => {
    const t = setup();
    const done = t.ctrl.emergency();
    // The confirm is open but unanswered here, so nothing may have been dialled yet.
    expect(t.handed).toEqual([]);
    expect(t.confirms[0]!.o.template).toBe('Call 112?');
    t.confirms[0]!.d.resolve(answer);
    await done;
    expect(t.handed).toEqual(handed);
  });

  it('opens one confirm for taps on "Emergency" while it is open', async () => {
    const t = setup();
    void t.ctrl.emergency();
    void t.ctrl.emergency();
    expect(t.confirms).toHaveLength(1);
    t.confirms[0]!.d.resolve(false);
    await flush();
    void t.ctrl.emergency();
    expect(t.confirms).toHaveLength(2);
  });

  it('lists the saved contacts and sends the ride to the one tapped only', () => {
    const t = setup({ ice: ICE });
    expect(t.ctrl.contacts.value.map((c) => c.name)).toEqual(['Asha', 'Vikram']);
    expect(t.handed).toEqual([]);
    t.ctrl.sendTo(t.ctrl.contacts.value[1]!);
    expect(t.handed).toEqual([`sms:02226400000?body=${encodeURIComponent(rideText(RIDE))}`]);
  });

  it('with no contacts offers to add them, and reads them again on coming back', () => {
    // Assigned inside the replaced `get`, so it stays undefined unless `readContacts` really goes
    // back to the store.
    let ice: string | undefined;
    const t = setup();
    expect(t.ctrl.contacts.value).toEqual([]);
    t.ctrl.addContacts();
    expect(t.went).toEqual(['app.ice']);
    (t.ctrl as unknown as { deps: { store: { get: (k: string) => string | undefined } } }).deps.store.get =
      () => (ice = ICE);
    t.ctrl.readContacts();
    expect(ice).toBe(ICE);
    expect(t.ctrl.contacts.value).toHaveLength(2);
  });

  it('logs a share that failed and shows no note', async () => {
    const log = vi.fn();
    const t = setup();
    // Replacing the private field after construction works because `shareRide` looks up `this.log`
    // when it fails.
    (t.ctrl as unknown as { log: (l: string) => void }).log = log;
    const done = t.ctrl.shareRide();
    // Resolving with a rejected promise makes the share promise reject. `shareRide` catches that,
    // so `done` still fulfils and can be awaited.
    (t.shares[0]!.d as unknown as { resolve: (v: Promise<never>) => void }).resolve(
      Promise.reject(new Error('x')),
    );
    await done;
    expect(log).toHaveBeenCalled();
    expect(t.ctrl.note.value).toBeNull();
  });
});
