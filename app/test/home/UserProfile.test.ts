/*
 * Renders another user's profile page on top of the search page and drives it through its buttons,
 * tabs and scrolling. The page loads the profile first and the albums after it, and repeats both
 * when it is shown again. Following and liking do not change the screen by themselves: the page
 * reloads the profile and draws what comes back. Tests therefore script a second
 * `getOtherUserInfo` answer with the new state, and count requests to tell whether a reload took
 * place.
 */
import { within } from '@testing-library/vue';
import { describe, expect, it } from 'vitest';
import type { Data } from '@chengyu/contract';
import defaultBack from '@/static/circle/default-back.svg';
import { fail, ok, type Tuple } from '../scriptedService';
import { renderPage } from '../renderPage';

/**
 * Serves both as the route to open and as the `data-path` value by which `cards` finds this page
 * in the document.
 */
const PROFILE = '/pages/home/searchAll/UserProfile';

/**
 * Taken from the contract, so a fixture that no longer matches the endpoint's data fails to
 * compile.
 */
type Profile = Data<'getOtherUserInfo'>;
type Card = Profile['card'][number];

/**
 * A post with all its fields filled, neither liked (`isLike: 2`) nor followed (`isFollow: 0`). The
 * title is built from `sid`, so a test can tell from the text which post is drawn.
 */
const post = (sid: number, extra: Partial<Card> = {}): Card => ({
  sid,
  title: `帖子${sid}`,
  contents: '正文',
  imgs: '',
  videos: '',
  cover_img: '',
  comment: 1,
  thumbs: 2,
  isLike: 2,
  barId: 3,
  bar_name: '徒步',
  bar_avatar: '',
  followNum: 12,
  fireSend: 34,
  isFollow: 0,
  ...extra,
});

/**
 * `follow` decides the buttons: 0 offers to follow, 1 shows the user as followed, and 2 marks
 * one's own profile. Fans (5) and followed users (6) differ so that their counts cannot be
 * confused.
 */
const profile = (extra: Partial<Profile> = {}): Profile => ({
  id: 42,
  avatar: '',
  nickname: '山野老周',
  contents: '爱爬山',
  cover: 'https://files.test/cover.png',
  barID: '60001234',
  yearDiff: 3,
  city: '浙江',
  thumbs: 88,
  numberFans: 5,
  numberFollowers: 6,
  sendCard: 2,
  card: [post(1), post(2)],
  bar: [{ id: 3, bar_name: '徒步', bar_avatar: '', cracking: 12 }],
  follow: 0,
  ...extra,
});
/**
 * Ids count up from 1 in the order of the names, so the second name gets id 2. Called without
 * names it answers with an empty list.
 */
const albums = (...names: string[]) =>
  ok(
    names.map((album, i) => ({
      id: i + 1,
      uid: 42,
      album,
      album_imgs: `https://files.test/a${i}.png`,
      album_pass: '',
      imgList: [],
    })),
  );

/**
 * The page is asked for user `'42'`, the id of the `profile` fixture. The search page below gives
 * `pressBack` and the fallback paths somewhere to lie. The two empty lists come after the test's
 * own answers and do not get in their way.
 */
function open(answers: Tuple[]) {
  return renderPage(PROFILE, {
    session: true,
    query: { id: '42' },
    below: ['/pages/home/search'],
    answers: [...answers, ['historyList', ok([])], ['hotBoard', ok([])]],
  });
}

/**
 * Limited to this page's element because other pages of the stack may be in the document too. It
 * queries again at each call, so it reflects the cards after a reload.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>(`[data-path="${PROFILE}"] .post-card`)];
/**
 * Takes a pattern because a tab's name can contain more than its title, such as the count in `帖子
 * 2`.
 */
const tab = (view: Awaited<ReturnType<typeof open>>, name: RegExp) =>
  view.user.click(view.getByRole('tab', { name }));

describe('user profile', () => {
  it('shows the profile, then asks for the albums of its user, at every show', async () => {
    const view = await open([
      ['getOtherUserInfo', ok(profile())],
      ['getOtherAlbumList', albums()],
    ]);
    expect(view.service.lastFields('getOtherUserInfo')).toEqual({ uid: '42' });
    expect(view.service.lastFields('getOtherAlbumList')).toEqual({ uid: '42' });
    expect(view.getByRole('heading', { name: '山野老周' })).toBeTruthy();
    // Built from three fields of the fixture: `barID` 60001234, `yearDiff` 3 and `city`. The ID
    // shown is therefore not the `id` 42 that the requests use.
    expect(view.getByText('ID 60001234 | 圈龄 3年 | IP属地 浙江')).toBeTruthy();
    expect(view.getByText('爱爬山')).toBeTruthy();
    expect(view.getByRole('tab', { name: '帖子 2' })).toBeTruthy();
    // The card shows `followNum` (12) and `fireSend` (34), joined by three non-breaking spaces.
    expect(cards().map((c) => c.querySelector('.post-card__counts')?.textContent)).toEqual([
      '关注 12\u00a0\u00a0\u00a0帖子 34',
      '关注 12\u00a0\u00a0\u00a0帖子 34',
    ]);
    // not the viewer's own: follow and message, and the counts are no links
    expect(view.getByRole('button', { name: '关注' }).textContent?.trim()).toBe('+ 关注');
    expect(view.getByRole('button', { name: '发私信' })).toBeTruthy();
    // The counts are still drawn as text; they become buttons just on one's own profile.
    expect(view.queryByRole('button', { name: /粉丝/ })).toBeNull();
    await view.reshow();
    // One request each from opening and one from the second show, which makes two of both.
    expect([view.service.to('getOtherUserInfo').length, view.service.to('getOtherAlbumList').length]).toEqual(
      [2, 2],
    );
  });

  it('shows the fallbacks of an empty introduction and cover', async () => {
    const view = await open([
      ['getOtherUserInfo', ok(profile({ contents: '', cover: '' }))],
      ['getOtherAlbumList', albums()],
    ]);
    expect(view.getByText('生动有趣的个人简介更容易受到关注')).toBeTruthy();
    const cover = document.querySelector<HTMLImageElement>('.profile-header__cover img')!;
    // An empty cover must be replaced before it reaches the image, so the source is compared with
    // the bundled picture.
    expect(cover.getAttribute('src')).toBe(defaultBack);
  });

  it('offers the owner’s links on one’s own profile', async () => {
    // `follow: 2` alone turns this into one's own profile; the ids in the fixture stay the same.
    const view = await open([
      ['getOtherUserInfo', ok(profile({ follow: 2 }))],
      ['getOtherAlbumList', albums()],
      ['getUserInfo', fail('稍后再试')],
    ]);
    expect(view.queryByRole('button', { name: '发私信' })).toBeNull();
    // The name must match in full, so the count button, whose name also holds a number, is not
    // caught by this check.
    expect(view.queryByRole('button', { name: '关注' })).toBeNull();
    // 6 is `numberFollowers`, the users this person follows, and 5 further down is `numberFans`;
    // swapped counts would leave the queries without a match.
    await view.user.click(view.getByRole('button', { name: /6\s*关注/ }));
    await view.settle();
    expect(view.path()).toBe('/pages/mine/Information/follow');
    await view.pressBack();
    await view.user.click(view.getByRole('button', { name: /5\s*粉丝/ }));
    await view.settle();
    expect(view.path()).toBe('/pages/mine/Information/fans');
    await view.pressBack();
    await view.user.click(view.getByRole('button', { name: '编辑资料' }));
    await view.settle();
    expect(view.path()).toBe('/pages/mine/set/edit');
  });

  it('follows, changing the button only with the profile sent back, then toasts', async () => {
    // The first tap meets the refusal and the second the success. The second profile answer has to
    // wait until then, so a reload after the refusal would use it up too early.
    const view = await open([
      ['getOtherUserInfo', ok(profile())],
      ['getOtherUserInfo', ok(profile({ follow: 1, numberFans: 6 }))],
      ['getOtherAlbumList', albums()],
      ['followUsers', fail('操作太快')],
      ['followUsers', ok(null, '关注成功')],
    ]);
    await view.user.click(view.getByRole('button', { name: '关注' }));
    await view.settle();
    // Still one request: a refused follow reloads nothing, and the button keeps its state.
    expect(view.service.to('getOtherUserInfo')).toHaveLength(1);
    expect(view.getByRole('button', { name: '关注' })).toBeTruthy();
    await view.user.click(view.getByRole('button', { name: '关注' }));
    await view.settle();
    expect(view.service.lastFields('followUsers')).toEqual({ uid: '42' });
    expect(view.getByRole('button', { name: '取消关注' }).textContent?.trim()).toBe('已关注');
    // Fans went from 5 to 6, which now equals the number of followed users, so the selector picks
    // the last count to tell the two apart.
    expect(view.getByText('6', { selector: '.profile-header__count:last-child strong' })).toBeTruthy();
    expect(view.fake.toastTitles).toEqual(['操作太快', '关注成功']);
  });

  it('blocks after confirming, and leaves the profile as it was', async () => {
    const view = await open([
      ['getOtherUserInfo', ok(profile())],
      ['getOtherAlbumList', albums()],
      ['getAddBlacker', ok(null, '拉黑成功')],
    ]);
    // Just one answer is queued, for the first tap, which is cancelled and must send nothing. The
    // second tap finds the queue empty, and the dialog then counts as confirmed.
    view.fake.modalAnswers.push({ confirm: false, cancel: true });
    await view.user.click(view.getByRole('button', { name: '拉黑' }));
    await view.settle();
    expect(view.service.to('getAddBlacker')).toHaveLength(0);
    await view.user.click(view.getByRole('button', { name: '拉黑' }));
    await view.settle();
    expect(view.fake.modals.at(-1)?.options).toMatchObject({
      title: '提示',
      content: '您确定要拉黑该用户吗？',
    });
    // This endpoint names its field `blacker_uid`, unlike `followUsers`, which takes `uid`.
    expect(view.service.lastFields('getAddBlacker')).toEqual({ blacker_uid: '42' });
    expect(view.fake.toastTitles).toEqual(['拉黑成功']);
    // The path and the single profile request show that blocking neither leaves the page nor
    // reloads it.
    expect([view.path(), view.service.to('getOtherUserInfo').length]).toEqual([PROFILE, 1]);
    expect(cards()).toHaveLength(2);
  });

  it('likes a post and reloads the profile; opens a post and the conversation', async () => {
    // The reloaded profile has the first post liked with 3 instead of 2, so the new count can only
    // come from the service.
    const view = await open([
      ['getOtherUserInfo', ok(profile())],
      ['getOtherUserInfo', ok(profile({ card: [post(1, { isLike: 1, thumbs: 3 }), post(2)] }))],
      ['getOtherAlbumList', albums()],
      ['thumbs', ok(null)],
      ['hotBoardInfo', fail('帖子不存在')],
      ['commentList', fail('帖子不存在')],
      ['privateMessage', ok([])],
    ]);
    await view.user.click(within(cards()[0]).getByRole('button', { name: '点赞' }));
    await view.settle();
    // The like sends the post's `sid`, as a string, under the name `cardId`.
    expect(view.service.lastFields('thumbs')).toEqual({ cardId: '1' });
    expect(within(cards()[0]).getByRole('button', { name: '取消点赞' }).textContent).toBe('3');
    expect(view.path()).toBe(PROFILE);
    // Tapping the title, outside the card's controls, opens the post. Its answers are scripted as
    // failures, since just the path and the query matter here.
    await view.user.click(within(cards()[1]).getByText('帖子2'));
    await view.settle();
    expect([view.path(), view.top().query]).toEqual(['/pages/home/postDetails', { id: 2 }]);
    await view.pressBack();
    await view.user.click(view.getByRole('button', { name: '发私信' }));
    await view.settle();
    expect([view.path(), view.top().query]).toEqual(['/pages/message/leaveMage', { uid: 42 }]);
  });

  it('lists the followed circles, and the albums behind the access notice', async () => {
    const view = await open([
      ['getOtherUserInfo', ok(profile())],
      ['getOtherAlbumList', albums('六个字的名字', '七个字的相册名')],
      ['getAlbumList', ok([])],
    ]);
    await tab(view, /关注的圈/);
    expect(view.getByRole('list', { name: '关注的圈' }).textContent).toContain('徒步关注 12');
    await tab(view, /TA的相册/);
    // Six characters still fit. The next name has seven and is cut to its first five followed by
    // three dots.
    expect(view.getByText('六个字的名字')).toBeTruthy();
    expect(view.getByText('七个字的相...')).toBeTruthy();
    await view.user.click(view.getByText('七个字的相...'));
    await view.settle();
    // closed without "确定": nothing opens, and the next tap asks again
    await view.user.click(document.querySelector<HTMLElement>('.van-overlay')!);
    await view.settle();
    expect(view.path()).toBe(PROFILE);
    await view.user.click(view.getByText('七个字的相...'));
    await view.user.click(view.getByRole('button', { name: '确定' }));
    await view.settle();
    // Id 2 belongs to the second name given to `albums`, and the owner's `uid` goes along with it.
    expect([view.path(), view.top().query]).toEqual(['/pages/mine/set/albumDetails', { id: 2, uid: 42 }]);
  });

  it('loads older posts at the bottom when the card was full', async () => {
    // Ten posts equal the page size, which the page takes as a sign that there may be more.
    const full = Array.from({ length: 10 }, (_, i) => post(i + 1));
    const view = await open([
      ['getOtherUserInfo', ok(profile({ card: full }))],
      ['getOtherAlbumList', albums()],
      ['userPosts', ok([post(10), post(11), post(12)])],
    ]);
    await view.reachBottom();
    // The profile itself counts as page 1, so the first request for older posts asks for page 2.
    expect(view.service.lastFields('userPosts')).toEqual({ uid: '42', pageNum: '2', pageSize: '10' });
    // a post already shown (the list moved meanwhile) is not shown twice
    expect(cards().map((c) => within(c).getByRole('heading').textContent)).toEqual(
      Array.from({ length: 12 }, (_, i) => `帖子${i + 1}`),
    );
    // The last answer held 3 posts, fewer than the 10 asked for, so the list has ended and
    // reaching the bottom again sends nothing.
    await view.reachBottom();
    expect(view.service.to('userPosts')).toHaveLength(1);
  });

  it('asks for no older posts when the card was not full', async () => {
    const short = await open([
      ['getOtherUserInfo', ok(profile())],
      ['getOtherAlbumList', albums()],
    ]);
    // The fixture holds two posts, fewer than a full page of ten, so there is nothing older to ask
    // for.
    await short.reachBottom();
    expect(short.service.to('userPosts')).toHaveLength(0);
  });

  it('shows "暂无相册内容" without albums, and keeps the page when the profile fails', async () => {
    const view = await open([
      ['getOtherUserInfo', ok(profile())],
      ['getOtherUserInfo', fail('网络繁忙')],
      ['getOtherAlbumList', albums()],
    ]);
    await tab(view, /TA的相册/);
    expect(view.getByText('暂无相册内容')).toBeTruthy();
    await view.reshow();
    // Still one request: the albums are asked for after a profile has arrived, so a failed profile
    // stops the reload there and the earlier content stays.
    expect(view.service.to('getOtherAlbumList')).toHaveLength(1);
    expect(view.getByRole('heading', { name: '山野老周' })).toBeTruthy();
  });
});
