// What a lazy chunk needs beside its own code, asked for by the build at each dynamic import
// (scripts/lib/chunk-deps.ts puts this module in place of the bundler's own helper, which
// carries more than this app uses: import maps, relative bases, nonces, an event to swallow
// failures, a fallback for browsers without module preload, at 1.4 kB on the first screen).
//
// `deps` are paths under the site's root: scripts are preloaded beside the chunk (not waited
// for: the chunk's own imports wait for them), stylesheets are linked and waited for, so that
// a screen is never drawn without its rules. A stylesheet that fails rejects the import; the
// next import that needs it links it afresh.

/** Each dependency asked for once per run; a failed stylesheet is forgotten for the next ask. */
const asked = new Map<string, Promise<void> | undefined>();

/** The link for one dependency; a stylesheet's promise settles with its load. */
function link(href: string): Promise<void> | undefined {
  if (document.querySelector(`link[href="${href}"]`)) return undefined;
  const css = href.endsWith('.css');
  const el = document.createElement('link');
  el.rel = css ? 'stylesheet' : 'modulepreload';
  el.crossOrigin = '';
  el.href = href;
  document.head.appendChild(el);
  if (!css) return undefined;
  return new Promise((ok, fail) => {
    el.onload = () => ok();
    el.onerror = () => {
      asked.delete(href);
      el.remove();
      fail(new Error(`Unable to preload CSS for ${href}`));
    };
  });
}

export function __vitePreload<T>(load: () => Promise<T>, deps?: readonly string[]): Promise<T> {
  if (!deps?.length) return load();
  const waits = deps.map((dep) => {
    const href = `/${dep}`;
    if (!asked.has(href)) asked.set(href, link(href));
    return asked.get(href);
  });
  return Promise.all(waits).then(load);
}
