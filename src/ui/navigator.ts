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
  /**
   * The screen whose code a move waits for, null when none: the current screen stays in view
   * (and in the history) until it comes, and a move that fails leaves it as it was.
   */
  readonly loading: ReadonlySignal<StateName | null>;
  /** Gives up the wait for `loading`'s code (the back key while it comes); nothing moves. */
  cancelLoading(): void;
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
  /** A screen whose logic throws while being built or left, or whose loader throws at once. */
  onError?: (err: unknown, state: StateName) => void;
  /**
   * A screen's code that could not come (offline, a server error) for the move the rider waits
   * for: the rider is to be told. `onError` when absent.
   */
  onLoadError?: (err: unknown, state: StateName) => void;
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

  /** Builds the entry's screen; false when its logic threw (reported, nothing kept). */
  function instantiate(e: Entry, mod: ScreenModule): boolean {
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
      return false;
    }
    if (e.def.cache) cache.set(e.url, l);
    publishPages();
    return true;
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

/**
 * Showing an entry: at once if its screen lives or its module is at hand. Code still coming is
 * waited for on screen only when nothing is shown to stay on (the first screen of the run); the
 * moves wait for it before they move otherwise. `lost` takes an entry shown so whose code could
 * not come, or whose logic threw, while it is still on top.
 */
function createEntering(
  opts: NavigatorOptions,
  reports: { onError: OnError; onLoadError: OnError },
  moduleOf: ModuleOf,
  { cache, guarded, instantiate }: LiveScreens,
  history: () => readonly Entry[],
  lost: (e: Entry) => void,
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

  /** Shows `e`, built first if its screen does not live; false when its loader or logic threw (reported). */
  function enter(e: Entry, direction: Direction): boolean {
    if (!e.live?.alive) e.live = (e.def.cache && cache.get(e.url)) || null;
    if (!e.live) {
      const m = moduleOf(e.def);
      if (!m) return false;
      if (isPromise(m)) {
        opts.history.replace(e.url);
        publish(e, direction);
        m.then(
          (mod) => {
            // Only the screen still on top is built; one left meanwhile is built on its next entry.
            if (top() !== e || e.live) return;
            if (instantiate(e, mod)) arrive(e, direction);
            else lost(e);
          },
          (err: unknown) => {
            // Left meanwhile: its code is asked again by its next entry, which reports a failure.
            if (top() !== e) return reports.onError(err, e.def.state);
            reports.onLoadError(err, e.def.state);
            lost(e);
          },
        );
        return true;
      }
      if (!instantiate(e, m)) return false;
    }
    opts.history.replace(e.url);
    arrive(e, direction);
    return true;
  }

  function arrive(e: Entry, direction: Direction): void {
    publish(e, direction);
    const inst = e.live?.instance;
    if (inst?.onEnter) guarded(e.def.state, () => inst.onEnter?.());
  }

  return { current, top, publish, enter };
}

/**
 * The stack of entries and the moves over it: forward, back, in place and to a root. A move whose
 * screen's code is still coming waits for it with the current screen in view; only the latest
 * move counts, and one whose code cannot come leaves the screen and the history as they were.
 */
function createMoves(
  opts: NavigatorOptions,
  reports: { onError: OnError; onLoadError: OnError },
  moduleOf: ModuleOf,
  defaultEntry: () => Entry,
) {
  let stack: Entry[] = [];
  const live = createLiveScreens(reports.onError, () => stack);
  const { discard, leave } = live;
  const { current, top, publish, enter } = createEntering(
    opts,
    reports,
    moduleOf,
    live,
    () => stack,
    (e) => lost(e),
  );
  const loading = signal<StateName | null>(null);
  /** The move waiting for its screen's code; a newer move replaces it. */
  let waiting: object | null = null;

  function stopWaiting(): void {
    waiting = null;
    loading.value = null;
  }

  /**
   * Runs `move` once `next`'s code is at hand: at once when it is, or when nothing is shown to
   * stay on; else when it comes, unless another move came meanwhile.
   */
  function when(next: Entry, move: () => void): void {
    stopWaiting();
    if (!top()?.live || next.live?.alive || (next.def.cache && live.cache.get(next.url))) return move();
    const m = moduleOf(next.def);
    // Its loader threw (reported): the rider stays where they are.
    if (!m) return;
    if (!isPromise(m)) return move();
    const w = {};
    waiting = w;
    loading.value = next.def.state;
    m.then(
      () => {
        if (waiting !== w) return;
        stopWaiting();
        move();
      },
      (err: unknown) => {
        // A move given up for a newer one: its code is asked again by the next move to it.
        if (waiting !== w) return;
        stopWaiting();
        reports.onLoadError(err, next.def.state);
        // An address the rider typed or followed: the address bar shows the screen still shown.
        const shown = top();
        if (shown) opts.history.replace(shown.url);
      },
    );
  }

  /** Shows `next` after a move; when its logic threw, the history before the move comes back. */
  function show(next: Entry, direction: Direction, before: Entry[]): void {
    if (enter(next, direction)) return;
    stack = before;
    const back = top();
    if (back) enter(back, 'none');
    else fallBack(next);
  }

  /** The first screen could not be shown: the default address, unless it was that one. */
  function fallBack(e: Entry): void {
    const d = defaultEntry();
    if (d.url === e.url) return;
    stack = [d];
    enter(d, 'none');
  }

  /** An entry shown before its code came, which could not come or be built, leaves the top. */
  function lost(e: Entry): void {
    if (top() !== e) return;
    if (stack.length < 2) return fallBack(e);
    stack.pop();
    enter(top() as Entry, 'back');
  }

  function back(steps: 1 | 2 = 1): void {
    const n = Math.min(steps, stack.length - 1);
    if (n <= 0) return stopWaiting();
    when(stack[stack.length - 1 - n] as Entry, () => backNow(n));
  }

  function backNow(n: number): void {
    const before = stack.slice();
    leave(top(), 'back');
    const gone = stack.splice(stack.length - n, n);
    // Screens passed over on the way back are left by going back too.
    for (const e of gone) discard(e.live);
    show(top() as Entry, 'back', before);
  }

  function goNow(next: Entry): void {
    const cur = top();
    if (cur?.url === next.url) return;
    if (stack[stack.length - 2]?.url === next.url) return backNow(1);
    const before = stack.slice();
    leave(cur, 'forward');
    stack.push(next);
    show(next, cur ? 'forward' : 'none', before);
  }

  function replaceNow(next: Entry): void {
    const cur = top();
    if (!cur || cur.url === next.url) return goNow(next);
    if (stack[stack.length - 2]?.url === next.url) return backNow(1);
    const before = stack.slice();
    leave(cur, 'back');
    stack[stack.length - 1] = next;
    show(next, 'forward', before);
  }

  function rootNow(next: Entry): void {
    const cur = top();
    if (cur?.url === next.url) {
      // Already showing it: only the history before it goes.
      stack = [cur];
      // Unless its code never came: asked again.
      if (!cur.live) return void enter(cur, 'none');
      opts.history.replace(cur.url);
      publish(cur, current.value?.direction ?? 'none');
      return;
    }
    const before = stack.slice();
    leave(cur, 'root');
    stack = [next];
    show(next, 'none', before);
  }

  return {
    current,
    pages: live.pages,
    loading: loading as ReadonlySignal<StateName | null>,
    cancelLoading: stopWaiting,
    top,
    depth: () => stack.length,
    back,
    goEntry: (next: Entry) => when(next, () => goNow(next)),
    replaceEntry: (next: Entry) => when(next, () => replaceNow(next)),
    rootEntry: (next: Entry) => when(next, () => rootNow(next)),
  };
}

/** The navigation history over the screen table, with its view cache. */
export function createNavigator(opts: NavigatorOptions): Navigator {
  const onError = opts.onError ?? ((err, state) => console.error(`screen ${state}:`, err));
  const { resolve, target } = createAddresses(opts, onError);
  const moduleOf = createModuleLoader(onError);
  const defaultEntry = (): Entry => {
    const d = resolve(opts.defaultUrl);
    return target(d.state, d.params);
  };
  const moves = createMoves(
    opts,
    { onError, onLoadError: opts.onLoadError ?? onError },
    moduleOf,
    defaultEntry,
  );
  const { current, pages, loading, cancelLoading, top, depth, back, goEntry, replaceEntry, rootEntry } =
    moves;

  return {
    current,
    pages,
    loading,
    cancelLoading,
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
