/*
 * Drives the feedback page through typing, picking and submitting, with the service and the
 * platform scripted. openFeedback signs in, answers sendQuestion with success and returns helpers;
 * addPicture queues the picker's answer, taps and waits until the upload is over, so a submit
 * after it sees the picture. Tests then compare the recorded toasts, uploads and sendQuestion
 * fields.
 */
import { nextTick } from 'vue';
import { screen, waitFor } from '@testing-library/vue';
import { describe, expect, it } from 'vitest';
import { ok } from '../../scriptedService';
import { renderPage, testSession } from '../../renderPage';
import { onTop } from '../../login/helpers';

async function openFeedback() {
  const view = await renderPage('/pages/mine/set/feedback', {
    session: true,
    answers: [['sendQuestion', ok(null, '提交成功')]],
  });
  const page = onTop();
  return {
    ...view,
    page,
    text: () => page.getByPlaceholderText('请您详细填写反馈信息') as HTMLTextAreaElement,
    async addPicture(path = '/tmp/shot.png') {
      view.fake.imageAnswers.push([path]);
      await view.user.click(page.getByRole('button', { name: '上传照片' }));
      // the upload has been answered and what follows it has run
      await view.settle();
      // After a refused upload this must hold too, so the loading mask has to go on failure as
      // well as on success.
      await waitFor(() => expect(view.fake.loadingVisible).toBe(false));
      await view.settle();
    },
    submit: async () => {
      await view.user.click(page.getByRole('button', { name: '提交反馈' }));
      await view.settle();
    },
  };
}

describe('feedback page', () => {
  it.each([
    ['no description', '', true, '请输入问题描述'],
    ['a description without a picture', '图片加载很慢', false, '请上传图片'],
  ])('stops at %s', async (_case, text, picture, toast) => {
    const view = await openFeedback();
    if (text) await view.user.type(view.text(), text);
    if (picture) await view.addPicture();
    // addPicture already leaves a 上传成功 toast in the first case; the slice from this count keeps
    // the submit's own.
    const before = view.fake.toastTitles.length;
    await view.submit();
    expect(view.fake.toastTitles.slice(before)).toEqual([toast]);
    expect(view.service.to('sendQuestion')).toHaveLength(0);
  });

  it('uploads one picture with the token the moment it is picked, beside the access notice', async () => {
    const view = await openFeedback();
    const notice = () => screen.queryByRole('dialog', { name: '访问权限提示' });
    let noticeBesidePicker = false;
    // the picker stays open a moment, as a person takes to choose
    view.fake.imageAnswers.push(async () => {
      await nextTick();
      noticeBesidePicker = notice() !== null;
      return ['/tmp/shot.png'];
    });
    // addPicture queues a second answer behind the slow one. Its single tap takes the slow one,
    // which was queued first, so the plain path stays unused and one pick is recorded.
    await view.addPicture();
    // the picker did not wait for the notice's "确定", and the notice went once the picker answered
    expect(noticeBesidePicker).toBe(true);
    expect(notice()).toBeNull();
    expect(view.fake.imagePicks).toEqual([
      { count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] },
    ]);
    expect(view.fake.uploads[0].header).toMatchObject({ token: testSession.token });
    expect(view.fake.lastToast).toMatchObject({ title: '上传成功', icon: 'success' });
    expect(
      view.page.getByRole('button', { name: '查看图片' }).querySelector('img')!.getAttribute('src'),
    ).toBe('https://files.test/shot.png');
    // the tile holds one picture: there is nothing more to add until it is removed
    expect(view.page.queryByRole('button', { name: '上传照片' })).toBeNull();
    // Text is typed after the removal, so the picture is the one thing lacking and the submit must
    // stop at it, as it does when none was ever added.
    await view.user.click(view.page.getByRole('button', { name: '删除图片' }));
    expect(view.page.queryByRole('button', { name: '查看图片' })).toBeNull();
    await view.user.type(view.text(), '有问题');
    await view.submit();
    expect(view.fake.lastToast?.title).toBe('请上传图片');
  });

  it('adds nothing and says nothing when the upload is refused', async () => {
    const view = await openFeedback();
    // Keyed by the path that addPicture picks below; the refusal's text must not reach a toast.
    view.fake.uploadAnswers.set('/tmp/page.html', { code: 400, msg: '不支持的文件类型', data: null });
    await view.addPicture('/tmp/page.html');
    expect(view.fake.toastTitles).toEqual([]);
    expect(view.page.queryByRole('button', { name: '查看图片' })).toBeNull();
  });

  it('sends the description and the picture as the signed-in user and keeps them', async () => {
    const view = await openFeedback();
    await view.user.type(view.text(), '发帖后图片加载很慢');
    await view.addPicture();
    await view.submit();
    // The user id goes out as a string, tId stays empty, and imgs holds the address the upload
    // returned, not the picked /tmp path.
    expect(view.service.lastFields('sendQuestion')).toEqual({
      uid: String(testSession.userId),
      tId: '',
      describe: '发帖后图片加载很慢',
      imgs: 'https://files.test/shot.png',
    });
    expect(view.service.to('sendQuestion')[0].header.token).toBe(testSession.token);
    expect(view.fake.lastToast).toMatchObject({ title: '提交成功', icon: 'success' });
    expect(view.text().value).toBe('发帖后图片加载很慢');
    expect(view.page.getByRole('button', { name: '查看图片' })).toBeTruthy();
  });

  it('takes at most 100 characters', async () => {
    const view = await openFeedback();
    // 120 characters are typed and 100 may remain, so the limit has to act in the field, before
    // any submit.
    await view.user.type(view.text(), '字'.repeat(120));
    expect(view.text().value).toHaveLength(100);
  });
});
