/*
 * Checks the agreement page, which uses a numeric id to pick one entry from the `contentsList`
 * answer and shows its title and its HTML body. The tests open the page through openAgreement,
 * which scripts the answer, mounts the page and lets it settle before anything is queried. They
 * cover a matching id, ids without an entry, a refused request and markup that must not reach the
 * document. The last test moves through the router to see that the list is requested again.
 */
import { waitFor } from '@testing-library/vue';
import { describe, expect, it } from 'vitest';
import { navigateBack, navigateTo } from '@/router';
import { fail, ok, type Answer } from '../scriptedService';
import { renderPage } from '../renderPage';
import { onTop } from './helpers';

/**
 * Ids count from 1, so id 2 is texts[1] and valid ids run from 1 to 5.
 */
const texts = [
  { title: '用户协议', contents: '<p>第一条 用户协议正文</p>' },
  { title: '隐私政策', contents: '<h2>信息收集</h2><p>我们只收集<b>必要</b>的信息。</p>' },
  { title: '第三篇', contents: '<p>三</p>' },
  { title: '发帖流程', contents: '<p>四</p>' },
  { title: '建圈流程', contents: '<p>五</p>' },
];

/**
 * `id` is unknown so that a test can also leave it undefined. The queries in `page` cover the
 * visible page only.
 */
async function openAgreement(id: unknown, answer: Answer = ok(texts)) {
  const view = await renderPage('/pages/login/contentText', {
    query: { id },
    answers: [['contentsList', answer]],
  });
  await view.settle();
  return { ...view, page: onTop() };
}

describe('agreement page', () => {
  it('shows entry n of the list for id n, title and rich text', async () => {
    const view = await openAgreement(2);
    expect(view.page.getByRole('heading', { name: '隐私政策' })).toBeTruthy();
    expect(view.page.getByRole('heading', { name: '信息收集' })).toBeTruthy();
    // Finding a B element proves that the contents were parsed as HTML; escaped text would have no
    // such tag.
    expect(view.page.getByText('必要').tagName).toBe('B');
  });

  it.each([
    ['an id past the five texts', 9],
    ['id 0', 0],
    ['no id', undefined],
  ])('keeps "澄屿" and no text for %s', async (_case, id) => {
    const view = await openAgreement(id);
    expect(view.page.getByRole('heading', { name: '澄屿' })).toBeTruthy();
    // The pattern matches the bodies of entries 1 and 2, so falling back to either of them would
    // fail here.
    expect(view.page.queryByText(/正文|信息收集/)).toBeNull();
  });

  it('keeps "澄屿" and no text when the list cannot be loaded', async () => {
    const view = await openAgreement(1, fail('服务繁忙'));
    expect(view.fake.toastTitles).toEqual(['服务繁忙']);
    expect(view.page.getByRole('heading', { name: '澄屿' })).toBeTruthy();
  });

  // one threat per text: happy-dom's node iterator stops after a removed node, a browser's does not
  it.each([
    [
      'a script element',
      '<script>window.__agreementRan = true</script>',
      (el: Element) => el.querySelector('script'),
    ],
    [
      'an event handler',
      '<img src="x.png" onerror="window.__agreementRan = true">',
      (el: Element) => el.querySelector('[onerror]'),
    ],
    [
      'a javascript: link',
      '<a href="javascript:window.__agreementRan = true">链接</a>',
      (el: Element) => el.querySelector('a[href^="javascript"]'),
    ],
  ])('renders the service HTML without %s', async (_case, threat, find) => {
    // The plain paragraph survives next to the threat. If the whole body were dropped, the next
    // line would throw, so a null from `find` cannot come from an empty article.
    const view = await openAgreement(1, ok([{ title: '用户协议', contents: `<p>安全正文</p>${threat}` }]));
    const article = view.page.getByText('安全正文').closest('article')!;
    expect(find(article)).toBeNull();
    expect((window as { __agreementRan?: boolean }).__agreementRan).toBeUndefined();
  });

  it('loads the texts again at every show', async () => {
    const view = await openAgreement(1);
    await navigateTo('/pages/login/contentText', { id: 2 });
    await navigateBack();
    // Three requests: the first page opening, the second page opening on top of it, and the first
    // page showing again after the way back.
    await waitFor(() => expect(view.service.to('contentsList')).toHaveLength(3));
  });
});
