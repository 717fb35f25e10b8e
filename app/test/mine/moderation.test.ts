/*
 * Renders a page against a list of scripted answers, acts on it as a user would, then checks the
 * requests sent, the toast shown and what the page displays. An answer pairs an endpoint name with
 * a reply; replies under one name are used in the order listed, whatever stands between them for
 * other names, so a second reply for a list is what its reload brings. Counting the requests under
 * a name thus shows whether a reload took place. The fixtures build ids and texts from one number,
 * which ties a row on screen to the pair a request carries.
 */
import { within } from '@testing-library/vue';
import type { Data } from '@chengyu/contract';
import { describe, expect, it, vi } from 'vitest';
import { toggleChoice } from '@/composables/circle/useModerationList';
import { delayed, fail, ok, type Tuple } from '../scriptedService';
import { renderPage } from '../renderPage';
import { circleUsers, person } from '../home/fixtures/circle';

// Moderation and partitions: restoring, appeals, the circle's users and its partitions.

const on = (path: string) => within(document.querySelector<HTMLElement>(`[data-path="${path}"]`)!);

type TakeDown = Data<'complainRestore'>[number];
type Appeal = Data<'complain'>[number];
/**
 * sid is ten times id, so a request that mixed up the two numbers would not match: record 3 is {
 * id: 3, sid: 30 }. The title 帖子3 is also how the tests find its checkbox.
 */
const takeDown = (id: number): TakeDown => ({
  id,
  sid: id * 10,
  username: `处理人${id}`,
  nickname: `作者${id}`,
  title: `帖子${id}`,
});
const appeal = (id: number): Appeal => ({
  id,
  sid: id * 10,
  reason: '恶意刷屏',
  restore: `申诉${id}`,
  create_time: '06-15 14:00',
  avatar: `https://files.test/a${id}.png`,
  nickname: `作者${id}`,
  title: `帖子${id}`,
});

describe('the selection', () => {
  it('appends in the order marked and takes out exactly the unmarked pair', () => {
    let chosen = toggleChoice([], { id: 3, sid: 30 });
    chosen = toggleChoice(chosen, { id: 1, sid: 10 });
    expect(chosen).toEqual([
      { id: 3, sid: 30 },
      { id: 1, sid: 10 },
    ]);
    // The pair passed here is a new object with the numbers of the first one. It is still taken
    // out, so pairs are matched by value and not by reference; callers may build a fresh pair on
    // each click.
    expect(toggleChoice(chosen, { id: 3, sid: 30 })).toEqual([{ id: 1, sid: 10 }]);
  });
});

describe('the restore page', () => {
  const PAGE = '/pages/mine/manages/restore';
  // The lookup runs anew at each call, so after a reload it finds the row now on the page and not
  // an element held from before; it throws when there is none.
  const mark = (title: string) => on(PAGE).getByRole('checkbox', { name: `选择帖子：${title}` });

  function open(answers: Tuple[]) {
    return renderPage(PAGE, { session: true, answers });
  }

  it('shows each record and restores the marked ones, reloading with every mark cleared', async () => {
    const view = await open([
      ['complainRestore', ok([takeDown(1), takeDown(2), takeDown(3)])],
      ['complainRestore', ok([takeDown(2)])],
      ['agreeRestore', ok(undefined, '恢复成功')],
    ]);
    expect(view.service.lastFields('complainRestore')).toEqual({});
    const record = within(mark('帖子1').closest('li')!);
    expect(record.getByText('处理人：处理人1')).toBeTruthy();
    expect(record.getByText('发帖人：作者1')).toBeTruthy();
    expect(record.getByText('帖子：帖子1')).toBeTruthy();

    // The selection goes from [3] to [3, 1] and, as the second press on post 3 takes its mark off,
    // to [1].
    await view.user.click(mark('帖子3'));
    await view.user.click(mark('帖子1'));
    await view.user.click(mark('帖子3'));
    expect(mark('帖子1').getAttribute('aria-checked')).toBe('true');
    expect(mark('帖子3').getAttribute('aria-checked')).toBe('false');
    await view.user.click(on(PAGE).getByRole('button', { name: '恢复' }));
    await view.settle();
    // Only the values are compared, so the field's name is left open; what counts is that there is
    // a single one, holding the pair of post 1.
    expect(Object.values(view.service.to('agreeRestore')[0].fields)).toEqual([{ id: 1, sid: 10 }]);
    expect(view.fake.lastToast?.title).toBe('恢复成功');
    expect(view.service.to('complainRestore')).toHaveLength(2);
    expect(mark('帖子2').getAttribute('aria-checked')).toBe('false');

    // Post 2 was never marked, so its box alone does not prove the clearing. Pressing again does:
    // had the pair of post 1 outlived its row, a second request would go out in place of the
    // toast.
    await view.user.click(on(PAGE).getByRole('button', { name: '恢复' }));
    expect(view.fake.lastToast?.title).toBe('请选择帖子');
    expect(view.service.to('agreeRestore')).toHaveLength(1);
  });

  it('sends nothing without a mark, and keeps list and marks after a refused answer', async () => {
    const view = await open([
      ['complainRestore', ok([takeDown(1)])],
      ['agreeRestore', fail('所选帖子中有已处理的记录，请刷新后重试', 409)],
    ]);
    await view.user.click(on(PAGE).getByRole('button', { name: '恢复' }));
    expect(view.fake.lastToast?.title).toBe('请选择帖子');
    expect(view.service.to('agreeRestore')).toEqual([]);
    await view.user.click(mark('帖子1'));
    await view.user.click(on(PAGE).getByRole('button', { name: '恢复' }));
    await view.settle();
    expect(view.fake.lastToast?.title).toBe('所选帖子中有已处理的记录，请刷新后重试');
    // A refusal must not reload: one list request means the old rows are still there, and the mark
    // on post 1 lets the user try again without choosing anew.
    expect(view.service.to('complainRestore')).toHaveLength(1);
    expect(mark('帖子1').getAttribute('aria-checked')).toBe('true');
  });
});

describe('the appeals page', () => {
  const PAGE = '/pages/mine/manages/appeal';
  const mark = (title: string) => on(PAGE).getByRole('checkbox', { name: `选择帖子：${title}` });

  it('shows the reasons and the author, and rejects or restores the marked requests', async () => {
    // Three list replies serve the first load, the reload after the rejection and the one after
    // the restore; the last is empty.
    const view = await renderPage(PAGE, {
      session: true,
      answers: [
        ['complain', ok([appeal(1), appeal(2)])],
        ['complain', ok([appeal(2)])],
        ['complain', ok([])],
        ['refuseRestore', ok(undefined, '已驳回')],
        ['agreeRestore', ok(undefined, '恢复成功')],
      ],
    });
    const record = within(mark('帖子1').closest('li')!);
    for (const text of [
      '删帖理由：恶意刷屏',
      '申诉理由：申诉1',
      '申诉时间：06-15 14:00',
      '作者1',
      '帖子：帖子1',
    ]) {
      expect(record.getByText(text)).toBeTruthy();
    }
    for (const name of ['驳回', '恢复']) {
      await view.user.click(on(PAGE).getByRole('button', { name }));
      expect(view.fake.lastToast?.title).toBe('请选择帖子');
    }
    expect(view.service.names()).toEqual(['complain']);

    await view.user.click(mark('帖子1'));
    await view.user.click(on(PAGE).getByRole('button', { name: '驳回' }));
    await view.settle();
    expect(Object.values(view.service.to('refuseRestore')[0].fields)).toEqual([{ id: 1, sid: 10 }]);
    expect(view.fake.lastToast?.title).toBe('已驳回');
    // Post 1's mark must be gone by now: otherwise the restore below would carry two pairs instead
    // of { id: 2, sid: 20 } alone.
    await view.user.click(mark('帖子2'));
    await view.user.click(on(PAGE).getByRole('button', { name: '恢复' }));
    await view.settle();
    expect(Object.values(view.service.to('agreeRestore')[0].fields)).toEqual([{ id: 2, sid: 20 }]);
    expect(on(PAGE).queryAllByRole('listitem')).toEqual([]);
    expect(on(PAGE).getByText('暂无数据')).toBeTruthy();
  });
});

describe('a moderation list that does not come', () => {
  it.each([
    ['/pages/mine/manages/restore', 'complainRestore', [takeDown(1)]],
    ['/pages/mine/manages/appeal', 'complain', [appeal(1)]],
  ] as const)('%s offers a retry in place of the empty notice', async (page, name, records) => {
    // The string 'network' stands where a reply would and makes the first load fail; the retry
    // then gets the second entry.
    const view = await renderPage(page, {
      session: true,
      answers: [
        [name, 'network'],
        [name, ok(records)],
      ] as Tuple[],
    });
    expect(on(page).queryByText('暂无数据')).toBeNull();
    await view.user.click(on(page).getByRole('button', { name: '加载失败，点击重试' }));
    await view.settle();
    expect(view.service.to(name)).toHaveLength(2);
    expect(on(page).getByRole('checkbox', { name: '选择帖子：帖子1' })).toBeTruthy();
  });
});

describe('the circle’s users', () => {
  const PAGE = '/pages/mine/manages/user';
  // Numbers 7 to 9 keep the staff apart from the members 1 and 2 that circleUsers brings. The
  // overrides must follow the spread, or its own values for these keys would win.
  const users: Data<'stemBarUserList'> = {
    ...circleUsers(2),
    masterNum: 1,
    master: [person(7)],
    weaveNum: 2,
    weave: [person(8), person(9)],
  };

  // The reply added at the end serves the first load when answers is empty, and the reload when a
  // test lists an earlier one of its own.
  function open(answers: Tuple[]) {
    return renderPage(PAGE, {
      session: true,
      query: { id: '9' },
      answers: [...answers, ['stemBarUserList', ok(users)]],
    });
  }
  const dialog = () =>
    within(document.querySelector<HTMLElement>('[role="dialog"][aria-label="给予此成员小编/小圈主职务"]')!);

  it('shows the owner, then deputies, editors and members with their counts', async () => {
    const view = await open([]);
    expect(view.service.lastFields('stemBarUserList')).toEqual({ barId: '9' });
    const body = within(document.querySelector<HTMLElement>(`[data-path="${PAGE}"] .circle-users`)!);
    const headings = body.getAllByRole('heading').map((h) => h.textContent?.trim());
    expect(headings).toEqual(['圈主', '小圈主（1）', '小编（2）', '成员（2）']);
    expect(within(on(PAGE).getByText('老圈主').closest('li')!).getByText('圈主')).toBeTruthy();
    // only members can be given a post
    expect(
      on(PAGE)
        .getAllByRole('button', { name: /^给予.+职务$/ })
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['给予成员1职务', '给予成员2职务']);
  });

  it('asks for a post first, then appoints with it, closing at once and reloading after the answer', async () => {
    // Fake time holds the first appointment's answer back for 300 ms, long enough to look at the
    // page between the request and the reply.
    vi.useFakeTimers();
    const view = await open([
      ['stemBarUserList', ok(users)],
      ['addServiceTeamList', delayed(300, ok())],
      ['addBarMaster', fail('小圈主最多10人，已满', 409)],
    ]);
    await view.user.click(on(PAGE).getByRole('button', { name: '给予成员1职务' }));
    await view.user.click(dialog().getByRole('button', { name: '确定' }));
    expect(view.fake.lastToast?.title).toBe('请选择职务');
    expect(view.getByRole('dialog', { name: '给予此成员小编/小圈主职务' })).toBeTruthy();

    await view.user.click(dialog().getByRole('radio', { name: '小编' }));
    await view.user.click(dialog().getByRole('button', { name: '确定' }));
    // The chosen post decides the endpoint: 小编 goes to addServiceTeamList and 小圈主, further down,
    // to addBarMaster, with the same two fields.
    expect(view.service.lastFields('addServiceTeamList')).toEqual({ uid: '1', barId: '9' });
    await vi.waitFor(() =>
      expect(view.queryByRole('dialog', { name: '给予此成员小编/小圈主职务' })).toBeNull(),
    );
    // Under fake timers vi.waitFor moves time on between its tries, so the wait above may use up
    // part of the 300 ms. One list request at this point shows that the dialog closed before the
    // answer came.
    expect(view.service.to('stemBarUserList')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(view.service.to('stemBarUserList')).toHaveLength(2);

    // the choice stays marked for the next member; a refusal reloads nothing
    await view.user.click(on(PAGE).getByRole('button', { name: '给予成员2职务' }));
    expect(dialog().getByRole('radio', { name: '小编' }).getAttribute('aria-checked')).toBe('true');
    await view.user.click(dialog().getByRole('radio', { name: '小圈主' }));
    await view.user.click(dialog().getByRole('button', { name: '确定' }));
    await view.settle();
    expect(view.service.lastFields('addBarMaster')).toEqual({ uid: '2', barId: '9' });
    expect(view.fake.lastToast?.title).toBe('小圈主最多10人，已满');
    expect(view.service.to('stemBarUserList')).toHaveLength(2);
  });
});

describe('partitions', () => {
  const PAGE = '/pages/mine/manages/partition';
  const ADD = '/pages/mine/manages/addPartition';
  // The page shows 8 minus the partitions it got: all eight give 0, slice(0, 2) gives 6 and a list
  // of one gives 7.
  const eight = Array.from({ length: 8 }, (_, i) => ({ id: i + 1, name: `分区${i + 1}` }));

  it('counts what is left to add, 0 with eight partitions, and the button still opens the add page', async () => {
    const view = await renderPage(PAGE, {
      session: true,
      query: { id: '9' },
      answers: [['invitationList', ok(eight)]],
    });
    expect(view.service.lastFields('invitationList')).toEqual({ barId: '9' });
    const button = on(PAGE).getByRole('button', { name: '+ 还可添加0个分区' });
    await view.user.click(button);
    await view.settle();
    expect(view.path()).toBe(ADD);
    expect(view.top().query).toEqual({ id: '9' });
  });

  it('deletes after asking, says so and reloads a second later; cancelling changes nothing', async () => {
    vi.useFakeTimers();
    const view = await renderPage(PAGE, {
      session: true,
      query: { id: '9' },
      answers: [
        ['invitationList', ok(eight.slice(0, 2))],
        ['invitationList', ok(eight.slice(1, 2))],
        ['delInvitation', ok(undefined, '删除成功')],
      ],
    });
    expect(on(PAGE).getByRole('button', { name: '+ 还可添加6个分区' })).toBeTruthy();
    // Queues one cancel for the next question. The second press below finds the queue used up, and
    // the fake then confirms.
    view.fake.modalAnswers.push({ confirm: false, cancel: true });
    await view.user.click(on(PAGE).getByRole('button', { name: '删除分区分区1' }));
    await view.settle();
    expect(view.fake.modals[0].options).toMatchObject({
      title: '确定删除分区吗？',
      content: '删除分区后，分区内的贴子将变成无分区贴，出现在热门、最新等标签页。',
      confirmText: '删除',
    });
    expect(view.service.to('delInvitation')).toEqual([]);

    await view.user.click(on(PAGE).getByRole('button', { name: '删除分区分区1' }));
    await view.settle();
    expect(view.service.lastFields('delInvitation')).toEqual({ id: '1' });
    expect(view.fake.lastToast).toMatchObject({ title: '删除成功', icon: 'success' });
    // Stopping at 999 ms pins the delay: the list has been asked for once until then, and the last
    // millisecond brings the second request.
    await vi.advanceTimersByTimeAsync(999);
    expect(view.service.to('invitationList')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await view.settle();
    expect(view.service.to('invitationList')).toHaveLength(2);
    expect(on(PAGE).getByRole('button', { name: '+ 还可添加7个分区' })).toBeTruthy();
  });

  it('the edit control explains that partitions are not renamed, and adds nothing', async () => {
    const view = await renderPage(PAGE, {
      session: true,
      query: { id: '9' },
      answers: [['invitationList', ok(eight.slice(0, 1))]],
    });
    await view.user.click(on(PAGE).getByRole('button', { name: '编辑分区分区1' }));
    expect(view.fake.lastToast?.title).toBe('分区名称暂不支持修改，可删除后重新添加');
    expect(view.path()).toBe(PAGE);
  });

  it('adds a named partition and stays with the name; an empty name is refused, a long one cannot be typed', async () => {
    const view = await renderPage(ADD, {
      session: true,
      query: { id: '9' },
      below: [{ path: PAGE, query: { id: '9' } }],
      answers: [
        ['invitationList', ok([])],
        ['addInvitation', ok(undefined, '添加成功')],
      ],
    });
    const field = on(ADD).getByPlaceholderText('简介明了的名称更受欢迎(五个字以内)') as HTMLInputElement;
    expect(field.maxLength).toBe(5);
    await view.user.click(on(ADD).getByRole('button', { name: '完成' }));
    expect(view.fake.lastToast?.title).toBe('请填写内容');
    expect(view.service.to('addInvitation')).toEqual([]);
    await view.user.type(field, '器材');
    await view.user.click(on(ADD).getByRole('button', { name: '完成' }));
    await view.settle();
    expect(view.service.lastFields('addInvitation')).toEqual({ name: '器材', barId: '9' });
    expect(view.fake.lastToast?.title).toBe('添加成功');
    expect(field.value).toBe('器材');
    // The list page was placed beneath the add page so that going back lands on it. Two list
    // requests in total show that it does not live on one load, which is how a new partition gets
    // into view.
    await view.pressBack();
    expect(view.service.to('invitationList')).toHaveLength(2);
  });
});
