/*
 * Renders the profile edit page inside the app with scripted service answers, then checks what it
 * shows, sends and toasts. openEdit signs a user in with a chosen profile and hands back helpers
 * for the inputs, the rows, the save button and the wait for uploads. Tests queue what the picker,
 * the action sheet or the upload will answer before they tap, then read the recorded calls from
 * view.service and view.fake. The rules block at the end needs no page and calls the two form
 * functions directly.
 */
import { nextTick } from 'vue';
import { screen, waitFor, within } from '@testing-library/vue';
import { describe, expect, it } from 'vitest';
import { birthdayText, pickerStart } from '@/pages/mine/set/profileForm';
import { fail, ok, type Answer } from '../../scriptedService';
import { renderPage, testSession } from '../../renderPage';
import { onTop } from '../../login/helpers';
import { userInfo } from '../../profiles';

/**
 * The profile comes from the session, so info decides what the form starts with. saved answers
 * updUserInfo for the form and for the avatar alike; a test that passes a refusal gets it for
 * whichever of the two it triggers.
 */
async function openEdit(info: Parameters<typeof userInfo>[0] = {}, saved: Answer<unknown> = ok(null)) {
  const view = await renderPage('/pages/mine/set/edit', {
    session: { ...testSession, userInfo: userInfo(info) },
    answers: [['updUserInfo', saved]],
  });
  const page = onTop();
  return {
    ...view,
    page,
    // (Vant gives every field the same id under test, so labels cannot tell them apart)
    name: () => page.getByText('用户名').closest('.van-field')!.querySelector('input')!,
    intro: () => page.getByText('简介').closest('.van-field')!.querySelector('input')!,
    cell: (title: string) =>
      page.getByText(title).closest('.van-cell')!.querySelector('.van-cell__value')?.textContent?.trim(),
    /** waits until the uploads started have been answered and what follows them has run */
    async uploadsDone() {
      // Settling first lets the tap get as far as starting the upload; before that the loading
      // flag may still be false and the wait would end too early.
      await view.settle();
      await waitFor(() => expect(view.fake.loadingVisible).toBe(false));
      await view.settle();
    },
    save: async () => {
      await view.user.click(page.getByRole('button', { name: '保存' }));
      await view.settle();
    },
  };
}

describe('profile form', () => {
  it('shows the profile it was opened with', async () => {
    const view = await openEdit({
      nickname: '阿澄',
      sex: 1,
      birthday: '1990-03-07',
      contents: '爱喝茶',
      barID: '52000777',
      yearDiff: 3,
    });
    expect(view.name().value).toBe('阿澄');
    expect(view.name().placeholder).toBe('阿澄');
    expect(view.intro().placeholder).toBe('爱喝茶');
    expect(view.cell('澄屿ID')).toBe('52000777');
    expect(view.cell('性别')).toBe('男');
    expect(view.cell('生日')).toBe('1990-03-07');
    expect(view.cell('圈龄')).toBe('3年');
  });

  it('saves all four fields unchanged, "女" for a profile without a sex and "无" for no introduction', async () => {
    const view = await openEdit({ nickname: '', sex: 0, birthday: '', contents: '' });
    expect(view.name().placeholder).toBe('请输入昵称');
    expect(view.intro().placeholder).toBe('请输入简介');
    expect(view.cell('性别')).toBe('女');
    await view.save();
    // Sex 0 shows as 女 and goes out as '2', an empty introduction becomes 无, and the empty name
    // and birthday stay empty strings. toEqual also fails if a filled avatar field comes along.
    expect(view.service.lastFields('updUserInfo')).toEqual({
      nickname: '',
      sex: '2',
      birthday: '',
      contents: '无',
    });
    expect(view.fake.lastToast).toMatchObject({ title: '保存成功', icon: 'success' });
    expect(view.path()).toBe('/pages/mine/set/edit');
  });

  it('sends what was typed and chosen: the name, "男" from the list, the introduction', async () => {
    const view = await openEdit({ nickname: '旧名', sex: 2 });
    await view.user.clear(view.name());
    await view.user.type(view.name(), '新名');
    await view.user.type(view.intro(), '你好');
    // The answer is an index into itemList and has to be queued before the tap. Index 0 is 男,
    // which the save below sends as '1'.
    view.fake.sheetAnswers.push(0);
    await view.user.click(view.page.getByRole('button', { name: /^性别/ }));
    expect(view.fake.sheets[0].options.itemList).toEqual(['男', '女']);
    expect(view.cell('性别')).toBe('男');
    await view.save();
    expect(view.service.lastFields('updUserInfo')).toMatchObject({
      nickname: '新名',
      sex: '1',
      contents: '你好',
    });
  });

  it('takes the birthday from the date picker, opened at the birthday there is', async () => {
    const view = await openEdit({ birthday: '1995-06-09' });
    await view.user.click(view.page.getByRole('button', { name: /^生日/ }));
    await view.settle();
    const picker = within(document.querySelector('.van-picker') as HTMLElement);
    // closest finds nothing if 1995 is listed but another year is selected, so this proves the
    // opening position. Confirming without moving a column must then give back the same date.
    expect(picker.getByText('1995').closest('.van-picker-column__item--selected')).toBeTruthy();
    await view.user.click(screen.getByRole('button', { name: '确认' }));
    expect(view.cell('生日')).toBe('1995-06-09');
    await view.save();
    expect(view.service.lastFields('updUserInfo')).toMatchObject({ birthday: '1995-06-09' });
  });

  it('keeps the service’s refusal as the only message, and the form as typed', async () => {
    const view = await openEdit({ nickname: '旧名' }, fail('昵称长度为1-20个字'));
    await view.user.clear(view.name());
    // Three spaces go out to the service as typed: the toast expected below is the scripted
    // refusal, and the full list shows that no success message joins it.
    await view.user.type(view.name(), '   ');
    await view.save();
    expect(view.fake.toastTitles).toEqual(['昵称长度为1-20个字']);
    expect(view.name().value).toBe('   ');
  });
});

describe('the avatar', () => {
  const avatarPicture = () => onTop().getByRole('button', { name: '更换头像' }).querySelector('img')!;

  it('opens the picker beside the access notice, uploads and saves the picture at once', async () => {
    const view = await openEdit();
    const notice = () => screen.queryByRole('dialog', { name: '访问权限提示' });
    let noticeBesidePicker = false;
    // the picker stays open a moment, as a person takes to choose
    view.fake.imageAnswers.push(async () => {
      // One tick lets Vue render a notice raised together with the picker before the DOM is
      // searched for it.
      await nextTick();
      noticeBesidePicker = notice() !== null;
      return ['/tmp/face.png'];
    });
    await view.user.click(view.page.getByRole('button', { name: '更换头像' }));
    await view.uploadsDone();
    // the picker did not wait for the notice's "确定", and the notice went once the picker answered
    expect(noticeBesidePicker).toBe(true);
    expect(notice()).toBeNull();
    expect(view.fake.imagePicks).toEqual([
      { count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] },
    ]);
    expect(view.fake.uploads[0].header).toMatchObject({ token: testSession.token });
    // toEqual proves that the avatar goes alone, without the four form fields. The saved address
    // ends in the picked file's name.
    expect(view.service.lastFields('updUserInfo')).toEqual({ avatar: 'https://files.test/face.png' });
    expect(avatarPicture().getAttribute('src')).toBe('https://files.test/face.png');
    expect(view.fake.lastToast).toMatchObject({ title: '上传成功', icon: 'success' });
    // " 保存 " does not send it again
    await view.save();
    expect(view.service.lastFields('updUserInfo')).not.toHaveProperty('avatar');
  });

  it.each([
    ['the picker is cancelled', () => undefined],
    [
      'the upload is refused',
      (fake: Awaited<ReturnType<typeof openEdit>>['fake']) => {
        fake.imageAnswers.push(['/tmp/face.png']);
        fake.uploadAnswers.set('/tmp/face.png', { code: 400, msg: '不支持的文件类型', data: null });
      },
    ],
  ])('changes nothing when %s', async (_case, arrange) => {
    const view = await openEdit({ avatar: 'https://files.test/old.png' });
    // Runs before the tap. The cancelled row queues nothing, which leaves the picker without a
    // picture; the refused row picks one and fails its upload.
    arrange(view.fake);
    await view.user.click(view.page.getByRole('button', { name: '更换头像' }));
    await view.uploadsDone();
    expect(view.service.to('updUserInfo')).toHaveLength(0);
    expect(avatarPicture().getAttribute('src')).toBe('https://files.test/old.png');
  });

  it('shows the old picture again when the service does not take the new one', async () => {
    // No upload answer is set in this test, so the upload goes through and the refusal hits the
    // save that follows it.
    const view = await openEdit({ avatar: 'https://files.test/old.png' }, fail('图片无效，请重新上传'));
    view.fake.imageAnswers.push(['/tmp/face.png']);
    await view.user.click(view.page.getByRole('button', { name: '更换头像' }));
    await view.uploadsDone();
    expect(view.fake.toastTitles).toEqual(['图片无效，请重新上传']);
    expect(avatarPicture().getAttribute('src')).toBe('https://files.test/old.png');
  });
});

describe('profile form rules', () => {
  it.each([
    ['1990-03-07', ['1990', '03', '07']],
    ['1990-3-7', ['1990', '03', '07']],
    ['', ['2000', '01', '01']],
    ['yesterday', ['2000', '01', '01']],
  ])('the picker opens at %j on %j', (birthday, start) => {
    // Month and day are padded to two digits, so 3 becomes 03; text that is no date falls back to
    // 2000-01-01, as the empty one does.
    expect(pickerStart(birthday)).toEqual(start);
    expect(birthdayText(start)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});
