/*
 * Exercises the mine tab: the profile, four counters, the entries that lead to other pages and the
 * notice that guards some of them. Each show of the page asks getUserInfo, variousNum and shelves
 * again, so a test that shows it twice scripts two rounds. The session's profile is drawn as a
 * fallback until an answer arrives.
 */
import { screen } from '@testing-library/vue';
import { describe, expect, it } from 'vitest';
import logo from '@/static/avatar-default.svg';
import { userInfo } from '../profiles';
import { renderPage } from '../renderPage';
import { fail, ok, type Tuple } from '../scriptedService';

const MINE = '/pages/mine/index';
/**
 * Four different numbers, so a figure drawn under the wrong label would be noticed.
 */
const COUNTERS = { followNum: 3, cardNum: 12, commentNum: 5, crackNum: 2 };
const PROFILE = userInfo({
  id: 7,
  nickname: '小岛',
  avatar: 'https://files.test/me.png',
  thumbs: 40,
  numberFans: 9,
  contents: '爱喝茶',
});

/**
 * One shelves answer is put first for the opening show; the info parameter lets a test start from
 * an empty profile.
 */
function open(answers: Tuple[], info: Record<string, unknown> = PROFILE) {
  return renderPage(MINE, {
    session: { token: 't', userId: 7, userInfo: info },
    answers: [['shelves', ok([{ status: 1 }])], ...answers],
  });
}

/**
 * The pattern is tied to the end of the name, so "关注" finds the counter "3关注" but not "关注圈".
 */
const counter = (label: string) => screen.getByRole('button', { name: new RegExp(`${label}$`) });

describe('the mine tab', () => {
  it('shows the user and the four counters, and fetches all three again at every show', async () => {
    const view = await open([
      ['getUserInfo', ok(PROFILE)],
      ['variousNum', ok(COUNTERS)],
      ['getUserInfo', ok(userInfo({ ...PROFILE, numberFans: 10 }))],
      ['variousNum', ok({ ...COUNTERS, cardNum: 11 })],
      ['shelves', ok([{ status: 1 }])],
    ]);
    expect(screen.getByText('小岛')).toBeTruthy();
    expect(screen.getByText('获赞 40')).toBeTruthy();
    expect(screen.getByText('个人简介：爱喝茶')).toBeTruthy();
    // Whitespace between the figure and its label is layout, so it is stripped before comparing.
    expect(counter('帖子').textContent?.replace(/\s/g, '')).toBe('12帖子');
    expect(view.service.to('getUserInfo')[0].fields).toEqual({ uid: '7' });
    // back from another page: the counters follow what happened there
    await view.reshow();
    expect(counter('帖子').textContent?.replace(/\s/g, '')).toBe('11帖子');
    expect(screen.getByText('粉丝 10')).toBeTruthy();
  });

  // The session starts with an empty profile and both requests fail, so nothing ever replaces the
  // fallbacks.
  it('shows the fallbacks while userInfo is empty, and keeps empty counters when they fail', async () => {
    await open(
      [
        ['getUserInfo', fail('x')],
        ['variousNum', fail('x')],
      ],
      {},
    );
    expect(screen.getByText('游客')).toBeTruthy();
    expect(screen.getByText('个人简介：无')).toBeTruthy();
    // The label stands without a number: a missing count is left blank and not drawn as 0.
    expect(screen.getByText('获赞')).toBeTruthy();
    expect(screen.getByRole('button', { name: '个人主页' }).querySelector('img')?.getAttribute('src')).toBe(
      logo,
    );
    expect(counter('关注').textContent?.trim()).toBe('关注');
  });

  it.each([
    ['关注', '/pages/mine/Information/Information'],
    ['帖子', '/pages/mine/Information/Information'],
    ['回帖', '/pages/mine/Information/reply'],
    ['关注圈', '/pages/mine/Information/Information'],
    ['我的收藏', '/pages/mine/collect'],
    ['浏览记录', '/pages/mine/browse'],
    ['澄屿管理', '/pages/mine/manage'],
    ['私信记录', '/pages/message/myLeaveMage'],
    ['帮助中心', '/pages/mine/set/help'],
  ])('"%s" opens %s without query fields', async (label, path) => {
    const view = await open([
      ['getUserInfo', ok(PROFILE)],
      ['variousNum', ok(COUNTERS)],
    ]);
    // The optional digits let one pattern match both counters and plain entries. Both ends are
    // anchored because getByRole throws on two matches, as "关注" and "关注圈" would otherwise give.
    await view.user.click(screen.getByRole('button', { name: new RegExp(`^(\\d+\\s*)?${label}$`) }));
    await view.settle();
    // The empty query matters: these pages are opened without an id.
    expect([view.path(), view.top().query]).toEqual([path, {}]);
  });

  it('runs only the last tapped entry after "确定", and asks again at every tap', async () => {
    const view = await open([
      ['getUserInfo', ok(PROFILE)],
      ['variousNum', ok(COUNTERS)],
    ]);
    // The tap opens the notice and holds the action back until "确定".
    await view.user.click(screen.getByRole('button', { name: /我的相册/ }));
    expect(screen.getByRole('dialog', { name: '访问权限提示' })).toBeTruthy();
    // a second entry tapped before "确定" replaces the first: the scanner starts, not the albums
    view.fake.scanAnswers.push('not an album link');
    await view.user.click(screen.getByRole('button', { name: /扫一扫/ }));
    await view.user.click(screen.getByRole('button', { name: '确定' }));
    await view.settle();
    // One scan shows that the second entry ran. The path is unchanged because the albums entry was
    // dropped and the scanned text is no album link.
    expect(view.fake.scans).toHaveLength(1);
    expect(view.path()).toBe(MINE);
    await view.user.click(screen.getByRole('button', { name: /我的相册/ }));
    // An earlier "确定" is not remembered, so the page stays until the notice is confirmed again.
    expect(view.path()).toBe(MINE);
    await view.user.click(screen.getByRole('button', { name: '确定' }));
    await view.settle();
    expect(view.path()).toBe('/pages/mine/set/album');
  });

  it('shows the customer-service id in a notice whose buttons only close it', async () => {
    const view = await open([
      ['getUserInfo', ok(PROFILE)],
      ['variousNum', ok(COUNTERS)],
    ]);
    await view.user.click(screen.getByRole('button', { name: /联系客服/ }));
    await view.settle();
    expect(view.fake.modals[0].options).toMatchObject({ title: '提示' });
    // The pattern is open at the end, so the text is fixed up to the id and the id itself may
    // change.
    expect(view.fake.modals[0].options.content).toMatch(
      /^澄屿会保证每个用户的权益，如需要帮助，请添加客服微信：/,
    );
    expect(view.path()).toBe(MINE);
  });
});
