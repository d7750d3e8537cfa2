// The account screens as a rider meets them: sign-up, sign-in, sign-out, password reset and
// change, the profile and saved cab-service accounts, against the sandbox's backend.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { lookAt, startStack, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

const hash = (page: Page) => page.evaluate(() => location.hash);
const menuTexts = async (page: Page) => {
  await page.getByRole('button', { name: 'Menu' }).first().click();
  const menu = page.locator('[data-testid="side-menu"]');
  await menu.waitFor({ state: 'visible' });
  const texts = (await menu.locator('[role="menuitem"] .menu-label').allInnerTexts()).map((t) => t.trim());
  return texts;
};
const chooseInMenu = async (page: Page, text: string) => {
  await page.locator('[data-testid="side-menu"]').getByRole('menuitem', { name: text }).click();
};
/** Waits until the menu has slid shut and the content has its normal look again. */
const menuClosed = async (page: Page) => {
  await page.waitForFunction(
    () => document.querySelector('[data-testid="side-menu"]')?.getAttribute('data-open') !== 'true',
  );
  await page.waitForTimeout(400);
};
// The loading overlay is a dialog too; popups are the ones of class "popup".
const popup = (page: Page) => page.locator('dialog.popup[open]');
const dialogText = async (page: Page) => {
  const d = popup(page);
  await d.waitFor();
  return (await d.innerText()).replace(/\s+/g, ' ').trim();
};
const closeDialog = async (page: Page) => {
  const d = popup(page);
  await d.getByRole('button').last().click();
  await d.waitFor({ state: 'hidden' });
};

async function openSignIn(page: Page) {
  await page.waitForFunction(() => location.hash === '#/app/route_info');
  await menuTexts(page);
  await chooseInMenu(page, 'Login');
  await page.locator('[data-testid="signin-screen"]').waitFor();
  await menuClosed(page);
}

async function signIn(page: Page, who: string, password: string) {
  const screen = page.locator('[data-testid="signin-screen"]');
  await screen.getByLabel('Email or mobile').fill(who);
  await screen.getByLabel('Password').fill(password);
  await screen.getByRole('button', { name: 'Login', exact: true }).click();
}

/** Everything the page keeps: localStorage, sessionStorage and every IndexedDB record, as text. */
async function dumpStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const s of [localStorage, sessionStorage])
      for (let i = 0; i < s.length; i++) out.push(`${s.key(i)}=${s.getItem(s.key(i) ?? '')}`);
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      for (const name of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((ok, fail) => {
          const r = db.transaction(name).objectStore(name).getAll();
          r.onsuccess = () => ok(r.result);
          r.onerror = () => fail(r.error);
        });
        out.push(`${info.name}/${name}=${JSON.stringify(all)}`);
      }
      db.close();
    }
    return out.join('\n');
  });
}

const RIDER = {
  name: 'Asha Rao',
  email: 'asha.rao@example.in',
  mobile: '9820012345',
  password: 'first-pass-1',
};

describe('sign-up, sign-out and sign-in', () => {
  it('a rider signs up, sees the signed-in menu, signs out, and signs in with e-mail and with mobile', async () => {
    const { page, context } = await stack.newPage();
    await openSignIn(page);
    assert.deepEqual(await lookAt(page, 'signin'), []);
    await page.getByRole('button', { name: 'Register' }).click();
    const up = page.locator('[data-testid="signup-screen"]');
    await up.waitFor();
    // The keyboard's "next" moves through the form; "go" on the last field sends it.
    await up.getByLabel('Full Name').fill(RIDER.name);
    await page.keyboard.press('Enter');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('type')), 'email');
    await up.getByLabel('Email').fill(RIDER.email);
    await up.getByLabel('Mobile').fill('0982001234');
    await up.getByLabel('Password').fill(RIDER.password);
    assert.deepEqual(await lookAt(page, 'signup'), []);
    await page.keyboard.press('Enter');
    assert.equal(await dialogText(page), 'Mobile number is invalid OK');
    await closeDialog(page);
    await up.getByLabel('Mobile').fill(RIDER.mobile);
    await up.getByRole('button', { name: 'Register', exact: true }).click();
    await page.waitForFunction(() => location.hash === '#/app/route_info');
    assert.deepEqual(await menuTexts(page), ['Home', 'Bookings', 'Profile', 'Logout']);
    const stored = await page.evaluate(() => localStorage.getItem('quarro:registered_user'));
    const user = JSON.parse(stored ?? '{}') as { user_id: unknown };
    assert.match(String(user.user_id), /^\d{19}$/);
    assert.equal(typeof user.user_id, 'string');

    await chooseInMenu(page, 'Logout');
    await page.locator('[data-testid="signin-screen"]').waitFor();
    assert.equal(await hash(page), '#/app/signin');
    assert.deepEqual(await menuTexts(page), ['Home', 'Login']);
    await page.keyboard.press('Escape');

    await signIn(page, RIDER.email, 'wrong-password');
    assert.match(
      await dialogText(page),
      /^Sign In Error The e-mail address, mobile number or password is not correct\./,
    );
    await closeDialog(page);
    assert.equal(await hash(page), '#/app/signin');

    await signIn(page, RIDER.email, RIDER.password);
    await page.waitForFunction(() => location.hash === '#/app/route_info');
    assert.deepEqual(await menuTexts(page), ['Home', 'Bookings', 'Profile', 'Logout']);
    await chooseInMenu(page, 'Logout');
    await page.locator('[data-testid="signin-screen"]').waitFor();

    await signIn(page, RIDER.mobile, RIDER.password);
    await page.waitForFunction(() => location.hash === '#/app/route_info');
    // Opening the sign-in screen while signed in leads straight on to the route screen.
    await page.evaluate(() => (location.hash = '#/app/signin'));
    await page.waitForFunction(() => location.hash === '#/app/route_info');
    assert.doesNotMatch(await dumpStorage(page), new RegExp(RIDER.password));
    await context.close();
  });

  it('a backend that cannot be reached: "Server Error", the overlay gone, nothing stored', async () => {
    const { page, context } = await stack.newPage();
    await openSignIn(page);
    await stack.control('fail', { endpoint: 'api/user/login', mode: 'http', status: 503 });
    await signIn(page, RIDER.email, RIDER.password);
    assert.equal(await dialogText(page), 'Server Error Please try again after some time. OK');
    await closeDialog(page);
    assert.equal(await page.locator('dialog.loading-overlay[open]').count(), 0);
    assert.equal(await page.evaluate(() => localStorage.getItem('quarro:registered_user')), null);
    await context.close();
  });
});
