/*
 * Exercises the owner's album list: loading, creating, the selection mode with rename, cover
 * change and deletion, and the QR code that covers all the albums. `openList` scripts the
 * successive answers of `getAlbumList`, the first for the opening and the later ones for reloads
 * after a change. Pictures, dialogs and QR drawing go through `view.fake`, whose queued answers
 * must be in place before the click that consumes them. The clock is faked in every test, since
 * `longPress` moves it by hand to enter selection mode.
 */
import { fireEvent, screen, waitFor } from '@testing-library/vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
// loaded up front: the upload imports it on its way, and these tests run on fake timers
import '@/apis/uploadAnswer';
import { renderPage } from '../../renderPage';
import { fail, ok, type Answer, type Tuple } from '../../scriptedService';
import { album, dialog, dialogOpen, OWNER } from '../../album/fixtures';

/**
 * The `onerror` attribute gives the QR popup test something that sanitising has to remove, while
 * the paragraph has to survive.
 */
const PROMPT = ok({ album_prompt: '<p>仅你和你分享的人可见</p><img src=x onerror="alert(1)">' });

/**
 * Passing `undefined` for `lists` keeps the three default albums while still allowing `more`,
 * which scripts the endpoints a test changes data through.
 */
async function openList(lists: Answer[] = [ok([album(1), album(2), album(3)])], more: Tuple[] = []) {
  const view = await renderPage('/pages/mine/set/album', {
    session: true,
    answers: [...lists.map((a): Tuple => ['getAlbumList', a]), ['albumPrompt', PROMPT], ...more],
  });
  return view;
}

/**
 * Matches the accessible name, which holds the full album name even when the visible text is
 * shortened.
 */
const tile = (name: string) => screen.getByRole('button', { name });
/**
 * The same query as `tile`, typed as a button so that tests can read `disabled`.
 */
const bar = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

/**
 * Holds the pointer for 500 ms of fake time, then releases and clicks as a browser would. That
 * trailing click must not untick the album or open it, which the selection tests rely on.
 */
async function longPress(name: string) {
  await fireEvent.pointerDown(tile(name), { clientX: 10, clientY: 10 });
  vi.advanceTimersByTime(500);
  await fireEvent.pointerUp(tile(name));
  await fireEvent.click(tile(name));
}

beforeEach(() => vi.useFakeTimers());

describe('album list', () => {
  it('loads the albums and the prompt once, and shows "相册为空" with no QR code when there are none', async () => {
    const view = await openList([ok([])]);
    expect(view.service.names()).toEqual(['getAlbumList', 'albumPrompt']);
    expect(screen.getByText('相册为空')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '生成二维码' })).toBeNull();
    await view.reshow();
    // The names are unchanged after the page is shown again, so coming back to it costs no
    // request.
    expect(view.service.names()).toEqual(['getAlbumList', 'albumPrompt']);
  });

  it('shortens names of more than six characters and opens an album with its id and owner', async () => {
    const view = await openList([
      ok([album(4, { album: '七个字的相册名' }), album(5, { album: '六个字相册名' })]),
    ]);
    // Seven characters are cut to the first five plus three dots, while a name of exactly six is
    // left whole.
    expect(screen.getByText('七个字的相...')).toBeTruthy();
    expect(screen.getByText('六个字相册名')).toBeTruthy();
    await view.user.click(tile('七个字的相册名'));
    await view.settle();
    expect(view.path()).toBe('/pages/mine/set/albumDetails');
    expect(view.top().query).toEqual({ id: 4, uid: OWNER });
  });

  describe('creating', () => {
    it('checks the name, then the cover, and sends the name as typed with the uploaded cover', async () => {
      // The empty list answers the opening and the second one the reload after the creation.
      const view = await openList([ok([]), ok([album(9, { album: ' 海边 ' })])], [['createAlbum', ok(null)]]);
      await view.user.click(bar('添加新相册'));
      // A function rather than a value, so that each step queries the dialog as it is currently
      // rendered.
      const create = () => dialog('创建新相册');
      await view.user.click(create().getByRole('button', { name: '确认' }));
      expect(view.fake.toastTitles).toEqual(['请输入相册名称']);
      // Three spaces count as no name, although the name is later sent with its outer spaces
      // intact.
      await view.user.type(create().getByPlaceholderText('请输入相册名称（1-18位）'), '   ');
      await view.user.click(create().getByRole('button', { name: '确认' }));
      expect(view.fake.lastToast?.title).toBe('请输入相册名称');
      await view.user.clear(create().getByPlaceholderText('请输入相册名称（1-18位）'));
      await view.user.type(create().getByPlaceholderText('请输入相册名称（1-18位）'), ' 海边 ');
      await view.user.click(create().getByRole('button', { name: '确认' }));
      expect(view.fake.lastToast?.title).toBe('请上传封面图片');
      expect(dialogOpen('创建新相册')).toBe(true);

      view.fake.imageAnswers.push(['/tmp/cover.png']);
      await view.user.click(create().getByRole('button', { name: '点击上传封面图片' }));
      await view.settle();
      expect(view.fake.imagePicks).toEqual([
        { count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] },
      ]);
      expect(create().getByRole('img', { name: '封面图片' }).getAttribute('src')).toBe(
        'https://files.test/cover.png',
      );
      await view.user.click(create().getByRole('button', { name: '确认' }));
      await view.settle();
      expect(view.service.lastFields('createAlbum')).toEqual({
        album_imgs: 'https://files.test/cover.png',
        album: ' 海边 ',
      });
      expect(view.fake.lastToast).toMatchObject({ title: '相册创建成功', icon: 'success' });
      expect(view.service.to('getAlbumList')).toHaveLength(2);
      // Testing Library trims text before matching, so the album named with outer spaces is found
      // without them.
      expect(screen.getByText('海边')).toBeTruthy();
      // the next opening starts empty
      await view.user.click(bar('添加新相册'));
      expect(
        (dialog('创建新相册').getByPlaceholderText('请输入相册名称（1-18位）') as HTMLInputElement).value,
      ).toBe('');
      expect(dialog('创建新相册').getByRole('button', { name: '点击上传封面图片' })).toBeTruthy();
    });

    it('keeps what was typed after a refusal, and clears it on cancel', async () => {
      const view = await openList(undefined, [['createAlbum', fail('相册名称为1-18位')]]);
      view.fake.imageAnswers.push(['/tmp/cover.png']);
      await view.user.click(bar('添加新相册'));
      await view.user.type(dialog('创建新相册').getByPlaceholderText('请输入相册名称（1-18位）'), '旅行');
      await view.user.click(dialog('创建新相册').getByRole('button', { name: '点击上传封面图片' }));
      await view.settle();
      await view.user.click(dialog('创建新相册').getByRole('button', { name: '确认' }));
      await view.settle();
      expect(view.fake.lastToast?.title).toBe('相册名称为1-18位');
      // The dialog is asked for again after the refusal and must still hold both the name and the
      // cover, so the user need not start over.
      await view.user.click(bar('添加新相册'));
      const create = dialog('创建新相册');
      expect((create.getByPlaceholderText('请输入相册名称（1-18位）') as HTMLInputElement).value).toBe(
        '旅行',
      );
      expect(create.getByRole('img', { name: '封面图片' })).toBeTruthy();
      // Removing the cover brings back the upload button without closing the dialog; the cancel
      // that follows is what empties the name.
      await view.user.click(create.getByRole('button', { name: '移除封面' }));
      expect(create.getByRole('button', { name: '点击上传封面图片' })).toBeTruthy();
      await view.user.click(create.getByRole('button', { name: '取消' }));
      await view.user.click(bar('添加新相册'));
      expect(
        (dialog('创建新相册').getByPlaceholderText('请输入相册名称（1-18位）') as HTMLInputElement).value,
      ).toBe('');
    });
  });

  describe('selection', () => {
    it('starts with a long press on one album, ticks with taps, and enables editing for exactly one', async () => {
      const view = await openList();
      await longPress('相册1');
      // With exactly one album ticked both edits are possible; the second tick below disables
      // them, since a name or cover applies to one album.
      expect(bar('重命名').disabled).toBe(false);
      expect(bar('更换封面').disabled).toBe(false);
      await view.user.click(screen.getByRole('checkbox', { name: '选择相册2' }));
      expect(bar('重命名').disabled).toBe(true);
      expect(bar('更换封面').disabled).toBe(true);
      // a long press on another album selects it alone
      await longPress('相册3');
      expect(screen.getAllByRole('checkbox').map((c) => c.getAttribute('aria-checked'))).toEqual([
        'false',
        'false',
        'true',
      ]);
      // In selection mode a tap on the tile toggles its tick instead of opening the album. This
      // one removes the last tick, so the delete has nothing to work on but the mode stays on.
      await view.user.click(tile('相册3'));
      await view.user.click(bar('删除'));
      expect(view.fake.lastToast?.title).toBe('请至少选择一个相册');
      await view.user.click(bar('取消'));
      expect(screen.queryByRole('checkbox')).toBeNull();
      expect(bar('添加新相册')).toBeTruthy();
    });

    it('renames without waiting, leaves selection at once, and answers with the page’s own toasts', async () => {
      // The second list shows the new name after the first rename. The two `updAlbum` answers are
      // taken in order, so the second rename is the one refused.
      const view = await openList(
        [ok([album(1), album(2)]), ok([album(1, { album: '新的名字' }), album(2)])],
        [
          ['updAlbum', ok(null)],
          ['updAlbum', fail('相册不存在', 404)],
        ],
      );
      await longPress('相册1');
      await view.user.click(bar('重命名'));
      const rename = () => dialog('重命名相册');
      const input = rename().getByPlaceholderText('请输入新的相册名称（1-18位）') as HTMLInputElement;
      // The field starts with the current name, which is why it is cleared before each new text.
      expect(input.value).toBe('相册1');
      await view.user.clear(input);
      await view.user.type(input, '  ');
      await view.user.click(rename().getByRole('button', { name: '确认' }));
      expect(view.fake.lastToast?.title).toBe('请输入相册名称');
      expect(dialogOpen('重命名相册')).toBe(true);
      await view.user.clear(input);
      await view.user.type(input, '新的名字');
      await view.user.click(rename().getByRole('button', { name: '确认' }));
      // Checked before `settle`, so selection has to end at the click and not when the service
      // answers.
      expect(screen.queryByRole('checkbox')).toBeNull();
      await view.settle();
      expect(view.service.lastFields('updAlbum')).toEqual({ id: '1', album: '新的名字' });
      await waitFor(() => expect(screen.getByText('新的名字')).toBeTruthy());
      expect(view.fake.lastToast).toMatchObject({ title: '操作成功', icon: 'success' });

      await longPress('相册2');
      await view.user.click(bar('重命名'));
      // Confirms the prefilled name unchanged; it is still sent, and so meets the 404 answer.
      await view.user.click(dialog('重命名相册').getByRole('button', { name: '确认' }));
      await view.settle();
      // A refusal gives two toasts in this order: the service's message, then the page's own
      // general one.
      expect(view.fake.toastTitles.slice(-2)).toEqual(['相册不存在', '操作失败']);
    });

    it('changes a cover with one uploaded picture, and stays selecting when the picker is cancelled', async () => {
      const view = await openList(undefined, [['updAlbum', ok(null)]]);
      await longPress('相册2');
      await view.user.click(bar('更换封面'));
      await view.settle();
      // No picture was queued, so the picker ended without one: nothing is sent, and album 2 stays
      // selected for the second try.
      expect(view.service.to('updAlbum')).toEqual([]);
      expect(bar('更换封面')).toBeTruthy();
      view.fake.imageAnswers.push(['/tmp/new.png']);
      await view.user.click(bar('更换封面'));
      await view.settle();
      // Only the id and the cover are sent, so the request does not touch the name.
      expect(view.service.lastFields('updAlbum')).toEqual({
        id: '2',
        album_imgs: 'https://files.test/new.png',
      });
      expect(screen.queryByRole('checkbox')).toBeNull();
    });

    it('deletes each selected album with its own request and toast, and keeps selection mode', async () => {
      // The lists shrink from three albums to two to one. Album 2, whose deletion is refused, is
      // the one that remains in the last answer.
      const view = await openList(
        [ok([album(1), album(2), album(3)]), ok([album(2), album(3)]), ok([album(2)])],
        [
          ['delAlbum', ok(null)],
          ['delAlbum', fail('无权操作该相册', 403)],
          ['delAlbum', ok(null)],
        ],
      );
      await longPress('相册1');
      await view.user.click(screen.getByRole('checkbox', { name: '选择相册2' }));
      await view.user.click(screen.getByRole('checkbox', { name: '选择相册3' }));
      // Declines the first confirmation. Nothing is queued for the second, which the fake then
      // confirms by itself.
      view.fake.modalAnswers.push({ confirm: false, cancel: true });
      await view.user.click(bar('删除'));
      expect(view.service.to('delAlbum')).toEqual([]);
      await view.user.click(bar('删除'));
      await view.settle();
      expect(view.fake.modals.map((m) => [m.options.title, m.options.content])).toEqual([
        ['确认删除', '确定要删除选中的相册吗？'],
        ['确认删除', '确定要删除选中的相册吗？'],
      ]);
      // One request per album in the order of ticking, and the refusal of album 2 does not hold
      // back album 3. Two successes give one toast each and the refusal gives two, hence the four
      // titles compared below.
      expect(view.service.to('delAlbum').map((r) => r.fields)).toEqual([
        { album_id: '1' },
        { album_id: '2' },
        { album_id: '3' },
      ]);
      // the answers come back in their own time, each with its own toast
      expect(view.fake.toastTitles.filter((t) => t.includes('相册')).sort()).toEqual(
        ['相册删除成功', '无权操作该相册', '删除相册失败', '相册删除成功'].sort(),
      );
      // the list as the last answer has it, nothing selected, still selecting
      expect(screen.getAllByRole('checkbox').map((c) => c.getAttribute('aria-checked'))).toEqual(['false']);
    });
  });

  describe('the QR code of all the albums', () => {
    it('shows the user-albums link of the first album’s owner with the prompt sanitised, and saves it', async () => {
      // The owner id 31 differs from the fixtures' `OWNER`, so the link can only pass if it is
      // built from the listed albums.
      const view = await openList([ok([album(1, { uid: 31 }), album(2, { uid: 31 })])]);
      await view.user.click(bar('生成二维码'));
      await view.settle();
      expect(view.fake.qrRenders).toEqual([
        { text: `${config.h5Origin}/h5/#/pages/mid_H5/midoth?uid=31`, size: 240 },
      ]);
      // Exactly one show and one hide, in that order, so the loading overlay does not outlast the
      // drawing.
      expect(view.fake.loading.map((l) => (l.type === 'show' ? l.options.title : 'hide'))).toEqual([
        '生成中...',
        'hide',
      ]);
      const popup = screen.getByRole('dialog', { name: '相册二维码' });
      expect(popup.textContent).toContain('仅你和你分享的人可见');
      expect(popup.textContent).toContain('（请截图保存）');
      // The prompt's text is still in the popup while no element keeps an `onerror` attribute.
      expect(popup.querySelector('[onerror]')).toBeNull();
      await view.user.click(screen.getByRole('button', { name: '关闭' }));
      expect(screen.queryByRole('dialog', { name: '相册二维码' })).toBeNull();
      // Closing took the popup away, so the code has to be generated again before it can be saved.
      await view.user.click(bar('生成二维码'));
      await view.settle();
      await view.user.click(screen.getByRole('button', { name: '保存到相册' }));
      await view.settle();
      // What is saved is the drawn picture as a PNG data URL, and a successful save also closes
      // the popup.
      expect(view.fake.savedImages).toEqual([expect.stringMatching(/^data:image\/png;base64,/)]);
      expect(view.fake.lastToast?.title).toBe('二维码已保存');
      expect(screen.queryByRole('dialog', { name: '相册二维码' })).toBeNull();
    });

    it('says so when the code cannot be drawn or saved', async () => {
      const view = await openList();
      view.fake.qrFails = true;
      await view.user.click(bar('生成二维码'));
      await view.settle();
      expect(view.fake.lastToast?.title).toBe('生成失败');
      // The overlay must be hidden on the failing path too, or it would stay over the page.
      expect(view.fake.loadingVisible).toBe(false);
      // Drawing works again from here, so the second half can reach the save button and fail only
      // there.
      view.fake.qrFails = false;
      view.fake.saveImageFails = true;
      await view.user.click(bar('生成二维码'));
      await view.settle();
      await view.user.click(screen.getByRole('button', { name: '保存到相册' }));
      await view.settle();
      expect(view.fake.lastToast?.title).toBe('二维码保存失败');
    });
  });
});
