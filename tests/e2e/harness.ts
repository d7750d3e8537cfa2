// Starts what a browser test needs: the sandbox (fresh database, test controls on), the built
// app on a free port, and Chromium through playwright-core.
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import assert from 'node:assert/strict';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startSandbox } from '../../sandbox/src/server';
// @ts-expect-error: a plain ES module without type declarations
import { serveStatic } from '../../scripts/lib/static-server.mjs';

export const PHONE = { width: 412, height: 823 };
/** Where the browser tests' rider stands: Bandra West, Mumbai. */
export const RIDER = { latitude: 19.0596, longitude: 72.8295 };
export const SCREENSHOTS = join(process.cwd(), 'test-results', 'screenshots');

export interface PageOptions {
  geolocation?: { latitude: number; longitude: number };
  /** Values put in the app's store before it starts (clear text; the app seals credentials itself). */
  store?: Record<string, string>;
  /** Script run in the page before the app's own, e.g. to break a browser facility. */
  beforeApp?: string;
  path?: string;
  /**
   * The app's service worker is kept out unless a test asks for it: a worker answering requests
   * would hide them from the tests' own request routes.
   */
  serviceWorkers?: 'allow' | 'block';
  /** The browser's language, e.g. 'hi-IN'. */
  locale?: string;
}

export interface Stack {
  appUrl: string;
  sandboxUrl: string;
  browser: Browser;
  newPage(opts?: PageOptions): Promise<{ page: Page; context: BrowserContext }>;
  /**
   * The browser context `newPage` opens its page in, for a test that routes or watches requests
   * before the app's first load; closed with the stack.
   */
  newContext(opts?: Omit<PageOptions, 'path'>): Promise<BrowserContext>;
  /** Calls a test control of the sandbox, e.g. control('fail', {...}). */
  control(path: string, body?: unknown): Promise<unknown>;
  close(): Promise<void>;
}

let shared: Browser | undefined;
/** The runner's own browser (launched with its trace and options); the stack then leaves it open. */
export function useBrowser(browser: Browser): void {
  shared = browser;
}

function need(name: string): string {
  const v = process.env[name];
  if (!v) throw new Error(`${name} is not set: run the browser tests with "npm run test:e2e"`);
  return v;
}

export async function startStack(): Promise<Stack> {
  const port = Number(need('E2E_SANDBOX_PORT'));
  const dist = need('E2E_DIST');
  const dbDir = mkdtempSync(join(tmpdir(), 'quarro-e2e-'));
  const sandbox = await startSandbox({ port, dbPath: join(dbDir, 'sandbox.db'), testMode: true });
  const app = (await serveStatic(dist, {})) as { url: string; close(): Promise<void> };
  const browser =
    shared ??
    (await chromium.launch({
      executablePath: need('CHROMIUM_PATH'),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    }));
  mkdirSync(SCREENSHOTS, { recursive: true });
  const contexts: BrowserContext[] = [];

  const newContext = async (opts: Omit<PageOptions, 'path'> = {}): Promise<BrowserContext> => {
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 1,
      hasTouch: true,
      geolocation: opts.geolocation,
      permissions: opts.geolocation ? ['geolocation'] : [],
      serviceWorkers: opts.serviceWorkers ?? 'block',
      ...(opts.locale ? { locale: opts.locale } : {}),
    });
    contexts.push(context);
    // tsx keeps function names with a `__name` helper, which functions sent to the page
    // (evaluate, init scripts) then call; the page needs its own no-op copy.
    await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
    if (opts.store) {
      await context.addInitScript((entries: Record<string, string>) => {
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, opts.store);
    }
    if (opts.beforeApp) await context.addInitScript(opts.beforeApp);
    return context;
  };

  return {
    appUrl: app.url,
    sandboxUrl: sandbox.url,
    browser,
    newContext,
    async newPage(opts: PageOptions = {}) {
      const context = await newContext(opts);
      const page = await context.newPage();
      page.on('pageerror', (err) => {
        process.stderr.write(`[page error] ${err.message}\n`);
      });
      await page.goto(`${app.url}/${opts.path ?? ''}`);
      return { page, context };
    },
    async control(path: string, body?: unknown) {
      const res = await fetch(`${sandbox.url}/__sandbox/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      return text ? (JSON.parse(text) as unknown) : undefined;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      if (browser !== shared) await browser.close();
      await app.close();
      await sandbox.close();
      rmSync(dbDir, { recursive: true, force: true });
    },
  };
}

export interface AxeFinding {
  id: string;
  impact: string | null | undefined;
  help: string;
  targets: string[];
}

/**
 * Looks at the page as a rider would: a screenshot under test-results/screenshots/<name>.png and
 * an axe-core run. Gives the serious and critical findings, so a test can expect none.
 */
export async function lookAt(page: Page, name: string): Promise<AxeFinding[]> {
  // A sheet or a popup still sliding in would be pictured half way: wait (briefly) for the
  // animations and transitions that end; a spinner's endless one never does. A page that
  // navigates meanwhile ends the wait, and the picture is taken all the same.
  await page
    .evaluate(() =>
      Promise.race([
        Promise.all(
          document
            .getAnimations()
            .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
            .map((a) => a.finished.catch(() => undefined)),
        ),
        new Promise((r) => setTimeout(r, 2000)),
      ]),
    )
    .catch(() => undefined);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
  const { AxeBuilder } = await import('@axe-core/playwright');
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
}

/**
 * Waits until the screen is at rest: no screen leaving, no sheet sliding out, and no slide, drop
 * or fade running (a spinner's endless one aside). Two frames first, so that a transition a tap
 * has just set off has started.
 */
export async function atRest(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForFunction(
    () =>
      !document.querySelector('.page-leaving, .sheet-out:not([hidden])') &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

const DROP_PLACEHOLDERS = ['Enter Drop Location', 'ड्रॉप की जगह लिखें', ''];

/** Waits until the route screen's drop field names the place chosen (`part` of its name). */
export async function dropShown(page: Page, part: string): Promise<void> {
  await page.waitForFunction(
    ([ph, part]) => {
      const t = (document.querySelector('#destination .route-field-text')?.textContent ?? '').trim();
      return !ph.includes(t) && t.includes(part);
    },
    [DROP_PLACEHOLDERS, part] as const,
    { timeout: 10000 },
  );
}

const PICKUP_PLACEHOLDERS = [
  'Getting Location...',
  'Enter Pickup Location',
  'लोकेशन ढूँढ रहे हैं...',
  'पिकअप की जगह लिखें',
  '',
];

/** The route and booking screens' button names in the rider's language. */
export const BOOKING_WORDS = { addDrop: 'Add drop field', list: 'List', confirm: 'Confirm' };
export const BOOKING_WORDS_HI = { addDrop: 'ड्रॉप जोड़ें', list: 'सूची', confirm: 'पुष्टि करें' };

/** On the route screen at Bandra: a drop at Nariman Point, "List", and the first Ola Mini booked. */
export async function bookOlaOnScreen(page: Page, words = BOOKING_WORDS): Promise<void> {
  await page.waitForFunction(
    (ph) => !ph.includes((document.querySelector('#source .route-field-text')?.textContent ?? '').trim()),
    PICKUP_PLACEHOLDERS,
    { timeout: 20000 },
  );
  await page.getByRole('button', { name: words.addDrop }).click();
  await page.locator('#destination').click();
  const search = page.locator('.sheet-layer:not([hidden]) > .sheet[data-template="location_search"]');
  await search.waitFor({ state: 'visible' });
  await search.locator('.search-box').fill('Nariman');
  await search.locator('.search-row-suggestion').first().click({ timeout: 10000 });
  await search.waitFor({ state: 'hidden' });
  await page.waitForFunction(() =>
    (document.querySelector('#destination .route-field-text')?.textContent ?? '').includes('Nariman'),
  );
  await page.getByRole('button', { name: words.list, exact: true }).click();
  const fares = page.locator('.sheet[data-template="fare_popup"]');
  await fares.locator('.fare-row').first().waitFor({ timeout: 20000 });
  const body = fares.locator('.sheet-body');
  const ola = fares.locator('.fare-row', { has: page.locator('.fare-logo[alt="Ola Cabs"]') });
  // The sheet draws the rows near its view: scroll on until an Ola row is drawn.
  for (let guard = 0; guard < 40 && (await ola.count()) === 0; guard++) {
    await body.evaluate((el) => (el.scrollTop += el.clientHeight / 2));
    await ola
      .first()
      .waitFor({ timeout: 80 })
      .catch(() => undefined);
  }
  await ola.first().locator('.fare-row-button').click();
  const confirm = page.locator('[data-testid="confirm-book"]');
  await confirm.waitFor({ state: 'visible' });
  await confirm.getByRole('button', { name: words.confirm, exact: true }).click();
  await page.locator('[data-testid="booking-confirmed"]').waitFor({ state: 'visible', timeout: 20000 });
}

export interface Rider {
  id: string;
  name: string;
  mobile: string;
  email: string;
}

let riders = 0;
/** A new rider signed up with the sandbox's backend; `tag` and `mobilePrefix` keep each file's riders apart. */
export async function registerRider(stack: Stack, tag: string, mobilePrefix: string): Promise<Rider> {
  riders++;
  const email = `${tag}${riders}-${Date.now()}@example.com`;
  const mobile = `${mobilePrefix}${String(10000 + riders).padStart(5, '0')}`;
  const res = await fetch(`${stack.sandboxUrl}/api/user/register?callback=JSON_CALLBACK`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, name: 'Asha Rao', mobile, password: 'secret-pass' }),
  });
  const body = (await res.json()) as { code: number; id: string; message?: string };
  assert.equal(body.code, 1, body.message);
  return { id: String(body.id), name: 'Asha Rao', mobile, email };
}
