// A new version of the installed web app: the rider of the old one sees "A new version is ready —
// Reload", nothing reloads by itself, and the tap brings the new page from the new worker's cache,
// with the old page's cached copy gone and nothing broken. The new version is the same build with a
// changed page, served from a copy of the build, as a deploy would change it.
import { expect, test } from './fixtures';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { lookAt, startStack, RIDER, type Stack } from './harness';
// @ts-expect-error: a plain ES module without type declarations
import { serveStatic } from '../../scripts/lib/static-server.mjs';

let stack: Stack;
let dir: string;
let app: { url: string; close(): Promise<void> };
test.beforeAll(async () => {
  stack = await startStack();
  dir = mkdtempSync(join(tmpdir(), 'quarro-update-'));
  cpSync(process.env.E2E_DIST!, dir, { recursive: true });
  app = (await serveStatic(dir, {})) as typeof app;
});
test.afterAll(async () => {
  await app?.close();
  await stack?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const mark = (v: number) => `<meta name="quarro-version" content="${v}">`;

/** Deploys a new version: the page changes, and the worker's list of files names its new revision. */
function deployNewPage(version: number): { before: string; after: string } {
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8')
    .replace(/<meta name="quarro-version" content="\d+">/, '')
    .replace('<head>', `<head>${mark(version)}`);
  writeFileSync(page, html);
  const worker = join(dir, 'sw.js');
  const sw = readFileSync(worker, 'utf8');
  const before = /\{url:"index\.html",revision:"([0-9a-f]+)"\}/.exec(sw)?.[1];
  assert.ok(before, 'the worker lists the page with its revision');
  const next = createHash('md5').update(html).digest('hex');
  writeFileSync(worker, sw.replace(`revision:"${before}"`, `revision:"${next}"`));
  // The server prefers the build's precompressed copies: the changed files have none now.
  for (const f of ['index.html', 'sw.js'])
    for (const ext of ['.br', '.gz']) rmSync(join(dir, f + ext), { force: true });
  return { before, after: next };
}

async function until(check: () => Promise<boolean>, ms = 30000): Promise<void> {
  await expect.poll(check, { intervals: [200], timeout: ms }).toBe(true);
}

const cachedPages = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const r of await cache.keys()) if (/\/index\.html/.test(r.url)) urls.push(r.url);
    }
    return urls;
  });

test.describe('a new version of the installed app', () => {
  test('offers "Reload", waits for the tap, and then runs the new page with the old copy replaced', async () => {
    const context = await stack.newContext({ geolocation: RIDER, serviceWorkers: 'allow' });
    const page = await context.newPage();
    await page.goto(`${app.url}/`);
    await page.locator('#source').waitFor();
    // The worker is registered a few seconds after the first screen; it is active once installed.
    await until(() =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active != null),
    );
    const old = await cachedPages(page);
    assert.equal(old.length, 1, old.join(', '));

    const version = () =>
      page
        .locator('meta[name="quarro-version"]')
        .getAttribute('content', { timeout: 1000 })
        .catch(() => null);
    // First while no worker controls the page yet (a new version deployed during the first
    // visit), then from a page the last version's worker controls.
    for (const v of [2, 3]) {
      const { before: oldRevision, after: newRevision } = deployNewPage(v);
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      const prompt = page.getByRole('status').filter({ hasText: 'A new version is ready' });
      await prompt.waitFor({ timeout: 30000 });
      assert.equal(await prompt.textContent(), 'A new version is ready — Reload');
      // Time for a reload, which must not come by itself, to come.
      await page.waitForTimeout(1500);
      assert.equal(await version(), v === 2 ? null : '2', 'no reload by itself');
      if (v === 2) assert.deepEqual(await lookAt(page, 'update-prompt'), []);

      await Promise.all([page.waitForEvent('load'), prompt.getByRole('button', { name: 'Reload' }).click()]);
      await page.locator('#source').waitFor({ timeout: 15000 });
      assert.equal(await version(), String(v), 'the new page runs');
      assert.equal(await page.getByRole('status').filter({ hasText: 'A new version is ready' }).count(), 0);
      await until(() => page.evaluate(() => navigator.serviceWorker.controller != null));
      const kept = await cachedPages(page);
      assert.equal(kept.length, 1, kept.join(', '));
      assert.match(kept[0]!, new RegExp(newRevision));
      assert.doesNotMatch(kept[0]!, new RegExp(oldRevision));
    }
    // The new worker serves the new page even without a network.
    await context.setOffline(true);
    await page.reload();
    await page.locator('#source').waitFor({ timeout: 15000 });
    assert.equal(await version(), '3');
    await context.close();
  });
});
