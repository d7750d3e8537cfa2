import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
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

/** Every script and page a build wrote, as one text. */
function builtText(out: string): string {
  const files = [
    join(out, 'index.html'),
    ...readdirSync(join(out, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => join(out, 'assets', f)),
  ];
  return files.map((f) => readFileSync(f, 'utf8')).join('\n');
}

describe("a build's stand-in position", { timeout: 120_000 }, () => {
  // Its two halves, as the build would write them: a number of the setting in any form.
  const standIn = /19\.076|72\.8777/;
  // The code that gives it in place of the device's position, known by the line it logs.
  const standInCode = 'using SIM_POSITION';

  it('a production build holds none, nor the code that would give one; a sandbox build holds both', () => {
    const release = build({});
    expect(release.status, release.output).toBe(0);
    expect(builtText(release.out)).not.toMatch(standIn);
    expect(builtText(release.out)).not.toContain(standInCode);
    const sandbox = build({}, ['--mode', 'sandbox']);
    expect(sandbox.status, sandbox.output).toBe(0);
    expect(builtText(sandbox.out)).toMatch(standIn);
    expect(builtText(sandbox.out)).toContain(standInCode);
  });
});

/**
 * What the page makes the browser fetch before the first screen can run: its script, every
 * chunk it preloads, and every chunk those import statically (fetched in a chain when the page
 * does not name them).
 */
function firstScreenScripts(out: string) {
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const named = [
    ...html.matchAll(
      /<(?:script type="module"|link rel="modulepreload")[^>]*(?:src|href)="\/(assets\/[^"]+\.js)"/g,
    ),
  ].map((m) => m[1]!);
  const fetched = new Set<string>();
  const queue = [...named];
  for (let file = queue.shift(); file; file = queue.shift()) {
    if (fetched.has(file)) continue;
    fetched.add(file);
    const code = readFileSync(join(out, file), 'utf8');
    for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^"'()]*?from\s*)?["']\.\/([^"']+\.js)["']/g))
      queue.push(`assets/${m[1]}`);
  }
  return { named, fetched: [...fetched].sort() };
}

describe('the first screen of a production build', { timeout: 120_000 }, () => {
  // One build for the checks that only read it.
  let first: ReturnType<typeof build> | null = null;
  const firstBuild = () => {
    first ??= build({});
    expect(first.status, first.output).toBe(0);
    return first;
  };
  // One script: gzip starts afresh in each file, and every split of the first screen's code costs
  // its riders bytes (see vite.config.ts). A change that makes the bundler split a chunk out of
  // it, or that leaves the route screen to a chunk of its own, fails here.
  it("is the app's own script alone, with the route screen in it", () => {
    const r = firstBuild();
    const { named, fetched } = firstScreenScripts(r.out);
    expect(fetched).toEqual([...new Set(named)]);
    expect(fetched).toEqual([expect.stringMatching(/^assets\/index-[\w-]+\.js$/)]);
    expect(readFileSync(join(r.out, fetched[0]!), 'utf8')).toContain('Getting Location...');
  });

  // What the first screen leaves to later chunks, each known by a text only that code holds (the
  // table names each piece). A static import that pulls one back onto the first screen fails here.
  it.each([
    ['the fare list', 'cab-provider/providers'],
    ['the Leaflet adapter', 'quarro-markers-'],
    ["the directions' reply checks", 'overview_polyline'],
    ["the city list's model", 'the city list cannot move'],
    ["the pickers' search models", 'the airports reply has no list'],
    ["the route's outcome", "Couldn't work out the route"],
    ["the browser's sign-in window", 'quarro-auth-redirect'],
    ["the browser's share sheet", 'neither share nor copy'],
    ['the hand-off to the system', 'Refusing to hand off'],
    ["the information screens' loaders", 'info-modules-'],
    ["the fare rows' words", 'RelativeTimeFormat'],
    ['the number formats', 'kilometer'],
    ["a sheet's row made the field's place", 'chosen place not looked up'],
    ['the start-up checks', 'Please check the internet connection.'],
    ["the back key's exit question", 'Do you really want to exit Quarro?'],
  ])('leaves %s to a later chunk', (_, mark) => {
    const r = firstBuild();
    const { fetched } = firstScreenScripts(r.out);
    for (const f of fetched) expect(readFileSync(join(r.out, f), 'utf8'), f).not.toContain(mark);
    const later = readdirSync(join(r.out, 'assets')).filter(
      (f) => f.endsWith('.js') && !fetched.includes(`assets/${f}`),
    );
    expect(later.some((f) => readFileSync(join(r.out, 'assets', f), 'utf8').includes(mark))).toBe(true);
  });

  // A stylesheet the route screen's code links itself is one more request, and the screen's
  // module waits for it before it is drawn. The app's own, linked by a lazy chunk (the Google
  // map, the information screens), would be the page's inline rules fetched and applied again.
  it("asks for no stylesheet: the app's and the route screen's rules are in the page, allowed by its policy", () => {
    const r = build({});
    expect(r.status, r.output).toBe(0);
    const html = readFileSync(join(r.out, 'index.html'), 'utf8');
    expect(html).not.toMatch(/<link[^>]*rel="stylesheet"|<link[^>]*as="style"/);
    const styles = [...html.matchAll(/<style>([^<]*)<\/style>/g)].map((m) => m[1]!);
    expect(styles).toHaveLength(1);
    expect(styles[0]).toContain('.route-field');
    expect(styles[0]).toContain('.kit-root');
    const hash = createHash('sha256').update(styles[0]!).digest('base64');
    expect(html).toMatch(new RegExp(`style-src [^;"]*'sha256-${hash.replace(/[+/]/g, '\\$&')}'`));
    const assets = readdirSync(join(r.out, 'assets'));
    expect(assets.filter((f) => /^(first-screen|route-screen|index)-.*\.css$/.test(f))).toEqual([]);
    for (const f of assets.filter((a) => a.endsWith('.js')))
      expect(readFileSync(join(r.out, 'assets', f), 'utf8'), f).not.toMatch(
        /(first-screen|route-screen|index)-[\w-]+\.css/,
      );
  });
});

/** Every file of a build, compressed copies aside (their text is the file's own). */
function builtTexts(out: string): Array<[string, string]> {
  return readdirSync(out, { recursive: true, encoding: 'utf8' })
    .filter((f) => !/\.(br|gz)$/.test(f) && statSync(join(out, f)).isFile())
    .map((f) => [f, readFileSync(join(out, f), 'utf8')]);
}

describe("the build machine's environment", { timeout: 120_000 }, () => {
  it('reaches the public files only through the settings keys: another VITE_ variable stays out', () => {
    const r = build({ VITE_DEPLOY_TOKEN: 'secret-value-123', VITE_SUPPORT_EMAIL: 'help@quarro.example' });
    expect(r.status, r.output).toBe(0);
    const texts = builtTexts(r.out);
    expect(texts.some(([f]) => f.endsWith('.js'))).toBe(true);
    for (const [f, text] of texts) {
      expect(text.includes('secret-value-123'), f).toBe(false);
      // Nor a build variable's name: the app gets the checked record, not the rules that read them.
      expect(text.match(/VITE_\w*/)?.[0], f).toBeUndefined();
    }
    // A settings key still does.
    expect(texts.some(([, text]) => text.includes('help@quarro.example'))).toBe(true);
  });
});

// The app's floor is iOS 15.0 (Capacitor's oldest web view). The build lowers syntax, not library
// calls: each of these is missing there (most came in Safari 15.4) and throws when reached.
describe("a production build's scripts on the oldest web view", { timeout: 120_000 }, () => {
  it.each([
    ['Array/String .at()', /\.at\(/],
    ['Object.hasOwn', /Object\.hasOwn\b/],
    ['structuredClone', /\bstructuredClone\b/],
    ['findLast / findLastIndex', /\.findLast(Index)?\(/],
    ['the copying array methods', /\.(toSorted|toReversed|toSpliced)\(/],
    ['Object.groupBy / Promise.withResolvers', /Object\.groupBy|Promise\.withResolvers/],
    ['AbortSignal.timeout / any', /AbortSignal\.(timeout|any)\b/],
  ])('call no %s', (_, newer) => {
    builtOnce ??= build({});
    expect(builtOnce.status, builtOnce.output).toBe(0);
    const scripts = builtTexts(builtOnce.out).filter(([f]) => f.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    for (const [f, text] of scripts) expect(text.match(newer)?.[0], f).toBeUndefined();
  });
});
let builtOnce: ReturnType<typeof build> | null = null;
