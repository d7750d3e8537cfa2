import { describe, expect, it } from 'vitest';
import {
  buildConfigs,
  configProblems,
  contentSecurityPolicy,
  CONFIG_DEFAULTS,
  modeDefaults,
  SANDBOX_SIM_POSITION,
  tileSourceOf,
} from './config-rules';
// @ts-expect-error: a plain ES module without type declarations
import { SANDBOX_POSITION, sandboxEnv } from '../../scripts/lib/ensure.mjs';

describe('settings', () => {
  it('takes VITE_ variables over the defaults and ignores empty ones', () => {
    const c = buildConfigs({ VITE_API_URL: 'https://api.example/', VITE_G_API_KEY: '' });
    expect(c.API_URL).toBe('https://api.example/');
    expect(c.G_API_KEY).toBe('');
    expect(c.MAPS_API_URL).toBe('http://127.0.0.1:8787/google');
  });

  it.each<[string, Record<string, string>, string]>([
    // A release invents no position: a rider without one is asked to type the pickup.
    ['production', {}, ''],
    ['production', { VITE_SIM_POSITION: '' }, ''],
    ['sandbox', {}, SANDBOX_SIM_POSITION],
    ['development', {}, SANDBOX_SIM_POSITION],
    ['sandbox', { VITE_SIM_POSITION: '' }, SANDBOX_SIM_POSITION],
    ['sandbox', { VITE_SIM_POSITION: 'off' }, 'off'],
    ['sandbox', { VITE_SIM_POSITION: '28.6139,77.2090' }, '28.6139,77.2090'],
    // `npm start` and the browser tests build in production mode with the sandbox's settings.
    ['production', sandboxEnv('http://127.0.0.1:8787') as Record<string, string>, SANDBOX_SIM_POSITION],
  ])('a build in mode %s given %j has the stand-in position "%s"', (mode, env, expected) => {
    expect(buildConfigs({ ...env, ...modeDefaults(mode, env) }).SIM_POSITION).toBe(expected);
  });

  it('the start and test commands give the same stand-in position as the sandbox builds', () => {
    expect(SANDBOX_POSITION).toEqual({ VITE_SIM_POSITION: SANDBOX_SIM_POSITION });
  });

  it('commits no secret', () => {
    expect(CONFIG_DEFAULTS.UBER_CLIENT_SECRET).toBe('');
    expect(CONFIG_DEFAULTS.G_CLIENT_SECRET).toBe('');
    expect(CONFIG_DEFAULTS.G_API_KEY).toBe('');
    expect(CONFIG_DEFAULTS.UBER_CLIENT_ID).toHaveLength(32);
  });

  it.each([
    { api: 'http://127.0.0.1:8787/api/', production: true, ok: true },
    { api: 'http://localhost:9000/api/', production: true, ok: true },
    { api: 'http://[::1]:9000/api/', production: true, ok: true },
    { api: 'https://api.quarro.example/', production: true, ok: true },
    { api: 'http://api.quarro.example/', production: true, ok: false },
    { api: 'http://127.0.0.1.evil.example/', production: true, ok: false },
    { api: 'http://api.quarro.example/', production: false, ok: true },
    { api: 'https://api.quarro.example', production: false, ok: false },
    { api: 'not an address', production: false, ok: false },
  ])('API_URL $api in a production build: $production → usable $ok', ({ api, production, ok }) => {
    const problems = configProblems(buildConfigs({ VITE_API_URL: api }), production);
    expect(problems.length === 0).toBe(ok);
  });

  it.each([
    { env: { VITE_UBER_CLIENT_SECRET: 'uber-secret' }, production: true, refused: ['UBER_CLIENT_SECRET'] },
    { env: { VITE_G_CLIENT_SECRET: 'g-secret' }, production: true, refused: ['G_CLIENT_SECRET'] },
    {
      env: { VITE_UBER_CLIENT_SECRET: 'u', VITE_G_CLIENT_SECRET: 'g' },
      production: true,
      refused: ['UBER_CLIENT_SECRET', 'G_CLIENT_SECRET'],
    },
    { env: { VITE_UBER_CLIENT_SECRET: 'u', VITE_G_CLIENT_SECRET: 'g' }, production: false, refused: [] },
    // The Maps key is public by design (restricted to the app's referrers), not a secret.
    { env: { VITE_G_API_KEY: 'k'.repeat(39) }, production: true, refused: [] },
  ])(
    'client secrets $env in a production build: $production → refused $refused',
    ({ env, production, refused }) => {
      const problems = configProblems(buildConfigs(env), production);
      expect(problems).toHaveLength(refused.length);
      refused.forEach((key, i) => {
        expect(problems[i]).toMatch(new RegExp(`^${key} is set`));
        expect(problems[i]).toMatch(/public client/);
        expect(problems[i]).toMatch(/PKCE, which needs no client secret/);
      });
    },
  );

  it('page policy allows own code and the configured peers only', () => {
    const csp = contentSecurityPolicy(buildConfigs({ VITE_API_URL: 'https://api.quarro.example/' }));
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain('https://api.quarro.example');
    expect(csp).toContain('http://127.0.0.1:8787');
    expect(csp).not.toContain('googleapis');
    expect(csp).toContain("object-src 'none'");
  });

  it("page policy allows Google's map script only with a key", () => {
    const csp = contentSecurityPolicy(buildConfigs({ VITE_G_API_KEY: 'k'.repeat(39) }));
    expect(csp).toMatch(/script-src 'self' https:\/\/maps\.googleapis\.com/);
  });

  it.each([
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['https://tiles-{s}.example.org:8443/{z}/{x}/{y}.png', 'https://*.example.org:8443'],
    ['http://127.0.0.1:8787/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:8787'],
    ['not a template', null],
  ])('tiles from %s are allowed as %s', (template, source) => {
    expect(tileSourceOf(template)).toBe(source);
    const csp = contentSecurityPolicy(buildConfigs({ VITE_MAP_TILE_URL: template }));
    const img = /img-src ([^;]*)/.exec(csp)?.[1]?.split(' ');
    if (source) expect(img).toContain(source);
    else expect(img).toEqual(["'self'", 'data:', 'blob:']);
  });
});
