/*
 * Pins down which lifecycle moments a page receives, and in what order, as pages are opened,
 * popped, switched and relaunched. Each test page writes its moments into one shared log while
 * PageStackView draws the stack, and the tests drive the stack directly and then drain the log.
 * Draining returns the moments since the last drain, so each expectation covers one step, and some
 * tests drain once just to discard their set-up. A tap counter in every page shows whether an
 * instance was kept or built anew.
 */
import { render } from '@testing-library/vue';
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, onMounted, onUnmounted, ref } from 'vue';
import PageStackView from '@/platform/PageStackView.vue';
import { onHide, onLoad, onShow, onUnload, usePageActive } from '@/platform/page';
import { pageStack, type RouteRecord } from '@/platform/pageStack';
import type { Query } from '@/platform/types';
import { fake } from '../fakePlatform';

let log: string[];
let view: ReturnType<typeof render>;
/**
 * Holds the query object of the latest load under the page's name, uncopied, so that a test can
 * check its identity.
 */
const queries: Record<string, Query> = {};

// A page that writes down every moment of its life, and keeps a counter to show it kept its state.
function recorder(name: string) {
  return defineComponent({
    setup() {
      // Lives in the component instance: it survives as long as the page stays mounted and starts
      // at 0 again in a new one.
      const taps = ref(0);
      const active = usePageActive();
      onLoad((query) => {
        queries[name] = query;
        log.push(`${name}.load`);
      });
      onShow(() => log.push(`${name}.show`));
      onHide(() => log.push(`${name}.hide`));
      onUnload(() => log.push(`${name}.unload`));
      onMounted(() => log.push(`${name}.mount`));
      onUnmounted(() => log.push(`${name}.unmount`));
      return () =>
        h(
          'button',
          { onClick: () => taps.value++ },
          `${name} ${taps.value} ${active.value ? 'top' : 'under'}`,
        );
    },
  });
}

function route(name: string, isTabBar = false): RouteRecord {
  // Created once per route, outside the loader, so every opening of the route uses the same
  // definition and differs only in its instance.
  const component = recorder(name);
  return {
    path: `/test/${name}`,
    title: null,
    isQuit: isTabBar,
    isTabBar,
    // Has the shape of a dynamic import, a promise of a module with a default export.
    component: async () => ({ default: component }),
  };
}

const A = route('A');
const B = route('B');
const C = route('C');
const T1 = route('T1', true);
const T2 = route('T2', true);

function take(): string[] {
  // mounts are Vue's business; the page moments are what pages rely on
  const moments = log.filter((e) => !e.endsWith('mount'));
  // The recorders read the variable each time they write, so they go on into the new array.
  log = [];
  return moments;
}

beforeEach(() => {
  log = [];
  view = render(PageStackView);
});

describe('page lifecycle', () => {
  it('loads once, shows on each reveal, hides when covered and unloads when popped', async () => {
    await pageStack.reLaunch(A, { id: '1' });
    expect(take()).toEqual(['A.load', 'A.show']);

    await pageStack.open(B);
    expect(take()).toEqual(['A.hide', 'B.load', 'B.show']);

    await pageStack.open(C);
    expect(pageStack.back(2)).toBe(true);
    // B was hidden when C covered it, so it is unloaded without a second hide or a show in
    // between. C goes from show straight to unload, and only A, the page revealed, is shown.
    expect(take()).toEqual(['B.hide', 'C.load', 'C.show', 'C.unload', 'B.unload', 'A.show']);
    expect(pageStack.pages.map((p) => p.path)).toEqual(['/test/A']);
  });

  it('refuses a go-back that would empty the stack, and changes nothing', async () => {
    await pageStack.reLaunch(A);
    await pageStack.open(B);
    take();
    expect(pageStack.back(2)).toBe(false);
    expect(take()).toEqual([]);
    expect(pageStack.top?.path).toBe('/test/B');
  });

  it('switchTab closes the pushed pages from the top down; tabs are loaded once and stay alive through tab switches', async () => {
    await pageStack.reLaunch(A);
    await pageStack.open(B);
    take();

    await pageStack.switchTab(T1);
    // A page that is closed gets unload without a hide first. Hide is for pages that stay alive,
    // as T1 does in the next step.
    expect(take()).toEqual(['B.unload', 'A.unload', 'T1.load', 'T1.show']);
    await pageStack.switchTab(T2);
    expect(take()).toEqual(['T1.hide', 'T2.load', 'T2.show']);
    await pageStack.switchTab(T1);
    expect(take()).toEqual(['T2.hide', 'T1.show']);
    // Switching to the tab already on top brings no moment at all, but with a page pushed above
    // it, as below, the same call closes that page and shows the tab.
    await pageStack.switchTab(T1);
    expect(take()).toEqual([]);

    await pageStack.open(C);
    await pageStack.switchTab(T1);
    expect(take()).toEqual(['T1.hide', 'C.load', 'C.show', 'C.unload', 'T1.show']);
    expect(log).toEqual([]);
  });

  it('reLaunch closes every page, the tab pages too, and a tab opened afterwards starts afresh', async () => {
    await pageStack.switchTab(T1);
    // Raises the counter to 1, so a T1 kept alive by mistake would later read "T1 1 top" instead
    // of "T1 0 top".
    view.getByText('T1 0 top').click();
    await pageStack.switchTab(T2);
    await pageStack.open(B);
    take();
    await pageStack.reLaunch(A);
    // Tab pages are closed after the pushed page and in reverse order of opening, T2 before T1.
    expect(take()).toEqual(['B.unload', 'T2.unload', 'T1.unload', 'A.load', 'A.show']);
    expect(pageStack.alive.map((p) => p.path)).toEqual(['/test/A']);

    await pageStack.switchTab(T1);
    expect(take()).toEqual(['A.unload', 'T1.load', 'T1.show']);
    expect(view.getByText('T1 0 top')).toBeTruthy();
  });

  it('reLaunch to a tab page replaces the tab pages alive with a fresh one', async () => {
    await pageStack.switchTab(T1);
    await pageStack.switchTab(T2);
    take();
    // T1 is alive already, yet it is unloaded and loaded again. This is where reLaunch differs
    // from switchTab, which would reuse it.
    await pageStack.reLaunch(T1);
    expect(take()).toEqual(['T2.unload', 'T1.unload', 'T1.load', 'T1.show']);
    expect(pageStack.alive.map((p) => p.path)).toEqual(['/test/T1']);
    await pageStack.switchTab(T2);
    expect(take()).toEqual(['T1.hide', 'T2.load', 'T2.show']);
  });

  it('keeps pages under the top mounted with their state, and shows only the top', async () => {
    await pageStack.switchTab(T1);
    view.getByText('T1 0 top').click();
    await pageStack.switchTab(T2);
    await pageStack.open(A);

    // The query finds hidden elements too, so a match proves that T1 is still mounted and has kept
    // its one tap.
    expect(view.getByText('T1 1 under', { selector: 'button' })).toBeTruthy();
    expect(view.getByText('T2 0 under').closest('section')?.style.display).toBe('none');
    expect(view.getByText('A 0 top').closest('section')?.style.display).toBe('');

    await pageStack.switchTab(T1);
    expect(view.getByText('T1 1 top')).toBeTruthy();
    expect(view.queryByText(/^A /)).toBeNull();
    // One mount in the whole test shows that T1 was hidden and revealed, not rebuilt. The pushed
    // page A, in contrast, is really taken down.
    expect(log.filter((e) => e === 'T1.mount')).toEqual(['T1.mount']);
    expect(log).toContain('A.unmount');
  });

  it('the page on top hides with the app and shows when the app returns; pages under it do not', async () => {
    await pageStack.reLaunch(A);
    await pageStack.open(B);
    take();
    fake().triggerAppHide();
    fake().triggerAppShow();
    expect(take()).toEqual(['B.hide', 'B.show']);
  });

  it('hands the page the query object itself, structured values included', async () => {
    const list = [
      { id: 3, name: '圈一' },
      { id: 4, name: '圈二' },
    ];
    await pageStack.reLaunch(A, { list, keyword: 'a&b=c %' });
    // toBe compares identity: the list must not be copied or turned into text on its way to the
    // page. The keyword holds characters that would need escaping in an address, and they arrive
    // untouched.
    expect(queries.A.list).toBe(list);
    expect(queries.A.keyword).toBe('a&b=c %');
  });
});
