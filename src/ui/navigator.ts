import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { ComponentType } from 'preact';
import type { HistoryPort } from './history';
import type { StateName, StateParams } from './screens';

/** What a screen's logic is given when the navigator builds it. */
export interface ScreenContext {
  readonly state: StateName;
  /** The address parameters declared by the screen's address, URL-decoded. */
  readonly params: Readonly<StateParams>;
  readonly url: string;
  /** Registers a release (listener, timer, sheet) run when the screen is discarded. */
  onDestroy(fn: () => void): void;
  /** Whether this screen is at the bottom of the navigation history (no back step). */
  isRoot(): boolean;
}

export interface ScreenInstance {
  View: ComponentType;
  /** Each time the screen becomes the current one, on first entry too. */
  onEnter?(): void;
  /** Each time another screen replaces it, before it is discarded if it is. */
  onLeave?(): void;
  destroy?(): void;
}

export interface ScreenModule {
  create(ctx: ScreenContext): ScreenInstance;
}

export interface ScreenDef {
  state: StateName;
  /** Address with parameters, for example "/app/booking_confirmed/:cp/:booking_id". */
  url: string;
  cache: boolean;
  /** Lazy per screen: a dynamic import or the module itself. */
  load(): Promise<ScreenModule> | ScreenModule;
}

export type Direction = 'forward' | 'back' | 'none';

/** A built screen whose view is kept mounted while it lives. */
export interface Page {
  readonly id: number;
  readonly state: StateName;
  readonly url: string;
  readonly View: ComponentType;
}

export interface NavState {
  readonly state: StateName;
  readonly params: Readonly<StateParams>;
  readonly url: string;
  /** Null while the screen's code is still loading (or failed to load). */
  readonly page: Page | null;
  /** How the screen was reached; pages slide forward and back, never on a new root. */
  readonly direction: Direction;
  /** Number of screens in the history, the current one included. */
  readonly depth: number;
}

export interface Resolved {
  readonly state: StateName;
  readonly params: Readonly<StateParams>;
  /** The canonical address (parameters URL-encoded). */
  readonly url: string;
}

export interface Navigator {
  readonly current: ReadonlySignal<NavState | null>;
  /** Every live page, oldest first: the current one and the cached ones. */
  readonly pages: ReadonlySignal<readonly Page[]>;
  /** Opens the launch address (the history's, unless given) as the root. */
  start(url?: string): void;
  go(state: StateName, params?: StateParams): void;
  /**
   * Goes forward to a screen that takes the current one's place in the history: the current
   * screen is discarded (as when left by going back), so going back from the new one skips it.
   */
  replace(state: StateName, params?: StateParams): void;
  /** Goes forward to an address; one that matches no screen opens the default address. */
  goUrl(url: string): void;
  back(steps?: 1 | 2): void;
  root(state: StateName, params?: StateParams): void;
  resolve(url: string): Resolved;
  currentUrl(): string;
  isRoot(): boolean;
}

export interface NavigatorOptions {
  table: readonly ScreenDef[];
  defaultUrl: string;
  history: HistoryPort;
  /** A screen whose code fails to load or whose logic throws while being built or left. */
  onError?: (err: unknown, state: StateName) => void;
}

interface Live {
  readonly id: number;
  readonly def: ScreenDef;
  readonly url: string;
  instance: ScreenInstance | null;
  readonly disposers: (() => void)[];
  alive: boolean;
}

interface Entry {
  readonly def: ScreenDef;
  readonly url: string;
  readonly params: Readonly<StateParams>;
  live: Live | null;
}

interface Pattern {
  def: ScreenDef;
  /** Literal segment, or null for a parameter named in `names` at the same index. */
  parts: (string | null)[];
  names: (string | null)[];
}

function compile(def: ScreenDef): Pattern {
  const segs = def.url.split('/');
  return {
    def,
    parts: segs.map((s) => (s.startsWith(':') ? null : s)),
    names: segs.map((s) => (s.startsWith(':') ? s.slice(1) : null)),
  };
}

function isPromise<T>(v: T | Promise<T>): v is Promise<T> {
  return typeof (v as { then?: unknown }).then === 'function';
}

function decode(seg: string): string | null {
  try {
    return decodeURIComponent(seg);
  } catch {
    return null;
  }
}

function match(p: Pattern, url: string): StateParams | null {
  const segs = url.split('/');
  if (segs.length !== p.parts.length) return null;
  const params: StateParams = {};
  for (let i = 0; i < segs.length; i++) {
    const seg = segs[i] as string;
    const name = p.names[i];
    if (name) {
      const value = seg === '' ? null : decode(seg);
      if (value === null) return null;
      params[name] = value;
    } else if (seg !== p.parts[i]) return null;
  }
  return params;
}

function fillAddress(p: Pattern, params: StateParams): { url: string; params: StateParams } {
  const kept: StateParams = {};
  const url = p.parts
    .map((lit, i) => {
      const name = p.names[i];
      if (!name) return lit;
      const value = params[name] ?? '';
      kept[name] = value;
      return encodeURIComponent(value);
    })
    .join('/');
  return { url, params: kept };
}

type OnError = (err: unknown, state: StateName) => void;

/** Addresses over the screen table: an address to its screen, a screen and its parameters to an entry. */
function createAddresses(opts: NavigatorOptions, onError: OnError) {
  const patterns = opts.table.map(compile);
  const byState = new Map(patterns.map((p) => [p.def.state, p]));

  function resolve(raw: string): Resolved {
    let url = raw.startsWith('#') ? raw.slice(1) : raw;
    const q = url.search(/[?#]/);
    if (q >= 0) url = url.slice(0, q);
    for (const p of patterns) {
      const params = match(p, url);
      if (params) return { state: p.def.state, params, url };
    }
    if (raw !== opts.defaultUrl) return resolve(opts.defaultUrl);
    throw new Error(`The default address ${opts.defaultUrl} matches no screen`);
  }

  function target(state: StateName, params: StateParams = {}): Entry {
    const p = byState.get(state);
    if (!p) {
      onError(new Error(`No screen named ${state}`), state);
      const d = resolve(opts.defaultUrl);
      return target(d.state, d.params);
    }
    const b = fillAddress(p, params);
    return { def: p.def, url: b.url, params: Object.freeze(b.params), live: null };
  }

  return { resolve, target };
}

/** Each screen's code, loaded once; a lazy load that failed is forgotten, so that the next entry tries again. */
function createModuleLoader(onError: OnError) {
  const modules = new Map<StateName, ScreenModule>();
  const loading = new Map<StateName, Promise<ScreenModule>>();

  function moduleOf(def: ScreenDef): ScreenModule | Promise<ScreenModule> | undefined {
    const have = modules.get(def.state) ?? loading.get(def.state);
    if (have) return have;
    let m: ScreenModule | Promise<ScreenModule>;
    try {
      m = def.load();
    } catch (err) {
      onError(err, def.state);
      return undefined;
    }
    if (!isPromise(m)) {
      modules.set(def.state, m);
      return m;
    }
    const p = m.then(
      (mod) => {
        modules.set(def.state, mod);
        loading.delete(def.state);
        return mod;
      },
      (err: unknown) => {
        // Forgotten, so that the next entry tries again (a chunk that failed to arrive offline).
        loading.delete(def.state);
        throw err;
      },
    );
    loading.set(def.state, p);
    return p;
  }

  return moduleOf;
}

/** The built screens that live, the cached ones by address, and the pages they show. */
function createLiveScreens(onError: OnError, history: () => readonly Entry[]) {
  /** Cached screens that live on after being left forward or through the menu, by address. */
  const cache = new Map<string, Live>();
  const live = new Set<Live>();
  let nextId = 1;
  const pages = signal<readonly Page[]>([]);

  function publishPages(): void {
    pages.value = [...live]
      .filter((l): l is Live & { instance: ScreenInstance } => l.instance !== null)
      .sort((a, b) => a.id - b.id)
      .map((l) => ({ id: l.id, state: l.def.state, url: l.url, View: l.instance.View }));
  }

  function guarded(state: StateName, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      onError(err, state);
    }
  }

  function discard(l: Live | null): void {
    if (!l || !l.alive) return;
    l.alive = false;
    live.delete(l);
    if (cache.get(l.url) === l) cache.delete(l.url);
    for (const e of history()) if (e.live === l) e.live = null;
    const inst = l.instance;
    if (inst?.destroy) guarded(l.def.state, () => inst.destroy?.());
    for (const fn of l.disposers.splice(0).reverse()) guarded(l.def.state, fn);
    publishPages();
  }

  function instantiate(e: Entry, mod: ScreenModule): void {
    const l: Live = { id: nextId++, def: e.def, url: e.url, instance: null, disposers: [], alive: true };
    const ctx: ScreenContext = {
      state: e.def.state,
      params: e.params,
      url: e.url,
      onDestroy: (fn) => {
        if (l.alive) l.disposers.push(fn);
        else guarded(e.def.state, fn);
      },
      isRoot: () => history()[0]?.live === l,
    };
    live.add(l);
    e.live = l;
    try {
      l.instance = mod.create(ctx);
    } catch (err) {
      onError(err, e.def.state);
      discard(l);
      return;
    }
    if (e.def.cache) cache.set(e.url, l);
    publishPages();
  }

  /** The current screen is replaced: a cached one stays unless left by going back. */
  function leave(e: Entry | undefined, how: Direction | 'root'): void {
    const l = e?.live;
    if (!e || !l) return;
    const inst = l.instance;
    if (inst?.onLeave) guarded(e.def.state, () => inst.onLeave?.());
    if (how === 'back' || !e.def.cache) discard(l);
  }

  return { cache, pages, guarded, discard, instantiate, leave };
}

type ModuleOf = ReturnType<typeof createModuleLoader>;
type LiveScreens = ReturnType<typeof createLiveScreens>;

/** Showing an entry: at once if its screen lives or its module is at hand, else once it loads. */
function createEntering(
  opts: NavigatorOptions,
  onError: OnError,
  moduleOf: ModuleOf,
  { cache, guarded, instantiate }: LiveScreens,
  history: () => readonly Entry[],
) {
  const current = signal<NavState | null>(null);

  const top = (): Entry | undefined => {
    const stack = history();
    return stack[stack.length - 1];
  };

  function publish(e: Entry, direction: Direction): void {
    const l = e.live;
    current.value = {
      state: e.def.state,
      params: e.params,
      url: e.url,
      page: l?.instance ? { id: l.id, state: e.def.state, url: l.url, View: l.instance.View } : null,
      direction,
      depth: history().length,
    };
  }

  function enter(e: Entry, direction: Direction): void {
    opts.history.replace(e.url);
    if (!e.live?.alive) e.live = (e.def.cache && cache.get(e.url)) || null;
    if (e.live) {
      arrive(e, direction);
      return;
    }
    const m = moduleOf(e.def);
    if (m && !isPromise(m)) {
      instantiate(e, m);
      arrive(e, direction);
      return;
    }
    publish(e, direction);
    m?.then(
      (mod) => {
        // Only the screen still on top is built; one left meanwhile is built on its next entry.
        if (top() === e && !e.live) {
          instantiate(e, mod);
          arrive(e, direction);
        }
      },
      (err: unknown) => onError(err, e.def.state),
    );
  }

  function arrive(e: Entry, direction: Direction): void {
    publish(e, direction);
    const inst = e.live?.instance;
    if (inst?.onEnter) guarded(e.def.state, () => inst.onEnter?.());
  }

  return { current, top, publish, enter };
}

/** The stack of entries and the moves over it: forward, back, in place and to a root. */
function createMoves(opts: NavigatorOptions, onError: OnError, moduleOf: ModuleOf) {
  let stack: Entry[] = [];
  const live = createLiveScreens(onError, () => stack);
  const { discard, leave } = live;
  const { current, top, publish, enter } = createEntering(opts, onError, moduleOf, live, () => stack);

  function back(steps: 1 | 2 = 1): void {
    const n = Math.min(steps, stack.length - 1);
    if (n <= 0) return;
    leave(top(), 'back');
    const gone = stack.splice(stack.length - n, n);
    // Screens passed over on the way back are left by going back too.
    for (const e of gone) discard(e.live);
    enter(top() as Entry, 'back');
  }

  function goEntry(next: Entry): void {
    const cur = top();
    if (cur?.url === next.url) return;
    const prev = stack[stack.length - 2];
    if (prev?.url === next.url) {
      back(1);
      return;
    }
    leave(cur, 'forward');
    stack.push(next);
    enter(next, cur ? 'forward' : 'none');
  }

  function replaceEntry(next: Entry): void {
    const cur = top();
    if (!cur || cur.url === next.url) {
      goEntry(next);
      return;
    }
    if (stack[stack.length - 2]?.url === next.url) {
      back(1);
      return;
    }
    leave(cur, 'back');
    stack[stack.length - 1] = next;
    enter(next, 'forward');
  }

  function rootEntry(next: Entry): void {
    const cur = top();
    if (cur?.url === next.url) {
      // Already showing it: only the history before it goes.
      stack = [cur];
      opts.history.replace(cur.url);
      publish(cur, current.value?.direction ?? 'none');
      return;
    }
    leave(cur, 'root');
    stack = [next];
    enter(next, 'none');
  }

  return {
    current,
    pages: live.pages,
    top,
    depth: () => stack.length,
    back,
    goEntry,
    replaceEntry,
    rootEntry,
  };
}

/** The navigation history over the screen table, with its view cache. */
export function createNavigator(opts: NavigatorOptions): Navigator {
  const onError = opts.onError ?? ((err, state) => console.error(`screen ${state}:`, err));
  const { resolve, target } = createAddresses(opts, onError);
  const moduleOf = createModuleLoader(onError);
  const { current, pages, top, depth, back, goEntry, replaceEntry, rootEntry } = createMoves(
    opts,
    onError,
    moduleOf,
  );

  return {
    current,
    pages,
    start(url) {
      const r = resolve(url ?? opts.history.initialUrl());
      rootEntry(target(r.state, r.params));
    },
    go: (state, params) => goEntry(target(state, params)),
    replace: (state, params) => replaceEntry(target(state, params)),
    goUrl(url) {
      const r = resolve(url);
      goEntry(target(r.state, r.params));
    },
    back,
    root: (state, params) => rootEntry(target(state, params)),
    resolve,
    currentUrl: () => top()?.url ?? '',
    isRoot: () => depth() <= 1,
  };
}
