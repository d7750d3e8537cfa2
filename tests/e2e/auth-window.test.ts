// The sign-in window in a real browser: a popup that comes back through the app's own callback page.
import { test } from './fixtures';
import assert from 'node:assert/strict';
import { startStack, type Stack } from './harness';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.close();
});

interface Hooks {
  __quarro: {
    authWindow: {
      open(url: string, redirect: string): Promise<string | null>;
      redirectUri(name: string): string;
    };
  };
}

test.describe('sign-in window', () => {
  test('hands the address the party led to back to the app, from the callback page', async () => {
    const { page, context } = await stack.newPage();
    await page.waitForFunction(() => 'authWindow' in ((window as unknown as Partial<Hooks>).__quarro ?? {}));
    const popup = context.waitForEvent('page');
    const result = page.evaluate(async () => {
      const w = (window as unknown as Hooks).__quarro.authWindow;
      const redirect = w.redirectUri('google');
      // The party's page is played by the callback page itself, reached with a code and more fields.
      return { redirect, got: await w.open(`${redirect}&code=4%2Fabc&scope=email`, redirect) };
    });
    await popup;
    const { redirect, got } = await result;
    assert.match(redirect, /^http:\/\/127\.0\.0\.1:\d+\/auth-callback\.html\?to=google$/);
    assert.equal(got, `${redirect}&code=4%2Fabc&scope=email`);
    await context.close();
  });

  test('gives nothing when the rider closes the window', async () => {
    const { page, context } = await stack.newPage();
    await page.waitForFunction(() => 'authWindow' in ((window as unknown as Partial<Hooks>).__quarro ?? {}));
    const popup = context.waitForEvent('page');
    const result = page.evaluate(() => {
      const w = (window as unknown as Hooks).__quarro.authWindow;
      return w.open(`${location.origin}/favicon.svg`, w.redirectUri('uber'));
    });
    await (await popup).close();
    assert.equal(await result, null);
    await context.close();
  });
});
