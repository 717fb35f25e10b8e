/*
 * Pins both directions of the share links, the sharing calls that carry them and the scan flow
 * that reads them back. The builders put an id behind config.h5Origin, and matchAlbumCode turns a
 * text into a path and query, or null. The sharing and scan cases run against the fake platform:
 * answers go into shareAnswers or scanAnswers first, the call runs, then the recorded shares,
 * toasts and page stack are compared. Whole lists are compared, so the records have to be empty
 * when a test starts.
 */
import { describe, expect, it } from 'vitest';
import { render, fireEvent } from '@testing-library/vue';
import { config } from '@/config';
import {
  albumLink,
  postShareLink,
  shareSubjectOf,
  shareToChat,
  shareToMoments,
  userAlbumsLink,
} from '@/common/share';
import { matchAlbumCode, scanAlbumCode } from '@/common/scan';
import { pageStack } from '@/platform/pageStack';
import ShareSheet from '@/components/ui/ShareSheet.vue';
import { fake } from '../fakePlatform';

const origin = config.h5Origin;
/**
 * Only a leading http or https scheme is cut off, so the cases below can put their own scheme in
 * front of the same host, or text around it.
 */
const host = origin.replace(/^https?:\/\//, '');

describe('links', () => {
  // The space and the ampersand in "a b&c" have to stay unencoded. The reading side takes
  // everything after "id=" as the id, so encoding here would change what it gets back.
  it('builds the three formats with the id as it is', () => {
    expect(postShareLink(12)).toBe(`${origin}/h5/index.html#/pages/home/HpostDetails?id=12`);
    expect(albumLink('a b&c')).toBe(`${origin}/h5/#/pages/mid_H5/mid_H5?id=a b&c`);
    expect(userAlbumsLink(7)).toBe(`${origin}/h5/#/pages/mid_H5/midoth?uid=7`);
  });

  it.each([
    [
      'an album link over https',
      `https://${host}/h5/#/pages/mid_H5/mid_H5?id=31`,
      '/pages/mid_H5/mid_H5',
      { id: '31' },
    ],
    [
      'an album link over http',
      `http://${host}/h5/#/pages/mid_H5/mid_H5?id=31`,
      '/pages/mid_H5/mid_H5',
      { id: '31' },
    ],
    [
      'a user-albums link',
      `https://${host}/h5/#/pages/mid_H5/midoth?uid=9`,
      '/pages/mid_H5/midoth',
      { uid: '9' },
    ],
    [
      'an id taken whole',
      `https://${host}/h5/#/pages/mid_H5/mid_H5?id=3&x=1`,
      '/pages/mid_H5/mid_H5',
      { id: '3&x=1' },
    ],
    ['nothing after "id="', `https://${host}/h5/#/pages/mid_H5/mid_H5?id=`, null, null],
    ['nothing after "uid="', `https://${host}/h5/#/pages/mid_H5/midoth?uid=`, null, null],
    ['a post share link', `https://${host}/h5/index.html#/pages/home/HpostDetails?id=3`, null, null],
    ['another host', 'https://evil.test/h5/#/pages/mid_H5/mid_H5?id=3', null, null],
    ['the host inside a longer one', `https://${host}.evil.test/h5/#/pages/mid_H5/mid_H5?id=3`, null, null],
    ['text before the link', `see https://${host}/h5/#/pages/mid_H5/mid_H5?id=3`, null, null],
    ['another scheme', `ftp://${host}/h5/#/pages/mid_H5/mid_H5?id=3`, null, null],
  ])('recognises %s', (_name, text, path, query) => {
    // A null path in the row means that the matcher returns null itself, not an object with empty
    // fields. Values stay text: "id=31" gives { id: '31' }.
    expect(matchAlbumCode(text)).toEqual(path ? { path, query } : null);
  });
});

describe('sharing a post', () => {
  it.each([
    [
      'the first of two pictures',
      { sid: 5, title: 'T', contents: 'C', imgs: 'https://f/1.png,https://f/2.png' },
      5,
      'https://f/1.png',
    ],
    ['no pictures', { sid: 6, title: 'T', contents: 'C', imgs: '' }, 6, ''],
    ['an id named id', { id: 8, title: 'T', contents: 'C', imgs: 'https://f/9.png' }, 8, 'https://f/9.png'],
  ])('takes %s', (_name, post, id, picture) => {
    expect(shareSubjectOf(post)).toEqual({ id, title: 'T', summary: 'C', picture });
  });

  it('hands WeChat the link, title, summary and picture for a chat and for Moments', async () => {
    const subject = { id: 5, title: '标题', summary: '正文', picture: 'https://f/1.png' };
    // The chat share is made to fail, and that must neither reject nor show a toast. Both attempts
    // are still recorded below, in call order, and they differ only in their scene.
    fake().shareAnswers.push('fail');
    await expect(shareToChat(subject)).resolves.toBeUndefined();
    await shareToMoments(subject);
    const common = {
      provider: 'weixin',
      type: 0,
      href: postShareLink(5),
      title: '标题',
      summary: '正文',
      imageUrl: 'https://f/1.png',
    };
    expect(fake().shares).toEqual([
      { ...common, scene: 'WXSceneSession' },
      { ...common, scene: 'WXSceneTimeline' },
    ]);
    expect(fake().toasts).toEqual([]);
  });

  it('the sheet shares the subject and stays open until "取消"', async () => {
    const subject = { id: 5, title: '标题', summary: '正文', picture: '' };
    const view = render(ShareSheet, { props: { show: true, subject } });
    expect(view.getByText('分享到更多外部平台让更多朋友看到')).toBeTruthy();
    await fireEvent.click(view.getByText('微信好友'));
    await fireEvent.click(view.getByText('朋友圈'));
    // The buttons must still be there after two shares, and no update:show may have been emitted
    // by then.
    await view.findByText('朋友圈');
    expect(fake().shares.map((s) => s.scene)).toEqual(['WXSceneSession', 'WXSceneTimeline']);
    expect(view.emitted('update:show')).toBeUndefined();
    await fireEvent.click(view.getByText('取消'));
    // The sheet asks to be closed by emitting false once; its show prop belongs to the parent.
    expect(view.emitted('update:show')).toEqual([[false]]);
  });
});

describe('the QR scan flow', () => {
  it('opens the shared album page of a scanned album link', async () => {
    fake().scanAnswers.push(`http://${host}/h5/#/pages/mid_H5/mid_H5?id=44`);
    await scanAlbumCode();
    expect(fake().scans).toEqual([undefined]);
    // The id 44 travels from the scanned text to the query of the page on top, still as text.
    expect(pageStack.top).toMatchObject({ path: '/pages/mid_H5/mid_H5', query: { id: '44' } });
  });

  it('does nothing for a text that is no album link', async () => {
    fake().scanAnswers.push('hello');
    await scanAlbumCode();
    // An unknown text opens no page and shows no message, unlike a scanner failure, which does
    // show one.
    expect(pageStack.pages).toHaveLength(0);
    expect(fake().toasts).toEqual([]);
  });

  // A cancel is reported just like a camera failure here. $tools.scanCode differs: it stays silent
  // on a cancel.
  it.each([['cancel'], ['camera']])('says "扫码失败，请重试" when the scanner fails (%s)', async (reason) => {
    fake().scanAnswers.push({ errMsg: `scanCode:fail ${reason}` });
    await scanAlbumCode();
    expect(fake().toasts).toEqual([{ title: '扫码失败，请重试', icon: 'none', duration: 1500, mask: true }]);
  });
});
