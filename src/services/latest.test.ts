/*
 * Checks the two separate facts a `Turn` reports, whether it is still the latest and whether its
 * signal is aborted, after `next`, `drop`, `abort` and `done`.
 */
import { describe, expect, it } from 'vitest';
import { Latest } from './latest';

describe('only the latest answer counts', () => {
  it('a new turn overtakes the one before and aborts it; the latest stays live', () => {
    const latest = new Latest();
    const first = latest.next();
    const second = latest.next();
    expect([first.isLatest(), first.signal.aborted]).toEqual([false, true]);
    expect([second.isLatest(), second.signal.aborted]).toEqual([true, false]);
  });

  it('drop overtakes the turn under way with none; abort cancels it and keeps it the latest', () => {
    const latest = new Latest();
    const dropped = latest.next();
    latest.drop();
    expect([dropped.isLatest(), dropped.signal.aborted]).toEqual([false, true]);

    const aborted = latest.next();
    latest.abort();
    expect([aborted.isLatest(), aborted.signal.aborted]).toEqual([true, true]);
  });

  it('a turn that is done is aborted by nothing later; a drop still overtakes it', () => {
    const latest = new Latest();
    const turn = latest.next();
    // `done` lets go of the controller, so neither `abort` nor `drop` finds a signal to abort;
    // `drop` still raises the sequence number, which ends `isLatest`.
    turn.done();
    latest.abort();
    latest.drop();
    expect(turn.signal.aborted).toBe(false);
    expect(turn.isLatest()).toBe(false);
  });
});
