/*
 * Opens each page for circle 9, given in the query, and checks requests, toasts and what is shown
 * against scripted answers. The requests compared here send that id as barId, except the profile's
 * save, which sends it as id. On the forms the tests follow the order in which empty fields are
 * refused and make sure that the text stays after a save. For the staff, the num in the query
 * links two pages: the overview passes 1 for editors and 2 for deputies, and the list page goes by
 * it for its heading and its endpoint.
 */
import { within } from '@testing-library/vue';
import type { Data } from '@chengyu/contract';
import { describe, expect, it, vi } from 'vitest';
import { delayed, fail, ok, type Tuple } from '../scriptedService';
import { renderPage } from '../renderPage';
import { circleUsers, person } from '../home/fixtures/circle';

// A circle's profile, rules and team.

const on = (path: string) => within(document.querySelector<HTMLElement>(`[data-path="${path}"]`)!);

describe('the profile page', () => {
  const PAGE = '/pages/mine/introduce';
  const TITLE = '请输入完整圈标题(5-30字)';
  const BRIEF = '请输入圈简介，完整的圈简介更容易吸引用户加入圈（建 议200-2000字左右）';

  it('checks the title, then the brief, and saves both, staying with the text in place', async () => {
    const view = await renderPage(PAGE, {
      session: true,
      query: { id: '9' },
      answers: [['updBarInfo', ok(undefined, '保存成功')]],
    });
    const title = view.getByPlaceholderText(TITLE) as HTMLInputElement;
    const brief = view.getByPlaceholderText(BRIEF) as HTMLTextAreaElement;
    expect([title.value, brief.value, title.maxLength, brief.maxLength]).toEqual(['', '', 35, 2000]);
    // Filling only the brief, then only the title, leaves one empty field at a time, so each toast
    // can be put down to its own check.
    await view.user.type(brief, '一起拍照');
    await view.user.click(view.getByRole('button', { name: '保存' }));
    expect(view.fake.lastToast?.title).toBe('请填写圈标题');
    await view.user.clear(brief);
    await view.user.type(title, '城市摄影爱好者');
    await view.user.click(view.getByRole('button', { name: '保存' }));
    expect(view.fake.lastToast?.title).toBe('请填写圈简介');
    expect(view.service.to('updBarInfo')).toEqual([]);

    await view.user.type(brief, '一起拍照');
    await view.user.click(view.getByRole('button', { name: '保存' }));
    await view.settle();
    expect(view.service.lastFields('updBarInfo')).toEqual({
      id: '9',
      bar_brief: '一起拍照',
      bar_name: '城市摄影爱好者',
    });
    expect(view.fake.lastToast).toMatchObject({ title: '保存成功', icon: 'success' });
    expect(view.path()).toBe(PAGE);
    expect(title.value).toBe('城市摄影爱好者');
  });
});

describe('the rules page', () => {
  const PAGE = '/pages/mine/rules';
  const hints = {
    title: '须包含“圈规”二字（必填）',
    preface: '简单介绍一下本圈的特色、玩法、让用户对本圈有一个整体的了解，详细圈规条款可在下方补充',
    detailed: '需要简介概括，例如：直接水贴（必填）',
    introduce: '圈规明细更加详详细的介绍',
  };

  async function open(answers: Tuple[]) {
    const view = await renderPage(PAGE, { session: true, query: { id: '9' }, answers });
    // Types just the fields present in values; a key left out stays empty, which the refusal cases
    // rely on.
    const fill = async (values: Partial<Record<keyof typeof hints, string>>) => {
      for (const [key, text] of Object.entries(values)) {
        await view.user.type(view.getByPlaceholderText(hints[key as keyof typeof hints]), text);
      }
    };
    return { view, fill };
  }

  // Each row fills one field more than the row before, so the toast moves on to the next one; the
  // last row lacks introduce alone.
  it.each([
    [{}, '请填写标题'],
    [{ title: '圈规' }, '请填写前言'],
    [{ title: '圈规', preface: '前言' }, '请填写圈规明细'],
    [{ title: '圈规', preface: '前言', detailed: '直接水贴' }, '请填写详细介绍'],
  ])('stops at the first empty field (%o) and sends nothing', async (values, toast) => {
    const { view, fill } = await open([]);
    await fill(values);
    await view.user.click(view.getByRole('button', { name: '保存' }));
    expect(view.fake.lastToast?.title).toBe(toast);
    // An empty list of names also means that the page asks for nothing when it opens: the form
    // starts blank and does not fetch rules saved before.
    expect(view.service.names()).toEqual([]);
  });

  it('sends both parts without waiting, and says what the preface answer says', async () => {
    vi.useFakeTimers();
    const { view, fill } = await open([
      ['addPreface', delayed(500, ok(undefined, '保存成功'))],
      ['addDetailed', fail('圈规明细过长')],
    ]);
    await fill({ title: '摄影圈规', preface: '欢迎', detailed: '直接水贴', introduce: '不发广告' });
    await view.user.click(view.getByRole('button', { name: '保存' }));
    // Time has not been moved on yet, so the preface is still unanswered while addDetailed is
    // already out: neither request waits for the other.
    expect(view.service.names()).toEqual(['addPreface', 'addDetailed']);
    expect(view.service.lastFields('addPreface')).toEqual({ title: '摄影圈规', barId: '9', preface: '欢迎' });
    expect(view.service.lastFields('addDetailed')).toEqual({
      barId: '9',
      detailed: '直接水贴',
      introduce: '不发广告',
    });
    await vi.advanceTimersByTimeAsync(500);
    // The refusal comes at once and is shown first; the preface's success, 500 ms later, follows
    // it and is the last thing the user reads.
    expect(view.fake.toastTitles).toEqual(['圈规明细过长', '保存成功']);
    expect((view.getByPlaceholderText(hints.title) as HTMLTextAreaElement).value).toBe('摄影圈规');
  });
});

describe('the rules reader', () => {
  it('shows the rules with the circle and their date, fetched at every show', async () => {
    const rules: Data<'baManage'> = {
      title: '摄影圈规',
      preface: '欢迎来拍照',
      detailed: '直接水贴',
      introduce: '不发与摄影无关的内容',
      bar_name: '摄影',
      avatar: 'https://files.test/bar9.png',
      create_time: '2026-06-15',
    };
    const view = await renderPage('/pages/mine/rulesLook', {
      session: true,
      query: { id: '9' },
      answers: [['baManage', ok(rules)]],
    });
    expect(view.service.lastFields('baManage')).toEqual({ barId: '9' });
    expect(view.getByRole('heading', { name: '摄影圈规' })).toBeTruthy();
    expect(view.getByText('2026-06-15')).toBeTruthy();
    expect(view.getByRole('heading', { name: '前言' }).nextElementSibling?.textContent).toBe('欢迎来拍照');
    // The detailed text serves as a heading itself, with introduce as the text below it; checking
    // the next sibling ties the two together.
    expect(view.getByRole('heading', { name: '直接水贴' }).nextElementSibling?.textContent).toBe(
      '不发与摄影无关的内容',
    );
    await view.reshow();
    expect(view.service.to('baManage')).toHaveLength(2);
  });
});

describe('the staff overview', () => {
  it('shows the owner and the counts over their quotas, each opening its list', async () => {
    // The reply holds the counts 3 and 1 but no quotas; the 20 and the 10 in the labels come from
    // the page.
    const view = await renderPage('/pages/mine/manages/baTeam', {
      session: true,
      query: { id: '9' },
      answers: [
        [
          'masterNumberList',
          ok({ avatar: 'https://files.test/owner.png', nickname: '老圈主', littleMaster: 1, littleBar: 3 }),
        ],
        ['serviceTeam', ok([])],
        ['barMaster', ok([])],
      ],
    });
    const page = on('/pages/mine/manages/baTeam');
    expect(within(page.getByText('老圈主').closest('li')!).getByText('圈主')).toBeTruthy();
    await view.user.click(page.getByRole('button', { name: '小编（3/20）' }));
    await view.settle();
    // toEqual tells 1 from '1', so num is held as a number on this path while id stays a string;
    // the staff list tests below pass num as a string.
    expect(view.top().query).toEqual({ id: '9', num: 1 });
    await view.pressBack();
    await view.user.click(page.getByRole('button', { name: '小圈主（1/10）' }));
    await view.settle();
    expect(view.path()).toBe('/pages/mine/manages/editorTearm');
    expect(view.top().query).toEqual({ id: '9', num: 2 });
  });
});

describe('a staff list', () => {
  const PAGE = '/pages/mine/manages/editorTearm';
  const staff = (n: number) => Array.from({ length: n }, (_, i) => person(i + 1));

  // The empty user list at the end is for the page that 添加 opens.
  function open(num: 1 | 2, answers: Tuple[]) {
    return renderPage(PAGE, {
      session: true,
      query: { id: '9', num: String(num) },
      answers: [...answers, ['stemBarUserList', ok(circleUsers(0))]],
    });
  }

  it('lists the first twenty editors under "小编团队"', async () => {
    // 25 editors are sent against a page size of 20, so the page must itself drop the surplus and
    // not go by the reply's length.
    const view = await open(1, [['serviceTeam', ok(staff(25))]]);
    expect(view.service.lastFields('serviceTeam')).toEqual({ pageNum: '1', pageSize: '20', barId: '9' });
    expect(view.getByRole('heading', { name: '小编团队' })).toBeTruthy();
    expect(on(PAGE).getAllByRole('listitem')).toHaveLength(20);
  });

  it('removes a deputy after asking, then lists them again; cancelling or a failure changes nothing', async () => {
    // The two replies for cancelBarMaster are used in turn: the refusal for the first
    // confirmation, the success for the second. The cancelled question uses neither.
    const view = await open(2, [
      ['barMaster', ok(staff(2))],
      ['barMaster', ok(staff(1))],
      ['cancelBarMaster', fail('只有圈主可以任免小圈主和小编', 403)],
      ['cancelBarMaster', ok()],
    ]);
    expect(view.getByRole('heading', { name: '小圈主' })).toBeTruthy();
    await view.user.click(view.getByRole('button', { name: '取消成员2的职务' }));
    const dialog = () => within(view.getByRole('dialog', { name: '确定取消他的职务吗？' }));
    await view.user.click(dialog().getByRole('button', { name: '取消' }));
    expect(view.service.to('cancelBarMaster')).toEqual([]);

    await view.user.click(view.getByRole('button', { name: '取消成员2的职务' }));
    await view.user.click(dialog().getByRole('button', { name: '确定' }));
    await view.settle();
    expect(view.service.lastFields('cancelBarMaster')).toEqual({ barId: '9', uid: '2' });
    // After the refusal the dialog stays and the list is not fetched again, so the next
    // confirmation needs no new press on the member's button.
    expect(view.getByRole('dialog', { name: '确定取消他的职务吗？' })).toBeTruthy();
    expect(view.service.to('barMaster')).toHaveLength(1);

    await view.user.click(dialog().getByRole('button', { name: '确定' }));
    await view.settle();
    await vi.waitFor(() => expect(view.queryByRole('dialog', { name: '确定取消他的职务吗？' })).toBeNull());
    expect(view.service.to('barMaster')).toHaveLength(2);
    expect(on(PAGE).getAllByRole('listitem')).toHaveLength(1);
  });

  it('" 添加 " opens the circle’s users', async () => {
    const view = await open(1, [['serviceTeam', ok([])]]);
    await view.user.click(view.getByRole('button', { name: '添加' }));
    await view.settle();
    expect(view.path()).toBe('/pages/mine/manages/user');
    // num is not passed on; the users page gets the circle's id alone.
    expect(view.top().query).toEqual({ id: '9' });
  });
});
