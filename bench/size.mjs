// Gzip sizes of the production build: what index.html loads before any lazy chunk, and every chunk.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

/**
 * What index.html runs before anything else: its scripts and stylesheets, with what the scripts
 * import statically. Chunks it only preloads for the first screen (`modulepreload`, `preload`)
 * are listed apart: they were always fetched at start, by the app's own code.
 */
function initialFiles(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const tags = [...html.matchAll(/<(script|link)\b[^>]*>/g)].map((m) => m[0]);
  const refOf = (tag) => /(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/.exec(tag)?.[1];
  const refs = tags
    .filter((t) => t.startsWith('<script') || /rel="stylesheet"/.test(t))
    .map(refOf)
    .filter(Boolean);
  const preloaded = tags
    .filter((t) => /rel="(?:modulepreload|preload)"/.test(t))
    .map(refOf)
    .filter(Boolean);
  const seen = new Set();
  const queue = [...refs];
  while (queue.length) {
    const f = queue.shift();
    if (seen.has(f)) continue;
    seen.add(f);
    if (!f.endsWith('.js')) continue;
    const src = readFileSync(join(dist, f), 'utf8');
    // Static imports only: `import ... from "./x.js"` and bare `import "./x.js"`; dynamic import() is lazy.
    for (const m of src.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^"'()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      queue.push(`assets/${m[1]}`);
    }
  }
  const inlineCss = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
  return { initial: [...seen], preloaded: preloaded.filter((f) => !seen.has(f)), inlineCss };
}

export function sizeReport(dist, { jsTarget = 30 * 1024 } = {}) {
  const assets = readdirSync(join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f));
  const { initial, preloaded, inlineCss } = initialFiles(dist);
  const initJs = initial.filter((f) => f.endsWith('.js')).reduce((s, f) => s + gz(join(dist, f)), 0);
  const initCss =
    initial.filter((f) => f.endsWith('.css')).reduce((s, f) => s + gz(join(dist, f)), 0) +
    (inlineCss ? gzipSync(inlineCss, { level: 9 }).length : 0);
  console.log('\n== bundle sizes (gzip -9)');
  console.log(
    `initial JavaScript: ${kb(initJs)}   (target < ${kb(jsTarget)}: ${initJs < jsTarget ? 'met' : 'NOT met'})`,
  );
  console.log(`initial CSS:        ${kb(initCss)}`);
  console.log('chunks:');
  let total = 0;
  for (const f of assets.sort()) {
    const size = gz(join(dist, 'assets', f));
    total += size;
    const at = `assets/${f}`;
    const inline =
      inlineCss && f.endsWith('.css') && readFileSync(join(dist, at), 'utf8').trim() === inlineCss.trim();
    const mark = initial.includes(at)
      ? 'initial'
      : inline
        ? 'initial, inline in the page'
        : preloaded.includes(at)
          ? 'lazy, preloaded for the first screen'
          : 'lazy';
    console.log(`  ${f.padEnd(44)} ${kb(size).padStart(9)}  ${mark}`);
  }
  console.log(`all chunks:         ${kb(total)}`);
  const leafletInitial = initial.some(
    (f) => /leaflet/i.test(f) || readFileSync(join(dist, f), 'utf8').includes('Leaflet'),
  );
  const mapChunks = assets.filter((f) => /leaflet/i.test(f));
  const mapSize = mapChunks.reduce((s, f) => s + gz(join(dist, 'assets', f)), 0);
  console.log(`map chunk (Leaflet, lazy): ${kb(mapSize)} in ${mapChunks.join(', ') || 'no chunk found'}`);
  console.log(`Leaflet in the initial JavaScript: ${leafletInitial ? 'YES (it should load lazily)' : 'no'}`);
  const first = firstScreenJs(dist);
  console.log(
    first.kb === undefined
      ? `first-screen JavaScript (shared tool): n/a (${first.reason})`
      : `first-screen JavaScript (shared tool): ${first.kb.toFixed(1)} kB   (target <= 35 kB: ${first.kb <= 35 ? 'met' : 'NOT met'}) in ${first.files.join(', ')}`,
  );
  const hindi = hindiChunk(dist, first.files ?? initial);
  console.log(
    hindi.kb === undefined
      ? `Hindi chunk: n/a (${hindi.reason})`
      : `Hindi chunk: ${hindi.kb.toFixed(1)} kB   (target <= 6 kB: ${hindi.kb <= 6 ? 'met' : 'NOT met'}) in ${hindi.files.join(', ')}`,
  );
  return { initJs, initCss, total, leafletInitial, firstScreenJs: first, hindiChunk: hindi };
}

/**
 * The team's own count of first-screen JavaScript (every script the page loads or preloads, with
 * their static imports), from the tool kept beside the repository, not a copy of it: one count
 * for every branch. `{ kb }` in kB gzip, or `{ reason }` when it cannot be counted here (a clone
 * without the shared tools beside it).
 */
export function firstScreenJs(dist, repoRoot = new URL('..', import.meta.url).pathname) {
  const tool = resolve(repoRoot, '../shared/tools/first-screen-js.mjs');
  if (!existsSync(tool)) return { reason: `no ${tool} beside this clone` };
  try {
    const out = execFileSync(process.execPath, [tool, dist], { cwd: repoRoot, encoding: 'utf8' });
    const { gzipKiB, files } = JSON.parse(out);
    return { kb: gzipKiB, files };
  } catch (err) {
    return { reason: `the tool failed: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}` };
  }
}

/**
 * What a Hindi rider downloads on top of the English app: the chunk of the Hindi catalogue and
 * every chunk it imports statically that the first screen has not already loaded.
 */
export function hindiChunk(dist, firstFiles = []) {
  const assets = readdirSync(join(dist, 'assets'));
  const main = assets.find((f) => /^hindi-[\w-]+\.js$/.test(f));
  if (!main) return { reason: 'no hindi-*.js chunk in the build' };
  const have = new Set(firstFiles.map((f) => f.replace(/^\/?/, '')));
  const seen = new Set();
  const queue = [`assets/${main}`];
  while (queue.length) {
    const f = queue.shift();
    if (seen.has(f) || have.has(f)) continue;
    seen.add(f);
    const src = readFileSync(join(dist, f), 'utf8');
    for (const m of src.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^"'()]*?from\s*)?["']\.\/([^"']+\.js)["']/g))
      queue.push(`assets/${m[1]}`);
  }
  const bytes = [...seen].reduce((s, f) => s + gz(join(dist, f)), 0);
  return { kb: bytes / 1024, files: [...seen] };
}
