// The page runtime: lifecycle hooks and the on-top flag, for a page component's <script setup>
// (and for components inside a page, which then hear their page's moments).
import { computed, getCurrentScope, inject, onScopeDispose, type ComputedRef, type InjectionKey } from 'vue';
import { pageStack, type PageEntry, type PageEvent } from './pageStack';
import type { Query } from './types';

export const pageEntryKey: InjectionKey<PageEntry> = Symbol('page entry');

function currentPage(): PageEntry | undefined {
  return inject(pageEntryKey, undefined);
}

function register(event: PageEvent, hook: (arg?: unknown) => unknown): void {
  const page = currentPage();
  if (!page) return;
  page.hooks[event].add(hook);
  // a component inside a page may go away before its page does
  if (getCurrentScope()) onScopeDispose(() => page.hooks[event].delete(hook));
}

/** Once, when the page is opened, with the query it was opened with. */
export function onLoad(hook: (query: Query) => unknown): void {
  register('load', (query) => hook((query ?? {}) as Query));
}

/** At every reveal: after load, and each time the page comes back on top. */
export function onShow(hook: () => unknown): void {
  register('show', hook);
}

/** When another page covers this one (or the tab is switched away). */
export function onHide(hook: () => unknown): void {
  register('hide', hook);
}

/** When the page is closed; a tab page closes only when the whole stack is replaced (reLaunch). */
export function onUnload(hook: () => unknown): void {
  register('unload', hook);
}

export function onReachBottom(hook: () => unknown): void {
  register('reachBottom', hook);
}

/** The user pulled the page down; the hook ends the animation with `platform.stopPullDownRefresh()`. */
export function onPullDownRefresh(hook: () => unknown): void {
  register('pullDownRefresh', hook);
}

/** The page's scrolling body: how far it is scrolled, and a way to put it somewhere else. */
export function usePageScroll(): { top(): number; scrollTo(top: number): void } {
  const page = currentPage();
  return {
    top: () => page?.scroller?.scrollTop ?? 0,
    scrollTo(top) {
      if (page?.scroller) page.scroller.scrollTop = top;
    },
  };
}

/** Whether this page is the one on top (false outside a page). */
export function usePageActive(): ComputedRef<boolean> {
  const page = currentPage();
  return computed(() => page !== undefined && pageStack.top === page);
}
