/*
 * Checks the start of the route screen: what is there at creation, what waits for the platform,
 * and when the splash goes. The tests play both halves by hand, resolving `t.ready` and calling
 * `onViewLoaded`, in either order.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../testing/async.testing';
import { API, setup, useScreenClock } from './screen.testing';

useScreenClock();

describe('creating the route screen', () => {
  it('reports the screen, fills the form and asks for the cities once the platform is ready', async () => {
    const t = setup();
    expect(t.screensViewed).toEqual(['Route Information']);
    // Date and time come from the fake clock, set to 18 December 2015, 09:05.
    expect(t.ctrl.myForm.value).toEqual({
      date: '12/18/2015',
      disp_date: '18-12-2015',
      time: '09:05 AM',
      selectedOption: 'Select City',
      footerTime: true,
      footerType: true,
      footerCity: true,
    });
    expect(t.ctrl.pickupText.value).toBe('Getting Location...');
    expect(t.ctrl.dropText.value).toBe('Enter Drop Location');
    expect(t.ctrl.cities.value).toEqual([
      { Selected: true, Text: 'Select City', Value: 'Select City', selLat: '', selLng: '' },
    ]);
    expect(t.screens.sheet).toHaveBeenCalledWith('fare_popup', { ctrl: t.ctrl });
    expect(t.requests).toHaveLength(0);
    t.ready.resolve();
    await flush();
    expect(t.requests.map((r) => [r.url, r.timeout])).toEqual([
      [`${API}cities?sort=city_name&per-page=30&callback=JSON_CALLBACK`, undefined],
    ]);
  });

  it('hides the splash screen once both the view is loaded and the platform is ready', async () => {
    const t = setup();
    t.ready.resolve();
    await flush();
    // The platform alone is not enough; the view has not reported yet.
    expect(t.device.hideSplash).not.toHaveBeenCalled();
    t.ctrl.onViewLoaded();
    expect(t.device.hideSplash).toHaveBeenCalledTimes(1);
  });

  it('the view before the platform: the splash waits for the ready, and "back online" asks nothing before it', async () => {
    const t = setup();
    t.ctrl.onViewLoaded();
    expect(t.ctrl.startStatus.value).toBe('view-loaded');
    // Coming back online would normally fetch a missing city list, but the platform is not ready
    // yet.
    t.online();
    expect(t.requests).toHaveLength(0);
    expect(t.device.hideSplash).not.toHaveBeenCalled();
    t.ready.resolve();
    await flush();
    expect(t.ctrl.startStatus.value).toBe('shown');
    expect(t.device.hideSplash).toHaveBeenCalledTimes(1);
    // Exactly one request: the earlier "back online" left nothing queued that would ask a second
    // time.
    expect(t.requests).toHaveLength(1);
  });
});
