/*
 * Runs `Glide` on vitest's fake clock, where `Date.now` and `setTimeout` advance together, so a
 * test decides exactly which frames have run. The marker is a plain object that records the
 * positions it is given, so the path can be checked as well as the end point. A timer count of
 * zero shows that no frame is still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LatLng } from '../../platform/maps';
import { easeInOut, Glide, GLIDE_MS } from './glide';

/** Frames every 16 ms on the fake clock. */
const frames = {
  // Looked up at call time, so it reads the fake `Date` that `beforeEach` installs later.
  now: () => Date.now(),
  frame(fn: () => void) {
    const h = setTimeout(fn, 16);
    return () => clearTimeout(h);
  },
};

function marker(at: LatLng) {
  const m = {
    at,
    moves: [] as LatLng[],
    setPosition(p: LatLng) {
      m.at = p;
      m.moves.push(p);
    },
    getPosition: () => m.at,
  };
  return m;
}

const A = { lat: 19.08, lng: 72.84 };
const B = { lat: 19.06, lng: 72.82 };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Glide', () => {
  it('moves the marker from where it is to the target over about a second, eased, and then stops asking for frames', () => {
    const m = marker(A);
    const g = new Glide(m, frames);
    g.moveTo(B);
    expect(m.at).toEqual(A);
    vi.advanceTimersByTime(16 * 3);
    // Eased: the first steps are short ones.
    expect(A.lat - m.at.lat).toBeGreaterThan(0);
    expect(A.lat - m.at.lat).toBeLessThan((A.lat - B.lat) * 0.05);
    vi.advanceTimersByTime(GLIDE_MS / 2 - 16 * 3);
    // The latest frame ran at 496 ms, leaving the marker about 0.00016 short of the midpoint,
    // within the 0.0005 that three digits allow.
    expect(m.at.lat).toBeCloseTo((A.lat + B.lat) / 2, 3);
    // Frames fall at 992 and 1008 ms; the second is past `GLIDE_MS`, so it sets B itself and asks
    // for no other.
    vi.advanceTimersByTime(GLIDE_MS / 2 + 16);
    expect(m.at).toEqual(B);
    expect(vi.getTimerCount()).toBe(0);
    // Every step on the way lies between the two ends, in order: no jump back, no overshoot.
    const lats = m.moves.map((p) => p.lat);
    expect(lats.every((l, i) => l <= A.lat && l >= B.lat && (i === 0 || l <= lats[i - 1]!))).toBe(true);
    expect(m.moves.length).toBeGreaterThan(50);
  });

  it('a new target mid-way turns from where the marker is, without a jump', () => {
    const m = marker(A);
    const g = new Glide(m, frames);
    g.moveTo(B);
    vi.advanceTimersByTime(GLIDE_MS / 2);
    const mid = m.at;
    const C = { lat: 19.1, lng: 72.9 };
    g.moveTo(C);
    // The frame pending from the first move fires at 512 ms, only 12 ms into the new one.
    vi.advanceTimersByTime(16);
    expect(Math.abs(m.at.lat - mid.lat)).toBeLessThan(0.001);
    vi.advanceTimersByTime(GLIDE_MS);
    expect(m.at).toEqual(C);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stop leaves the marker where it is and asks for no more frames', () => {
    const m = marker(A);
    const g = new Glide(m, frames);
    g.moveTo(B);
    vi.advanceTimersByTime(100);
    const there = m.at;
    g.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(GLIDE_MS);
    expect(m.at).toEqual(there);
  });

  it.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
    [-1, 0],
    [2, 1],
  ])('eases %d to %d', (f, e) => {
    expect(easeInOut(f)).toBeCloseTo(e, 9);
  });
});
