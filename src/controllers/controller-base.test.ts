/*
 * Exercises ControllerBase through Probe, a small subclass that exposes its protected members. The
 * tests follow one rule from several sides: whatever a controller starts is kept as a stop
 * function and ended by destroy, once, and anything handed over afterwards ends at once or never
 * starts. Vitest's fake clock moves the timers forward without real waiting.
 */
import { signal } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControllerBase } from './controller-base';
import { realTimers, type Timers } from './route/timers';

/** Opens the protected members to the test. */
class Probe extends ControllerBase {
  readonly own_ = (stop: (() => void) | null | undefined) => this.own(stop);
  readonly watch_ = (fn: () => void) => this.watch(fn);
  readonly after_ = (timers: Timers, ms: number, fn: () => void) => this.after(timers, ms, fn);
  get isDestroyed(): boolean {
    return this.destroyed;
  }
}

describe('ControllerBase', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs every kept stop once, in the order given, and only on the first destroy', () => {
    const p = new Probe();
    const ran: string[] = [];
    p.own_(() => ran.push('a'));
    // A null or undefined stop is ignored, so callers can pass on whatever a subscription returned
    // without checking it.
    p.own_(null);
    p.own_(undefined);
    p.own_(() => ran.push('b'));
    expect(ran).toEqual([]);
    expect(p.isDestroyed).toBe(false);
    p.destroy();
    p.destroy();
    expect(ran).toEqual(['a', 'b']);
    expect(p.isDestroyed).toBe(true);
  });

  it('runs a stop given after destroy at once: nothing outlives the controller', () => {
    const p = new Probe();
    p.destroy();
    const stop = vi.fn();
    p.own_(stop);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('ends its effects on destroy', () => {
    const p = new Probe();
    const s = signal(1);
    const seen: number[] = [];
    // An effect runs once as soon as it is created, which is where the 1 in the result comes from.
    // The 3 is missing because destroy has disposed the effect by then.
    p.watch_(() => void seen.push(s.value));
    s.value = 2;
    p.destroy();
    s.value = 3;
    expect(seen).toEqual([1, 2]);
  });

  it.each([
    { name: 'fires once when left alone', cancel: false, destroy: false, fired: 1 },
    { name: 'never fires once cancelled', cancel: true, destroy: false, fired: 0 },
    { name: 'never fires once the controller is destroyed', cancel: false, destroy: true, fired: 0 },
  ])('a timer $name', ({ cancel, destroy, fired }) => {
    const p = new Probe();
    const fn = vi.fn();
    const stop = p.after_(realTimers, 100, fn);
    // Stops 1 ms short of the 100 ms delay, so the timer is still pending when it is cancelled or
    // its controller destroyed.
    vi.advanceTimersByTime(99);
    if (cancel) stop();
    if (destroy) p.destroy();
    vi.advanceTimersByTime(10_000);
    expect(fn).toHaveBeenCalledTimes(fired);
  });

  it('forgets a timer that has fired, and starts none after destroy', () => {
    // Counts the calls while still clearing real handles, to show that a timer that has fired is
    // not cleared again by its cancel function or by destroy.
    const clearTimeout = vi.fn((h: ReturnType<typeof setTimeout>) => realTimers.clearTimeout(h));
    const timers: Timers = { ...realTimers, clearTimeout };
    const p = new Probe();
    const fn = vi.fn();
    const cancel = p.after_(timers, 100, fn);
    vi.advanceTimersByTime(100);
    cancel();
    p.destroy();
    expect(fn).toHaveBeenCalledTimes(1);
    expect(clearTimeout).not.toHaveBeenCalled();

    const late = vi.fn();
    // After destroy no timeout is set at all; the caller still gets a cancel function, which has
    // nothing to do.
    p.after_(timers, 100, late);
    vi.advanceTimersByTime(10_000);
    expect(late).not.toHaveBeenCalled();
  });

  it('keeps no stop for each fired timer (a picker re-armed on every resume does not grow)', () => {
    const p = new Probe();
    // Reads the private list, because a leftover stop would have no other visible effect:
    // cancelling a fired timer does nothing.
    const stops = () => (p as unknown as { stops: unknown[] }).stops.length;
    for (let i = 0; i < 5; i++) {
      p.after_(realTimers, 10, () => undefined);
      vi.advanceTimersByTime(10);
    }
    // Each timer removes its own stop as it fires; otherwise five would be left here.
    expect(stops()).toBe(0);
  });
});
