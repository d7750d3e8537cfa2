/*
 * Runs the start script as a child process with port settings it has to refuse, and checks how it
 * ends. Each case builds its variables from one port held by a server in this process and one just
 * given back, then compares exit code and printed text with what it expects. The held servers stay
 * open for the whole test and are closed after it.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';

const root = new URL('..', import.meta.url).pathname;

/** `npm start`'s script with these variables; its exit code and everything it printed. */
function start(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  // Drops the machine's own port and VITE_ settings, so a case that leaves out APP_PORT really
  // runs without it; the case's variables are spread in afterwards.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(
      ([k]) => !['SANDBOX_PORT', 'APP_PORT'].includes(k) && !k.startsWith('VITE_'),
    ),
  );
  return new Promise((done) => {
    const child = spawn(process.execPath, ['scripts/start.mjs'], { cwd: root, env: { ...clean, ...env } });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    // A start that got past its checks would build and run: end it, the test has failed anyway.
    const timer = setTimeout(() => child.kill('SIGTERM'), 30_000);
    // 'close', not 'exit': a child's last lines may still be in its pipes when it has exited.
    child.on('close', (code) => {
      // The 30 s limit is below the suite's 60 s, so a hung start still gets here and fails with
      // its output. A child that dies of the signal has code null, which matches neither 1 nor 2.
      clearTimeout(timer);
      done({ code, output });
    });
  });
}

const servers: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so none is closed twice.
  for (const s of servers.splice(0)) await new Promise((r) => s.close(r));
});

/** A port something listens on, and one nothing does. */
async function listening(): Promise<number> {
  const s = createServer();
  servers.push(s);
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return (s.address() as { port: number }).port;
}
async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  // The port is read before closing, since a closed server has no address.
  const { port } = s.address() as { port: number };
  await new Promise((r) => s.close(r));
  return port;
}
const isFree = (port: number) =>
  new Promise<boolean>((ok) => {
    const probe = createServer();
    probe.once('error', () => ok(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => ok(true)));
  });

describe('npm start with a port it cannot use', { timeout: 60_000 }, () => {
  // Ports are known only at run time, hence functions. Unusable settings expect code 2, a port in
  // use code 1.
  it.each<[string, (busy: number, free: number) => Record<string, string>, number, RegExp]>([
    [
      'APP_PORT not a number',
      (_, f) => ({ SANDBOX_PORT: String(f), APP_PORT: 'abc' }),
      2,
      /APP_PORT must be a fixed port number from 1 to 65535 here, not "abc"/,
    ],
    [
      'APP_PORT out of range',
      (_, f) => ({ SANDBOX_PORT: String(f), APP_PORT: '70000' }),
      2,
      /APP_PORT must be a fixed port number/,
    ],
    [
      'SANDBOX_PORT not a number',
      () => ({ SANDBOX_PORT: '0x10' }),
      2,
      /SANDBOX_PORT must be a fixed port number .*\(the app is built with it\), not "0x10"/,
    ],
    [
      'APP_PORT in use',
      (b, f) => ({ SANDBOX_PORT: String(f), APP_PORT: String(b) }),
      1,
      /port \d+ is in use: stop what runs there, or choose another with APP_PORT=\.\.\./,
    ],
    [
      'SANDBOX_PORT in use',
      (b) => ({ SANDBOX_PORT: String(b) }),
      1,
      /port \d+ is in use: stop what runs there, or choose another with SANDBOX_PORT=\.\.\./,
    ],
    [
      'both on one port',
      (_, f) => ({ SANDBOX_PORT: String(f), APP_PORT: String(f) }),
      2,
      /SANDBOX_PORT and APP_PORT are both \d+: give them different ports/,
    ],
  ])('%s: one clear line, before building, and nothing left running', async (_, env, code, message) => {
    const busy = await listening();
    const free = await freePort();
    const r = await start(env(busy, free));
    expect(r.code, r.output).toBe(code);
    expect(r.output).toMatch(message);
    // No line may look like a stack trace entry.
    expect(r.output).not.toMatch(/^\s+at /m);
    expect(r.output).not.toMatch(/building the app|starting the sandbox/);
    // With APP_PORT in use, a sandbox started before that check would still hold this port.
    expect(await isFree(free)).toBe(true);
  });
});
