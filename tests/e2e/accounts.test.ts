// The account screens as a rider meets them: sign-up, sign-in, sign-out, password reset and
// change, the profile and saved cab-service accounts, against the sandbox's backend.
import { test } from './fixtures';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { atRest, lookAt, startStack, type Stack } from './harness';

// The groups below run side by side (each worker that takes one starts its own sandbox); a
// group's tests run in order in one worker, as they share its page and its sandbox's state.
test.describe.configure({ mode: 'parallel' });

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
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
  await atRest(page);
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

test.describe('sign-up, sign-out and sign-in', () => {
  test.describe.configure({ mode: 'serial' });
  test('a rider signs up, sees the signed-in menu, signs out, and signs in with e-mail and with mobile', async () => {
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
    const stored = await page.evaluate(() => localStorage.getItem('registered_user'));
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

  test('a backend that cannot be reached: "Server Error", the overlay gone, nothing stored', async () => {
    const { page, context } = await stack.newPage();
    await openSignIn(page);
    await stack.control('fail', { endpoint: 'api/user/login', mode: 'http', status: 503 });
    await signIn(page, RIDER.email, RIDER.password);
    assert.equal(await dialogText(page), 'Server Error Please try again after some time. OK');
    await closeDialog(page);
    assert.equal(await page.locator('dialog.loading-overlay[open]').count(), 0);
    assert.equal(await page.evaluate(() => localStorage.getItem('registered_user')), null);
    await context.close();
  });
});

/** Makes an account straight at the backend, as an earlier visit would have. */
async function registerAtBackend(rider: typeof RIDER) {
  const res = await fetch(`${stack.sandboxUrl}/api/user/register?callback=JSON_CALLBACK`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: rider.email,
      name: rider.name,
      mobile: rider.mobile,
      password: rider.password,
    }),
  });
  const body = (await res.json()) as { code: number };
  assert.equal(body.code, 1);
}

test.describe('"Remember" on the sign-in screen', () => {
  test.describe.configure({ mode: 'serial' });
  const rider = {
    name: 'Meera Iyer',
    email: 'meera.i@example.in',
    mobile: '9820012391',
    password: 'meera-pass-1',
  };

  test('is ticked at first; unticked, the rider is signed in for this run only', async () => {
    await registerAtBackend(rider);
    const { page, context } = await stack.newPage();
    await openSignIn(page);
    const box = page.locator('[data-testid="signin-screen"]').getByRole('checkbox', { name: 'Remember' });
    assert.equal(await box.isChecked(), true);
    await box.uncheck();
    assert.deepEqual(await lookAt(page, 'signin-remember-off'), []);
    await signIn(page, rider.email, rider.password);
    await page.waitForFunction(() => location.hash === '#/app/route_info');
    assert.deepEqual(await menuTexts(page), ['Home', 'Bookings', 'Profile', 'Logout']);
    assert.ok(!(await dumpStorage(page)).includes(rider.email), 'nothing of the rider is stored');
    await page.keyboard.press('Escape');
    await menuClosed(page);
    await page.reload();
    await page.waitForFunction(() => location.hash === '#/app/route_info');
    assert.deepEqual(await menuTexts(page), ['Home', 'Login']);
    await context.close();
  });
});

test.describe('passwords', () => {
  test.describe.configure({ mode: 'serial' });
  const rider = {
    name: 'Ravi Kumar',
    email: 'ravi.k@example.in',
    mobile: '9820012346',
    password: 'ravi-pass-1',
  };

  test('a reset request puts a mail in the outbox and goes back to sign-in', async () => {
    await registerAtBackend(rider);
    const { page, context } = await stack.newPage();
    await openSignIn(page);
    await page.getByRole('button', { name: 'Forget Password?' }).click();
    const screen = page.locator('[data-testid="forgot-password-screen"]');
    await screen.waitFor();
    await screen.getByLabel('Email').fill('ravi.k.example.in');
    await screen.getByRole('button', { name: 'Request Reset' }).click();
    assert.equal(await dialogText(page), 'Error Please enter valid email. OK');
    await closeDialog(page);
    await screen.getByLabel('Email').fill(rider.email);
    await page.keyboard.press('Enter');
    assert.match(await dialogText(page), /^Success .*reset the password\. Ok$/);
    await closeDialog(page);
    await page.waitForFunction(() => location.hash === '#/app/signin');
    const mail = (await stack.control(`mail?to=${encodeURIComponent(rider.email)}`)) as
      { subject: string }[] | { items: { subject: string }[] };
    const items = Array.isArray(mail) ? mail : mail.items;
    assert.ok(items.some((m) => m.subject === 'Reset your Quarro password'));
    await context.close();
  });

  test('the profile and a saved account survive a reload; a changed password signs in', async () => {
    const { page, context } = await stack.newPage();
    await openSignIn(page);
    await signIn(page, rider.email, rider.password);
    await page.waitForFunction(() => location.hash === '#/app/route_info');
    await menuTexts(page);
    await chooseInMenu(page, 'Profile');
    const profile = page.locator('[data-testid="profile-screen"]');
    await profile.waitFor();
    await menuClosed(page);
    assert.equal(await profile.getByLabel('Name').inputValue(), rider.name);
    assert.equal(await profile.getByLabel('Mobile').inputValue(), rider.mobile);
    assert.deepEqual(await lookAt(page, 'profile-personal'), []);
    await profile.getByLabel('Name').fill('Ravi K. <b>Kumar</b>');
    await profile.getByRole('button', { name: 'save' }).click();
    assert.equal(await dialogText(page), 'Profile Success Your profile has been saved. OK');
    await closeDialog(page);

    await profile.getByRole('tab', { name: 'Rider Profile' }).click();
    assert.equal(await profile.locator('.bar-title').innerText(), 'Rider Profile');
    await profile.getByRole('button', { name: 'TABCab details' }).click();
    const tab = profile.locator('#cab-section-tabcab');
    await tab.getByLabel('Email').fill('ravi@tabcab.in');
    await tab.getByLabel('Mobile').fill('9820012346');
    await tab.getByLabel('Password').fill('tabcab-secret-9');
    assert.deepEqual(await lookAt(page, 'profile-rider'), []);
    await tab.getByRole('button', { name: 'save' }).click();
    assert.equal(await dialogText(page), 'Profile Success Your Tab Cabs account has been saved. OK');
    await closeDialog(page);

    await page.reload();
    await page.waitForFunction(() => location.hash === '#/app/route_info');
    await menuTexts(page);
    await chooseInMenu(page, 'Profile');
    await profile.waitFor();
    await menuClosed(page);
    assert.equal(await profile.getByLabel('Name').inputValue(), 'Ravi K. <b>Kumar</b>');
    await profile.getByRole('tab', { name: 'Rider Profile' }).click();
    await profile.getByRole('button', { name: 'TABCab details' }).click();
    assert.equal(await tab.getByLabel('Email').inputValue(), 'ravi@tabcab.in');
    assert.equal(await tab.getByLabel('Password').inputValue(), 'tabcab-secret-9');

    await profile.getByRole('tab', { name: 'Personal' }).click();
    await profile.getByRole('button', { name: 'Change Password' }).click();
    const change = page.locator('[data-testid="change-password-screen"]');
    await change.waitFor();
    await atRest(page);
    assert.deepEqual(await lookAt(page, 'change-password'), []);
    await change.getByLabel('Old Password').fill(rider.password);
    await change.getByLabel('New Password').fill('ravi-pass-2');
    await change.getByLabel('Verify Password').fill('Ravi-pass-2');
    await change.getByRole('button', { name: 'Change Password' }).click();
    assert.equal(
      await dialogText(page),
      "Validation Error New password and verify password doesn't match. OK",
    );
    await closeDialog(page);
    await change.getByLabel('Verify Password').fill('ravi-pass-2');
    await change.getByRole('button', { name: 'Change Password' }).click();
    assert.equal(await dialogText(page), 'Success Your password has been changed. Ok');
    await closeDialog(page);
    await page.waitForFunction(() => location.hash === '#/app/my_account');

    const dump = await dumpStorage(page);
    for (const secret of [rider.password, 'ravi-pass-2', 'tabcab-secret-9'])
      assert.ok(!dump.includes(secret), secret);

    await menuTexts(page);
    await chooseInMenu(page, 'Logout');
    await page.locator('[data-testid="signin-screen"]').waitFor();
    await menuClosed(page);
    await signIn(page, rider.email, rider.password);
    assert.match(await dialogText(page), /^Sign In Error/);
    await closeDialog(page);
    await signIn(page, rider.email, 'ravi-pass-2');
    await page.waitForFunction(() => location.hash === '#/app/route_info');
    // The saved account came back with the sign-in, still sealed at rest.
    const back = await page.evaluate(() => localStorage.getItem('user_tabcab') ?? '');
    assert.match(back, /ravi@tabcab\.in/);
    assert.ok(!back.includes('tabcab-secret-9'));
    await context.close();
  });

  test('saves that fail at the backend leave the store as it was', async () => {
    const { page, context } = await stack.newPage();
    await openSignIn(page);
    await signIn(page, rider.email, 'ravi-pass-2');
    await page.waitForFunction(() => location.hash === '#/app/route_info');
    const before = await page.evaluate(() => localStorage.getItem('registered_user'));
    await menuTexts(page);
    await chooseInMenu(page, 'Profile');
    const profile = page.locator('[data-testid="profile-screen"]');
    await profile.waitFor();
    await menuClosed(page);
    for (const mode of [{ mode: 'timeout' }, { mode: 'malformed' }, { mode: 'http', status: 500 }]) {
      await stack.control('fail', { endpoint: 'api/user/save-profile', ...mode });
      await profile.getByLabel('Name').fill('Not saved');
      await profile.getByRole('button', { name: 'save' }).click();
      assert.equal(await dialogText(page), 'Server Error Please try again after some time. OK', mode.mode);
      await closeDialog(page);
      assert.equal(await page.locator('dialog.loading-overlay[open]').count(), 0);
      assert.equal(await page.evaluate(() => localStorage.getItem('registered_user')), before);
    }
    await context.close();
  });
});

test.describe('Google and Facebook sign-in through the stand-in pages', () => {
  test.describe.configure({ mode: 'serial' });
  async function startSocial(page: Page, button: string) {
    const context = page.context();
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: button }).click();
    const party = await opened;
    await party.waitForLoadState('domcontentloaded');
    return party;
  }

  test('Google: "Allow", the ask-mobile popup refuses an eleventh digit, then the rider is signed in', async () => {
    const { page, context } = await stack.newPage();
    await openSignIn(page);
    const party = await startSocial(page, 'Login With Google');
    await party.getByLabel('E-mail').fill('gita.patel@example.in');
    await party.getByLabel('First name').fill('Gita');
    await party.getByLabel('Last name').fill('');
    await party.getByRole('button', { name: 'Allow' }).click();
    const ask = popup(page);
    await ask.waitFor();
    assert.match(await dialogText(page), /^Enter Mobile Number \+91/);
    const field = ask.getByLabel('Mobile number');
    await field.focus();
    await page.keyboard.type('98a2-00123489');
    assert.equal(await field.inputValue(), '9820012348');
    assert.deepEqual(await lookAt(page, 'ask-mobile'), []);
    await ask.getByRole('button', { name: 'OK' }).click();
    await page.waitForFunction(() => location.hash === '#/app/route_info');
    assert.deepEqual(await menuTexts(page), ['Home', 'Bookings', 'Profile', 'Logout']);
    const user = JSON.parse((await page.evaluate(() => localStorage.getItem('registered_user'))) ?? '{}');
    assert.equal(user.name, 'Gita');
    assert.equal(await page.evaluate(() => localStorage.getItem('gp_asked_mobile')), '9820012348');
    // The backend was given the provider's token to check, not a bare e-mail address.
    const log = (await stack.control('requests?route=api/user/gp-login')) as
      { body: Record<string, unknown> }[] | { items: { body: Record<string, unknown> }[] };
    const entries = Array.isArray(log) ? log : log.items;
    assert.deepEqual(Object.keys(entries.at(-1)!.body), ['email', 'name', 'mobile', 'access_token']);
    const dump = await dumpStorage(page);
    assert.doesNotMatch(dump, /access_token|ya29|Bearer/i);
    await context.close();
  });

  for (const [service, button] of [
    ['Google', 'Login With Google'],
    ['Facebook', 'Login With Facebook'],
  ] as const) {
    for (const how of ['Deny', 'close'] as const) {
      test(`${service}: ${how === 'Deny' ? '"Deny"' : 'closing the popup'} leaves the rider signed out, with no message and no second window`, async () => {
        const { page, context } = await stack.newPage();
        await openSignIn(page);
        let windows = 0;
        context.on('page', () => void windows++);
        const party = await startSocial(page, button);
        if (how === 'Deny') await party.getByRole('button', { name: 'Deny' }).click();
        else await party.close();
        await page.waitForFunction(
          () => document.querySelector('.account-social [aria-busy="true"]') === null,
        );
        // Time for a second window or a popup, which must not come, to come.
        await page.waitForTimeout(300);
        assert.equal(windows, 1);
        assert.equal(await popup(page).count(), 0);
        assert.equal(await hash(page), '#/app/signin');
        assert.equal(await page.evaluate(() => localStorage.getItem('registered_user')), null);
        await context.close();
      });
    }
  }

  test('Facebook: "Allow" asks the mobile once for Facebook and signs the rider in', async () => {
    const { page, context } = await stack.newPage({ store: { gp_asked_mobile: '9820012345' } });
    await openSignIn(page);
    const party = await startSocial(page, 'Login With Facebook');
    await party.getByLabel('First name').fill('Farah');
    await party.getByLabel('Last name').fill('Khan');
    await party.getByLabel('E-mail').fill('farah.khan@example.in');
    await party.getByRole('button', { name: 'Allow' }).click();
    const ask = popup(page);
    await ask.waitFor();
    await ask.getByLabel('Mobile number').fill('9820012347');
    await ask.getByRole('button', { name: 'OK' }).click();
    await page.waitForFunction(() => location.hash === '#/app/route_info');
    const user = JSON.parse((await page.evaluate(() => localStorage.getItem('registered_user'))) ?? '{}');
    assert.equal(user.name, 'Farah Khan');
    assert.match(String(user.user_id), /^\d{19}$/);
    await context.close();
  });
});

test.describe('a backend that fails on each account call', () => {
  test.describe.configure({ mode: 'serial' });
  const SIGNED_IN = {
    registered_user: JSON.stringify({
      user_id: '1234567890123456789',
      name: 'Asha',
      mobile: 9820012345,
      email: 'a@x.in',
    }),
    fb_asked_mobile: '9820012349',
  };
  const localDump = (page: Page) =>
    page.evaluate(() => JSON.stringify(Object.entries(localStorage).sort(([a], [b]) => a.localeCompare(b))));

  const cases: {
    name: string;
    endpoint: string;
    fault: Record<string, unknown>;
    signedIn: boolean;
    act(page: Page): Promise<void>;
    shows: string;
  }[] = [
    {
      name: 'sign-up',
      endpoint: 'api/user/register',
      fault: { mode: 'http', status: 503 },
      signedIn: false,
      async act(page) {
        await openSignIn(page);
        await page.getByRole('button', { name: 'Register' }).click();
        const up = page.locator('[data-testid="signup-screen"]');
        await up.getByLabel('Full Name').fill('Meena');
        await up.getByLabel('Email').fill('meena@example.in');
        await up.getByLabel('Mobile').fill('9820012399');
        await up.getByLabel('Password').fill('meena-pass');
        await up.getByRole('button', { name: 'Register', exact: true }).click();
      },
      shows: 'Server Error Please try again after some time. OK',
    },
    {
      name: 'password reset',
      endpoint: 'api/user/request-password-reset',
      fault: { mode: 'malformed' },
      signedIn: false,
      async act(page) {
        await openSignIn(page);
        await page.getByRole('button', { name: 'Forget Password?' }).click();
        const screen = page.locator('[data-testid="forgot-password-screen"]');
        await screen.getByLabel('Email').fill('meena@example.in');
        await screen.getByRole('button', { name: 'Request Reset' }).click();
      },
      shows: 'Server Error Please try again after some time. OK',
    },
    {
      name: 'Facebook sign-in, refused with markup in the message',
      endpoint: 'api/user/fb-login',
      fault: { mode: 'code', code: 0, message: '<img src=x onerror="document.title=1">Refused' },
      signedIn: false,
      async act(page) {
        await openSignIn(page);
        const opened = page.context().waitForEvent('page');
        await page.getByRole('button', { name: 'Login With Facebook' }).click();
        const party = await opened;
        await party.getByRole('button', { name: 'Allow' }).click();
      },
      shows: 'Login Error <img src=x onerror="document.title=1">Refused OK',
    },
    {
      name: 'password change',
      endpoint: 'api/user/change-password',
      fault: { mode: 'http', status: 500 },
      signedIn: true,
      async act(page) {
        await page.evaluate(() => (location.hash = '#/app/change_password'));
        const change = page.locator('[data-testid="change-password-screen"]');
        await change.getByLabel('Old Password').fill('a-pass-1');
        await change.getByLabel('New Password').fill('b-pass-2');
        await change.getByLabel('Verify Password').fill('b-pass-2');
        await change.getByRole('button', { name: 'Change Password' }).click();
      },
      shows: 'Error Server error. OK',
    },
    {
      name: 'a cab-service account save',
      endpoint: 'api/user/save-other-accounts',
      fault: { mode: 'http', status: 503 },
      signedIn: true,
      async act(page) {
        await menuTexts(page);
        await chooseInMenu(page, 'Profile');
        const profile = page.locator('[data-testid="profile-screen"]');
        await profile.waitFor();
        await profile.getByRole('tab', { name: 'Rider Profile' }).click();
        await profile.getByRole('button', { name: 'Meru Details' }).click();
        const meru = profile.locator('#cab-section-meru');
        await meru.getByLabel('Mobile').fill('9820012345');
        await meru.getByLabel('Password').fill('meru-pass');
        await meru.getByRole('button', { name: 'save' }).click();
      },
      shows: 'Server Error Please try again after some time. OK',
    },
  ];

  for (const c of cases) {
    test(`${c.name}: the message, the overlay gone, the store as it was`, async () => {
      const { page, context } = await stack.newPage({
        store: c.signedIn ? SIGNED_IN : { fb_asked_mobile: '9820012349' },
      });
      await page.waitForFunction(() => location.hash === '#/app/route_info');
      await stack.control('fail', { endpoint: c.endpoint, ...c.fault });
      const before = await localDump(page);
      await c.act(page);
      assert.equal(await dialogText(page), c.shows);
      assert.equal(await page.locator('dialog.loading-overlay[open]').count(), 0);
      assert.equal(await page.locator('dialog.popup img').count(), 0);
      await closeDialog(page);
      assert.equal(await localDump(page), before);
      await context.close();
    });
  }
});
