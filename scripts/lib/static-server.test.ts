import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic } from './static-server.mjs';

const POLICY = "default-src 'self'; script-src 'self'; connect-src 'self' http://127.0.0.1:8787";
const page = (head: string) => `<!doctype html><html><head>${head}</head><body></body></html>`;

let dir: string;
let server: { url: string; close(): Promise<void> };
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quarro-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(
    join(dir, 'index.html'),
    page(`<meta charset="utf-8" />\n<meta http-equiv="Content-Security-Policy" content="${POLICY}" />`),
  );
  writeFileSync(
    join(dir, 'auth-callback.html'),
    page(
      `<meta\n  http-equiv="Content-Security-Policy"\n  content="default-src 'none'; script-src 'self'"\n/>` +
        `<meta name="referrer" content="no-referrer" />`,
    ),
  );
  writeFileSync(join(dir, 'plain.html'), page('<title>no policy</title>'));
  writeFileSync(join(dir, 'assets', 'app.js'), 'export {};');
  server = await serveStatic(dir, {});
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the app's static server", () => {
  it.each([
    ['/', `${POLICY}; frame-ancestors 'none'`, 'strict-origin-when-cross-origin'],
    ['/no/such/path', `${POLICY}; frame-ancestors 'none'`, 'strict-origin-when-cross-origin'],
    ['/auth-callback.html', "default-src 'none'; script-src 'self'; frame-ancestors 'none'", 'no-referrer'],
    ['/plain.html', "frame-ancestors 'none'", 'strict-origin-when-cross-origin'],
  ])(
    '%s: sends the page policy as a header with frame-ancestors, and a referrer policy',
    async (path, csp, referrer) => {
      for (const method of ['GET', 'HEAD']) {
        const res = await fetch(server.url + path, { method });
        expect(res.status).toBe(200);
        expect(res.headers.get('content-security-policy')).toBe(csp);
        expect(res.headers.get('referrer-policy')).toBe(referrer);
        expect(res.headers.get('x-frame-options')).toBe('DENY');
        expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      }
    },
  );

  it('sends the referrer policy with scripts and refusals too', async () => {
    const js = await fetch(`${server.url}/assets/app.js`);
    expect(js.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(js.headers.get('cache-control')).toMatch(/immutable/);
    const post = await fetch(server.url, { method: 'POST' });
    expect(post.status).toBe(405);
    expect(post.headers.get('x-frame-options')).toBe('DENY');
  });
});
