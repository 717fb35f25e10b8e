// The help centre and its topic pages.
import { describe, expect, it } from 'vitest';
import { fail, ok } from '../../scriptedService';
import { renderPage } from '../../renderPage';
import { onTop } from '../../login/helpers';

/**
 * The second type has an empty icon address, so the tests also cover a type whose button has to be
 * found by its title alone.
 */
const TYPES = [
  { id: 1, title: '注册/登录', imgs: 'https://files.test/help-01.png' },
  { id: 2, title: '账号注销', imgs: '' },
];
const QUESTIONS = [
  { title: '收不到短信验证码怎么办？', contents: '请确认手机号填写正确。' },
  { title: '忘记密码了怎么登录？', contents: '使用验证码登录。' },
];

/**
 * Signed out unless told otherwise. The sign-in entry lies below the help page, and a topic page
 * opened from here gets the same hotQuestList answer.
 */
async function openHelp(session = false) {
  return renderPage('/pages/mine/set/help', {
    session,
    below: ['/pages/login/index'],
    answers: [
      ['shelves', ok([{ status: 2 }])],
      ['questTypeList', ok(TYPES)],
      ['hotQuestList', ok(QUESTIONS)],
    ],
  });
}

describe('help centre', () => {
  it('opens signed out and shows the types with their icons and the hot questions', async () => {
    const view = await openHelp();
    expect(view.path()).toBe('/pages/mine/set/help');
    // The numbers go out as strings, and an empty tId asks for questions of no particular type;
    // the topic page sends its id there instead.
    expect(view.service.lastFields('hotQuestList')).toEqual({
      tId: '',
      state: '1',
      pageNum: '1',
      pageSize: '5',
    });
    const page = onTop();
    expect(page.getByRole('button', { name: '注册/登录' }).querySelector('img')!.getAttribute('src')).toBe(
      'https://files.test/help-01.png',
    );
    expect(page.getByRole('button', { name: '账号注销' })).toBeTruthy();
    for (const q of QUESTIONS) {
      expect(page.getByText(q.title)).toBeTruthy();
      expect(page.getByText(q.contents)).toBeTruthy();
    }
  });

  it('sends a signed-out tap on a type to the sign-in entry', async () => {
    const view = await openHelp();
    await view.user.click(onTop().getByRole('button', { name: '账号注销' }));
    await view.settle();
    expect(view.path()).toBe('/pages/login/index');
  });

  it('opens the topic of a type for a signed-in user', async () => {
    const view = await openHelp(true);
    await view.user.click(onTop().getByRole('button', { name: '账号注销' }));
    await view.settle();
    expect(view.path()).toBe('/pages/mine/set/helpTab');
    // The id is a number here because it comes straight from TYPES, while the topic tests below
    // pass it as a string.
    expect(view.top().query).toEqual({ id: 2 });
  });

  it('shows empty lists rather than loading for ever when they cannot be read', async () => {
    const view = await renderPage('/pages/mine/set/help', {
      answers: [
        ['questTypeList', fail('服务繁忙')],
        ['hotQuestList', ok([])],
      ],
    });
    // One list failed and the other came back empty; both must end at their empty text, and the
    // failure alone leaves a toast.
    expect(onTop().getByText('暂无问题类型')).toBeTruthy();
    expect(onTop().getByText('暂无问题')).toBeTruthy();
    expect(view.fake.toastTitles).toEqual(['服务繁忙']);
  });
});

describe('help topic page', () => {
  it.each([
    ['1', '注册/登录'],
    ['4', '账号保护'],
    ['5', ''],
  ])('with id %s is titled %j over the questions of that type', async (id, title) => {
    const view = await renderPage('/pages/mine/set/helpTab', {
      session: true,
      query: { id },
      answers: [['hotQuestList', ok(QUESTIONS.slice(0, 1))]],
    });
    const heading = onTop().queryByRole('heading', { level: 1 });
    // Id 5 has no title; a missing heading and an empty one both count as '' here.
    expect(heading?.textContent ?? '').toBe(title);
    expect(view.service.lastFields('hotQuestList')).toEqual({
      tId: id,
      state: '1',
      pageNum: '1',
      pageSize: '5',
    });
    expect(onTop().getByText(QUESTIONS[0].title)).toBeTruthy();
    await view.user.click(onTop().getByRole('button', { name: '返回' }));
    await view.settle();
    // No page was put below this one, so back has nowhere to return to and ends on the home page.
    expect(view.path()).toBe('/pages/home/index');
  });
});
