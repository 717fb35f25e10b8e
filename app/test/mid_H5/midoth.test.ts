/*
 * Exercises the page that lists one user's shared albums for a visitor without a session. The page
 * asks generateZhuAlbumLink for an address and fetches the list from it; a tap then opens the
 * album page, which runs its own link and content pair.
 */
import { screen } from '@testing-library/vue';
import { describe, expect, it } from 'vitest';
import { renderPage } from '../renderPage';
import { ok, type Answer } from '../scriptedService';
import { album } from '../album/fixtures';

const CONTENT = 'https://svc.test/index.php/api/My/userAlbumContent';

/**
 * Both pairs are scripted up front because the first test goes on into the album page; the content
 * parameter replaces just the list.
 */
function openUserAlbums(content: Answer) {
  return renderPage('/pages/mid_H5/midoth', {
    query: { uid: '9' },
    answers: [
      ['generateZhuAlbumLink', ok(`${CONTENT}?t=u`)],
      [CONTENT, content],
      ['generateAlbumLink', ok('https://svc.test/index.php/api/My/albumContent?t=a')],
      ['https://svc.test/index.php/api/My/albumContent', ok(album(4, { uid: 9 }))],
    ],
  });
}

describe('shared user-albums page', () => {
  it('lists a user’s albums for a signed-out visitor and opens one from here', async () => {
    const view = await openUserAlbums(
      ok([album(4, { uid: 9, album: '一个很长的相册名' }), album(5, { uid: 9, album: '猫' })]),
    );
    // The slice keeps the two listing requests. The service call has an empty token, the content
    // fetch has none, and "?t=u" is read back as the field t.
    expect(view.requests.slice(0, 2).map((r) => [r.name, r.fields, r.header.token])).toEqual([
      ['generateZhuAlbumLink', { uid: '9' }, ''],
      [CONTENT, { t: 'u' }, undefined],
    ]);
    // The tile shows the first five characters and dots, while the button's accessible name keeps
    // the full title, which the next lookup relies on.
    expect(screen.getByText('一个很长的...')).toBeTruthy();
    await view.user.click(screen.getByRole('button', { name: '一个很长的相册名' }));
    await view.settle();
    expect(view.path()).toBe('/pages/mid_H5/mid_H5');
    expect(view.top().query).toEqual({ id: 4, uid: 9, fmout: 123 });
    expect(screen.getByText('返回')).toBeTruthy();
  });

  // An empty list and a failed fetch look the same to the visitor, and neither toasts.
  it.each([
    ['no albums', ok([])],
    ['content that cannot be fetched', 'network' as const],
  ])('shows "相册为空" for %s', async (_case, content) => {
    const view = await openUserAlbums(content);
    expect(screen.getByText('相册为空')).toBeTruthy();
    expect(view.fake.toastTitles).toEqual([]);
  });
});
