// A small static file server for the built app: the start command and the browser tests use it.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
};

/**
 * The security headers of every reply. The page carries its policy in a `<meta>` tag, which a
 * browser obeys but which cannot hold `frame-ancestors`; so the page's own policy is sent again
 * as a header with `frame-ancestors 'none'` added: no other site may frame the app (and overlay
 * its buttons). The referrer policy is the browsers' default made explicit: other origins see
 * only the app's origin, which is what a referrer-restricted Maps key is checked against.
 */
export const SECURITY_HEADERS = {
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'X-Content-Type-Options': 'nosniff',
  // For browsers that predate frame-ancestors.
  'X-Frame-Options': 'DENY',
};

const CSP_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;
const REFERRER_META = /<meta\s+name="referrer"\s+content="([a-z-]+)"/i;

/** A page's own headers: its policy, and its own referrer policy where it names a stricter one. */
function pageHeaders(html) {
  const referrer = REFERRER_META.exec(html)?.[1];
  return {
    'Content-Security-Policy': policyOfPage(html),
    ...(referrer ? { 'Referrer-Policy': referrer } : {}),
  };
}

/** The page's policy from its `<meta>` tag, with `frame-ancestors 'none'`; that alone without one. */
export function policyOfPage(html) {
  const meta = CSP_META.exec(html)?.[1]
    ?.replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&amp;', '&')
    .trim()
    .replace(/;\s*$/, '');
  return meta ? `${meta}; frame-ancestors 'none'` : "frame-ancestors 'none'";
}

/** Content codings of the build's precompressed copies (`<file>.br`, `<file>.gz`), best first. */
const CODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

/** The codings a request accepts (`Accept-Encoding`), leaving out those given q=0. */
function accepted(header) {
  const out = new Set();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) out.add(name);
  }
  return out;
}

/** The precompressed copy of `file` to send, if the build wrote one the client accepts. */
async function precompressed(file, acceptEncoding) {
  const ok = accepted(acceptEncoding);
  for (const [coding, ext] of CODINGS) {
    if (!ok.has(coding)) continue;
    const info = await stat(file + ext).catch(() => null);
    if (info?.isFile()) return { coding, path: file + ext };
  }
  return null;
}

/** Serves `dir` on host:port (0 = a free port). Unknown paths get index.html, as the app routes by hash. */
export async function serveStatic(dir, { host = '127.0.0.1', port = 0 } = {}) {
  const base = resolve(dir);
  const server = createServer(async (req, res) => {
    try {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD', ...SECURITY_HEADERS }).end();
        return;
      }
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = normalize(join(base, path));
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(403, SECURITY_HEADERS).end();
        return;
      }
      let info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        file = join(file, 'index.html');
        info = await stat(file).catch(() => null);
      }
      if (!info) {
        file = join(base, 'index.html');
      }
      const encoded = await precompressed(file, req.headers['accept-encoding']);
      const body = await readFile(encoded?.path ?? file);
      const immutable = file.includes(`${sep}assets${sep}`);
      const html = extname(file) === '.html';
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        ...SECURITY_HEADERS,
        // The page's own policy is read from its plain copy, whichever copy is sent.
        ...(html ? pageHeaders(await readFile(file, 'utf8')) : {}),
        ...(encoded ? { 'Content-Encoding': encoded.coding } : {}),
        Vary: 'Accept-Encoding',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      res.writeHead(400, SECURITY_HEADERS).end();
    }
  });
  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, ok);
  });
  const addr = server.address();
  return {
    url: `http://${host}:${addr.port}`,
    port: addr.port,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}
