// The browser tests' runner fixtures. The app is built once, for the sandbox on one port; each
// worker gets its own copy of that build pointed at its own sandbox port, so that workers run
// files side by side, each file still starting its own fresh sandbox (see harness.ts).
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { test as base } from '@playwright/test';
import { useBrowser } from './harness';

export { expect } from '@playwright/test';

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

const TEXT = /\.(html|js|css|json|webmanifest|svg)$/;

/**
 * A copy of the build whose peers' addresses name `port` instead of the port it was built for.
 * Only a few files hold the address; their precompressed copies are made again, since the
 * server prefers them.
 */
export function pointBuildAt(dist: string, builtPort: string, port: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'quarro-e2e-app-'));
  cpSync(dist, dir, { recursive: true });
  const from = new RegExp(`127\\.0\\.0\\.1:${builtPort}(?!\\d)`, 'g');
  const walk = (d: string): void => {
    for (const name of readdirSync(d)) {
      const file = join(d, name);
      if (statSync(file).isDirectory()) {
        walk(file);
        continue;
      }
      if (!TEXT.test(name)) continue;
      const text = readFileSync(file, 'utf8');
      if (!from.test(text)) continue;
      from.lastIndex = 0;
      const next = Buffer.from(text.replace(from, `127.0.0.1:${port}`));
      writeFileSync(file, next);
      if (existsSync(`${file}.br`))
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(next, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
        );
      if (existsSync(`${file}.gz`)) writeFileSync(`${file}.gz`, gzipSync(next));
    }
  };
  walk(dir);
  return dir;
}

function need(name: string): string {
  const v = process.env[name];
  if (!v) throw new Error(`${name} is not set: run the browser tests with "npm run test:e2e"`);
  return v;
}

export const test = base.extend<object, { e2eWorker: { port: number; dist: string } }>({
  // Automatic: every file's startStack() reads the worker's port and build from the environment.
  e2eWorker: [
    async ({ browser }, use) => {
      const port = await freePort();
      const dist = pointBuildAt(need('E2E_DIST'), need('E2E_BUILD_PORT'), port);
      process.env.E2E_SANDBOX_PORT = String(port);
      process.env.E2E_DIST = dist;
      useBrowser(browser);
      await use({ port, dist });
      rmSync(dist, { recursive: true, force: true });
    },
    { scope: 'worker', auto: true },
  ],
});
