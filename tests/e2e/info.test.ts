// The information screens and the emergency contacts as a rider meets them: reached from the side
// menu's footer or by address, with a working menu button, the support address handed to the mail
// composer, and two contacts saved, kept and called.
import { test } from './fixtures';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { atRest, lookAt, startStack, type Stack } from './harness';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.close();
});

type Q = { __quarro: { handedOff: string[]; store: { get(k: string): string | undefined } } };

const SCREENS = [
  { state: 'app.about', url: '/app/about', title: 'About Us', link: 'About', shot: 'about-us' },
  { state: 'app.support', url: '/app/support', title: 'Support', link: 'Support', shot: 'support' },
  { state: 'app.offers', url: '/app/offers', title: 'Offers', link: 'Offers', shot: 'offers' },
  { state: 'app.tnc', url: '/app/tnc', title: 'Terms & Conditions', link: 'Terms', shot: 'terms' },
  {
    state: 'app.privacy_policy',
    url: '/app/privacy_policy',
    title: 'Privacy Policy',
    link: 'Privacy',
    shot: 'privacy-policy',
  },
];

const menu = (page: Page) => page.locator('[data-testid="side-menu"]');
const current = (page: Page) => page.locator('.page-current');
const handedOff = (page: Page) => page.evaluate(() => (window as unknown as Q).__quarro.handedOff.slice());

async function openMenu(page: Page) {
  await current(page).getByRole('button', { name: 'Menu' }).click();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="side-menu"]')?.getAttribute('data-open') === 'true',
  );
  // The content has slid aside.
  await atRest(page);
}

async function onScreen(page: Page, url: string, title?: string) {
  await page.waitForFunction((u) => location.hash === `#${u}`, url);
  if (title) await current(page).locator('h1', { hasText: title }).waitFor();
  // The menu has closed and the page has finished sliding in.
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="side-menu"]')?.getAttribute('data-open') !== 'true' &&
      !document.querySelector('.page-enter-forward, .page-leaving'),
  );
}

async function noFindings(page: Page, name: string) {
  const findings = await lookAt(page, name);
  assert.deepEqual(findings, [], `${name}: ${JSON.stringify(findings, null, 1)}`);
}

test.describe('the side menu footer', () => {
  test('leads to each of the six screens, keeping the menu entries as they were', async () => {
    const { page, context } = await stack.newPage();
    await page.waitForFunction(() => location.hash === '#/app/route_info');
    await openMenu(page);
    const entries = await menu(page).locator('[role="menuitem"] .menu-label').allInnerTexts();
    assert.deepEqual(
      entries.map((t) => t.trim()),
      ['Home', 'Login'],
    );
    await noFindings(page, 'menu-footer');
    await menu(page).getByRole('button', { name: 'Emergency contacts' }).click();
    await onScreen(page, '/app/ice', 'In Case of Emergency');
    // No contacts yet: the ICE popup asks for them at once.
    await page.getByRole('dialog', { name: 'ICE' }).getByRole('button', { name: 'Cancel' }).click();
    for (const s of SCREENS) {
      await openMenu(page);
      await menu(page).getByRole('button', { name: s.link, exact: true }).click();
      await onScreen(page, s.url, s.title);
    }
    // Reached forward, so the back key returns along the way the rider came.
    await page.keyboard.press('Escape');
    await onScreen(page, '/app/tnc', 'Terms & Conditions');
    await context.close();
  });
});

test.describe('the information screens', () => {
  for (const s of SCREENS) {
    test(`${s.url} shows "${s.title}" with a working menu button`, async () => {
      const { page, context } = await stack.newPage({ path: `#${s.url}` });
      await onScreen(page, s.url, s.title);
      const paragraphs = await current(page).locator('article p').count();
      assert.ok(paragraphs >= 2, `${s.title}: ${paragraphs} paragraphs`);
      await noFindings(page, s.shot);
      await openMenu(page);
      assert.equal(await menu(page).getByRole('button', { name: 'Emergency contacts' }).isVisible(), true);
      await context.close();
    });
  }

  test('the privacy policy hands the support address to the system as mailto: and stays', async () => {
    const { page, context } = await stack.newPage({ path: '#/app/privacy_policy' });
    await onScreen(page, '/app/privacy_policy', 'Privacy Policy');
    const before = page.url();
    const link = current(page).getByRole('link', { name: 'support@quarro.example' });
    await link.scrollIntoViewIfNeeded();
    await link.click();
    await page.waitForFunction(() => (window as unknown as Q).__quarro.handedOff.length > 0);
    assert.deepEqual(await handedOff(page), ['mailto:support@quarro.example']);
    // Time for a navigation, which must not come, to come.
    await page.waitForTimeout(300);
    assert.equal(page.url(), before);
    assert.equal(await current(page).locator('h1').innerText(), 'Privacy Policy');
    await context.close();
  });
});

test.describe('the emergency contacts', () => {
  test('are added in the ICE popup, kept when the rider leaves and comes back, and called with one tap', async () => {
    const { page, context } = await stack.newPage({ path: '#/app/ice' });
    await onScreen(page, '/app/ice', 'In Case of Emergency');
    const popup = page.getByRole('dialog', { name: 'ICE' });
    await popup.waitFor();
    await noFindings(page, 'ice-popup');

    const field = (legend: string, label: string) =>
      popup.getByRole('group', { name: legend }).getByLabel(label, { exact: true });
    await field('First contact', 'Name').fill('Meera Iyer');
    await field('First contact', 'Mobile').fill('+91 98100-12345');
    await field('Second contact', 'Mobile').fill('--');
    await popup.getByRole('button', { name: 'Save' }).click();
    await popup.getByText('Please enter a name').waitFor();
    await popup.getByText('Please enter a mobile number with at least 3 digits').waitFor();
    assert.equal(await popup.isVisible(), true, 'the popup stays open');
    await noFindings(page, 'ice-popup-marked');
    assert.equal(await page.evaluate(() => (window as unknown as Q).__quarro.store.get('ice')), undefined);

    await field('Second contact', 'Name').fill('Arjun');
    await field('Second contact', 'Mobile').fill('022 2345 6789');
    await popup.getByRole('button', { name: 'Save' }).click();
    await popup.waitFor({ state: 'hidden' });

    // Away to the route screen and back through the footer: no popup, both contacts.
    await openMenu(page);
    await menu(page).getByRole('menuitem', { name: 'Home' }).click();
    await onScreen(page, '/app/route_info');
    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Emergency contacts' }).click();
    await onScreen(page, '/app/ice', 'In Case of Emergency');
    // Time for the popup, which must not come, to come.
    await page.waitForTimeout(300);
    assert.equal(await page.getByRole('dialog').count(), 0);
    const rows = current(page).locator('.ice-row');
    assert.deepEqual(await rows.locator('h2').allInnerTexts(), ['Meera Iyer', 'Arjun']);
    assert.deepEqual(await rows.locator('.ice-mobile').allInnerTexts(), ['+91 98100-12345', '022 2345 6789']);
    assert.equal(await current(page).getByRole('button', { name: 'Change ICE' }).isVisible(), true);
    await noFindings(page, 'ice-two-contacts');

    await current(page).getByRole('button', { name: 'Call Meera Iyer' }).click();
    await current(page).getByRole('button', { name: 'Call Arjun' }).click();
    await page.waitForFunction(() => (window as unknown as Q).__quarro.handedOff.length === 2);
    assert.deepEqual(await handedOff(page), ['tel:+919810012345', 'tel:02223456789']);
    assert.equal(await page.evaluate(() => location.hash), '#/app/ice');
    assert.deepEqual(
      JSON.parse((await page.evaluate(() => (window as unknown as Q).__quarro.store.get('ice')))!),
      [
        { name: 'Meera Iyer', mobile: '+91 98100-12345' },
        { name: 'Arjun', mobile: '022 2345 6789' },
      ],
    );
    await context.close();
  });

  test('a stored record that is not a list opens the popup, and "Save" writes a sound one', async () => {
    const { page, context } = await stack.newPage({ path: '#/app/ice', store: { ice: '{"name":"x"' } });
    await onScreen(page, '/app/ice', 'In Case of Emergency');
    const popup = page.getByRole('dialog', { name: 'ICE' });
    await popup.waitFor();
    assert.equal(await current(page).getByText('No emergency contacts yet').isVisible(), true);
    const inputs = popup.locator('input');
    const values = ['Meera', '9810012345', 'Arjun', '9820012345'];
    for (let i = 0; i < 4; i++) await inputs.nth(i).fill(values[i]!);
    await popup.getByRole('button', { name: 'Save' }).click();
    await popup.waitFor({ state: 'hidden' });
    assert.deepEqual(
      JSON.parse((await page.evaluate(() => (window as unknown as Q).__quarro.store.get('ice')))!),
      [
        { name: 'Meera', mobile: '9810012345' },
        { name: 'Arjun', mobile: '9820012345' },
      ],
    );
    await context.close();
  });

  test('a stored list with one usable contact shows it without the popup', async () => {
    const ice = JSON.stringify([
      { name: 'Meera', mobile: '9810012345' },
      { name: 'Arjun', mobile: 98200 },
    ]);
    const { page, context } = await stack.newPage({ path: '#/app/ice', store: { ice } });
    await onScreen(page, '/app/ice', 'In Case of Emergency');
    // Time for the popup, which must not come, to come.
    await page.waitForTimeout(300);
    assert.equal(await page.getByRole('dialog').count(), 0);
    assert.deepEqual(await current(page).locator('.ice-row h2').allInnerTexts(), ['Meera']);
    await current(page).getByRole('button', { name: 'Change ICE' }).click();
    const popup = page.getByRole('dialog', { name: 'ICE' });
    await popup.waitFor();
    assert.equal(await popup.locator('#ice-name1').inputValue(), 'Meera');
    assert.equal(await popup.locator('#ice-name2').inputValue(), '');
    await noFindings(page, 'ice-one-contact-change');
    await context.close();
  });
});

test.describe("the later screens' code, fetched after the first paint", () => {
  test('a fetch that failed is asked again under a new address, and the screen opens', async () => {
    const context = await stack.newContext();
    const asked: string[] = [];
    await context.route('**/assets/later-start-*.js*', (route) => {
      asked.push(route.request().url());
      return asked.length === 1 ? route.abort('internetdisconnected') : route.continue();
    });
    try {
      const page = await context.newPage();
      await page.goto(`${stack.appUrl}/#/app/route_info`);
      await page.waitForFunction(() => location.hash === '#/app/route_info');
      await openMenu(page);
      await menu(page).getByRole('button', { name: 'Privacy', exact: true }).click();
      await onScreen(page, '/app/privacy_policy', 'Privacy Policy');
      // A browser keeps a failed module's answer for its address: asked again under another.
      assert.ok(asked.length >= 2, asked.join('\n'));
      assert.match(asked[1]!, /\?again=1$/);
      await noFindings(page, 'privacy-policy-code-again');
    } finally {
      await context.close();
    }
  });
});
