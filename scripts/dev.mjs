// The Vite dev server for working on the app, against a sandbox started on its own (in another
// terminal: `npx tsx sandbox/src/main.ts`). Like `npm start`, it points every peer of the app,
// the map's tiles included, at the sandbox on SANDBOX_PORT, and serves on APP_PORT.
import { spawn } from 'node:child_process';
import { checkedPort, ensureDeps, root, sandboxEnv, say } from './lib/ensure.mjs';

ensureDeps();
const sandboxPort = await checkedPort('SANDBOX_PORT', '8787', ' (the app reaches the sandbox there)', false);
const appPort = await checkedPort('APP_PORT', '8100', '');
if (appPort === sandboxPort) {
  say(`SANDBOX_PORT and APP_PORT are both ${appPort}: give them different ports`);
  process.exit(2);
}
const sandbox = `http://127.0.0.1:${sandboxPort}`;
const answers = await fetch(`${sandbox}/api/cities?callback=JSON_CALLBACK`)
  .then((r) => r.ok)
  .catch(() => false);
if (!answers)
  say(
    `no sandbox answers on ${sandbox} yet: start it in another terminal with SANDBOX_PORT=${sandboxPort} npx tsx sandbox/src/main.ts`,
  );
// Addresses set explicitly still win, as for `npm start`.
const env = { ...sandboxEnv(sandbox), ...process.env };
const vite = spawn(
  process.execPath,
  ['node_modules/vite/bin/vite.js', '--port', appPort, ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    env,
  },
);
vite.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => vite.kill(sig));
