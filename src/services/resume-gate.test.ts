import { describe, expect, it } from 'vitest';
import { RETURN_GRACE_MS, ResumeGate } from './resume-gate';

describe('ResumeGate', () => {
  it('a resume while an outside window is open, or just after it closed, is not passed on', () => {
    let now = 0;
    const gate = new ResumeGate(() => now);
    let fire: () => void = () => undefined;
    const heard: number[] = [];
    gate.gate((h) => {
      fire = h;
      return () => undefined;
    })(() => heard.push(now));
    fire();
    const release = gate.hold();
    now = 100;
    fire();
    release();
    release();
    now = 100 + RETURN_GRACE_MS - 1;
    fire();
    now = 100 + RETURN_GRACE_MS;
    fire();
    expect(heard).toEqual([0, 100 + RETURN_GRACE_MS]);
  });

  it('two windows: held until both have closed', () => {
    let now = 0;
    const gate = new ResumeGate(() => now);
    const a = gate.hold();
    const b = gate.hold();
    a();
    now = 10_000;
    expect(gate.isReturn()).toBe(true);
    b();
    now = 20_000;
    expect(gate.isReturn()).toBe(false);
  });
});
