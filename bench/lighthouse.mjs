// Lighthouse on the first screen: its mobile settings (a mid-range phone, simulated slow 4G), the
// production build served by `npm start`'s own server, against the sandbox. Reports the scores
// of performance, accessibility and best practices, the first and the largest contentful paint,
// and every failing accessibility audit. BENCH_LIGHTHOUSE_JSON=<file> keeps the whole report.
//
// Run by `npm run bench` after the production build, or alone: node --import tsx bench/lighthouse.mjs
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { pathToFileURL } from 'node:url';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium, recordResult, say, startBench } from './lib/browser-bench.mjs';

const GOALS = { performance: 100, fcp: 1.0, lcp: 1.5 };

const freePort = () =>
  new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });

export async function main() {
  say('== lighthouse: the first screen, mobile settings (performance, accessibility, best practices)');
  const bench = await startBench({ browser: false });
  if (!bench) return;
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'],
  });
  try {
    const run = await lighthouse(`${bench.app.url}/`, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!run) throw new Error('Lighthouse gave no result');
    const { lhr } = run;
    const score = (id) => Math.round((lhr.categories[id]?.score ?? NaN) * 100);
    const secs = (id) => (lhr.audits[id]?.numericValue ?? NaN) / 1000;
    const r = {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcp: secs('first-contentful-paint'),
      lcp: secs('largest-contentful-paint'),
    };
    const failing = Object.values(lhr.categories.accessibility?.auditRefs ?? [])
      .map((ref) => lhr.audits[ref.id])
      .filter((a) => a && a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
      .map((a) => a.id);
    const met = (ok) => (ok ? 'met' : 'NOT met');
    say(
      `performance ${r.performance}   (target ${GOALS.performance}: ${met(r.performance >= GOALS.performance)})`,
    );
    say(`accessibility ${r.accessibility}, best practices ${r.bestPractices}`);
    say(
      `first contentful paint ${r.fcp.toFixed(1)} s   (target <= ${GOALS.fcp} s: ${met(r.fcp <= GOALS.fcp)})`,
    );
    say(
      `largest contentful paint ${r.lcp.toFixed(1)} s   (target <= ${GOALS.lcp} s: ${met(r.lcp <= GOALS.lcp)})`,
    );
    say(`failing accessibility audits: ${failing.length ? failing.join(', ') : 'none'}`);
    const compression = lhr.audits['uses-text-compression'];
    if (compression?.details?.overallSavingsBytes)
      say(
        `sent uncompressed: ${(compression.details.overallSavingsBytes / 1024).toFixed(0)} KiB could be saved`,
      );
    if (process.env.BENCH_LIGHTHOUSE_JSON) writeFileSync(process.env.BENCH_LIGHTHOUSE_JSON, run.report);
    recordResult('lighthouse', r);
  } finally {
    await browser.close();
    await bench.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
