// Runs Quarro for a rider: builds the app, starts the sandbox peers on 127.0.0.1:8787 and serves
// the app on http://127.0.0.1:8100. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import {
  checkedPort,
  ensureDeps,
  plainOutput,
  root,
  run,
  SANDBOX_POSITION,
  sandboxEnv,
  say,
} from './lib/ensure.mjs';

ensureDeps();
const { serveStatic } = await import('./lib/static-server.mjs');

const sandboxPort = await checkedPort('SANDBOX_PORT', '8787', ' (the app is built with it)');
const appPort = await checkedPort('APP_PORT', '8100', '');
if (appPort === sandboxPort) {
  say(`SANDBOX_PORT and APP_PORT are both ${appPort}: give them different ports`);
  process.exit(2);
}
// The peers' addresses are built into the app, so another sandbox port must reach the build too;
// addresses set explicitly still win. A browser without a position starts from the sandbox's
// stand-in one, as in the browser tests.
const peers =
  sandboxPort === '8787'
    ? { VITE_MAP_TILE_URL: sandboxEnv('http://127.0.0.1:8787').VITE_MAP_TILE_URL, ...SANDBOX_POSITION }
    : sandboxEnv(`http://127.0.0.1:${sandboxPort}`);
say('building the app');
run('npx', ['vite', 'build', '--logLevel', 'warn'], { env: { ...peers, ...process.env } });

// Served before the sandbox starts: a port taken during the build then ends the start with nothing
// left running.
let app;
try {
  app = await serveStatic(`${root}dist`, { port: Number(appPort) });
} catch (err) {
  say(
    `the app could not be served on port ${appPort} (${err.code ?? err.message}): choose another with APP_PORT=...`,
  );
  process.exit(1);
}
say(`starting the sandbox on 127.0.0.1:${sandboxPort}`);
const sandbox = spawn(process.execPath, ['--import', 'tsx', 'sandbox/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, ...plainOutput, SANDBOX_PORT: sandboxPort },
});

// The app asks the sandbox for cities as soon as it opens: say it is running once both answer.
const deadline = Date.now() + 30000;
while (Date.now() < deadline && sandbox.exitCode === null) {
  const ok = await fetch(`http://127.0.0.1:${sandboxPort}/api/cities?callback=JSON_CALLBACK`)
    .then((r) => r.ok)
    .catch(() => false);
  if (ok) break;
  await new Promise((r) => setTimeout(r, 200));
}
if (sandbox.exitCode === null) say(`Quarro is running: open ${app.url}/ in a browser (Ctrl-C stops it)`);

let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  say('stopping');
  sandbox.kill('SIGTERM');
  await app.close();
  process.exit(code);
}
sandbox.on('exit', (code) => {
  if (!stopping) {
    say(`the sandbox stopped (exit ${code}); stopping the app too`);
    void stop(code ?? 1);
  }
});
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
