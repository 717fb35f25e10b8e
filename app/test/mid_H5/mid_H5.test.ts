/*
 * Exercises the shared album page from the outside: a test renders it with scripted service
 * answers, acts through the screen, then compares requests, drawn cells and toasts. Opening takes
 * two steps, a generateAlbumLink call that yields an address and a fetch of that address for the
 * album. A locked album adds checkAlbumPass, whose grant goes into a second generateAlbumLink call
 * before the content is fetched again. Answers scripted under the same name are used in the order
 * listed.
 */
import { screen } from '@testing-library/vue';
import { describe, expect, it, vi } from 'vitest';
import { renderPage } from '../renderPage';
import { delayed, fail, ok, type Answer, type Tuple } from '../scriptedService';
import { album, dialog, item } from '../album/fixtures';

const CONTENT = 'https://svc.test/index.php/api/My/albumContent';
const items = [
  item(1, 'https://files.test/a.png', { contents: '江边' }),
  item(2, 'https://files.test/b.webp'),
];
/**
 * The locked answer lacks the imgList key altogether instead of carrying an empty array, so
 * destructuring drops whatever the fixture put there.
 */
const lockedTile = () => {
  const { imgList: _none, ...tile } = album(3, { album_pass: '******' });
  return tile;
};

/**
 * Content answers keep their order, so two entries serve a first load and a reload. The link
 * carries "?t=plain" while the scripted name is the bare address: answers are matched without the
 * query.
 */
async function openShared(
  content: Answer[],
  more: Tuple[] = [],
  query: Record<string, string> = { id: '3' },
) {
  return renderPage('/pages/mid_H5/mid_H5', {
    query,
    answers: [
      ['generateAlbumLink', ok(`${CONTENT}?t=plain`)],
      ...content.map((a): Tuple => [CONTENT, a]),
      ...more,
    ],
  });
}

/**
 * A digit must follow 图片 or 视频, which leaves out the other buttons. The queryAll form gives an
 * empty array when nothing matches, so a test can also expect no cells.
 */
const cells = () => screen.queryAllByRole('button', { name: /^(图片|视频)\d/ });

describe('shared album page', () => {
  it('opens for a signed-out visitor: the address from the service, then the content without a token', async () => {
    const view = await openShared([ok(album(3, { imgList: items }))]);
    expect(view.service.names()).toEqual(['generateAlbumLink', CONTENT]);
    expect(view.requests[0].fields).toEqual({ album_id: '3' });
    // Signed out means the token header is sent as an empty string, not left out.
    expect(view.requests[0].header.token).toBe('');
    expect(view.requests[1]).toMatchObject({ method: 'GET', url: `${CONTENT}?t=plain`, header: {} });
    expect(cells().map((c) => c.getAttribute('aria-label'))).toEqual(['图片1：江边', '图片2']);
    // the bar's back arrow is there; the foot's "返回" is not
    expect(screen.queryByText('返回')).toBeNull();
    // Index 1 is the second cell, and the viewer counts from one, hence "第2项，共2项".
    await view.user.click(cells()[1]);
    expect(screen.getByRole('img', { name: '第2项，共2项' }).getAttribute('src')).toBe(
      'https://files.test/b.webp',
    );
  });

  it('shows the grid while loading, then only the password button; the service’s grant opens it', async () => {
    // The clock has to be faked before rendering, otherwise the 500 ms delay would run on real
    // time and the loading state could not be held still.
    vi.useFakeTimers();
    const view = await openShared(
      [delayed(500, ok(lockedTile())), ok(album(3, { album_pass: '******', imgList: items }))],
      [
        ['checkAlbumPass', fail('密码输入错误！')],
        ['checkAlbumPass', ok({ grant: '3.1.abc.mac' })],
      ],
    );
    // A function, because the button is looked up afresh after each attempt; getByRole throws when
    // it is absent, so the check for absence uses queryByRole.
    const unlock = () => screen.getByRole('button', { name: '请输入密码' });
    expect(screen.queryByRole('button', { name: '请输入密码' })).toBeNull();
    expect(screen.getByRole('list')).toBeTruthy();
    vi.advanceTimersByTime(500);
    await view.settle();
    expect(screen.queryByRole('list')).toBeNull();
    await view.user.click(unlock());
    await view.user.type(dialog('输入密码').getByPlaceholderText('请输入密码'), 'guess');
    await view.user.click(dialog('输入密码').getByRole('button', { name: '确认' }));
    await view.settle();
    expect(view.fake.lastToast?.title).toBe('密码输入错误！');
    // A refused password leaves the page locked and the button usable for another try.
    expect(unlock()).toBeTruthy();

    await view.user.click(unlock());
    await view.user.type(dialog('输入密码').getByPlaceholderText('请输入密码'), 'k9#mz');
    await view.user.click(dialog('输入密码').getByRole('button', { name: '确认' }));
    await view.settle();
    expect(view.service.to('checkAlbumPass').map((r) => r.fields)).toEqual([
      { album_id: '3', album_pass: 'guess' },
      { album_id: '3', album_pass: 'k9#mz' },
    ]);
    // The second link request carries the grant from checkAlbumPass and not the password. The
    // content fetched after it is the second scripted answer, the one with two pictures.
    expect(view.service.lastFields('generateAlbumLink')).toEqual({ album_id: '3', grant: '3.1.abc.mac' });
    expect(cells()).toHaveLength(2);
    // The refusal is the sole toast of the whole run, so a correct password opens the album
    // silently.
    expect(view.fake.toastTitles).toEqual(['密码输入错误！']);
  });

  it('shows "返回" when opened from the user-albums page, and goes back with it', async () => {
    // The page listed in below lies under this one in the stack, giving "返回" somewhere to go; the
    // first two answers belong to that page.
    const view = await renderPage('/pages/mid_H5/mid_H5', {
      below: [{ path: '/pages/mid_H5/midoth', query: { uid: '7' } }],
      query: { id: '3', uid: '7', fmout: '123' },
      answers: [
        ['generateZhuAlbumLink', ok('https://svc.test/index.php/api/My/userAlbumContent?t=u')],
        ['https://svc.test/index.php/api/My/userAlbumContent', ok([album(3)])],
        ['generateAlbumLink', ok(`${CONTENT}?t=plain`)],
        [CONTENT, ok(album(3))],
      ],
    });
    await view.user.click(screen.getByText('返回'));
    await view.settle();
    expect(view.path()).toBe('/pages/mid_H5/midoth');
  });

  // Both failures hit the second step, after an address was obtained, and both stay silent. A
  // failure of the first step does toast, as the next test shows.
  it.each([
    ['the content answers with a failure', fail('链接已失效，请重新打开', 403)],
    ['the content cannot be fetched', 'network' as const],
  ])('shows nothing and says nothing when %s', async (_case, answer) => {
    const view = await openShared([answer]);
    expect(cells()).toEqual([]);
    expect(screen.queryByRole('button', { name: '请输入密码' })).toBeNull();
    expect(view.fake.toastTitles).toEqual([]);
  });

  it('stops with the layer’s toast when the service gives no address', async () => {
    const view = await renderPage('/pages/mid_H5/mid_H5', {
      query: { id: '3' },
      answers: [['generateAlbumLink', fail('相册不存在', 404)]],
    });
    // A single name in the list proves that no content fetch follows a refused address.
    expect(view.service.names()).toEqual(['generateAlbumLink']);
    expect(view.fake.toastTitles).toEqual(['相册不存在']);
  });
});
