/*
 * Drives the follow, fans and replies pages through rendered markup and scripted service answers.
 * Tests hand `open` a list of endpoint and answer pairs, act through the simulated user, wait with
 * `settle`, and then check the screen together with the requests the service recorded. Where an
 * endpoint is listed twice, its second answer stands for the reload or the next page, so the order
 * of the tuples is part of the scenario. The last block runs one failure and retry scenario over
 * the three pages.
 */
import { screen, within } from '@testing-library/vue';
import { describe, expect, it } from 'vitest';
import type { Relation, Reply } from '@chengyu/contract';
import { renderPage } from '../renderPage';
import { fail, ok, type Tuple } from '../scriptedService';

/**
 * The nickname is built from the uid, so `person(2, 2)` is found on screen as 用户2. Uids must
 * differ within a list, because `getByText` throws on two matches.
 */
const person = (uid: number, status: 1 | 2, contents = ''): Relation => ({
  avatar: '',
  nickname: `用户${uid}`,
  contents,
  status,
  follow_uid: uid,
});
/**
 * `stated` selects the unit in which `time` is read: time 3 with stated 1 shows as 3天前.
 */
const reply = (id: number, time: number, stated: number): Reply => ({
  id,
  avatar: '',
  nickname: '我',
  time,
  stated,
  contents: `回复${id}`,
  title: `帖子${id}`,
});

const open = (route: string, answers: Tuple[]) => renderPage(route, { session: true, answers });
/**
 * The text must match in full, so replies are looked up with their 回复： prefix. The cast hides a
 * null when the text is not inside a list item.
 */
const entry = (name: string) => screen.getByText(name).closest('li') as HTMLElement;

describe('the follow list', () => {
  it('shows the total and a button only for status 2, which unfollows and reloads', async () => {
    const view = await open('/pages/mine/Information/follow', [
      ['followUserList', ok({ num: 12, list: [person(2, 2, '爱茶'), person(3, 1)] })],
      ['followUsers', ok(null, '已取消关注')],
      ['followUserList', ok({ num: 11, list: [person(3, 1)] })],
    ]);
    expect(screen.getByText('共关注12个圈友')).toBeTruthy();
    expect(within(entry('用户2')).getByText('爱茶')).toBeTruthy();
    // Status 1 gives no button here, while the same status on the fans page gives a 关注 button.
    expect(within(entry('用户3')).queryByRole('button')).toBeNull();
    await view.user.click(within(entry('用户2')).getByRole('button', { name: '已关注' }));
    await view.settle();
    expect(view.service.to('followUsers')[0].fields).toEqual({ uid: '2' });
    // Both requests ask for page 1: the unfollow starts the list over instead of appending to it.
    expect(view.service.to('followUserList').map((r) => r.fields.pageNum)).toEqual(['1', '1']);
    expect(screen.getByText('共关注11个圈友')).toBeTruthy();
    expect(screen.queryByText('用户2')).toBeNull();
  });
});

describe('the fans list', () => {
  it('follows a fan back, turning "关注" into "已关注" after the reload; a failure changes nothing', async () => {
    const view = await open('/pages/mine/Information/fans', [
      ['fans', ok({ num: 2, list: [person(4, 1), person(5, 2)] })],
      ['followUsers', ok(null, '关注成功')],
      ['fans', ok({ num: 2, list: [person(4, 2), person(5, 2)] })],
      ['followUsers', fail('稍后再试')],
    ]);
    await view.user.click(within(entry('用户4')).getByRole('button', { name: '关注' }));
    await view.settle();
    expect(within(entry('用户4')).getByRole('button', { name: '已关注' })).toBeTruthy();
    await view.user.click(within(entry('用户5')).getByRole('button', { name: '已关注' }));
    await view.settle();
    // One request for the opening and one after the successful follow; a third would mean that the
    // failed one reloaded too.
    expect(view.service.to('fans')).toHaveLength(2);
    expect(within(entry('用户5')).getByRole('button', { name: '已关注' })).toBeTruthy();
  });

  it('extends the list at the bottom', async () => {
    // Uids 10 to 19 fill the first page, and the total of 11 leaves one row to fetch.
    const ten = Array.from({ length: 10 }, (_, i) => person(10 + i, 1));
    const view = await open('/pages/mine/Information/fans', [
      ['fans', ok({ num: 11, list: ten })],
      ['fans', ok({ num: 11, list: [person(30, 1)] })],
    ]);
    await view.reachBottom();
    expect(view.service.to('fans').map((r) => r.fields.pageNum)).toEqual(['1', '2']);
    expect(screen.getByText('用户30')).toBeTruthy();
  });
});

describe('the replies list', () => {
  // Stated 1, 2 and 3 select days, hours and minutes; the row with 9 reads as seconds.
  it.each([
    [1, 3, '3天前'],
    [2, 5, '5小时前'],
    [3, 7, '7分钟前'],
    [9, 40, '40秒前'],
  ])('reads stated %i with time %i as "%s"', async (stated, time, text) => {
    await open('/pages/mine/Information/reply', [['replyList', ok([reply(1, time, stated)])]]);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('回复：回复1')).toBeTruthy();
    expect(screen.getByText('帖子：帖子1')).toBeTruthy();
  });

  it('deletes a reply with one tap, without asking, and reloads from the first page', async () => {
    const view = await open('/pages/mine/Information/reply', [
      ['replyList', ok([reply(1, 1, 1), reply(2, 1, 1)])],
      ['delReply', ok(null, '删除成功')],
      ['replyList', ok([reply(2, 1, 1)])],
    ]);
    await view.user.click(within(entry('回复：回复1')).getByRole('button', { name: '删除回帖' }));
    await view.settle();
    expect(view.fake.modals).toEqual([]);
    expect(view.service.to('delReply')[0].fields).toEqual({ id: '1' });
    expect(screen.queryByText('回复：回复1')).toBeNull();
    expect(view.path()).toBe('/pages/mine/Information/reply');
  });
});

describe('a relations list whose page does not come', () => {
  it.each([
    ['/pages/mine/Information/follow', ['followUserList', ok({ num: 1, list: [person(2, 2)] })], '用户2'],
    ['/pages/mine/Information/fans', ['fans', ok({ num: 1, list: [person(3, 1)] })], '用户3'],
    ['/pages/mine/Information/reply', ['replyList', ok([reply(4, 1, 1)])], '回复：回复4'],
  ] as const)(
    '%s offers a retry, which asks for the page again and ends the list',
    async (route, answer, shown) => {
      // The first request fails as a network error and the retry gets the real answer. The cast
      // drops the readonly that `as const` adds.
      const view = await open(route, [[answer[0], 'network'], answer as Tuple]);
      await view.user.click(screen.getByRole('button', { name: '加载失败，点击重试' }));
      await view.settle();
      // A failed page does not advance the counter, so the retry asks for page 1 again, not 2.
      expect(view.service.to(answer[0]).map((r) => r.fields.pageNum)).toEqual(['1', '1']);
      expect(screen.getByText(shown)).toBeTruthy();
      expect(screen.getByText('没有更多了')).toBeTruthy();
      expect(screen.queryByRole('button', { name: '加载失败，点击重试' })).toBeNull();
    },
  );
});
