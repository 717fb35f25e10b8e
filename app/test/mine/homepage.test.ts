/*
 * Exercises the personal homepage, which draws its first posts from the profile held in the
 * session instead of fetching them. Circle headers come from getBarInfo, older posts from
 * userPosts, and a removal or a return to the page brings a fresh getUserInfo. Answers with the
 * same name are used in the order listed, so the scripts below follow the order in which the page
 * asks.
 */
import { screen, within } from '@testing-library/vue';
import { describe, expect, it } from 'vitest';
import type { ProfilePost } from '@chengyu/contract';
// loaded up front, as the upload imports it on its way
import '@/apis/uploadAnswer';
import { circleInfo } from '../home/fixtures/circle';
import { userInfo } from '../profiles';
import { renderPage } from '../renderPage';
import { fail, ok, type Tuple } from '../scriptedService';

const HOME = '/pages/mine/Information/Information';

/**
 * A post varies in its number and circle alone, and null means it belongs to no circle. bar_name
 * stays empty, so a circle name seen on a card must have come from getBarInfo.
 */
function post(sid: number, barId: number | null): ProfilePost {
  return {
    sid,
    title: `帖子${sid}`,
    contents: '',
    imgs: '',
    videos: '',
    cover_img: '',
    comment: 0,
    thumbs: 0,
    isLike: 2,
    barId,
    bar_name: '',
    bar_avatar: '',
    isFollow: 2,
    followNum: 0,
    fireSend: 0,
  };
}

/**
 * sendCard is set to the length of card, so the tab's total agrees with the posts shown unless a
 * later getUserInfo answer says otherwise.
 */
function open(card: ProfilePost[], answers: Tuple[] = []) {
  const info = userInfo({ nickname: '小岛', sendCard: card.length, card });
  return renderPage(HOME, {
    session: { token: 't', userId: 7, userInfo: info },
    answers: [['getAlbumList', ok([])], ...answers],
  });
}
/**
 * Climbing to the article keeps later queries inside one post. The title is matched whole, so
 * "帖子5" does not find "帖子50".
 */
const card = (title: string) => screen.getByText(title).closest('article') as HTMLElement;
const circleOf = (title: string) => card(title).querySelector('.post-card__name')?.textContent;

describe('the personal homepage', () => {
  // The circles are 9, 8, 9 and none, which makes two requests in order of first appearance.
  // Circle 9 gets the named answer and circle 8 the failure.
  it('asks each distinct circle once, without a list, and heads each post with its own circle', async () => {
    const view = await open(
      [post(1, 9), post(2, 8), post(3, 9), post(4, null)],
      [
        ['getBarInfo', ok(circleInfo({}, { id: 9, bar_name: '摄影' }))],
        ['getBarInfo', fail('x')],
      ],
    );
    const asked = view.service.to('getBarInfo').map((r) => r.fields);
    expect(asked).toEqual([
      { barId: '9', partition: '' },
      { barId: '8', partition: '' },
    ]);
    expect(circleOf('帖子1')).toBe('摄影圈');
    expect(circleOf('帖子3')).toBe('摄影圈');
    // a failed header and a post without a circle have none
    expect(circleOf('帖子2')).toBe('');
    expect(circleOf('帖子4')).toBe('');
    expect(screen.getByRole('tab', { name: '帖子 4' })).toBeTruthy();
  });

  it('removes a post after the confirmation, toasts the answer and follows the refreshed profile', async () => {
    // Each post has a circle of its own, so the first drawing makes exactly five header requests,
    // the number still expected after the removal.
    const five = [1, 2, 3, 4, 5].map((i) => post(i, i));
    const view = await open(five, [
      ...five.map((p): Tuple => ['getBarInfo', ok(circleInfo({}, { id: p.sid, bar_name: `圈${p.sid}` }))]),
      ['removeCard', ok(null, '删除成功')],
      ['getUserInfo', ok(userInfo({ card: five.filter((p) => p.sid !== 2), sendCard: 4 }))],
    ]);
    // No modal answer is queued here, and the removal goes through: the fake dialog confirms
    // unless told otherwise.
    await view.user.click(within(card('帖子2')).getByRole('button', { name: '删除' }));
    await view.settle();
    expect(view.fake.modals[0].options).toMatchObject({ title: '删除', content: '确定删除帖子吗' });
    expect(view.service.to('removeCard')[0].fields).toEqual({ id: '2' });
    expect(view.fake.toasts.at(-1)?.title).toBe('删除成功');
    expect(screen.queryByText('帖子2')).toBeNull();
    // Names such as "圈1" get the suffix 圈 on the card, hence "圈1圈". The four remaining posts must
    // keep their own header after the list is replaced by the refreshed profile.
    expect(['帖子1', '帖子3', '帖子4', '帖子5'].map(circleOf)).toEqual(['圈1圈', '圈3圈', '圈4圈', '圈5圈']);
    // the headers already known are not asked again
    expect(view.service.to('getBarInfo')).toHaveLength(5);
  });

  it('does nothing when the removal is cancelled', async () => {
    const view = await open([post(1, null)]);
    // The refusal has to be queued before the tap, since the dialog is answered as soon as it
    // opens.
    view.fake.modalAnswers.push({ confirm: false, cancel: true });
    await view.user.click(within(card('帖子1')).getByRole('button', { name: '删除' }));
    await view.settle();
    expect(view.service.to('removeCard')).toEqual([]);
  });

  it('shows "暂无相册内容" on the albums tab of a user without albums', async () => {
    const view = await open([]);
    await view.user.click(screen.getByRole('tab', { name: '我的相册' }));
    await view.settle();
    expect(screen.getByText('暂无相册内容')).toBeTruthy();
  });

  it('changes the cover from a picked picture with the notice alongside; no URL sends nothing', async () => {
    const view = await open([], [['updUserInfo', ok(null)]]);
    // With no picture queued, the fake picker behaves as if the user had backed out.
    await view.user.click(screen.getByRole('button', { name: '设置封面' }));
    await view.settle();
    // cancelled picker: nothing sent
    expect(view.service.to('updUserInfo')).toEqual([]);
    view.fake.imageAnswers.push(['/tmp/cover.png']);
    await view.user.click(screen.getByRole('button', { name: '设置封面' }));
    await view.settle();
    // the notice goes once the picker has answered
    expect(screen.queryByRole('dialog', { name: '访问权限提示' })).toBeNull();
    expect(view.service.lastFields('updUserInfo')).toEqual({ cover: 'https://files.test/cover.png' });
    expect(view.fake.toasts.at(-1)?.title).toBe('上传成功');
    // The cover is a CSS background and not an img element, so it is read from the inline style.
    const coverStyle = (document.querySelector('.homepage__cover') as HTMLElement).style.backgroundImage;
    expect(coverStyle).toContain('https://files.test/cover.png');
    // kept with the profile, so the next visit and a reload show it too
    expect(view.fake.stored('lifeData')).toMatchObject({
      userInfo: { nickname: '小岛', cover: 'https://files.test/cover.png' },
    });
  });

  it('loads older posts at the bottom past a full card, until a short page says "没有更多了"', async () => {
    // Fifty posts are five pages of ten, so the first older page to ask for is number 6.
    const newest = Array.from({ length: 50 }, (_, i) => post(i + 1, null));
    // Page 6 first returns 50 to 59: ten entries, so a full page, although 50 is already shown.
    // The profile answers follow the like and the removal, and the last userPosts answer has three
    // entries, which marks the end.
    const view = await open(newest, [
      ['userPosts', ok([post(50, null), ...Array.from({ length: 9 }, (_, i) => post(51 + i, null))])],
      ['thumbs', ok(null)],
      ['getUserInfo', ok(userInfo({ card: newest, sendCard: 62 }))],
      ['removeCard', ok(null, '删除成功')],
      ['getUserInfo', ok(userInfo({ card: newest, sendCard: 61 }))],
      ['userPosts', ok([post(59, null), post(60, null), post(61, null)])],
    ]);
    expect(screen.queryByText('没有更多了')).toBeNull();
    await view.reachBottom();
    expect(view.service.lastFields('userPosts')).toEqual({ uid: '7', pageNum: '6', pageSize: '10' });
    // a post already shown is not shown twice
    expect(screen.getAllByText('帖子50')).toHaveLength(1);
    expect(screen.getByText('帖子59')).toBeTruthy();

    // an older post is not in the refreshed profile: its like turns in place
    await view.user.click(within(card('帖子55')).getByRole('button', { name: '点赞' }));
    await view.settle();
    // The post started with no likes, and the refreshed profile holds only posts 1 to 50, so this
    // 1 has to come from the change made in place.
    expect(within(card('帖子55')).getByRole('button', { name: '取消点赞' }).textContent?.trim()).toBe('1');

    // removing an older one asks the last page again, so the post that moved up into it is not skipped
    await view.user.click(within(card('帖子52')).getByRole('button', { name: '删除' }));
    await view.settle();
    expect(screen.queryByText('帖子52')).toBeNull();
    await view.reachBottom();
    // Still page 6, not 7. The removal moved later posts up by one, so the repeated page returns
    // 59, 60 and 61, of which 59 is already on screen and the other two are added.
    expect(view.service.lastFields('userPosts')).toEqual({ uid: '7', pageNum: '6', pageSize: '10' });
    expect(screen.getByText('帖子61')).toBeTruthy();
    expect(screen.getAllByText('帖子60')).toHaveLength(1);
    expect(screen.getByText('没有更多了')).toBeTruthy();
    await view.reachBottom();
    // The count stays at two after a third scroll, since the short page ended the loading.
    expect(view.service.to('userPosts')).toHaveLength(2);
  });

  it('asks for no older posts when the card was not full, and says so', async () => {
    // Two posts are fewer than the fifty of a full card, so the page knows that nothing older
    // exists without asking.
    const view = await open([post(1, null), post(2, null)]);
    await view.reachBottom();
    expect(view.service.to('userPosts')).toEqual([]);
    expect(screen.getByText('没有更多了')).toBeTruthy();
  });

  it('follows what other pages changed when the user comes back: profile, counters and headers', async () => {
    // The first getBarInfo answer serves the opening. After the return the profile lists post 2
    // before post 1, so the headers are asked for circle 8, then circle 9.
    const view = await open(
      [post(1, 9)],
      [
        ['getBarInfo', ok(circleInfo({ crack: 3 }, { id: 9, bar_name: '摄影' }))],
        [
          'getUserInfo',
          ok(userInfo({ nickname: '小岛', numberFans: 4, sendCard: 2, card: [post(2, 8), post(1, 9)] })),
        ],
        ['getBarInfo', ok(circleInfo({}, { id: 8, bar_name: '徒步' }))],
        ['getBarInfo', ok(circleInfo({ crack: 4 }, { id: 9, bar_name: '摄影' }))],
      ],
    );
    // the first show draws the store as it is
    expect(view.service.to('getUserInfo')).toEqual([]);
    await view.reshow();
    expect(view.service.to('getUserInfo')).toHaveLength(1);
    expect(screen.getByRole('tab', { name: '帖子 2' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /4\s*粉丝/ })).toBeTruthy();
    expect(circleOf('帖子2')).toBe('徒步圈');
    expect(card('帖子1').textContent).toContain('关注 4');
    // Circle 9 is asked a second time here, unlike after a removal, because its follower count may
    // have changed elsewhere; the card goes from 3 to 4.
    expect(view.service.to('getBarInfo').map((r) => r.fields.barId)).toEqual(['9', '8', '9']);
  });
});
