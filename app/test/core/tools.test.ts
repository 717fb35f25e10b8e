/*
 * Runs the $tools wrappers and the $pattern expressions against the fake platform. A test prepares
 * answers or failure switches on the fake, calls a wrapper, and then compares what was recorded:
 * toasts, uploads, previews, scans, modals. The upload queue also touches the session store, since
 * its token goes out as a header and a 401 answer empties the session. Time is faked throughout,
 * so anything delayed happens only when a test advances the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $pattern, $tools, os, sys } from '@/common/tools';
import { uploadImageUrl } from '@/apis';
import { HttpError } from '@/apis/http.interceptor';
import { navigateTo } from '@/router';
import { pageStack } from '@/platform/pageStack';
import { $uStore, useStore } from '@/store';
import { fake } from '../fakePlatform';
import { settle } from '../renderPage';
import { delayed, fail, ok } from '../scriptedService';

// Delays such as the 3000 ms go-back and the 300 ms upload answer can then be stepped to the exact
// millisecond without real waiting.
beforeEach(() => {
  vi.useFakeTimers();
});

describe('toasts', () => {
  it('shows for 1500 ms whatever the delay; the delay only times the go-back', async () => {
    $uStore('token', 'tok');
    await navigateTo('/pages/home/postDetails', { id: 1 });
    await navigateTo('/pages/home/hotList');
    await navigateTo('/pages/home/search');
    // The last argument is the number of pages to go back. With three pages open, going back two
    // leaves postDetails on top.
    $tools.toast('已保存', 3000, 'none', 2);
    expect(fake().toasts).toEqual([{ title: '已保存', icon: 'none', duration: 1500, mask: true }]);
    // One millisecond short of the delay all three pages must still be there; the next one
    // triggers the go-back.
    await vi.advanceTimersByTimeAsync(2999);
    expect(pageStack.pages).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(pageStack.top?.path).toBe('/pages/home/postDetails');
  });

  // The rows hold functions, because the toast must be shown inside the running test and not while
  // the table is being built.
  it.each([
    ['success', () => $tools.success(), '成功', 'success'],
    ['error', () => $tools.error(), '失败', 'error'],
    ['toast', () => $tools.toast('好'), '好', 'none'],
  ])('%s has its default text and icon', (_name, show, title, icon) => {
    show();
    expect(fake().lastToast).toEqual({ title, icon, duration: 1500, mask: true });
  });
});

describe('the upload queue', () => {
  // An accepted image answer. The address is given in both url and fullurl; a case below shows
  // that fullurl alone is not enough.
  const picture = (url: string) => ok({ type: 'image', url, coverUrl: '', fullurl: url });

  it('sends one file at a time, in order, with the token, and keeps what was accepted', async () => {
    $uStore('token', 'tok');
    // The three files cover a slow answer, a refusal and an instant success. The refused b.png is
    // left out of the result without a toast, and the queue still goes on to c.png.
    fake().uploadAnswers.set('/tmp/a.png', delayed(300, picture('https://f/a.png')));
    fake().uploadAnswers.set('/tmp/b.png', { code: 500, msg: '文件过大' });
    fake().uploadAnswers.set('/tmp/c.png', picture('https://f/c.png'));
    // Not awaited here: the first answer comes only after the clock has moved 300 ms, so awaiting
    // at this point would hang.
    const done = $tools.uploadFile(['/tmp/a.png', '/tmp/b.png', '/tmp/c.png']);
    // the second waits for the first answer
    expect(fake().uploads.map((u) => u.filePath)).toEqual(['/tmp/a.png']);
    await vi.advanceTimersByTimeAsync(300);
    await expect(done).resolves.toEqual(['https://f/a.png', 'https://f/c.png']);
    expect(fake().uploads.map((u) => u.filePath)).toEqual(['/tmp/a.png', '/tmp/b.png', '/tmp/c.png']);
    expect(fake().uploads[0]).toMatchObject({ url: uploadImageUrl, name: 'file', header: { token: 'tok' } });
    expect(fake().toasts).toEqual([]);
    // One show and one hide span the whole queue, not one pair for each file.
    expect(fake().loading).toEqual([
      { type: 'show', options: { title: '上传中...', mask: true } },
      { type: 'hide' },
    ]);
  });

  // All of these arrive with HTTP status 200, so the body alone decides. Each gives an empty
  // result and not a rejection.
  it.each([
    ['an answer that is not JSON', '<html>502</html>'],
    [
      'an answer that is no upload answer',
      { code: 200, msg: '', data: { type: 'pdf', url: 'https://f/a.pdf' } },
    ],
    ['a picture answer without its address', { code: 200, msg: '', data: { type: 'image', fullurl: 'x' } }],
    ['a refusal at another status', { code: 403, msg: '无权上传', data: null }],
  ])('leaves out %s without a word', async (_case, body) => {
    $uStore('token', 'tok');
    fake().uploadAnswers.set('/tmp/a.png', { status: 200, body });
    await expect($tools.uploadFile('/tmp/a.png')).resolves.toEqual([]);
    expect(fake().toasts).toEqual([]);
    // Code 403 leaves the session alone; in the cases below it is 401 that ends it.
    expect(useStore().token).toBe('tok');
  });

  it('replaces the result with the video and its cover', async () => {
    fake().uploadAnswers.set('/tmp/a.png', picture('https://f/a.png'));
    fake().uploadAnswers.set(
      '/tmp/v.mp4',
      ok({ type: 'video', url: 'https://f/v.mp4', coverUrl: 'https://f/v.jpg', fullurl: 'https://f/v.mp4' }),
    );
    // The video's record takes the place of the list collected so far, which is why the address of
    // a.png is missing although its upload succeeded.
    await expect($tools.uploadFile(['/tmp/a.png', '/tmp/v.mp4'])).resolves.toEqual([
      { url: 'https://f/v.mp4', coverUrl: 'https://f/v.jpg' },
    ]);
  });

  // The last column tells whether the session must end. Either way the queue stops with an
  // HttpError and exactly one toast, so the user does not get a message from both the queue and
  // the HTTP layer.
  it.each([
    // no answer: the queue says it
    ['no answer', 'network', { title: '上传失败', icon: 'error' }, false],
    // the session is over: the HTTP layer says it and ends the session, as for every request
    ['code 401', fail('请先登录', 401), { title: '请先登录', icon: 'none' }, true],
    [
      'status 401 with code 401',
      { status: 401, body: fail('请先登录', 401) },
      { title: '请先登录', icon: 'none' },
      true,
    ],
  ] as const)('stops at a file with %s, sending nothing after it', async (_case, answer, toast, ends) => {
    $uStore('token', 'tok');
    $uStore('isLogin', true);
    fake().uploadAnswers.set('/tmp/b.png', answer);
    // Turning the rejection into a value lets the test go on to the side effects. Had the upload
    // succeeded, failure would be a list and the next check would fail.
    const failure = await $tools
      .uploadFile(['/tmp/a.png', '/tmp/b.png', '/tmp/c.png'])
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect(fake().uploads.map((u) => u.filePath)).toEqual(['/tmp/a.png', '/tmp/b.png']);
    expect(fake().toasts).toEqual([{ ...toast, duration: 1500, mask: true }]);
    // The loading overlay must be hidden on the failing path too, or it would keep blocking the
    // page.
    expect(fake().loadingVisible).toBe(false);
    expect(fake().stored('lifeData')).toMatchObject(ends ? { token: '', isLogin: false } : { token: 'tok' });
    // The move to the login page may come with a delay, so time is advanced before looking. This
    // also gives the empty list expected for 'network' its meaning: nothing came later either.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    const reLaunches = fake()
      .navigations.filter((n) => n.kind === 'reLaunch')
      .map((n) => n.path);
    expect(reLaunches).toEqual(ends ? ['/pages/login/index'] : []);
  });

  it('passes the field name, form fields, header and address it is given', async () => {
    fake().uploadAnswers.set('/tmp/a.png', picture('https://f/a.png'));
    // The order is path, field name, form fields, header, address. A given header replaces the
    // session token, and a given address replaces uploadImageUrl.
    await $tools.uploadFile('/tmp/a.png', 'img', { kind: 'avatar' }, { token: 'other' }, 'https://up.test/x');
    expect(fake().uploads[0]).toMatchObject({
      url: 'https://up.test/x',
      name: 'img',
      formData: { kind: 'avatar' },
      header: { token: 'other' },
    });
  });
});

describe('previewImage', () => {
  it('splits a text of addresses and opens at the given index', () => {
    $tools.previewImage('https://f/a.png,https://f/b.png');
    // No index is passed, so the preview opens at 0.
    expect(fake().previews).toEqual([{ urls: ['https://f/a.png', 'https://f/b.png'], current: 0 }]);
    expect(useStore().isPreview).toBe(true);
  });

  // The text 'null' counts as no picture. Split like any other text it would become a list with
  // one useless address, ['null'].
  it.each([[''], ['null'], [[]]])('shows "没有图片" for %j and opens nothing', (pictures) => {
    $tools.previewImage(pictures as string | string[]);
    expect(fake().toastTitles).toEqual(['没有图片']);
    expect(fake().previews).toEqual([]);
    // The flag may only be set when a preview really opens.
    expect(useStore().isPreview).toBe(false);
  });
});

describe('copy', () => {
  it('says "复制成功" itself', async () => {
    await $tools.copy('ABC123');
    expect(fake().clipboard).toBe('ABC123');
    expect(fake().toasts).toEqual([{ title: '复制成功', icon: 'success', duration: 1500, mask: true }]);
  });

  it('says "复制失败" when the clipboard refuses', async () => {
    // A refusing clipboard ends in a toast; the awaited call itself must not reject.
    fake().clipboardFails = true;
    await $tools.copy('ABC123');
    expect(fake().lastToast).toMatchObject({ title: '复制失败', icon: 'error' });
  });
});

describe('scanCode', () => {
  it('hands the parsed code and the raw result to the success callback', async () => {
    fake().scanAnswers.push('{"uid":7}');
    const onSuccess = vi.fn();
    await $tools.scanCode(undefined, undefined, onSuccess);
    // The two undefined arguments fall back to the camera only and QR codes only.
    expect(fake().scans).toEqual([{ onlyFromCamera: true, scanType: ['qrCode'] }]);
    expect(onSuccess).toHaveBeenCalledWith({ uid: 7 }, { result: '{"uid":7}', scanType: 'QR_CODE' });
  });

  // The three ways to fail differ. A code that is not JSON shows the toast but does not call
  // onFail, a scanner failure does both, and a cancel does neither.
  it.each([
    ['a code that is not JSON', 'https://example.test/x', ['扫码失败'], false],
    ['a scanner failure', { errMsg: 'scanCode:fail camera' }, ['扫码失败'], true],
    ['a cancel', { errMsg: 'scanCode:fail cancel' }, [], false],
  ])('%s', async (_name, answer, toasts, failCalled) => {
    fake().scanAnswers.push(answer);
    const onSuccess = vi.fn();
    const onFail = vi.fn();
    await $tools.scanCode(true, ['qrCode'], onSuccess, onFail);
    expect(fake().toastTitles).toEqual(toasts);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFail).toHaveBeenCalledTimes(failCalled ? 1 : 0);
  });
});

describe('the other wrappers', () => {
  it('colours the modal confirm button unless told otherwise', async () => {
    await $tools.showModal({ title: '删除', content: '确定删除吗' });
    await $tools.showModal({ title: '删除', confirmColor: '#000000' });
    // The first modal names no colour and gets the default, while the second keeps its own
    // '#000000'.
    expect(fake().modals.map((m) => m.options.confirmColor)).toEqual(['#FF7AB3', '#000000']);
  });

  it('saves a base64 picture with "保存成功", and stays silent when that fails', async () => {
    await $tools.saveBase64Img('data:image/png;base64,iVBORw0KGgo=');
    expect(fake().savedImages).toEqual(['data:image/png;base64,iVBORw0KGgo=']);
    expect(fake().toastTitles).toEqual(['保存成功']);

    // First the platform refuses a valid picture, then the switch is turned off again so that the
    // last call can fail only because of its text. Neither may add a toast, so the list still
    // holds the single message from the first save.
    fake().saveImageFails = true;
    await $tools.saveBase64Img('iVBORw0KGgo=');
    fake().saveImageFails = false;
    await $tools.saveBase64Img('not base64 at all!');
    expect(fake().toastTitles).toEqual(['保存成功']);
    expect(fake().savedImages).toHaveLength(1);
  });

  it('opens the map with coordinates given as text', async () => {
    const onFail = vi.fn();
    await $tools.openLocation('30.25', '120.16', '西湖区', '澄屿');
    // 'north' is no number, so no map opens and onFail runs once. The call before it shows the
    // conversion: '30.25' arrives as the number 30.25.
    await $tools.openLocation('north', '120', '', '', undefined, onFail);
    expect(fake().locations).toEqual([
      { latitude: 30.25, longitude: 120.16, address: '西湖区', name: '澄屿' },
    ]);
    expect(onFail).toHaveBeenCalledTimes(1);
  });

  it('downloads a file to its temporary path', async () => {
    await expect($tools.downloadImage('https://f/a.png')).resolves.toBe('blob:download/1');
  });

  it('reads the system information', () => {
    expect(os()).toBe('android');
    expect(sys().statusBarHeight).toBe(24);
  });
});

describe('$pattern', () => {
  // The rows mark the edges of each expression. A password of 21 characters is too long, and a
  // hyphen is not allowed in one. Zero passes amountZero but not amount, and '012' fails for its
  // leading zero. chsAlpha refuses digits, while chsDash takes digits, underscore and hyphen but
  // no space.
  it.each([
    ['password', 'abc123', true],
    ['password', 'a*b+c)1', true],
    ['password', 'abc-123', false],
    ['password', 'a'.repeat(21), false],
    ['amountZero', '0', true],
    ['amountZero', '0.5', true],
    ['amount', '0', false],
    ['amount', '0.05', true],
    ['amount', '012', false],
    ['chsAlpha', '澄屿abc', true],
    ['chsAlpha', '澄屿1', false],
    ['chsDash', '澄屿_1-a', true],
    ['chsDash', '澄 屿', false],
  ] as const)('%s %j -> %s', (name, text, accepted) => {
    expect($pattern[name].test(text)).toBe(accepted);
  });
});
