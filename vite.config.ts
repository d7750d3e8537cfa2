import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import {
  buildConfigs,
  configProblems,
  modeDefaults,
  contentSecurityPolicy,
  peerOrigins,
  type Configs,
} from './src/app/config-rules.ts';
import { chunkDeps } from './scripts/lib/chunk-deps.ts';
import { hindiCatalogue } from './scripts/lib/hindi-catalogue.ts';

/**
 * Refuses unusable settings, hands the app the checked record (src/app/configs.ts: its rules stay
 * here) and writes the page's Content-Security-Policy from them.
 */
function quarroSettings(mode: string, production: boolean): Plugin {
  const configs = buildConfigs(loadEnv(mode, process.cwd(), 'VITE_'));
  return {
    name: 'quarro-settings',
    config: () => ({ define: { __QUARRO_CONFIGS__: JSON.stringify(configs) } }),
    buildStart() {
      const problems = configProblems(configs, production);
      if (problems.length) this.error(`Settings refused:\n- ${problems.join('\n- ')}`);
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        // The dev server injects its own client; the policy belongs to built pages only.
        if (ctx.server) return html;
        return html.replace(
          '<!--csp-->',
          `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(configs)}" />`,
        );
      },
    },
  };
}

/**
 * What the route screen opens later (its sheets' views, the place search with its model, the
 * recent places and the airports' geocoder, the date and time pickers, the fare list's models
 * with the pictures of its rows and markers, the route's line), in one chunk fetched ahead once
 * the pickup is found: one request, not three.
 */
const ROUTE_SHEETS = {
  name: 'route-sheets',
  includeDependenciesRecursively: false,
  test: /\/src\/(templates\/(route-sheets|fare_popup|location-search|route-failed|pictures|first-geocode)|ui\/(datetime-picker|virtual-list)|controllers\/route\/(fare-text|fare-notes|late-models|query-format|fare-list|fare-sheet|fare-query|fare-age|fare-value|cab-options|ordering|map-markers|route-line|route-outcome|route-pair)|platform\/datetime\/|controllers\/picker\/(search-models|place-search|recent-places|airports|row-choice|shared-geocoder)|platform\/maps\/local-later-replies|img\/(logos|markers)\/)/,
};

/**
 * The local maps' adapter with Leaflet itself and its pictures: asked for when the first map is
 * made, in one request rather than the adapter first and Leaflet after it.
 */
const LEAFLET = {
  name: 'leaflet',
  includeDependenciesRecursively: false,
  test: /\/node_modules\/leaflet\/|\/src\/platform\/maps\/(leaflet-map|leaflet-icons)\./,
};

/**
 * Everything the first screen runs, in the app's own script: the start-up wiring, the route
 * screen with the location stack it needs at once, and all they import (Preact, signals). One
 * file, not the four the bundler's own split made of it (it gives a module shared with a later
 * chunk a chunk of its own when folding it back would look like a cycle): gzip starts each
 * file's dictionary afresh, and the four came to 2 kB more than the same code as one, all of it
 * fetched before the first screen could run. Later chunks import from this one.
 */
const APP = {
  name: 'index',
  test: /\/src\/app\/main\.tsx$/,
  // Priority over the later chunks' groups: a module both reach is on the first screen anyway.
  priority: 1,
};

/**
 * Lets the first screen start without a wait for anything but its script: the app's stylesheet
 * is inlined (no request and no wait for one before the first paint, its hash added to the
 * page's policy), and connections to the backend and the map services are opened at once.
 */
function firstScreen(configs: Configs): Plugin {
  return {
    name: 'quarro-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || !html.includes('<div id="app">')) return html;
        let policyHash = '';
        html = html.replace(
          /<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/,
          (tag, file: string) => {
            const asset = bundle[file];
            if (asset?.type !== 'asset') return tag;
            const css = String(asset.source);
            policyHash = `'sha256-${createHash('sha256').update(css).digest('base64')}'`;
            // Lazy chunks that need the app's stylesheet would have the preload helper link it
            // (it finds no <link> for it in the page): the same rules again, fetched and applied.
            // With nothing left to link it, the file itself is neither served nor kept offline.
            for (const o of Object.values(bundle))
              if (o.type === 'chunk') o.viteMetadata?.importedCss.delete(file);
            delete bundle[file];
            return `<style>${css}</style>`;
          },
        );
        if (policyHash)
          html = html.replace(/(style-src [^;"]*)/, (d) =>
            // A policy that already allows inline styles (Google's map needs them) must stay so:
            // a hash beside 'unsafe-inline' would switch that off.
            d.includes("'unsafe-inline'") ? d : `${d} ${policyHash}`,
          );
        const peers = [
          ...new Set(
            [configs.API_URL, configs.MAPS_API_URL].map((u) => {
              try {
                return new URL(u).origin;
              } catch {
                return '';
              }
            }),
          ),
        ].filter((o) => o && peerOrigins(configs).includes(o));
        // After the app's own script, so that its code is asked for first; none of them is
        // render-blocking: the page paints its own first view meanwhile.
        const tags = peers.map((o) => `<link rel="preconnect" href="${o}" crossorigin>`);
        return html.replace(
          /(<script type="module"[^>]*><\/script>)/,
          (script) => `${script}\n    ${tags.join('\n    ')}`,
        );
      },
    },
  };
}

/**
 * Draws the route screen's first state into the page (src/app/shell.tsx, loaded by Vite's own
 * server-side loader, so that its stylesheets, pictures and settings resolve as in the app): the
 * page's first paint shows the screen's fields before any script has come, and the app takes
 * those elements over. Until it has, the root says it is busy; the shell's buttons do nothing.
 */
function prerenderShell(): Plugin {
  let shell = '';
  let root = process.cwd();
  return {
    name: 'quarro-shell',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async buildStart() {
      const { createServer } = await import('vite');
      const server = await createServer({
        configFile: false,
        root,
        logLevel: 'error',
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false },
        oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
        optimizeDeps: { noDiscovery: true, include: [] },
      });
      try {
        const m = (await server.ssrLoadModule('/src/app/shell.tsx')) as { renderShell(): string };
        shell = m.renderShell();
      } finally {
        await server.close();
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!shell) return html;
        return html.replace(
          /<div id="app">[\s\S]*?<\/div>\s*<\/div>/,
          `<div id="app" class="kit-root" aria-busy="true">${shell}</div>`,
        );
      },
    },
  };
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the build, at the
 * highest settings, so that any host (and `npm start`'s own server) sends them compressed with no
 * work per request.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  const text = /\.(html|js|css|svg|json|webmanifest|txt)$/;
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  let failed = false;
  return {
    name: 'quarro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    buildEnd(error) {
      failed = error !== undefined;
    },
    closeBundle() {
      // A failed build wrote nothing to compress, and its own error is the one to report.
      if (failed) return;
      for (const file of walk(outDir)) {
        if (!text.test(file)) continue;
        const body = readFileSync(file);
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(body, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
              [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          }),
        );
      }
    },
  };
}

/**
 * The installable web app: its manifest, the icons drawn from our own favicon.svg, and a service
 * worker that keeps the app's own files (the shell and every lazy chunk) so that a second start
 * draws the route screen with no network. Nothing from another origin is ever kept: backend, map
 * and sign-in replies go to the network every time, so nothing personal lands in a cache. The
 * sign-in return page is left out too, so it always comes fresh from the server with its query.
 * A new version waits for the rider's tap (registerType 'prompt'); the worker is registered by
 * the app itself after its first screen (src/app/app-update.ts, src/app/update-prompt.ts), not by an injected script.
 */
function installable(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    pwaAssets: {
      image: 'public/favicon.svg',
      preset: 'minimal-2023',
      overrideManifestIcons: true,
      injectThemeColor: false,
      // The page names its own SVG icon; the manifest carries the rest.
      includeHtmlHeadLinks: false,
    },
    manifest: {
      name: 'Quarro',
      short_name: 'Quarro',
      description: 'Compare and book cabs in Indian cities',
      theme_color: '#1b1f3b',
      background_color: '#1b1f3b',
      display: 'standalone',
      start_url: '/#/app/route_info',
      scope: '/',
      lang: 'en-IN',
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,ico}'],
      globIgnores: ['**/auth-callback.*'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/auth-callback/],
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: ({ sameOrigin }) => !sameOrigin,
          handler: 'NetworkOnly',
        },
      ],
    },
  });
}

export default defineConfig(({ mode, command }) => {
  // Added before Vite reads the build's variables, so the app and the plugins below see them as
  // if they had been given.
  Object.assign(process.env, modeDefaults(mode, loadEnv(mode, process.cwd(), 'VITE_')));
  const production = command === 'build' && mode === 'production';
  return {
    plugins: [
      quarroSettings(mode, production),
      firstScreen(buildConfigs(loadEnv(mode, process.cwd(), 'VITE_'))),
      prerenderShell(),
      hindiCatalogue(),
      chunkDeps(),
      precompress(),
      installable(),
    ],
    oxc: {
      jsx: { runtime: 'automatic', importSource: 'preact' },
    },
    resolve: {
      alias: [
        { find: 'react', replacement: 'preact/compat' },
        { find: 'react-dom', replacement: 'preact/compat' },
        // Leaflet's own module build: its CommonJS one needed the bundler's interop helpers as one
        // more chunk on the first screen's path (the map's code asks for Leaflet lazily).
        { find: /^leaflet$/, replacement: 'leaflet/dist/leaflet-src.esm.js' },
      ],
    },
    build: {
      target: 'es2020',
      sourcemap: false,
      modulePreload: { polyfill: false },
      rolldownOptions: {
        transform: { assumptions: { setPublicClassFields: true } },
        output: { codeSplitting: { groups: [APP, ROUTE_SHEETS, LEAFLET] } },
      },
    },
    server: { host: '127.0.0.1', port: 8100, strictPort: true },
    preview: { host: '127.0.0.1', port: 8100, strictPort: true },
  };
});
