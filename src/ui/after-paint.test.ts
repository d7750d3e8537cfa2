import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaint } from './after-paint';

describe('afterPaint', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    ['a frame comes: once, in the task after it', true, 0],
    ['no frame comes (a page not shown): once, after the fallback', false, 500],
  ])('%s', (_name, withFrame, at) => {
    vi.useFakeTimers();
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
    vi.stubGlobal('cancelAnimationFrame', () => (frames.length = 0));
    const done = vi.fn();
    afterPaint(done);
    expect(done).not.toHaveBeenCalled();
    if (withFrame) frames[0]?.();
    vi.advanceTimersByTime(at);
    expect(done).toHaveBeenCalledTimes(1);
    // A frame after the fallback ran, or a later timer, calls nothing again.
    frames[0]?.();
    vi.advanceTimersByTime(1000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('calls nothing once cancelled', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', () => 1);
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    const done = vi.fn();
    afterPaint(done)();
    vi.advanceTimersByTime(1000);
    expect(done).not.toHaveBeenCalled();
  });

  it.each([
    ['runs in the next task', false, 1],
    ['calls nothing once cancelled', true, 0],
  ])('with no frames at all (no requestAnimationFrame): %s', (_name, cancel, calls) => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', undefined);
    const done = vi.fn();
    const stop = afterPaint(done);
    if (cancel) stop();
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(done).toHaveBeenCalledTimes(calls);
  });
});
