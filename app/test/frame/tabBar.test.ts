/*
 * Renders whole pages and checks the frame around them: the tab bar with its middle button, and
 * the title bar with its back arrow. A test picks a start page and, through `below`, the pages
 * under it, then taps a control and reads the path that ends up on top. The session option decides
 * whether the visitor is signed in, which changes where the middle button leads.
 */
import { describe, expect, it } from 'vitest';
import { $uStore } from '@/store';
import { renderPage } from '../renderPage';

/**
 * Text and path of the tabs. The rows feed the switching test, and the same list supplies the
 * unselected tabs whose colour is checked there.
 */
const tabs = [
  ['首页', '/pages/home/index'],
  ['进圈', '/pages/enter/index'],
  ['消息', '/pages/message/index'],
  ['我的', '/pages/mine/index'],
] as const;

describe('the tab bar', () => {
  it('shows the four tabs in order with the middle button between the second and the third', async () => {
    const view = await renderPage('/pages/home/index', { session: true });
    // Buttons come back in document order, so the list also proves the position of the middle one.
    // A button with no text is represented by its `aria-label`.
    const labels = view
      .getAllByRole('button', { name: /首页|进圈|消息|我的|发布/ })
      .map((b) => b.textContent?.trim() || b.getAttribute('aria-label'));
    expect(labels).toEqual(['首页', '进圈', '发布', '消息', '我的']);
  });

  it.each(tabs)('tapping "%s" switches to %s and marks it selected', async (text, path) => {
    // The start page must differ from the target, or the tap would prove nothing: the test for
    // `我的` starts at home, the others start at `我的`.
    const start = path === '/pages/mine/index' ? '/pages/home/index' : '/pages/mine/index';
    const view = await renderPage(start, { session: true });
    await view.user.click(view.getByRole('button', { name: text }));
    await view.settle();
    expect(view.path()).toBe(path);
    expect(view.fake.navigations.at(-1)).toMatchObject({ kind: 'switchTab', path });
    const selected = view.getByRole('button', { current: 'page' });
    expect(selected.textContent).toContain(text);
    // The style may read back as hex or as rgb, so both spellings of one colour are accepted: 73,
    // 59 and F8 in hex are 115, 89 and 248.
    expect(selected.style.color).toMatch(/#7359F8|rgb\(115, 89, 248\)/i);
    for (const other of tabs.filter(([t]) => t !== text)) {
      expect(view.getByRole('button', { name: other[0] }).style.color).toMatch(
        /#666666|rgb\(102, 102, 102\)/i,
      );
    }
  });

  it('shows only on tab pages', async () => {
    // The home tab lies under the post, so going back uncovers a tab page and the bar has to
    // return.
    const view = await renderPage('/pages/home/postDetails', { session: true, below: ['/pages/home/index'] });
    expect(view.queryByRole('navigation', { name: '标签栏' })).toBeNull();
    await view.pressBack();
    expect(view.getByRole('navigation', { name: '标签栏' })).toBeTruthy();
  });

  it.each([
    ['a signed-in user', '/pages/release/release', true],
    ['a signed-out user', '/pages/login/index', false],
  ])('the middle button takes %s to %s', async (_case, landing, signedIn) => {
    const view = await renderPage('/pages/home/index', { session: true });
    // signed out while on a tab (the session ended under it)
    if (!signedIn) $uStore('token', '');
    await view.user.click(view.getByRole('button', { name: '发布' }));
    await view.settle();
    expect(view.path()).toBe(landing);
    // Both landings open without parameters, so the sign-in page is not told which page the
    // visitor wanted.
    expect(view.top().query).toEqual({});
  });
});

describe('title bars', () => {
  it('a page with a fixed title gets the system bar with its title and a back arrow', async () => {
    const view = await renderPage('/pages/mine/set/index', { session: true, below: ['/pages/mine/index'] });
    expect(view.getByRole('heading', { name: '设置' })).toBeTruthy();
    await view.user.click(view.getByRole('button', { name: '返回' }));
    await view.settle();
    expect(view.path()).toBe('/pages/mine/index');
  });

  it('an own-bar page draws its own bar; the system bar is not there', async () => {
    const view = await renderPage('/pages/home/search', { session: true });
    // The system bar is looked up by its class because the page's own bar may hold similar
    // controls.
    expect(view.container.querySelector('.page__system-bar')).toBeNull();
  });

  it('the back arrow of a page opened on its own leads to the home tab', async () => {
    // No `below` is given, so there is no earlier page to return to and the arrow has to fall back
    // to the home tab.
    const view = await renderPage('/pages/mine/collect', { session: true });
    await view.user.click(view.getByRole('button', { name: '返回' }));
    await view.settle();
    expect(view.path()).toBe('/pages/home/index');
  });
});
