// Benchmarks: bundle sizes, then every bench/*.mjs (helpers live in bench/lib/). Prints as it goes,
// and ends with two lines of the main figures. A bench that fails is said so and the others run.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDeps, root, run, say } from './lib/ensure.mjs';

ensureDeps();
say('building the app (production)');
run('npx', ['vite', 'build', '--logLevel', 'warn']);
const { sizeReport } = await import('../bench/size.mjs');
const sizes = sizeReport(`${root}dist`);

const only = process.argv.slice(2);
const benches = readdirSync(`${root}bench`)
  .filter((f) => f.endsWith('.mjs') && f !== 'size.mjs')
  .filter((f) => !only.length || only.some((o) => f.includes(o)));
const resultsDir = mkdtempSync(join(tmpdir(), 'quarro-bench-results-'));
const resultsFile = join(resultsDir, 'results.jsonl');
const failed = [];
for (const f of benches) {
  say(`== bench/${f}`);
  if (!existsSync(`${root}bench/${f}`)) continue;
  try {
    run(process.execPath, ['--import', 'tsx', `bench/${f}`], {
      env: { ...process.env, BENCH_RESULTS: resultsFile },
    });
  } catch (err) {
    failed.push(f);
    say(`bench/${f} FAILED: ${err.message}`);
  }
}

const results = {};
if (existsSync(resultsFile))
  for (const line of readFileSync(resultsFile, 'utf8').split('\n').filter(Boolean)) {
    const { name, figures } = JSON.parse(line);
    results[name] = figures;
  }
rmSync(resultsDir, { recursive: true, force: true });
const num = (x, digits) => (typeof x === 'number' && Number.isFinite(x) ? x.toFixed(digits) : 'n/a');
const lh = results.lighthouse ?? {};
const st = results.startup ?? {};
const fl = results['fare-list'] ?? {};
if (failed.length) say(`failed benches: ${failed.join(', ')}`);
console.log(
  `lighthouse: performance ${num(lh.performance, 0)}, accessibility ${num(lh.accessibility, 0)}, best-practices ${num(lh.bestPractices, 0)}, fcp ${num(lh.fcp, 1)} s, lcp ${num(lh.lcp, 1)} s`,
);
// kB to one decimal, or n/a with the reason the figure could not be had.
const kbOr = (x) => (x.kb === undefined ? `n/a (${x.reason})` : `${x.kb.toFixed(1)} kB`);
console.log(
  `first-screen-js: ${kbOr(sizes.firstScreenJs)}, rider-lcp: ${Number.isFinite(st.riderLcp) ? `${num(st.riderLcp, 2)} s` : 'n/a'}, hindi-chunk: ${kbOr(sizes.hindiChunk)}`,
);
console.log(
  `bench: startup-drawn ${num(st.drawn, 2)}, pickup-extra ${num(st.pickupExtra, 2)}, rows500 ${num(fl.rows500, 1)} ms, row1 ${num(fl.row1, 1)} ms`,
);
if (failed.length) process.exitCode = 1;
