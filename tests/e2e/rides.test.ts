// Tracking and ride history as a rider meets them: a booked cab followed on the map as it comes,
// tracking that stops when the backend cannot be reached and resumes on "Retry", the bookings
// list from the side menu, a ride's details and its cancellation. The bookings are made through
// the sandbox, so these tests do not depend on the booking screen.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { lookAt, startStack, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

interface Rider {
  id: string;
  name: string;
  mobile: string;
  email: string;
}

let riders = 0;
async function register(): Promise<Rider> {
  riders++;
  const email = `rider${riders}-${Date.now()}@example.com`;
  const mobile = `98200${String(10000 + riders).padStart(5, '0')}`;
  const res = await fetch(`${stack.sandboxUrl}/api/user/register?callback=JSON_CALLBACK`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, name: 'Asha Rao', mobile, password: 'secret-pass' }),
  });
  const body = (await res.json()) as { code: number; id: string; message?: string };
  assert.equal(body.code, 1, body.message);
  return { id: String(body.id), name: 'Asha Rao', mobile, email };
}

interface Entry {
  id: string;
  b_id: number;
  cab_provider: string;
  pickup_address: string;
  booking_id: string;
}
async function book(rider: Rider, provider: string, extra: Record<string, unknown> = {}): Promise<Entry> {
  const made = (await stack.control('bookings', {
    provider,
    user_id: rider.id,
    state: 'pending',
    ...extra,
  })) as { code: number; booking: Entry };
  assert.equal(made.code, 1);
  return made.booking;
}

async function openAs(rider: Rider): Promise<{ page: Page; context: BrowserContext }> {
  const opened = await stack.newPage({
    store: {
      registered_user: JSON.stringify({
        user_id: rider.id,
        name: rider.name,
        mobile: rider.mobile,
        email: rider.email,
      }),
    },
  });
  await opened.page.waitForFunction(() => Boolean((window as unknown as { __quarro?: unknown }).__quarro));
  return opened;
}

type Hooks = { __quarro: { nav: { go(state: string, params?: Record<string, string>): void } } };
async function go(page: Page, state: string, params?: Record<string, string>): Promise<void> {
  await page.evaluate(([s, p]) => (window as unknown as Hooks).__quarro.nav.go(s as string, p as never), [
    state,
    params,
  ] as const);
}

/** Pixels between the newest cab marker and the pickup marker, in the map's own coordinates. */
async function cabToPickupPx(page: Page): Promise<{ cabs: number; px: number }> {
  return page.evaluate(() => {
    const pos = (el: Element) => {
      const m = /translate3d\((-?[\d.]+)px, (-?[\d.]+)px/.exec((el as HTMLElement).style.transform);
      return m ? { x: Number(m[1]), y: Number(m[2]) } : { x: NaN, y: NaN };
    };
    const cabs = [...document.querySelectorAll('.track-screen img.leaflet-marker-icon[title="Cab"]')];
    const pickup = document.querySelector('.track-screen img.leaflet-marker-icon[title="Pickup"]');
    const last = cabs.at(-1);
    if (!last || !pickup) return { cabs: cabs.length, px: NaN };
    const a = pos(last);
    const b = pos(pickup);
    return { cabs: cabs.length, px: Math.hypot(a.x - b.x, a.y - b.y) };
  });
}

async function waitForCabs(page: Page, n: number, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    (count) =>
      document.querySelectorAll('.track-screen img.leaflet-marker-icon[title="Cab"]').length >= count,
    n,
    { timeout },
  );
}

describe('tracking a cab', () => {
  it('shows the cab coming towards the pickup across two updates, drawn with its service marker', async () => {
    const rider = await register();
    const ride = await book(rider, 'Ola Cabs');
    const { page, context } = await openAs(rider);
    await go(page, 'app.track_cab', { cp: 'Ola Cabs', booking_id: ride.id });
    await page.getByRole('heading', { name: 'Track Cab' }).waitFor();
    await waitForCabs(page, 1);
    const first = await cabToPickupPx(page);
    const src = await page
      .locator('.track-screen img.leaflet-marker-icon[title="Cab"]')
      .first()
      .getAttribute('src');
    assert.match(src ?? '', /marker-ola/);
    await waitForCabs(page, 2, 12000);
    const second = await cabToPickupPx(page);
    assert.equal(second.cabs, 2);
    assert.ok(
      second.px < first.px,
      `the cab came closer: ${first.px.toFixed(1)} px, then ${second.px.toFixed(1)} px`,
    );
    // The two positions stay on the map: the cab's earlier position is still shown.
    assert.equal(await page.locator('.track-screen img.leaflet-marker-icon[title="Pickup"]').count(), 2);
    assert.deepEqual(await lookAt(page, 'track-cab'), []);
    await context.close();
  });

  it('says tracking stopped when the backend cannot be reached, and "Retry" starts again', async () => {
    const rider = await register();
    const ride = await book(rider, 'Taxi For Sure');
    const { page, context } = await openAs(rider);
    await go(page, 'app.track_cab', { cp: 'Taxi For Sure', booking_id: ride.id });
    await waitForCabs(page, 1);
    await stack.control('fail', { endpoint: 'api/cab-provider/track-cab', mode: 'http', status: 503 });
    const stopped = page.getByRole('alert').filter({ hasText: 'Tracking stopped.' });
    await stopped.waitFor({ timeout: 12000 });
    assert.equal(await page.locator('dialog[open]:not(.loading-overlay)').count(), 0, 'no popup');
    assert.deepEqual(await lookAt(page, 'track-cab-stopped'), []);
    await page.getByRole('button', { name: 'Retry' }).click();
    await stopped.waitFor({ state: 'detached' });
    await waitForCabs(page, 2, 12000);
    await context.close();
  });

  it('a refusal shows the backend\'s message, and "Go Back" leaves the screen', async () => {
    const rider = await register();
    const ride = await book(rider, 'Ola Cabs', { state: 'completed' });
    const { page, context } = await openAs(rider);
    await page.waitForFunction(() => location.hash === '#/app/route_info');
    await go(page, 'app.track_cab', { cp: 'Ola Cabs', booking_id: ride.id });
    const popup = page.locator('dialog[open]:not(.loading-overlay)');
    await popup.waitFor();
    assert.match(await popup.innerText(), /Error[\s\S]*This ride has finished\./);
    await popup.getByRole('button', { name: 'Go Back' }).click();
    await page.waitForFunction(() => location.hash === '#/app/route_info');
    await context.close();
  });
});
