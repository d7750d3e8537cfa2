// The app's own server sends the build's precompressed copies to clients that accept them.
import { test } from './fixtures';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
// @ts-expect-error: a plain ES module without type declarations
import { serveStatic } from '../../scripts/lib/static-server.mjs';

const JS = 'export const answer = 42;\n'.repeat(50);

let dir: string;
let server: { url: string; close(): Promise<void> };
test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quarro-static-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quarro</title>');
  writeFileSync(join(dir, 'app.js'), JS);
  writeFileSync(join(dir, 'app.js.br'), brotliCompressSync(JS));
  writeFileSync(join(dir, 'app.js.gz'), gzipSync(JS));
  writeFileSync(join(dir, 'plain.css'), 'body{}');
  server = (await serveStatic(dir, {})) as typeof server;
});
test.afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

function get(path: string, acceptEncoding?: string) {
  return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((ok, fail) => {
    const req = request(`${server.url}${path}`, {
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

test.describe('precompressed copies', () => {
  const cases = [
    { accept: 'gzip, deflate, br', path: '/app.js', coding: 'br' },
    { accept: 'gzip', path: '/app.js', coding: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.8', path: '/app.js', coding: 'gzip' },
    { accept: 'deflate', path: '/app.js', coding: undefined },
    { accept: undefined, path: '/app.js', coding: undefined },
    { accept: 'br, gzip', path: '/plain.css', coding: undefined },
  ];
  for (const c of cases) {
    test(`${c.path} with Accept-Encoding ${c.accept ?? '(none)'}: ${c.coding ?? 'as it is'}`, async () => {
      const res = await get(c.path, c.accept);
      assert.equal(res.headers['content-encoding'], c.coding);
      assert.equal(res.headers['vary'], 'Accept-Encoding');
      assert.match(String(res.headers['content-type']), c.path.endsWith('.js') ? /javascript/ : /css/);
      if (c.coding === 'br') assert.deepEqual(res.body, brotliCompressSync(JS));
      if (c.coding === 'gzip') assert.deepEqual(res.body, gzipSync(JS));
      if (!c.coding && c.path === '/app.js') assert.equal(res.body.toString(), JS);
    });
  }
});
