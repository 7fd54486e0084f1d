// A stack of pages beside the router. Named routes and pages pushed directly
// sit on it together with open dialogs; each entry has a history entry of its
// own, so the browser's back button pops the top entry (with no result) and a
// page or dialog that was pushed answers its caller through a promise.
import { createElement, type ComponentType, type ReactNode } from 'react';
import { debugLog } from './debug_log';
import type { PushedScreenName, PushedScreenProps, ScreenRows } from './screen_rows';

/** What the navigator needs of the router: where it is, moving, and hearing of moves (a data router has it too). */
export interface NavRouter {
  readonly state: { readonly location: Location };
  navigate(to: string | number, opts?: { replace?: boolean; state?: unknown }): Promise<void> | void;
  subscribe(fn: (state: { location: Location; historyAction: string }) => void): () => void;
  dispose(): void;
}

/** Where the router is: the parts of an address the navigator reads, and the entry's own state. */
export interface Location {
  pathname: string;
  search: string;
  hash: string;
  state: unknown;
  key: string;
}

type Move = (state: { location: Location; historyAction: string }) => void;

function locationOf(to: string, state: unknown, key: string): Location {
  const url = new URL(to, 'http://app.invalid');
  return { pathname: url.pathname, search: url.search, hash: url.hash, state: state ?? null, key };
}

/**
 * A history held in memory, for tests and for anything without a window:
 * the same moves and notices as the window's history.
 */
export function memoryRouter(initialEntries: string[] = ['/'], initialIndex = initialEntries.length - 1): NavRouter {
  const subscribers = new Set<Move>();
  let n = 0;
  const key = () => `m${++n}`;
  let entries = initialEntries.map((to) => locationOf(to, null, key()));
  let idx = Math.min(Math.max(initialIndex, 0), entries.length - 1);
  const emit = (action: string) => {
    const location = entries[idx];
    for (const fn of [...subscribers]) fn({ location, historyAction: action });
  };
  let disposed = false;
  return {
    get state() {
      return { location: entries[idx] };
    },
    navigate(to, opts = {}) {
      if (typeof to === 'number') {
        const next = Math.min(Math.max(idx + to, 0), entries.length - 1);
        if (next === idx || disposed) return;
        idx = next;
        return emit('POP');
      }
      if (opts.replace) {
        entries[idx] = locationOf(to, opts.state, key());
        return emit('REPLACE');
      }
      entries = [...entries.slice(0, idx + 1), locationOf(to, opts.state, key())];
      idx = entries.length - 1;
      emit('PUSH');
    },
    subscribe(fn) {
      subscribers.add(fn);
      return () => void subscribers.delete(fn);
    },
    dispose() {
      disposed = true;
      subscribers.clear();
    },
  };
}

/** What the browser router keeps in each history entry (the router library's own form, so entries it wrote still read back). */
interface BrowserEntryState {
  usr?: unknown;
  key?: string;
  idx?: number;
}

/**
 * The window's history as the navigator's router, told of every move like
 * the router's history in its v5 form. The first route needs no more of a
 * router than this, and the router library costs the first route 12 KB.
 */
export function browserRouter(win: Window = window): NavRouter {
  const history = win.history;
  const subscribers = new Set<Move>();
  const entry = () => (history.state ?? {}) as BrowserEntryState;
  const read = (): Location => {
    const { pathname, search, hash } = win.location;
    const s = entry();
    return { pathname, search, hash, state: s.usr ?? null, key: s.key ?? 'default' };
  };
  let idx = entry().idx;
  if (idx === undefined) {
    idx = 0;
    history.replaceState({ ...entry(), idx }, '');
  }
  const emit = (action: string) => {
    const location = read();
    for (const fn of [...subscribers]) fn({ location, historyAction: action });
  };
  const onPop = () => {
    idx = entry().idx ?? idx;
    emit('POP');
  };
  win.addEventListener('popstate', onPop);
  const key = () => Math.random().toString(36).substring(2, 10);
  return {
    get state() {
      return { location: read() };
    },
    navigate(to, opts = {}) {
      if (typeof to === 'number') return history.go(to);
      if (opts.replace) {
        history.replaceState({ usr: opts.state ?? null, key: key(), idx }, '', to);
        return emit('REPLACE');
      }
      const next: BrowserEntryState = { usr: opts.state ?? null, key: key(), idx: (idx ?? 0) + 1 };
      try {
        history.pushState(next, '', to);
      } catch (e) {
        // past the browser's limit of entries (Safari): load the address instead
        if (e instanceof DOMException && e.name === 'DataCloneError') throw e;
        return win.location.assign(to);
      }
      idx = next.idx;
      emit('PUSH');
    },
    subscribe(fn) {
      subscribers.add(fn);
      return () => void subscribers.delete(fn);
    },
    dispose() {
      win.removeEventListener('popstate', onPop);
      subscribers.clear();
    },
  };
}

interface EntryBase {
  readonly id: string;
  /** Settles the promise of whoever pushed the entry. */
  readonly done: (result: unknown) => void;
}

export type NavEntry =
  | (EntryBase & { kind: 'route'; name: string })
  | (EntryBase & { kind: 'page'; name: string | null; render: () => ReactNode })
  | (EntryBase & { kind: 'dialog'; render: (close: (result?: unknown) => void) => ReactNode });

interface HistoryState {
  navId?: string;
}

let ids = 0;
const newId = () => `n${Date.now().toString(36)}${(++ids).toString(36)}`;

function safeDecode(path: string): string {
  try {
    return decodeURI(path);
  } catch {
    return path;
  }
}

/** The route name a location stands for. */
export function nameOfLocation(loc: Pick<Location, 'pathname' | 'search'>): string {
  return safeDecode(loc.pathname) + loc.search;
}

/** The address shown for a route name (a name of the form "//x" would leave the origin). */
export function urlOfName(name: string): string {
  return name.startsWith('/') ? name.replace(/^\/+/, '/') : `/${name}`;
}

/** How long a programmatic back waits for the browser before going on anyway. */
const BACK_TIMEOUT_MS = 1500;

export class Navigator {
  entries: NavEntry[] = [];
  /** Bumped at every change of the stack. */
  version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribe: () => void;
  private lastKey: string;
  private queue: Promise<void> = Promise.resolve();
  private pendingBack: (() => void) | null = null;

  /** The rows of the app's screen table, given by the app at start-up. */
  private readonly screens: ScreenRows | null;

  constructor(
    private readonly router: NavRouter,
    screens?: ScreenRows,
  ) {
    this.screens = screens ?? null;
    const loc = router.state.location;
    this.lastKey = loc.key;
    const navId = (loc.state as HistoryState | null)?.navId;
    const first = this.routeEntry(nameOfLocation(loc), () => undefined, navId);
    this.entries = [first];
    // The first history entry carries its id too, so that coming back to it finds it.
    if (!navId) this.history(() => this.router.navigate(urlOfName(first.name), { replace: true, state: { navId: first.id } }));
    this.unsubscribe = router.subscribe((state) => {
      const l = state.location;
      if (l.key === this.lastKey) return;
      this.lastKey = l.key;
      if (state.historyAction !== 'POP') return;
      const ours = this.pendingBack;
      this.pendingBack = null;
      // Our own back: the stack already dropped those entries (and may have grown since).
      if (ours) ours();
      else this.onPop(l);
    });
  }

  dispose(): void {
    this.unsubscribe();
    this.listeners.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  get top(): NavEntry {
    return this.entries[this.entries.length - 1];
  }

  /** Whether there is an entry below the top one. */
  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Pushes a named route; resolves with what the page pops with (undefined for none). */
  push<T = unknown>(name: string): Promise<T | undefined> {
    return new Promise((resolve) => {
      const e = this.routeEntry(name, resolve as (r: unknown) => void);
      this.add(e, urlOfName(name));
    });
  }

  /** Pushes a page directly; with a name, the address bar shows it. */
  pushPage<T = unknown>(render: () => ReactNode, opts: { name?: string } = {}): Promise<T | undefined> {
    return new Promise((resolve) => {
      const e: NavEntry = { id: newId(), kind: 'page', name: opts.name ?? null, render, done: once(resolve as (r: unknown) => void) };
      this.add(e, opts.name ? urlOfName(opts.name) : this.currentUrl());
    });
  }

  /** The rows of the screen table; a navigator made without them cannot open a screen by name. */
  get rows(): ScreenRows {
    if (!this.screens) throw new Error('This navigator was made without the screen table');
    return this.screens;
  }

  /** Pushes a screen of the table by its name; resolves when it closes. */
  pushScreen<K extends PushedScreenName>(name: K, props: PushedScreenProps[K]): Promise<unknown> {
    const Screen = this.rows.pushed[name] as ComponentType<PushedScreenProps[K]>;
    return this.pushPage(() => createElement(Screen, props));
  }

  /** Starts loading the code of a screen of the table (a lazy one, pushed or a route's), so that opening it finds it loaded. */
  prepareScreen(name: string): void {
    const rows = this.screens;
    const screen = rows && (Object.hasOwn(rows.pushed, name) ? rows.pushed[name as PushedScreenName] : rows.routes?.[name]);
    (screen as { preload?: () => void } | undefined)?.preload?.();
  }

  /** Opens a dialog over the current page; resolves with what it closes with (undefined for none). */
  openDialog<T = unknown>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const e: NavEntry = {
        id: newId(),
        kind: 'dialog',
        render: (close) => render(close as (result?: T) => void),
        done: once(resolve as (r: unknown) => void),
      };
      this.add(e, this.currentUrl());
    });
  }

  /** Replaces the top entry with a named route; whoever pushed the old one gets no result. */
  replace(name: string): void {
    const old = this.entries.pop();
    const e = this.routeEntry(name, () => undefined);
    this.entries.push(e);
    old?.done(undefined);
    this.changed();
    this.history(() => this.router.navigate(urlOfName(name), { replace: true, state: { navId: e.id } }));
  }

  /** Pops the top entry, handing the result to whoever pushed it. The last page stays. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    return this.popEntry(this.top.id, result);
  }

  /** Pops the given entry (and whatever covers it); false when it is no longer on the stack. */
  popEntry(id: string, result?: unknown): boolean {
    const i = this.entries.findIndex((e) => e.id === id);
    if (i <= 0) return false;
    const removed = this.entries.splice(i);
    for (const e of removed.slice(1).reverse()) e.done(undefined);
    removed[0].done(result);
    this.changed();
    this.history(() => this.back(removed.length));
    return true;
  }

  private routeEntry(name: string, done: (r: unknown) => void, id = newId()): NavEntry & { kind: 'route' } {
    return { id, kind: 'route', name, done: once(done) };
  }

  private add(e: NavEntry, url: string): void {
    this.entries.push(e);
    this.changed();
    this.history(() => this.router.navigate(url, { state: { navId: e.id } }));
  }

  private currentUrl(): string {
    const l = this.router.state.location;
    return l.pathname + l.search;
  }

  /** The browser went back or forward: drop whatever covers the entry it landed on. */
  private onPop(loc: Location): void {
    const navId = (loc.state as HistoryState | null)?.navId;
    const i = navId ? this.entries.findIndex((e) => e.id === navId) : -1;
    if (i === this.entries.length - 1) return;
    if (i >= 0) {
      const removed = this.entries.splice(i + 1);
      for (const e of removed.reverse()) e.done(undefined);
    } else {
      // An entry this stack no longer holds (before a reload, or forward again): start afresh there.
      const removed = this.entries.splice(0);
      for (const e of removed.reverse()) e.done(undefined);
      this.entries = [this.routeEntry(nameOfLocation(loc), () => undefined, navId)];
      if (!navId) this.history(() => this.router.navigate(loc.pathname + loc.search, { replace: true, state: { navId: this.entries[0].id } }));
    }
    this.changed();
  }

  /** History changes run one after another: a back must land before the next push. */
  private history(op: () => Promise<void> | void): void {
    this.queue = this.queue.then(op).catch((e: unknown) => debugLog('navigation failed', e));
  }

  private back(steps: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pendingBack = null;
        resolve();
      }, BACK_TIMEOUT_MS);
      this.pendingBack = () => {
        clearTimeout(timer);
        resolve();
      };
      void this.router.navigate(-steps);
    });
  }
}

function once(fn: (r: unknown) => void): (r: unknown) => void {
  let called = false;
  return (r) => {
    if (called) return;
    called = true;
    fn(r);
  };
}
