import { markRaw, ref, shallowReactive, type Component, type Ref } from 'vue';
import { platform } from './index';
import type { NavigationKind, Query } from './types';

/** One route of the page table. `title` null means the page draws its own bar. */
export interface RouteRecord {
  path: string;
  title: string | null;
  isQuit: boolean;
  isTabBar: boolean;
  component: () => Promise<{ default: Component }>;
}

export type PageEvent = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'pullDownRefresh';
type Hook = (arg?: unknown) => unknown;

let nextKey = 1;

/**
 * Where a page hook that threw or rejected is reported. The app puts a filter in front of it for
 * failed requests, which the HTTP layer has already shown to the user.
 */
export const hookFailures = {
  report(error: unknown, where: string): void {
    console.error(`${where} failed`, error);
  },
};

/** A page on the stack (or a tab kept alive beside it) with its lifecycle hooks. */
export class PageEntry {
  readonly key = nextKey++;
  readonly hooks: Record<PageEvent, Set<Hook>> = {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    reachBottom: new Set(),
    pullDownRefresh: new Set(),
  };
  /** the pull-down refresh animation of this page */
  readonly refreshing: Ref<boolean> = ref(false);
  /** the page's scrolling body, once its host has mounted it */
  scroller: HTMLElement | null = null;
  readonly ready: Promise<void>;
  private mounted = false;
  private pending: [PageEvent, unknown][] = [];
  private markReady!: () => void;

  constructor(
    readonly route: RouteRecord,
    readonly query: Query,
    readonly component: Component,
  ) {
    this.ready = new Promise((resolve) => (this.markReady = resolve));
    markRaw(this);
  }

  get path(): string {
    return this.route.path;
  }

  /** Runs the page's hooks for `event`; before the page has mounted they wait for it. */
  emit(event: PageEvent, arg?: unknown): void {
    if (!this.mounted) {
      this.pending.push([event, arg]);
      return;
    }
    const where = `page ${this.path} ${event}`;
    for (const hook of [...this.hooks[event]]) {
      try {
        const result = hook(arg);
        if (result instanceof Promise) result.catch((e: unknown) => hookFailures.report(e, where));
      } catch (e) {
        // one failing hook does not keep the page's other hooks from running
        hookFailures.report(e, where);
      }
    }
  }

  /** Called by the host once the page's component (and so all its hooks) is mounted in `scroller`. */
  attached(scroller: HTMLElement | null = null): void {
    if (this.mounted) return;
    this.scroller = scroller;
    this.mounted = true;
    const pending = this.pending;
    this.pending = [];
    for (const [event, arg] of pending) this.emit(event, arg);
    this.markReady();
  }
}

const state = shallowReactive({
  /** bottom to top; a tab page can only be at the bottom */
  stack: [] as PageEntry[],
  /** every tab page opened since the last reLaunch; tab switches keep them alive */
  tabs: [] as PageEntry[],
  hosts: 0,
});

const loaded = new WeakMap<RouteRecord, Component>();

async function componentOf(route: RouteRecord): Promise<Component> {
  let component = loaded.get(route);
  if (!component) {
    component = markRaw((await route.component()).default);
    loaded.set(route, component);
  }
  return component;
}

function tell(kind: NavigationKind, extra: { delta?: number; failed?: boolean } = {}): void {
  const top = state.stack.at(-1);
  if (top) platform.pageChanged?.({ kind, path: top.path, query: top.query, ...extra });
}

async function settle(entry: PageEntry): Promise<void> {
  // with a host on screen the navigation ends once the new page has mounted and run onLoad/onShow
  if (state.hosts > 0) await entry.ready;
}

function unloadFromTop(entries: PageEntry[]): void {
  for (const entry of [...entries].reverse()) entry.emit('unload');
}

/**
 * Closes every page, the tab pages too: what the pages of one session showed (lists, likes, what was
 * typed) must not outlive a reLaunch, which is how a session ends and the next one starts.
 */
function closeEverything(): void {
  const hiddenTabs = state.tabs.filter((tab) => !state.stack.includes(tab));
  unloadFromTop([...hiddenTabs, ...state.stack]);
  state.tabs = [];
  state.stack = [];
}

async function showTab(route: RouteRecord, kind: NavigationKind): Promise<void> {
  const previous = state.stack.at(-1);
  let tab = state.tabs.find((t) => t.route === route);
  if (tab && previous === tab && state.stack.length === 1) return;
  const fresh = !tab;
  if (!tab) tab = new PageEntry(route, {}, await componentOf(route));
  const popped = state.stack.filter((e) => !e.route.isTabBar);
  if (previous?.route.isTabBar) previous.emit('hide');
  unloadFromTop(popped);
  if (fresh) state.tabs = [...state.tabs, tab];
  state.stack = [tab];
  if (fresh) tab.emit('load', {});
  tab.emit('show');
  tell(kind);
  await settle(tab);
}

/** The page stack: only the top page shows; pages below it stay mounted and keep their state. */
export const pageStack = {
  get pages(): readonly PageEntry[] {
    return state.stack;
  },
  get top(): PageEntry | undefined {
    return state.stack.at(-1);
  },
  /** everything that is mounted: tab pages kept alive, then the stack's other pages */
  get alive(): readonly PageEntry[] {
    return [...state.tabs, ...state.stack.filter((e) => !e.route.isTabBar)];
  },

  /** Pushes a page; a tab page is shown as by `switchTab`. */
  async open(route: RouteRecord, query: Query = {}): Promise<void> {
    if (route.isTabBar) return showTab(route, 'switchTab');
    const entry = new PageEntry(route, query, await componentOf(route));
    const previous = state.stack.at(-1);
    state.stack = [...state.stack, entry];
    previous?.emit('hide');
    entry.emit('load', query);
    entry.emit('show');
    tell('open');
    await settle(entry);
  },

  /** Closes every page that is not a tab and shows the tab. */
  switchTab(route: RouteRecord): Promise<void> {
    return showTab(route, 'switchTab');
  },

  /** Closes every page, the tab pages too, and shows the given one. */
  async reLaunch(route: RouteRecord, query: Query = {}): Promise<void> {
    // a tab page is opened without a query, as by a tab switch
    const given = route.isTabBar ? {} : query;
    const entry = new PageEntry(route, given, await componentOf(route));
    closeEverything();
    if (route.isTabBar) state.tabs = [entry];
    state.stack = [entry];
    entry.emit('load', given);
    entry.emit('show');
    tell('reLaunch');
    await settle(entry);
  },

  /** Pops `count` pages; false (and nothing changes) when fewer than `count` lie under the top. */
  back(count = 1): boolean {
    if (count < 1 || count >= state.stack.length) {
      tell('back', { delta: count, failed: true });
      return false;
    }
    const popped = state.stack.slice(-count);
    unloadFromTop(popped);
    state.stack = state.stack.slice(0, -count);
    state.stack.at(-1)!.emit('show');
    tell('back', { delta: count });
    return true;
  },

  /** The page `count` below the top (what a go-back would show). */
  below(count = 1): PageEntry | undefined {
    return state.stack[state.stack.length - 1 - count];
  },

  stopPullDownRefresh(): void {
    const top = state.stack.at(-1);
    if (top) top.refreshing.value = false;
  },

  /** A host component that renders the stack is mounted (navigations then wait for pages to mount). */
  attachHost(): () => void {
    state.hosts++;
    return () => {
      state.hosts--;
    };
  },

  /** Forgets every page without running hooks (a fresh start for each test). */
  reset(): void {
    state.stack = [];
    state.tabs = [];
  },
};
