// The installable web app: its manifest and icons, the service worker, and a second start with
// no network at all.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { startStack, type Stack } from './harness';

/** Bandra West, Mumbai. */
const RIDER = { latitude: 19.0596, longitude: 72.8295 };

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

interface Manifest {
  name: string;
  short_name: string;
  description: string;
  theme_color: string;
  background_color: string;
  display: string;
  start_url: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

describe('installable web app', () => {
  let page: Page;
  let context: BrowserContext;
  before(async () => {
    ({ page, context } = await stack.newPage({ geolocation: RIDER, serviceWorkers: 'allow' }));
    await page.locator('#source').waitFor();
  });

  it('names a manifest with the app, its colours, standalone display, the route screen and its icons', async () => {
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    assert.ok(href);
    const res = await page.request.get(new URL(href, stack.appUrl).href);
    assert.equal(res.status(), 200);
    const m = (await res.json()) as Manifest;
    assert.equal(m.name, 'Quarro');
    assert.equal(m.short_name, 'Quarro');
    assert.ok(m.description.length > 0);
    assert.equal(m.display, 'standalone');
    assert.equal(m.theme_color, '#1b1f3b');
    assert.equal(m.background_color, '#1b1f3b');
    assert.equal(m.start_url, '/#/app/route_info');
    const sizes = m.icons.map((i) => `${i.sizes}${i.purpose ? ` ${i.purpose}` : ''}`);
    for (const want of ['192x192', '512x512', '512x512 maskable']) assert.ok(sizes.includes(want), want);
    for (const icon of m.icons) {
      const r = await page.request.get(new URL(icon.src, stack.appUrl).href);
      assert.equal(r.status(), 200, icon.src);
      assert.equal(r.headers()['content-type'], 'image/png');
    }
  });

  it('registers a service worker that keeps the app and none of the peers', async () => {
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    assert.equal(scope, `${stack.appUrl}/`);
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const r of await cache.keys()) urls.push(r.url);
      }
      return urls;
    });
    assert.ok(kept.some((u) => /\/index\.html/.test(u)), 'the page is kept');
    assert.ok(kept.some((u) => /route-screen-.*\.js/.test(u)), 'the route screen is kept');
    assert.ok(kept.some((u) => /booking-screens-.*\.js/.test(u)), 'lazy screens are kept');
    assert.deepEqual(
      kept.filter((u) => !u.startsWith(stack.appUrl) || /auth-callback/.test(u)),
      [],
      'nothing from another origin and no sign-in page',
    );
  });

  it('draws the route screen again with no network at all', async () => {
    await context.setOffline(true);
    try {
      await page.reload();
      await page.locator('#source').waitFor({ timeout: 15000 });
      assert.equal(await page.title(), 'Quarro');
    } finally {
      await context.setOffline(false);
    }
  });
});
