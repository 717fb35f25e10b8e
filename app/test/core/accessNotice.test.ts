/*
 * Checks a notice that goes with an action, both as bare state from `useAccessNotice` and as the
 * rendered panel. With `waiting` the action is kept until `confirm`; with `alongside` it starts at
 * once and the notice closes when it ends. `mountNotice` renders the panel for the tests that need
 * clicks or markup, while the others call the composable directly. State is kept per
 * `useAccessNotice()` call, so a test starts with its own notice.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { fireEvent, render } from '@testing-library/vue';
import AccessNotice from '@/components/ui/AccessNotice.vue';
import { ACCESS_NOTICE_TEXT, useAccessNotice } from '@/composables/ui/useAccessNotice';
import { routeOf } from '@/pages';
import { pageEntryKey } from '@/platform/page';
import { PageEntry } from '@/platform/pageStack';

function mountNotice(ownBar?: boolean, page?: string) {
  const notice = useAccessNotice();
  // A page entry is provided only when a page is named; otherwise the panel has no page to judge
  // by.
  const provide = page ? { [pageEntryKey]: new PageEntry(routeOf(page), {}, {}) } : {};
  const view = render(defineComponent({ setup: () => () => h(AccessNotice, { notice, ownBar }) }), {
    global: { provide },
  });
  // Looked up at each call, since the overlay may not be in the document yet when `mountNotice`
  // returns.
  const overlay = () => document.querySelector('.van-overlay') as HTMLElement;
  return { notice, view, overlay };
}

describe('the access notice, waiting', () => {
  it('runs the action once after "确定" and asks again at the next tap', async () => {
    const { notice, view } = mountNotice();
    // The check sits inside the action because it is about that moment: `confirmed` must already
    // be back to false while the action runs.
    const scan = vi.fn(() => expect(notice.confirmed.value).toBe(false));
    notice.waiting(scan);
    expect(await view.findByText(ACCESS_NOTICE_TEXT)).toBeTruthy();
    expect(scan).not.toHaveBeenCalled();
    await fireEvent.click(view.getByText('确定'));
    expect(scan).toHaveBeenCalledTimes(1);
    expect(notice.open.value).toBe(false);
    // A second confirm finds no action left, so the count stays at one.
    notice.confirm();
    expect(scan).toHaveBeenCalledTimes(1);
    notice.waiting(scan);
    expect(notice.open.value).toBe(true);
  });

  it('runs nothing when closed by a tap outside, and shows again at the next tap', async () => {
    const { notice, view, overlay } = mountNotice();
    const open = vi.fn();
    notice.waiting(open);
    await view.findByText(ACCESS_NOTICE_TEXT);
    await fireEvent.click(overlay());
    expect(notice.open.value).toBe(false);
    expect(open).not.toHaveBeenCalled();
    notice.waiting(open);
    expect(notice.open.value).toBe(true);
    expect(open).not.toHaveBeenCalled();
  });

  it('runs only the later of two entries tapped before confirming', () => {
    const notice = useAccessNotice();
    const scan = vi.fn();
    const albums = vi.fn();
    notice.waiting(scan);
    notice.waiting(albums);
    notice.confirm();
    expect(scan).not.toHaveBeenCalled();
    expect(albums).toHaveBeenCalledTimes(1);
  });
});

describe('the access notice, alongside', () => {
  it('starts the action at once; "确定" only closes', () => {
    const notice = useAccessNotice();
    const pick = vi.fn();
    const stale = vi.fn();
    // Leaves an action waiting, to show that `alongside` discards it: the later "确定" must not run
    // it.
    notice.waiting(stale);
    notice.alongside(pick);
    expect(pick).toHaveBeenCalledTimes(1);
    expect(notice.open.value).toBe(true);
    notice.confirm();
    expect(notice.open.value).toBe(false);
    expect(pick).toHaveBeenCalledTimes(1);
    expect(stale).not.toHaveBeenCalled();
    expect(notice.confirmed.value).toBe(false);
  });
  it('goes by itself once the action has run, but not from under a later showing', async () => {
    const notice = useAccessNotice();
    let answerFirst!: (path: string) => void;
    const first = notice.alongside(() => new Promise<string>((resolve) => (answerFirst = resolve)));
    expect(notice.open.value).toBe(true);
    answerFirst('/tmp/a.png');
    await expect(first).resolves.toBe('/tmp/a.png');
    expect(notice.open.value).toBe(false);

    let answerSecond!: () => void;
    const second = notice.alongside(() => new Promise<void>((resolve) => (answerSecond = resolve)));
    // Closes the second showing while its action is still running, so that `waiting` opens a new
    // one before the old action ends.
    notice.confirm();
    const scan = vi.fn();
    notice.waiting(scan);
    answerSecond();
    await second;
    // the waiting notice shown since stays for its own "确定"
    expect(notice.open.value).toBe(true);
    notice.confirm();
    expect(scan).toHaveBeenCalledTimes(1);
  });
});

describe('the access notice panel', () => {
  // An explicit `ownBar` wins over the page: the index page gets no spacer when told false, but
  // one when `ownBar` is undefined and its route decides.
  it.each([
    ['said so', true, undefined, 1],
    ['said not', false, '/pages/mine/index', 0],
    ['an own-bar page', undefined, '/pages/mine/index', 1],
    ['a page with a fixed title', undefined, '/pages/mine/set/edit', 0],
  ])('keeps clear of the status bar on an own-bar page: %s', async (_case, ownBar, page, spacers) => {
    const { notice, view } = mountNotice(ownBar, page);
    notice.waiting(() => undefined);
    await view.findByText('确定');
    expect(document.querySelectorAll('.access-notice .page-status-bar')).toHaveLength(spacers);
  });
});
