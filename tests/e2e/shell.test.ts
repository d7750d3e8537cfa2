// The shell as a rider meets it: start address, side menu by sign-in state, drag to open, back key.
import { test } from './fixtures';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { atRest, lookAt, PHONE, RIDER, startStack, SCREENSHOTS, type Stack } from './harness';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.close();
});

const hash = (page: Page) => page.evaluate(() => location.hash);
const menuTexts = (page: Page) =>
  page
    .locator('[data-testid="side-menu"] [role="menuitem"] .menu-label')
    .allInnerTexts()
    .then((t) => t.map((s) => s.trim()));

// Starts on the header bar: a drag that starts on the map moves the map, not the menu.
async function dragRight(page: Page, fromY = 24) {
  await page.mouse.move(30, fromY);
  await page.mouse.down();
  for (let x = 40; x <= 330; x += 20) await page.mouse.move(x, fromY);
  await page.mouse.up();
}

test.describe('start address', () => {
  for (const path of ['', '#/', '#/no/such/screen', '#/app/route_info/extra']) {
    test(`"${path}" opens /app/route_info`, async () => {
      const { page, context } = await stack.newPage({ path });
      await page.waitForFunction(() => location.hash === '#/app/route_info');
      assert.equal(await page.title(), 'Quarro');
      // A live region around the screens would have a screen reader read out every change.
      assert.equal(await page.locator('[aria-live]:has(.outlet), [role="alert"]:has(.outlet)').count(), 0);
      await context.close();
    });
  }
});

test.describe('side menu', () => {
  test('shows Home and Login to a rider who is not signed in, and follows a sign-in without restart', async () => {
    const { page, context } = await stack.newPage();
    await page.getByRole('button', { name: 'Menu' }).first().click();
    await page.locator('[data-testid="side-menu"]').waitFor({ state: 'visible' });
    assert.deepEqual(await menuTexts(page), ['Home', 'Login']);
    await page.evaluate(() => {
      const q = (window as unknown as { __quarro: { store: { setObject(k: string, v: unknown): void } } })
        .__quarro;
      q.store.setObject('registered_user', {
        user_id: 12,
        name: 'Asha',
        mobile: '9820012345',
        email: 'asha@example.com',
      });
    });
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="side-menu"] [role="menuitem"]').length === 4,
    );
    assert.deepEqual(await menuTexts(page), ['Home', 'Bookings', 'Profile', 'Logout']);
    await page.screenshot({ path: `${SCREENSHOTS}/menu-open.png` });
    await context.close();
  });

  test('shows the signed-in entries for a stored record with a user id', async () => {
    const { page, context } = await stack.newPage({
      store: {
        registered_user: JSON.stringify({
          user_id: 7,
          name: 'Ravi',
          mobile: '9000000001',
          email: 'r@example.com',
        }),
      },
    });
    await page.getByRole('button', { name: 'Menu' }).first().click();
    assert.deepEqual(await menuTexts(page), ['Home', 'Bookings', 'Profile', 'Logout']);
    await context.close();
  });

  test('opens by dragging on a root screen only', async () => {
    const { page, context } = await stack.newPage();
    await page.waitForFunction(() => location.hash === '#/app/route_info');
    // The drag comes with the kit's later code, just after the first paint (the menu button works
    // before it): a drag is tried once that code is here and the menu has been drawn again with it.
    await page.evaluate(async () => {
      await (
        window as unknown as { __quarro: { kit: { loadParts(): Promise<unknown> } } }
      ).__quarro.kit.loadParts();
      await new Promise((done) => setTimeout(done, 0));
      await new Promise((done) => requestAnimationFrame(done));
    });
    await dragRight(page);
    await page.waitForFunction(
      () => document.querySelector('[data-testid="side-menu"]')?.getAttribute('data-open') === 'true',
    );
    await page.keyboard.press('Escape');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="side-menu"]')?.getAttribute('data-open') !== 'true',
    );
    // No exit question: the open menu took the back key.
    assert.equal(await page.getByText('Exit Quarro').count(), 0);

    await page.evaluate(() =>
      (window as unknown as { __quarro: { screens: { go(s: string): void } } }).__quarro.screens.go(
        'app.confirm_book',
      ),
    );
    await page.waitForFunction(() => location.hash === '#/app/confirm_book');
    await dragRight(page);
    await atRest(page);
    assert.notEqual(await page.locator('[data-testid="side-menu"]').getAttribute('data-open'), 'true');
    await context.close();
  });
});

test.describe('back key', () => {
  test('asks to exit on the route screen', async () => {
    const { page, context } = await stack.newPage();
    await page.waitForFunction(() => location.hash === '#/app/route_info');
    await page.keyboard.press('Escape');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    assert.match(await dialog.innerText(), /Exit Quarro[\s\S]*Do you really want to exit Quarro\?/);
    await page.screenshot({ path: `${SCREENSHOTS}/exit-popup.png` });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
    assert.equal(await hash(page), '#/app/route_info');
    await context.close();
  });

  test("goes back one step from a screen reached forward, also with the browser's back button", async () => {
    const { page, context } = await stack.newPage();
    await page.waitForFunction(() => location.hash === '#/app/route_info');
    const go = (s: string) =>
      page.evaluate(
        (state) =>
          (window as unknown as { __quarro: { screens: { go(s: string): void } } }).__quarro.screens.go(
            state,
          ),
        s,
      );
    await go('app.confirm_book');
    await page.waitForFunction(() => location.hash === '#/app/confirm_book');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => location.hash === '#/app/route_info');
    await go('app.confirm_book');
    await page.waitForFunction(() => location.hash === '#/app/confirm_book');
    await page.goBack();
    await page.waitForFunction(() => location.hash === '#/app/route_info');
    await context.close();
  });
});

test.describe('credentials at rest', () => {
  test('keeps passwords and tokens out of localStorage and reads them back after a reload', async () => {
    const { page, context } = await stack.newPage();
    await page.waitForFunction(() => location.hash === '#/app/route_info');
    type Q = {
      __quarro: {
        store: {
          setObject(k: string, v: unknown): void;
          set(k: string, v: string): void;
          getObject(k: string): unknown;
          get(k: string): unknown;
          flush(): Promise<void>;
        };
      };
    };
    await page.evaluate(async () => {
      const s = (window as unknown as Q).__quarro.store;
      s.setObject('user_ola', {
        email: 'asha@example.com',
        mobile: '9820012345',
        password: 'S3cret-Ola-pass',
      });
      s.set('uber_access_token', 'uber-token-abcdef123456');
      await s.flush();
    });
    const raw = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    assert.ok(raw.includes('asha@example.com'), 'the account record itself is stored');
    assert.ok(!raw.includes('S3cret-Ola-pass'), 'no password in clear text');
    assert.ok(!raw.includes('uber-token-abcdef123456'), 'no token in clear text');

    await page.reload();
    await page.waitForFunction(() => (window as unknown as Partial<Q>).__quarro !== undefined);
    const back = await page.evaluate(() => {
      const s = (window as unknown as Q).__quarro.store;
      return { ola: s.getObject('user_ola'), token: s.get('uber_access_token') };
    });
    assert.deepEqual(back, {
      ola: { email: 'asha@example.com', mobile: '9820012345', password: 'S3cret-Ola-pass' },
      token: 'uber-token-abcdef123456',
    });
    await context.close();
  });
});

test.describe('the route screen drawn by the page itself', () => {
  test("with no script run, the page's first paint is the route screen's fields, marked busy", async () => {
    const context = await stack.browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, hasTouch: true });
    await context.route('**/*.js', (route) => route.abort());
    const page = await context.newPage();
    await page.goto(`${stack.appUrl}/`);
    assert.equal((await page.locator('#source .route-field-text').innerText()).trim(), 'Getting Location...');
    for (const name of ['Menu', 'Add drop field', 'My location', 'List', 'ASAP']) {
      const button = page.getByRole('button', { name, exact: true });
      assert.ok(await button.isVisible(), `${name} is drawn`);
      assert.ok(await button.isDisabled(), `${name} does nothing until the app has taken it over`);
    }
    assert.equal(await page.locator('#app').getAttribute('aria-busy'), 'true');
    // The test id marks the working screen; the drawn one has none.
    assert.equal(await page.getByTestId('route-screen').count(), 0);
    assert.deepEqual(await lookAt(page, 'route-shell-no-script'), []);
    await context.close();
  });

  test('is taken over by the app as it stands: the same elements, no shift, and a screen that works', async () => {
    const context = await stack.newContext({ geolocation: RIDER });
    await context.addInitScript(() => {
      const w = window as unknown as { __drawn: Element | null; __shift: number; __sources: Set<Element> };
      w.__shift = 0;
      w.__sources = new Set();
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & {
          value: number;
          hadRecentInput: boolean;
        })[])
          if (!e.hadRecentInput) w.__shift += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
      // Every pickup field put into the page, by the parser or by a script.
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes) {
            const field = n instanceof Element ? (n.id === 'source' ? n : n.querySelector('#source')) : null;
            if (field) w.__sources.add(field);
          }
      }).observe(document, { childList: true, subtree: true });
      document.addEventListener('DOMContentLoaded', () => (w.__drawn = document.querySelector('#source')));
    });
    const page = await context.newPage();
    await page.goto(`${stack.appUrl}/`);
    await page.getByTestId('route-screen').waitFor();
    await page.waitForFunction(() => {
      const t = document.querySelector('#source .route-field-text')?.textContent?.trim() ?? '';
      return t !== '' && t !== 'Getting Location...';
    });
    const after = await page.evaluate(() => {
      const w = window as unknown as { __drawn: Element | null; __shift: number; __sources: Set<Element> };
      return {
        same: w.__drawn !== null && w.__drawn === document.querySelector('#source'),
        sources: w.__sources.size,
        shift: w.__shift,
        busy: document.getElementById('app')?.getAttribute('aria-busy') ?? null,
        disabled: document.querySelectorAll('#app button[disabled]').length,
      };
    });
    assert.deepEqual(after, { same: true, sources: 1, shift: 0, busy: null, disabled: 0 });
    // The taken-over controls work: the menu opens and closes, "List" opens the fares.
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.locator('[data-testid="side-menu"][data-open="true"]').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="side-menu"][data-open="false"]').waitFor();
    await page.getByRole('button', { name: 'List', exact: true }).click();
    await page
      .locator('.sheet-layer:not([hidden]) .sheet[data-template="fare_popup"] .fare-row')
      .first()
      .waitFor();
    assert.deepEqual(await lookAt(page, 'route-shell-taken-over'), []);
    await context.close();
  });
});
