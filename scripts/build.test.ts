import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

/** The real build command, as `npm run build` runs it, with only these settings added. */
function build(env: Record<string, string>, args: string[] = []) {
  const out = join(dir, `out-${Object.keys(env).join('-')}-${args.join('-') || 'production'}`);
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_')));
  const r = spawnSync(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      '--outDir',
      out,
      '--emptyOutDir',
      '--logLevel',
      'error',
      ...args,
    ],
    { cwd: new URL('..', import.meta.url).pathname, env: { ...clean, ...env }, encoding: 'utf8' },
  );
  return { status: r.status, output: `${r.stdout}${r.stderr}`, out };
}

const dir = mkdtempSync(join(tmpdir(), 'quarro-build-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Real production builds: seconds each, and more on a loaded machine.
describe('a build with a client secret', { timeout: 120_000 }, () => {
  it.each(['VITE_UBER_CLIENT_SECRET', 'VITE_G_CLIENT_SECRET'])(
    'with %s set, a production build fails, says why, and writes nothing',
    (name) => {
      const r = build({ [name]: 'do-not-ship-me' });
      expect(r.status).not.toBe(0);
      expect(r.output).toMatch(/must not carry a client secret/);
      expect(r.output).toMatch(/public client/);
      expect(r.output).toMatch(/PKCE, which needs no client secret/);
      expect(existsSync(join(r.out, 'index.html'))).toBe(false);
    },
  );

  it('a sandbox build may carry one, and a production build without one succeeds', () => {
    expect(build({ VITE_UBER_CLIENT_SECRET: 'sandbox-only' }, ['--mode', 'sandbox']).status).toBe(0);
    const release = build({ VITE_G_API_KEY: 'public-referrer-restricted-key' });
    expect(release.status, release.output).toBe(0);
    expect(existsSync(join(release.out, 'index.html'))).toBe(true);
  });
});
