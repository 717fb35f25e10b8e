/*
 * Drives the results page, which keeps three lists (circles, posts and users) behind four tabs.
 * Small builders make rows whose figures follow from their id, and `open` starts the page with a
 * keyword and a script of answers per request name. Opening it sends one request per list; after
 * that the tests switch tabs, reach the bottom, search again, like, follow or dismiss, then
 * compare the requests sent with the rows on show. Answers of one name are used in order, so a
 * second entry for the same name serves the next page, the reload or the retry.
 */
import { within } from '@testing-library/vue';
import { describe, expect, it } from 'vitest';
import type { Data } from '@chengyu/contract';
import { delayed, fail, ok, type Tuple } from '../scriptedService';
import { renderPage } from '../renderPage';
import { listAtBottom } from '@/pages/home/searchAll/searchResults';
import { hotPost } from './fixtures/feed';

const RESULTS = '/pages/home/searchAll/searchAll';

type Circle = Data<'searchTieba'>['barList'][number];
type User = Data<'searchUserList'>['userList'][number];
type Post = Data<'searchTieZi'>[number];

/**
 * The two counts start from different tens, so the text shows which field was used: circle 1 has
 * 11 in `tieCrack`, shown as 关注, and 21 in `tieSendCard`, shown as 帖子. A `userCrack` of 2 shows as
 * not followed, 1 as followed.
 */
const circle = (id: number, extra: Partial<Circle> = {}): Circle => ({
  barId: id,
  bar_name: `圈${id}`,
  bar_avatar: '',
  tieCrack: 10 + id,
  tieSendCard: 20 + id,
  userCrack: 2,
  ...extra,
});
/**
 * User 1 gets 31 in `userFollow`, shown on "综合", and 41 in `followNum`, shown as 粉丝 on the users
 * tab. For `follow`, 0 is not followed, 1 is followed and 2 is the viewer's own entry, which has
 * no button.
 */
const user = (id: number, extra: Partial<User> = {}): User => ({
  id,
  avatar: '',
  nickname: `用户${id}`,
  userFollow: 30 + id,
  followNum: 40 + id,
  follow: 0,
  ...extra,
});
const post = (id: number, extra: Partial<Post> = {}) => hotPost(id, { barName: '徒步', ...extra });
/**
 * Numbers run from 1, and `make` receives nothing else, so `circle` and `user` can be passed as
 * they are with `extra` left at its default.
 */
const many = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i + 1));
const circles = (list: Circle[]) => ok({ barList: list });
const users = (list: User[]) => ok({ userList: list });

function open(answers: Tuple[], query: { keyword?: string } = { keyword: '周末 徒步' }) {
  return renderPage(RESULTS, { session: true, query, answers });
}

/**
 * Six circles and six users are more than the four "综合" shows but fewer than a page of ten, so the
 * shortened and the full view can be told apart without paging.
 */
const defaults = (): Tuple[] => [
  ['searchTieba', circles(many(6, circle))],
  ['searchTieZi', ok([post(1), post(2, { uid: 101 })])],
  ['searchUserList', users(many(6, user))],
];
const section = (name: string) =>
  within(document.querySelector<HTMLElement>(`section[aria-label="${name}"]`)!);
const tab = (view: Awaited<ReturnType<typeof open>>, name: string) =>
  view.user.click(view.getByRole('tab', { name }));
const cards = () => [...document.querySelectorAll<HTMLElement>(`[data-path="${RESULTS}"] .post-card`)];

describe('results page', () => {
  it('searches the three lists together with the text, and shows a few of each on "综合"', async () => {
    const view = await open(defaults());
    for (const name of ['searchTieba', 'searchTieZi', 'searchUserList'])
      expect(view.service.lastFields(name)).toEqual({ keyWord: '周末 徒步', pageNum: '1', pageSize: '10' });
    expect(view.getByRole<HTMLInputElement>('searchbox').value).toBe('周末 徒步');
    // The page adds 圈 after the name, so `圈1` reads 圈1圈. `\d` takes one digit, which limits this
    // pattern to ids up to 9.
    expect(section('相关圈').getAllByRole('button', { name: /^圈\d圈/ })).toHaveLength(4);
    expect(section('相关圈').getByText('圈1圈').parentElement?.textContent).toBe('圈1圈关注 11');
    expect(section('相关用户').getAllByRole('button', { name: /^用户\d/ })).toHaveLength(4);
    expect(section('相关用户').getByText('用户1').parentElement?.textContent).toBe('用户1关注 31');
    // "综合" lists them without follow buttons
    expect(view.queryAllByRole('button', { name: /^关注/ })).toHaveLength(0);
    expect(cards()).toHaveLength(2);
    expect(cards()[0].textContent).toContain('徒步圈');

    // "查看更多" switches to the circles tab: all six rows appear, the line gains the post count 21,
    // and the post cards go.
    await view.user.click(section('相关圈').getByRole('button', { name: /查看更多/ }));
    expect(section('相关圈').getAllByRole('button', { name: /^圈\d圈/ })).toHaveLength(6);
    expect(section('相关圈').getByText('圈1圈').parentElement?.textContent).toBe(
      '圈1圈关注 11\u00a0\u00a0\u00a0帖子 21',
    );
    expect(cards()).toHaveLength(0);

    await tab(view, '综合');
    await view.user.click(section('相关用户').getByRole('button', { name: /查看更多/ }));
    expect(section('相关用户').getAllByRole('button', { name: /^用户\d/ })).toHaveLength(6);
    expect(section('相关用户').getByText('用户1').parentElement?.textContent).toBe(
      '用户1个人ID 1\u00a0\u00a0\u00a0粉丝 41',
    );
    // tabs load nothing
    expect(view.requests).toHaveLength(3);
  });

  it.each([
    ['missing', {}],
    ['empty', { keyword: '' }],
  ])('with a %s keyword shows an empty box and searches all three with ""', async (_case, query) => {
    const view = await open(defaults(), query);
    expect(view.getByRole<HTMLInputElement>('searchbox').value).toBe('');
    // A missing keyword has to be sent as an empty string, not left out or sent as `undefined`.
    expect(view.requests.map((r) => r.fields.keyWord)).toEqual(['', '', '']);
  });

  it('searches again in place with the box as it is, keeping the tab', async () => {
    const view = await open([
      ...defaults(),
      ['searchTieba', circles([circle(9)])],
      ['searchTieZi', ok([])],
      ['searchUserList', users([])],
    ]);
    await tab(view, '澄屿');
    const box = view.getByRole('searchbox');
    await view.user.clear(box);
    // Unlike the search page, this box accepts blank text and sends the three spaces unchanged.
    await view.user.type(box, '   {Enter}');
    await view.settle();
    expect(view.requests.slice(3).map((r) => [r.name, r.fields.keyWord])).toEqual([
      ['searchTieba', '   '],
      ['searchTieZi', '   '],
      ['searchUserList', '   '],
    ]);
    expect(view.getByRole('tab', { selected: true }).textContent?.trim()).toBe('澄屿');
    expect(section('相关圈').getAllByRole('button', { name: /^圈\d圈/ })).toHaveLength(1);
  });

  it('loads more of the list of the tab at the bottom, each list on its own', async () => {
    // The argument is the tab's index: "综合" at 0 pages the posts, just as the posts tab at 2 does.
    expect([0, 1, 2, 3].map((t) => listAtBottom(t as 0 | 1 | 2 | 3))).toEqual([
      'posts',
      'circles',
      'posts',
      'users',
    ]);
    // A page with ten rows leaves its list open for more, while a shorter one ends it. Circles
    // come as 10 then 1 and posts as 10 then 3, so both end after page 2.
    const view = await open([
      ['searchTieba', circles(many(10, circle))],
      ['searchTieba', circles([circle(11)])],
      ['searchTieZi', ok(many(10, (i) => post(i)))],
      ['searchTieZi', ok(many(3, (i) => post(10 + i)))],
      ['searchUserList', users(many(10, user))],
    ]);
    await view.reachBottom();
    expect(view.service.lastFields('searchTieZi')).toMatchObject({ pageNum: '2' });
    expect(view.service.to('searchTieba')).toHaveLength(1);
    await view.reachBottom();
    // posts are finished; the circles still page
    expect(view.service.to('searchTieZi')).toHaveLength(2);
    await tab(view, '澄屿');
    await view.reachBottom();
    // This second call must send nothing, since page 2 held a single circle; a request for page 3
    // would show up in the list of page numbers.
    await view.reachBottom();
    expect(view.service.to('searchTieba').map((r) => r.fields.pageNum)).toEqual(['1', '2']);
    await tab(view, '用户');
    await view.reachBottom();
    expect(view.service.to('searchUserList').map((r) => r.fields.pageNum)).toEqual(['1', '2']);
  });

  it('opens circles, users and posts', async () => {
    // The pages opened from here may fail to load: the test looks at their path and query, where
    // the id is a number.
    const view = await open([
      ...defaults(),
      ['getBarInfo', fail('圈子不存在')],
      ['invitationList', fail('圈子不存在')],
      ['getOtherUserInfo', fail('用户不存在')],
      ['hotBoardInfo', fail('帖子不存在')],
      ['commentList', fail('帖子不存在')],
    ]);
    await view.user.click(section('相关圈').getByText('圈2圈'));
    await view.settle();
    expect([view.path(), view.top().query]).toEqual(['/pages/home/postBar', { id: 2 }]);
    await view.pressBack();
    await view.user.click(section('相关用户').getByText('用户3'));
    await view.settle();
    expect([view.path(), view.top().query]).toEqual(['/pages/home/searchAll/UserProfile', { id: 3 }]);
    await view.pressBack();
    await view.user.click(within(cards()[1]).getByText('帖子2'));
    await view.settle();
    expect([view.path(), view.top().query]).toEqual(['/pages/home/postDetails', { id: 2 }]);
    await view.pressBack();
    // coming back shows the same results without asking again
    expect(view.service.to('searchTieZi')).toHaveLength(1);
    expect(cards()).toHaveLength(2);
  });

  it('reloads the posts from the first page after a like, and keeps them when the like fails', async () => {
    // The three post answers serve page 1, page 2 and the reload after the like, in that order.
    // The reload returns one post with `isLike` set and 4 likes.
    const view = await open([
      ['searchTieba', circles([])],
      ['searchUserList', users([])],
      ['searchTieZi', ok(many(10, (i) => post(i)))],
      ['searchTieZi', ok([post(11)])],
      ['searchTieZi', ok([post(1, { isLike: 1, thumbs: 4 })])],
      ['thumbs', fail('操作太快')],
      ['thumbs', ok(null, '点赞成功')],
    ]);
    await view.reachBottom();
    expect(cards()).toHaveLength(11);
    const likeFirst = () => view.user.click(within(cards()[0]).getByRole('button', { name: '点赞' }));
    await likeFirst();
    await view.settle();
    expect(view.service.to('searchTieZi')).toHaveLength(2);
    expect(cards()).toHaveLength(11);
    await likeFirst();
    await view.settle();
    expect(view.service.lastFields('thumbs')).toEqual({ cardId: '1' });
    // The reload starts over at page 1 and replaces the list, which takes it from 11 cards to 1
    // rather than to 12.
    expect(view.service.lastFields('searchTieZi')).toMatchObject({ pageNum: '1' });
    expect(cards()).toHaveLength(1);
    expect(within(cards()[0]).getByRole('button', { name: '取消点赞' }).textContent).toBe('4');
    // the tap did not open the post
    expect(view.path()).toBe(RESULTS);
  });

  it('follows an author from a post and a user from the list, with every mark of that person moving', async () => {
    // Person 5 wrote two posts and is in the user list, and person 6 has a post and an entry, both
    // followed. One tap can then be checked in several places.
    const view = await open([
      ['searchTieba', circles([])],
      ['searchTieZi', ok([post(1, { uid: 5 }), post(2, { uid: 5 }), post(3, { uid: 6, follow: 1 })])],
      ['searchUserList', users([user(5), user(6, { follow: 1 }), user(7, { follow: 2 })])],
      ['followUsers', ok(null, '关注成功')],
      ['followUsers', ok(null, '已取消关注')],
    ]);
    await view.user.click(within(cards()[0]).getByRole('button', { name: '+关注' }));
    await view.settle();
    expect(view.service.lastFields('followUsers')).toEqual({ uid: '5' });
    expect(view.fake.toastTitles).toEqual(['关注成功']);
    expect(cards().map((c) => c.querySelector('.post-card__follow')?.textContent?.trim())).toEqual([
      '已关注',
      '已关注',
      '已关注',
    ]);
    await tab(view, '用户');
    expect(view.getByRole('button', { name: '取消关注用户5' }).textContent?.trim()).toBe('已关注');
    // the viewer's own entry has no button
    expect(view.queryByRole('button', { name: /关注用户7/ })).toBeNull();
    await view.user.click(view.getByRole('button', { name: '取消关注用户6' }));
    await view.settle();
    // Unfollowing sends the same request as following, with the uid alone and no direction.
    expect(view.service.lastFields('followUsers')).toEqual({ uid: '6' });
    expect(view.getByRole('button', { name: '关注用户6' }).textContent?.trim()).toBe('关注');
    expect(view.path()).toBe(RESULTS);
  });

  it('follows a circle, and leaves the mark when the service refuses', async () => {
    const view = await open([
      ['searchTieba', circles([circle(1), circle(2, { userCrack: 1 })])],
      ['searchTieZi', ok([])],
      ['searchUserList', users([])],
      ['crackling', fail('操作失败')],
      ['crackling', ok(null, '关注成功')],
    ]);
    await tab(view, '澄屿');
    const follow = () => view.user.click(view.getByRole('button', { name: '关注圈1圈' }));
    await follow();
    await view.settle();
    // The refused request leaves the button under its old name, which is also what lets `follow`
    // find it again.
    expect(view.getByRole('button', { name: '关注圈1圈' })).toBeTruthy();
    await follow();
    await view.settle();
    expect(view.service.lastFields('crackling')).toEqual({ barId: '1' });
    expect(view.getByRole('button', { name: '取消关注圈1圈' }).textContent?.trim()).toBe('已关注');
    expect(view.getByRole('button', { name: '取消关注圈2圈' })).toBeTruthy();
    expect(view.fake.toastTitles).toEqual(['操作失败', '关注成功']);
  });

  it('marks a post not interested after confirming, and starts the posts again', async () => {
    const view = await open([
      ['searchTieba', circles([])],
      ['searchUserList', users([])],
      ['searchTieZi', ok([post(1), post(2)])],
      ['searchTieZi', ok([post(2)])],
      ['removePostSend', ok(null, '已减少推荐')],
    ]);
    // The dialog answers are taken in order: the first tap is cancelled and sends nothing, the
    // second is confirmed.
    view.fake.modalAnswers.push({ confirm: false, cancel: true }, { confirm: true, cancel: false });
    const close = () => view.user.click(within(cards()[0]).getByRole('button', { name: '不感兴趣' }));
    await close();
    await view.settle();
    expect(view.service.to('removePostSend')).toHaveLength(0);
    await close();
    await view.settle();
    expect(view.fake.modals.at(-1)?.options).toMatchObject({ title: '不喜欢', content: '推荐为不感兴趣' });
    expect(view.service.lastFields('removePostSend')).toEqual({ sid: '1' });
    expect(cards()).toHaveLength(1);
  });

  it('drops a page that arrives after the list was searched again', async () => {
    const view = await open([
      ['searchTieba', circles([])],
      ['searchUserList', users([])],
      ['searchTieZi', ok(many(10, (i) => post(i)))],
      ['searchTieZi', delayed(50, ok(many(10, (i) => post(100 + i))))],
      ['searchTieZi', ok([post(7, { title: '新的结果' })])],
    ]);
    // The event is fired without waiting, so page 2, held back for 50 ms, is still under way when
    // Enter starts the new search.
    view.top().emit('reachBottom');
    await view.user.type(view.getByRole('searchbox'), '{Enter}');
    // 80 ms outlasts the 50 ms delay. Checking earlier would pass even if the late page were still
    // to be added to the new result.
    await new Promise((r) => setTimeout(r, 80));
    await view.settle();
    expect(cards().map((c) => within(c).getByRole('heading').textContent)).toEqual(['新的结果']);
  });

  // Each row gives the answers in the order circles, posts, users, then the tab and the notices
  // expected there. One circle is enough to make "综合" non-empty, but on "用户" the circle and the
  // post do not count. `as const` keeps each entry's position typed, so `found[0]` is the circles
  // answer and not a union of the three.
  it.each([
    ['nothing found', [circles([]), ok([]), users([])], '综合', { empty: true, end: false }],
    ['only circles', [circles([circle(1)]), ok([]), users([])], '综合', { empty: false, end: true }],
    [
      'no users, on their tab',
      [circles([circle(1)]), ok([post(1)]), users([])],
      '用户',
      { empty: true, end: false },
    ],
    ['a short page of posts', [circles([]), ok([post(1)]), users([])], '帖子', { empty: false, end: true }],
  ] as const)(
    'with %s shows the empty notice or the end line on the tab',
    async (_case, found, name, want) => {
      const view = await open([
        ['searchTieba', found[0]],
        ['searchTieZi', found[1]],
        ['searchUserList', found[2]],
      ]);
      await tab(view, name);
      expect({
        empty: view.queryByText('暂无数据') !== null,
        end: view.queryByText('没有更多了') !== null,
      }).toEqual(want);
    },
  );

  it('offers a retry for a list that did not come, which asks again for that one only', async () => {
    const view = await open([
      ['searchTieba', circles([circle(1)])],
      ['searchTieZi', 'network'],
      ['searchUserList', users([])],
      ['searchTieZi', ok([post(5, { title: '又找到了' })])],
    ]);
    expect(section('相关圈').getByText('圈1圈')).toBeTruthy();
    await view.user.click(view.getByRole('button', { name: '加载失败，点击重试' }));
    await view.settle();
    // Four requests in all: three on opening and one for the posts, so the lists that came are not
    // asked for again.
    expect(view.requests.map((r) => r.name)).toEqual([
      'searchTieba',
      'searchTieZi',
      'searchUserList',
      'searchTieZi',
    ]);
    expect(cards().map((c) => within(c).getByRole('heading').textContent)).toEqual(['又找到了']);
    expect(view.getByText('没有更多了')).toBeTruthy();
  });
});
