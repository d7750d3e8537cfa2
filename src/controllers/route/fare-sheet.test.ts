/*
 * Drives the route screen's controller from the rider's side and checks where asking for cabs
 * leads: a refusal while no pickup is held, or an open fare sheet and a providers query. Each test
 * builds its own `setup`, sets the form or goes through the pickers, then reads the recorded
 * overlay calls, alerts and requests. No test answers the query, so only the sending side is
 * covered.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from '../../testing/async.testing';

import { API, START, PICKUP, DROP, ROUTE, setup, useScreenClock } from './screen.testing';

useScreenClock();

describe('asking for cabs', () => {
  it('"List" before any pickup shows the validation popup on the next turn and hides the overlay', async () => {
    const t = setup();
    t.ctrl.listClick();
    expect(t.overlay).toEqual([]);
    // `listClick` defers `getRoute` with a zero-delay timer, so nothing is recorded until the fake
    // clock runs it.
    vi.advanceTimersByTime(0);
    expect(t.overlay).toEqual(['show', 'hide']);
    // The form is submitted before the pickup check, so it is stored even when the search is
    // refused.
    expect(t.location.form.formData).toEqual(t.ctrl.myForm.value);
    expect(t.events).toEqual([['initial_location', 'fetching_location', 'location', 0]]);
    expect(t.alerts).toEqual([
      {
        title: 'Validation Error',
        template: 'Please wait while we fetch your location.',
        cssClass: 'quarro-popup',
      },
    ]);
    expect(t.sheet.isShown).toBe(false);
    expect(t.request('cab-provider')).toHaveLength(0);
  });

  it('opens the fare sheet and sends the query with its items in order', async () => {
    const t = setup({ store: { user_meru: { mobile: '9820012345' } } });
    t.location.form = { source: PICKUP, destination: DROP, state: 'Maharashtra' };
    t.location.routes = [ROUTE];
    t.location.city = 'Mumbai';
    t.ctrl.getRoute();
    expect(t.sheet.isShown).toBe(true);
    // No 'hide' yet: the overlay stays up until the query settles or is given up.
    expect(t.overlay).toEqual(['show']);
    const [req] = t.request('cab-provider/providers');
    expect(req!.timeout).toBe(30000);
    expect(req!.url).toBe(
      `${API}cab-provider/providers?distance=17.8&duration=2700&traffic_diff=600&time=${START}&slat=19.0544&slng=72.8402&dlat=18.9256&dlng=72.8242&city=Mumbai&state=Maharashtra&nowLater=false&meru_mob_no=9820012345&is_intercity=0&callback=JSON_CALLBACK`,
    );
  });

  it('sends the later date and time after "Set time", and hides the waiting times', async () => {
    const t = setup();
    t.location.form = { source: PICKUP };
    t.ctrl.footerSubmenu('later');
    t.ctrl.showDatePicker();
    t.picks[0]!.d.resolve(new Date(2015, 11, 19));
    await flush();
    t.ctrl.showTimePicker();
    t.picks[1]!.d.resolve(new Date(2015, 11, 18, 15, 45));
    await flush();
    t.ctrl.getRoute();
    const url = new URL(t.request('cab-provider/providers')[0]!.url);
    expect(url.searchParams.get('nowLater')).toBe('true');
    // The day comes from the first pick and the hour from the second, whose own day, the 18th, is
    // dropped: 19 December, 15:45 local time.
    expect(url.searchParams.get('time')).toBe(String(new Date(2015, 11, 19, 15, 45).getTime()));
    // With no route held, the query carries the word itself, while a missing destination gives
    // empty coordinates.
    expect(url.searchParams.get('distance')).toBe('undefined');
    expect(url.searchParams.get('dlat')).toBe('');
    expect(t.ctrl.now_later.value).toBe(true);
  });
});
