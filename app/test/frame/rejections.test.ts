/*
 * Checks that a failed request, once shown to the user as a toast, causes no further noise in page
 * code that does not catch it, while real bugs still reach the failure report. The first test runs
 * a page in the full view with scripted service failures, and the second drives a bare PageEntry
 * with hooks of its own. Both depend on hookFailures.report, a shared slot that is restored after
 * each test.
 */
import { fireEvent, render } from '@testing-library/vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { $api, HttpError, installHttpRejectionFilter } from '@/apis';
import PageStackView from '@/platform/PageStackView.vue';
import { onShow } from '@/platform/page';
import { hookFailures, pageStack, PageEntry, type RouteRecord } from '@/platform/pageStack';
import { fake } from '../fakePlatform';
import { rejectionFilter } from '../renderPage';
import { fail } from '../scriptedService';

// A page written the short way: no `accepted`, the calls simply reject when refused.
const careless = defineComponent({
  setup() {
    onShow(async () => {
      await $api.shelves();
    });
    // The void drops the result but not the failure: the handler's promise still rejects when the
    // call does.
    return () => h('button', { onClick: async () => void (await $api.gleen()) }, '刷新');
  },
});

const route = (component = careless): RouteRecord => ({
  path: '/test/careless',
  title: null,
  isQuit: false,
  isTabBar: false,
  component: async () => ({ default: component }),
});

/**
 * Taken before any test replaces it, so the original can be put back for the next one.
 */
const report = hookFailures.report;
afterEach(() => {
  hookFailures.report = report;
});

describe('failed requests in pages', () => {
  it('stay quiet in a lifecycle hook and in a handler once the layer has shown them', async () => {
    // Installed before the page is rendered, so that nothing logged while it loads is missed.
    const logged = vi.spyOn(console, 'error');
    const warned = vi.spyOn(console, 'warn');
    fake().service.add([
      ['shelves', fail('服务繁忙')],
      ['gleen', fail('无权限')],
    ]);
    const view = render(PageStackView, { global: { plugins: [rejectionFilter] } });
    await pageStack.reLaunch(route());
    // The hook's request is waited for separately, because its failure may arrive after reLaunch
    // has resolved.
    await vi.waitFor(() => expect(fake().toastTitles).toEqual(['服务繁忙']));
    await fireEvent.click(view.getByText('刷新'));
    await vi.waitFor(() => expect(fake().toastTitles).toEqual(['服务繁忙', '无权限']));
    expect(logged).not.toHaveBeenCalled();
    expect(warned).not.toHaveBeenCalled();
  });

  it('let any other fault of a hook through to the report', async () => {
    const seen = vi.fn();
    // Has to be set before the filter is installed, since the filter must pass faults on to this
    // report and uninstalling must leave it in place, as the last line checks.
    hookFailures.report = seen;
    // A separate event target takes the place of the window, so no listener is left on the real
    // one.
    const uninstall = installHttpRejectionFilter(undefined, new EventTarget() as unknown as Window);
    const bug = new TypeError('a real bug');
    const entry = new PageEntry(route(), {}, careless);
    // Three hooks fail: one with an HttpError, one with a rejected bug, one with a bug thrown
    // directly. Only the last two may be reported, and in the same form, hence two calls.
    entry.hooks.show.add(() => Promise.reject(new HttpError('code', '服务繁忙')));
    entry.hooks.show.add(() => Promise.reject(bug));
    entry.hooks.show.add(() => {
      throw bug;
    });
    entry.attached();
    entry.emit('show');
    await vi.waitFor(() => expect(seen).toHaveBeenCalledTimes(2));
    expect(seen.mock.calls).toEqual([
      [bug, 'page /test/careless show'],
      [bug, 'page /test/careless show'],
    ]);
    uninstall();
    expect(hookFailures.report).toBe(seen);
  });
});
