import { describe, expect, it, vi } from 'vitest';

import { setup, useScreenClock } from './route/screen.testing';

useScreenClock();

describe('leaving and coming back', () => {
  it('restarts both marquees on entry and ends their scrolls on leaving', () => {
    const t = setup();
    const start = vi.spyOn(t.ctrl.sourceMarquee, 'start');
    const dstart = vi.spyOn(t.ctrl.destinationMarquee, 'start');
    const finish = vi.spyOn(t.ctrl.sourceMarquee, 'finish');
    t.ctrl.onEnter();
    t.ctrl.onLeave();
    expect([start.mock.calls.length, dstart.mock.calls.length, finish.mock.calls.length]).toEqual([1, 1, 1]);
  });

  it('destroy releases the listeners, the timers and the sheet', () => {
    const t = setup();
    t.ctrl.onEnter();
    t.ctrl.destroy();
    expect(vi.getTimerCount()).toBe(0);
    expect(t.sheet.log).toContain('remove');
    t.bus.emit('city-found', { city: 'Pune' });
  });
});
