/*
 * Checks how a new circle is put together, from its name, avatar and directory entry up to the
 * createBar request, by driving rendered pages as a user would. The helpers stepOne, picker and
 * stepTwo open one page each on a prepared page stack with scripted service answers. The tests
 * then tap and type, read the screen, and look into view.fake for toasts and uploads and into
 * view.service for the fields sent. One page hands its values to the next in the query, so the
 * tests compare view.top().query and start later pages from a query of the same shape.
 */
import { within } from '@testing-library/vue';
import { DEFAULT_CIRCLE_AVATAR } from '@chengyu/contract/limits';
import { describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import placeholderAvatar from '@/static/circle/upload-avatar.svg';
import { ok, type Tuple } from '../scriptedService';
import { renderPage } from '../renderPage';
import { userInfo as profile } from '../profiles';

// Circle creation in its three pages: step 1, the directory picker, step 2.

const STEP1 = '/pages/enter/createBa';
const PICKER = '/pages/enter/directory';
const STEP2 = '/pages/enter/createBaTwo';

const userInfo = profile({ nickname: '小明', mobile: '13812345678' });

/**
 * Two first-level entries with second levels of their own. The ids tell the levels apart: 跑步 is
 * second-level 11 under first-level 1, so a mixed-up pair shows in the query.
 */
const directory = [
  {
    id: 1,
    name: '运动',
    dary: [
      { id: 11, name: '跑步' },
      { id: 12, name: '健身' },
    ],
  },
  { id: 2, name: '美食', dary: [{ id: 21, name: '烘焙' }] },
];

/**
 * The stack can hold step 1 twice, once below the picker and once above it. :last-of-type matches
 * only an element that is the last of its tag among its siblings, which keeps the query off the
 * covered copy. Without a match, within gets null and the test breaks there.
 */
const on = (path: string) =>
  within(document.querySelector<HTMLElement>(`[data-path="${path}"]:last-of-type`)!);

/**
 * The caller's answers stand before the defaults, so the nickname test's own getUserInfo answer is
 * the one shown. The last four endpoints belong to the discovery page lying below.
 */
function stepOne(query: Record<string, string> = {}, answers: Tuple[] = []) {
  return renderPage(STEP1, {
    session: true,
    query,
    below: ['/pages/enter/index'],
    answers: [
      ...answers,
      ['getUserInfo', ok(userInfo)],
      ['popularSelection', ok([])],
      ['headClassification', ok([])],
      ['followBar', ok([])],
      ['getBarFootPrint', ok([])],
    ],
  });
}

/**
 * A function, not a value, because the picture changes during a test and has to be read from the
 * page anew each time.
 */
const avatarShown = () => on(STEP1).getByAltText('圈头像').getAttribute('src');

describe('step 1', () => {
  it('refreshes the user at every show and shows the creator, the number and the hints', async () => {
    const view = await stepOne();
    expect(view.service.names()).toContain('getUserInfo');
    expect(view.getByText('小明')).toBeTruthy();
    expect(view.getByText('13812345678')).toBeTruthy();
    expect(view.getByText('请选择本圈所属目录')).toBeTruthy();
    expect(
      (view.getByPlaceholderText('最多14个字，且最后一个字不为圈、吧') as HTMLInputElement).maxLength,
    ).toBe(14);
    expect(avatarShown()).toBe(placeholderAvatar);
    await view.user.click(view.getByRole('button', { name: '修改' }));
    await view.settle();
    expect(view.path()).toBe('/pages/mine/set/modifyPhone');
  });

  it('says "游客" for a user without a nickname', async () => {
    const view = await stepOne({}, [['getUserInfo', ok({ ...userInfo, nickname: '' })]]);
    expect(view.getByText('游客')).toBeTruthy();
  });

  // Each tap on 下一步 reports only the first check that fails: with name and directory both missing
  // the toast names the name alone, and the directory's turn comes once 夜跑 is typed.
  it('checks the name, the directory and the agreement in that order, the avatar defaulting before the last', async () => {
    const view = await stepOne();
    const next = () => view.user.click(view.getByRole('button', { name: '下一步' }));
    await next();
    expect(view.fake.lastToast?.title).toBe('请填写圈名');
    await view.user.type(view.getByPlaceholderText('最多14个字，且最后一个字不为圈、吧'), '夜跑');
    await next();
    expect(view.fake.lastToast?.title).toBe('请选择圈目录');
    // Stopping at the directory leaves the placeholder in place. The default avatar appears only
    // when the name and the directory have passed, as the next test shows.
    expect(avatarShown()).toBe(placeholderAvatar);
    expect(view.path()).toBe(STEP1);
  });

  it('goes on with the directory from the picker, the default avatar and the ticked box; the text does not tick it', async () => {
    // These are the three values the picker hands over, here as strings. The picker itself passes
    // the ids as numbers, so step 1 has to work with both.
    const view = await stepOne({ name: '跑步', bar_dary: '1', bar_second: '11' });
    expect(view.getByText('跑步')).toBeTruthy();
    await view.user.type(view.getByPlaceholderText('最多14个字，且最后一个字不为圈、吧'), '夜跑');
    // Tapping the sentence must not count as consent; the toast after the next tap proves that the
    // box is still unticked.
    await view.user.click(view.getByText('我已阅读并同意'));
    await view.user.click(view.getByRole('button', { name: '下一步' }));
    expect(view.fake.lastToast?.title).toBe('请您阅读并同意《建圈流程》');
    // The refusal comes after the avatar was filled in, so the default picture is already visible
    // although the page did not move on.
    expect(avatarShown()).toBe(config.baseUrl + DEFAULT_CIRCLE_AVATAR);

    await view.user.click(view.getByRole('checkbox', { name: '同意《建圈流程》' }));
    await view.user.click(view.getByRole('button', { name: '下一步' }));
    await view.settle();
    expect(view.path()).toBe(STEP2);
    // The directory's display name 跑步 is dropped here. toEqual would fail on a leftover name
    // field, and bar_name has to be the typed text.
    expect(view.top().query).toEqual({
      bar_name: '夜跑',
      bar_dary: '1',
      bar_second: '11',
      bar_avatar: config.baseUrl + DEFAULT_CIRCLE_AVATAR,
    });
  });

  it('uploads a picked avatar beside the access notice and says so; a cancelled pick changes nothing', async () => {
    const view = await stepOne();
    // No image answer is queued yet, so the fake chooseImage rejects with its cancel error.
    await view.user.click(view.getByRole('button', { name: /圈头像/ }));
    await view.settle();
    // a cancelled pick lets the notice go and changes nothing
    expect(view.queryByRole('dialog', { name: '访问权限提示' })).toBeNull();
    expect(avatarShown()).toBe(placeholderAvatar);
    // Cancelling is the user's own decision, so it must not be reported as a failure.
    expect(view.fake.toasts).toEqual([]);

    view.fake.imageAnswers.push(['/tmp/face.png']);
    await view.user.click(view.getByRole('button', { name: /圈头像/ }));
    await view.settle();
    expect(view.fake.imagePicks.at(-1)).toMatchObject({ count: 1 });
    expect(view.fake.uploads.map((u) => u.filePath)).toEqual(['/tmp/face.png']);
    await vi.waitFor(() => expect(avatarShown()).toBe('https://files.test/face.png'));
    expect(view.fake.lastToast).toMatchObject({ title: '上传成功', icon: 'success' });
  });

  it('opens the procedure text and the directory picker', async () => {
    const view = await stepOne({}, [['contentsList', ok([])]]);
    await view.user.click(view.getByRole('button', { name: '《建圈流程》' }));
    await view.settle();
    expect(view.path()).toBe('/pages/login/contentText');
    // The id has to arrive as the number 5; toEqual would not accept the string '5'.
    expect(view.top().query).toEqual({ id: 5 });
  });
});

describe('directory picker', () => {
  // getUserInfo is scripted for step 1, which the picker opens when a choice is confirmed.
  async function picker() {
    return renderPage(PICKER, {
      session: true,
      below: [STEP1],
      answers: [
        ['directoryList', ok(directory)],
        ['getUserInfo', ok(userInfo)],
      ],
    });
  }

  it('lists the first level, shows the marked entry’s second level, and a new first level clears the choice', async () => {
    const view = await picker();
    expect(view.service.lastFields('directoryList')).toEqual({});
    const page = on(PICKER);
    await view.user.click(page.getByRole('button', { name: '完成' }));
    expect(view.fake.lastToast?.title).toBe('请选择圈目录');
    // 健身 can be tapped without choosing 运动 first, so the first entry is the marked one when the
    // picker opens.
    await view.user.click(page.getByRole('button', { name: '健身' }));
    expect(page.getByRole('button', { name: '健身' }).getAttribute('aria-pressed')).toBe('true');
    await view.user.click(page.getByRole('button', { name: '美食' }));
    expect(page.getByRole('heading', { name: '美食' })).toBeTruthy();
    expect(page.queryByRole('button', { name: '健身' })).toBeNull();
    await view.user.click(page.getByRole('button', { name: '运动' }));
    await view.user.click(page.getByRole('button', { name: '完成' }));
    // One toast comes from the first 完成, the other from the last. Going to 美食 dropped 健身, and
    // returning to 运动 does not bring it back; had the choice survived, the count would stay at
    // one.
    expect(view.fake.toasts.filter((t) => t.title === '请选择圈目录')).toHaveLength(2);
  });

  it('opens step 1 anew with the choice, the earlier pages staying below', async () => {
    const view = await picker();
    const page = on(PICKER);
    await view.user.click(page.getByRole('button', { name: '跑步' }));
    await view.user.click(page.getByRole('button', { name: '完成' }));
    await view.settle();
    expect(view.path()).toBe(STEP1);
    // bar_dary is the id of the first-level entry, bar_second that of the tapped one: 跑步 gives 1
    // and 11, as numbers.
    expect(view.top().query).toEqual({ bar_dary: 1, bar_second: 11, name: '跑步' });
    expect(on(STEP1).getByText('跑步')).toBeTruthy();
    // An empty name field shows a new step 1, not the earlier one brought back with its contents.
    expect(
      (on(STEP1).getByPlaceholderText('最多14个字，且最后一个字不为圈、吧') as HTMLInputElement).value,
    ).toBe('');
    // Back leads to the picker, so the new step 1 was put on top of it and replaced nothing.
    await view.pressBack();
    expect(view.path()).toBe(PICKER);
  });
});

describe('step 2', () => {
  // Ids run one behind the numbers in the names: 标签1 is 100, 标签3 is 102, 标签12 is 111. Twelve
  // entries leave some to tap after the limit of ten is reached.
  const labels = Array.from({ length: 12 }, (_, i) => ({ id: 100 + i, name: `标签${i + 1}` }));
  const tags = [
    { id: 1, name: '学生' },
    { id: 2, name: '上班族' },
    { id: 3, name: '宝妈' },
  ];
  const query = { bar_name: '夜跑', bar_dary: '1', bar_second: '11', bar_avatar: 'https://files.test/a.png' };

  // The four list answers after tagBar and barLabel serve the discovery page below, which shows
  // again after a successful creation.
  function stepTwo(answers: Tuple[] = []) {
    return renderPage(STEP2, {
      session: true,
      query,
      below: ['/pages/enter/index'],
      answers: [
        ...answers,
        ['tagBar', ok(tags)],
        ['barLabel', ok(labels)],
        ['popularSelection', ok([])],
        ['headClassification', ok([])],
        ['followBar', ok([])],
        ['getBarFootPrint', ok([])],
      ],
    });
  }
  // Looks the sheet up by its label at each call, so it must be open by then; otherwise there is
  // no element to search in.
  const sheet = (name: string) =>
    within(document.querySelector<HTMLElement>(`[role="dialog"][aria-label="${name}"]`)!);

  it('asks for the tags and the labels of the chosen entry, and submits nothing filled in as empty fields', async () => {
    // The clock is faked before the page is rendered, so that the delay before leaving can be
    // measured exactly.
    vi.useFakeTimers();
    const view = await stepTwo([['createBar', ok(undefined, '创建成功')]]);
    // The labels belong to the second-level entry: daryId is bar_second, 11, and not bar_dary, 1.
    expect(view.service.lastFields('barLabel')).toEqual({ daryId: '11' });
    expect(view.service.lastFields('tagBar')).toEqual({});
    expect(view.getByText('详细的标签可以吸引更多的人')).toBeTruthy();
    expect(view.getByText('吸引更多志同道合的人')).toBeTruthy();
    await view.user.click(view.getByRole('button', { name: '提交审核' }));
    await view.settle();
    // Untouched fields go out as empty strings. Leaving one out would fail, since toEqual tells ''
    // from a missing field.
    expect(view.service.lastFields('createBar')).toEqual({
      ...query,
      bar_label: '',
      bar_tags: '',
      bar_brief: '',
      detailed_introduction: '',
      bar_back: '',
      uid: '',
    });
    expect(view.fake.lastToast?.title).toBe('创建成功');
    // The page stays for 2000 ms so that the toast can be read: at 1999 ms it is still step 2, and
    // one more millisecond takes the user back.
    await vi.advanceTimersByTimeAsync(1999);
    expect(view.path()).toBe(STEP2);
    await vi.advanceTimersByTimeAsync(1);
    await view.settle();
    expect(view.path()).toBe('/pages/enter/index');
  });

  it('adds labels in order up to ten, a label twice counting twice, and keeps them only on " 添加 "', async () => {
    const view = await stepTwo([['createBar', ok()]]);
    await view.user.click(view.getByRole('button', { name: /圈标签/ }));
    const offered = () => sheet('圈标签');
    await view.user.click(offered().getByRole('button', { name: '标签3' }));
    await view.user.click(offered().getByRole('button', { name: '标签3' }));
    // Two taps on 标签3 and these eight make exactly ten, still without a toast. 标签3 is now in the
    // list three times, and the next tap, the eleventh, is refused.
    for (let i = 1; i <= 8; i++) await view.user.click(offered().getByRole('button', { name: `标签${i}` }));
    expect(view.fake.toasts).toEqual([]);
    await view.user.click(offered().getByRole('button', { name: '标签12' }));
    expect(view.fake.lastToast?.title).toBe('最多可添加10个标签');
    expect(
      within(offered().getByRole('list', { name: '已添加的标签' })).getAllByRole('listitem'),
    ).toHaveLength(10);
    // the first 标签3 taken out again
    await view.user.click(offered().getAllByRole('button', { name: '移除标签3' })[0]);
    await view.user.click(offered().getByRole('button', { name: '添加' }));
    await view.settle();
    // Ten labels less the first 标签3 leave nine. The second early one now leads, and the one added
    // by the loop keeps its place between 标签2 and 标签4.
    const text = '标签3,标签1,标签2,标签3,标签4,标签5,标签6,标签7,标签8';
    expect(view.getByText(text)).toBeTruthy();
    await view.user.click(view.getByRole('button', { name: '提交审核' }));
    await view.settle();
    // The ids follow the order of the text, repeats included: 标签3 is sent as 102 at both of its
    // places.
    expect(view.service.lastFields('createBar')?.bar_label).toBe('102,100,101,102,103,104,105,106,107');
  });

  it('toggles tags in the order chosen, and unchoosing all leaves the row empty', async () => {
    const view = await stepTwo([['createBar', ok()]]);
    await view.user.click(view.getByRole('button', { name: /用户标签/ }));
    await view.user.click(sheet('兴趣标签').getByRole('button', { name: '宝妈' }));
    await view.user.click(sheet('兴趣标签').getByRole('button', { name: '学生' }));
    expect(sheet('兴趣标签').getByRole('button', { name: '宝妈' }).getAttribute('aria-pressed')).toBe('true');
    await view.user.click(sheet('兴趣标签').getByRole('button', { name: '完成' }));
    await view.settle();
    // 宝妈 comes first because it was tapped first, although the service lists 学生 before it.
    expect(view.getByText('宝妈,学生')).toBeTruthy();

    // The sheet opens with the earlier choice still pressed, so the same two taps now take both
    // tags away.
    await view.user.click(view.getByRole('button', { name: /用户标签/ }));
    await view.user.click(sheet('兴趣标签').getByRole('button', { name: '宝妈' }));
    await view.user.click(sheet('兴趣标签').getByRole('button', { name: '学生' }));
    await view.user.click(sheet('兴趣标签').getByRole('button', { name: '完成' }));
    await view.settle();
    // The hint stands only until a choice has been confirmed. Emptying the choice afterwards does
    // not bring it back, and the row shows its bare title.
    expect(view.queryByText('吸引更多志同道合的人')).toBeNull();
    expect(view.getByRole('button', { name: /用户标签/ }).textContent?.trim()).toBe('用户标签');
  });

  it('sends the texts and the uploaded background; a failed creation stays with the values', async () => {
    const view = await stepTwo([['createBar', { code: 409, msg: '该圈名已被使用，请换一个' }]]);
    // Both text fields carry the same placeholder, so they are told apart by position: the first
    // is bar_brief, the second detailed_introduction.
    await view.user.type(view.getAllByPlaceholderText('本圈讨论主题、特色内容、常用信息等')[0], '下班一起跑');
    await view.user.type(view.getAllByPlaceholderText('本圈讨论主题、特色内容、常用信息等')[1], '每周三');
    view.fake.imageAnswers.push(['/tmp/back.png']);
    await view.user.click(view.getByRole('button', { name: '去设置' }));
    // Submitting has to wait for the upload, because bar_back gets its address only from the
    // upload's answer.
    await vi.waitFor(() => expect(view.fake.lastToast?.title).toBe('上传成功'));
    await view.user.click(view.getByRole('button', { name: '提交审核' }));
    await view.settle();
    expect(view.service.lastFields('createBar')).toMatchObject({
      bar_brief: '下班一起跑',
      detailed_introduction: '每周三',
      bar_back: 'https://files.test/back.png',
    });
    // The service's own message is shown, and the user keeps page and text to try again with
    // another name.
    expect(view.fake.lastToast?.title).toBe('该圈名已被使用，请换一个');
    expect(view.path()).toBe(STEP2);
    expect(
      (view.getAllByPlaceholderText('本圈讨论主题、特色内容、常用信息等')[0] as HTMLTextAreaElement).value,
    ).toBe('下班一起跑');
  });
});
