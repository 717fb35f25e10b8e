/*
 * Covers a single album's page as its owner and as a visitor: the password gate, the preview,
 * uploads, deletion, password changes, the QR code and reposting. The page is opened with an album
 * id and an owner id; when the viewer's own albums include that id the viewer is treated as the
 * owner, otherwise the owner's list is asked for. `openDetails` scripts both lists, and
 * `asVisitor` sets up the second case. The fake clock carries the delays of uploads and overlays,
 * so tests must advance it themselves and then settle.
 */
import { screen, waitFor, within } from '@testing-library/vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
// loaded up front: the upload imports it on its way, and these tests run on fake timers
import '@/apis/uploadAnswer';
import { renderPage } from '../../renderPage';
import { delayed, fail, ok, type Answer, type Tuple } from '../../scriptedService';
import { album, dialog, dialogOpen, item, OWNER, VISITOR } from '../../album/fixtures';

const ID = 5;
/**
 * One item of each sort: a picture with a remark, a video with a cover, and a file that is
 * neither. Their positions give the labels 图片1, 视频2 and 图片3, while requests carry the ids 11 to
 * 13.
 */
const items = [
  item(11, 'https://files.test/a.jpg', { contents: '江边' }),
  item(12, 'https://files.test/clip.mp4', { cover_image: 'https://files.test/clip-cover.png' }),
  item(13, 'https://files.test/page.html'),
];
const locked = { album_pass: '******' };
/** a locked album as anyone but its owner gets it before the check: no items */
function lockedTile(id: number) {
  // The `imgList` key is dropped altogether, not emptied. Its absence is what separates an album
  // still closed to the viewer from one with the same `album_pass` that the service already
  // opened.
  const { imgList: _none, ...tile } = album(id, locked);
  return tile;
}

interface Open {
  /** the viewer's own albums */
  own?: Answer;
  /** the owner's albums, in order */
  owners?: Answer[];
  /**
   * Answers for the endpoints a test calls after the page is open, taken in the order given for
   * each endpoint.
   */
  more?: Tuple[];
  /**
   * Left out, the default signed-in user opens the page; together with the default `own` list that
   * makes the viewer the owner.
   */
  session?: { userId: number };
}

async function openDetails({
  own,
  owners = [ok([album(ID, { imgList: items })])],
  more = [],
  session,
}: Open) {
  // The ids go in as strings, as a route query carries them. The owner's list is scripted for
  // owners too, because some of their reloads read `getOtherAlbumList`.
  const view = await renderPage('/pages/mine/set/albumDetails', {
    session: session
      ? { token: 'visitor-token', userId: session.userId, userInfo: { id: session.userId } }
      : true,
    query: { id: String(ID), uid: String(OWNER) },
    answers: [
      ['getAlbumList', own ?? ok([album(ID, { imgList: items })])],
      ...owners.map((a): Tuple => ['getOtherAlbumList', a]),
      ['albumPrompt', ok({ album_prompt: '<p>提示</p>' })],
      ...more,
    ],
  });
  return view;
}

/**
 * The visitor's own list holds only album 40, so album 5 is not found there and the page turns to
 * the owner's list.
 */
const asVisitor = (owners: Answer[], more: Tuple[] = []) =>
  openDetails({ own: ok([album(40, { uid: VISITOR })]), owners, more, session: { userId: VISITOR } });

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/** lets a run of uploads, each several steps long, come to its end */
async function flush(view: { settle(): Promise<void> }) {
  // Eight rounds is a fixed bound, enough for the run of five files below; a longer run may need
  // more.
  for (let i = 0; i < 8; i++) await view.settle();
}
/**
 * The digit after the kind keeps the upload button and other controls out. Returning an empty
 * array instead of throwing lets tests assert that no items are shown.
 */
const cells = () => screen.queryAllByRole('button', { name: /^(图片|视频)\d/ });
/**
 * Callers anchor the pattern at the start and stop at the position, so a remark after it does not
 * matter. With ten or more items a pattern ending in 1 would match several.
 */
const tick = (label: RegExp) => screen.getByRole('checkbox', { name: label });

beforeEach(() => vi.useFakeTimers());

describe('opening and the password', () => {
  it('opens a locked album for its owner at once, with the upload cell and the owner’s bar', async () => {
    const view = await openDetails({ own: ok([album(ID, { ...locked, imgList: items })]) });
    // Sorted because the order of the two requests is not fixed. `getOtherAlbumList` is missing
    // from the names: finding the album in the own list is enough.
    expect(view.service.names().sort()).toEqual(['albumPrompt', 'getAlbumList']);
    expect(screen.queryByRole('button', { name: '请点击输入密码' })).toBeNull();
    expect(button('上传图片或视频')).toBeTruthy();
    expect(cells().map((c) => c.getAttribute('aria-label'))).toEqual(['图片1：江边', '视频2', '图片3']);
    // a picture shows itself, a video its cover, an item of neither kind nothing
    expect(cells().map((c) => c.querySelector('img')?.getAttribute('src') ?? null)).toEqual([
      'https://files.test/a.jpg',
      'https://files.test/clip-cover.png',
      null,
    ]);
    expect(button('编辑')).toBeTruthy();
    expect(button('操作')).toBeTruthy();
  });

  it('lets a visitor without albums of their own in, behind the password the service checks', async () => {
    // The first owner's list comes without items and the second, after the right password, with
    // them. The two `checkAlbumPass` answers serve the wrong and then the right attempt.
    const view = await openDetails({
      own: ok([]),
      owners: [ok([lockedTile(ID)]), ok([album(ID, { ...locked, imgList: items })])],
      more: [
        ['checkAlbumPass', fail('密码输入错误！')],
        ['checkAlbumPass', ok({ grant: 'g' })],
      ],
      session: { userId: VISITOR },
    });
    expect(view.service.lastFields('getOtherAlbumList')).toEqual({ uid: String(OWNER) });
    expect(screen.queryByRole('button', { name: '操作' })).toBeNull();
    expect(cells()).toEqual([]);

    await view.user.click(button('请点击输入密码'));
    const field = () => dialog('输入密码').getByPlaceholderText('请输入密码') as HTMLInputElement;
    expect(field().type).toBe('password');
    // The dialog offers no cancel button, only the confirmation.
    expect(dialog('输入密码').queryByRole('button', { name: '取消' })).toBeNull();
    await view.user.type(field(), 'nope');
    await view.user.click(dialog('输入密码').getByRole('button', { name: '确认' }));
    await view.settle();
    expect(view.service.lastFields('checkAlbumPass')).toEqual({ album_id: String(ID), album_pass: 'nope' });
    expect(view.fake.lastToast?.title).toBe('密码输入错误！');
    // A wrong password closes the dialog but leaves the entry button, so the visitor can try again
    // with an empty field.
    expect(dialogOpen('输入密码')).toBe(false);
    expect(button('请点击输入密码')).toBeTruthy();

    await view.user.click(button('请点击输入密码'));
    expect(field().value).toBe('');
    await view.user.type(field(), 'k9#mz');
    await view.user.click(dialog('输入密码').getByRole('button', { name: '确认' }));
    await view.settle();
    expect(view.fake.toastTitles).toContain('密码输入成功！');
    // The accepted password does not reveal anything by itself: the owner's list is fetched a
    // second time, and that answer brings the items.
    expect(view.service.to('getOtherAlbumList')).toHaveLength(2);
    expect(cells()).toHaveLength(3);
    expect(button('操作')).toBeTruthy();
    // A visitor who is let in gets the action button, but the upload cell stays with the owner.
    expect(screen.queryByRole('button', { name: '上传图片或视频' })).toBeNull();
  });

  it('opens at once for a visitor the service already let in, and stays empty for an album not found', async () => {
    // The same `album_pass` as in the locked case, but with items present, so no password is asked
    // for.
    await asVisitor([ok([album(ID, { ...locked, imgList: items })])]);
    expect(cells()).toHaveLength(3);
    expect(screen.queryByRole('button', { name: '请点击输入密码' })).toBeNull();
  });

  it('shows nothing for an album that is never found', async () => {
    // The list holds album 99 while the page was opened for 5, so there is neither a grid nor a
    // password button.
    await asVisitor([ok([album(99)])]);
    expect(cells()).toEqual([]);
    expect(screen.queryByRole('button', { name: /操作|请点击输入密码/ })).toBeNull();
  });
});

describe('the preview', () => {
  it('opens at the tapped item with the kinds the grid read, and goes when it is closed', async () => {
    const view = await openDetails({});
    // Index 2 is the third item, the one that is neither picture nor video. The preview shows it
    // as an image without a play button, which agrees with its label 图片3.
    await view.user.click(cells()[2]);
    const preview = screen.getByRole('dialog', { name: '图片预览' });
    expect(within(preview).getByRole('img', { name: '第3项，共3项' })).toBeTruthy();
    expect(within(preview).queryByRole('button', { name: '播放视频' })).toBeNull();
    await view.user.click(within(preview).getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog', { name: '图片预览' })).toBeNull();
  });
});

describe('uploading', () => {
  // Queues the picks, then goes through the upload button and the choice of kind. It ends with the
  // remark dialog open, so the caller decides between confirming and cancelling.
  async function pickPictures(view: Awaited<ReturnType<typeof openDetails>>, paths: string[]) {
    view.fake.imageAnswers.push(paths);
    await view.user.click(button('上传图片或视频'));
    await view.user.click(dialog('选择上传内容').getByRole('button', { name: '上传图片' }));
    await view.settle();
  }

  it('sends the picked pictures one by one with the remark, skipping one that fails, then says it is done', async () => {
    const view = await openDetails({ more: [['addAlbumImgs', ok(null)]] });
    // Only the third upload breaks; files without an entry here upload normally under their own
    // name.
    view.fake.uploadAnswers.set('/tmp/3.png', 'network');
    await pickPictures(
      view,
      [1, 2, 3, 4, 5].map((n) => `/tmp/${n}.png`),
    );
    expect(view.fake.imagePicks).toEqual([
      { count: 999, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] },
    ]);
    const remark = dialog('备注');
    await view.user.type(remark.getByPlaceholderText('请输入备注(上限50字,取消不影响正常上传)'), '海边');
    await view.user.click(remark.getByRole('button', { name: '确认' }));
    await flush(view);
    // All five files are tried in the order picked, but the failed one gets no `addAlbumImgs`
    // request. The single scripted answer for that endpoint serves all four requests.
    expect(view.fake.uploads.map((u) => u.filePath)).toEqual([1, 2, 3, 4, 5].map((n) => `/tmp/${n}.png`));
    expect(view.service.to('addAlbumImgs').map((r) => r.fields)).toEqual(
      [1, 2, 4, 5].map((n) => ({
        album_id: String(ID),
        contents: '海边',
        img: `https://files.test/${n}.png`,
        cover_image: '',
      })),
    );
    const overlay = within(screen.getByRole('dialog', { name: '上传进度' }));
    expect(overlay.getByText('上传完毕！')).toBeTruthy();
    // Counts the files that went through against those picked, so one failure out of five ends at
    // 4/5.
    expect(overlay.getByText('4/5')).toBeTruthy();
    expect(view.fake.toastTitles).toContain('上传失败');
    // Taken before the 800 ms pass, so the difference of one afterwards is the reload that comes
    // as the finished overlay goes away.
    const loadsBefore = view.service.to('getOtherAlbumList').length;
    vi.advanceTimersByTime(800);
    await view.settle();
    expect(screen.queryByRole('dialog', { name: '上传进度' })).toBeNull();
    expect(view.service.to('getOtherAlbumList').length).toBe(loadsBefore + 1);
  });

  it('uploads a video with its cover and no remark when the remark is cancelled', async () => {
    const view = await openDetails({ more: [['addAlbumImgs', ok(null)]] });
    view.fake.videoAnswers.push({ tempFilePath: '/tmp/v.mp4' });
    // A video needs its own upload answer, because the cover address is part of it and has to
    // reach `cover_image`.
    view.fake.uploadAnswers.set(
      '/tmp/v.mp4',
      ok({
        type: 'video',
        url: 'https://files.test/v.mp4',
        coverUrl: 'https://files.test/v-cover.png',
        fullurl: 'https://files.test/v.mp4',
      }),
    );
    await view.user.click(button('上传图片或视频'));
    await view.user.click(dialog('选择上传内容').getByRole('button', { name: '上传视频' }));
    await view.settle();
    // Typed and then cancelled on purpose: cancelling drops the text, so `contents` is empty, but
    // the upload goes on.
    await view.user.type(dialog('备注').getByPlaceholderText(/请输入备注/), '不要了');
    await view.user.click(dialog('备注').getByRole('button', { name: '取消' }));
    await view.settle();
    expect(view.service.lastFields('addAlbumImgs')).toEqual({
      album_id: String(ID),
      contents: '',
      img: 'https://files.test/v.mp4',
      cover_image: 'https://files.test/v-cover.png',
    });
    expect(screen.getByText('上传完毕！')).toBeTruthy();
  });

  it('stops before the next file when cancelled, keeping what went up', async () => {
    const view = await openDetails({ more: [['addAlbumImgs', ok(null)]] });
    // Holds the first upload for 1000 ms of fake time, so the cancel lands while that file is
    // still on its way.
    view.fake.uploadAnswers.set(
      '/tmp/1.png',
      delayed(
        1000,
        ok({
          type: 'image',
          url: 'https://files.test/1.png',
          coverUrl: '',
          fullurl: 'https://files.test/1.png',
        }),
      ),
    );
    await pickPictures(view, ['/tmp/1.png', '/tmp/2.png']);
    await view.user.click(dialog('备注').getByRole('button', { name: '确认' }));
    await view.settle();
    const overlay = within(screen.getByRole('dialog', { name: '上传进度' }));
    expect(overlay.getByText('图片上传中...')).toBeTruthy();
    expect(overlay.getByText('0/2')).toBeTruthy();
    // Opens a confirmation, which the fake accepts since no answer was queued. The overlay goes at
    // once, without waiting for the running upload.
    await view.user.click(overlay.getByRole('button', { name: '取消' }));
    await view.settle();
    expect(view.fake.modals.at(-1)?.options).toMatchObject({
      title: '取消上传',
      content: '确定要取消上传吗？已上传的文件将保留。',
    });
    expect(screen.queryByRole('dialog', { name: '上传进度' })).toBeNull();
    // Lets the first upload finish after the cancel. It is still added to the album, while the
    // second file is never started.
    vi.advanceTimersByTime(1000);
    await view.settle();
    expect(view.fake.uploads.map((u) => u.filePath)).toEqual(['/tmp/1.png']);
    expect(view.service.to('addAlbumImgs')).toHaveLength(1);
    expect(screen.queryByText('上传完毕！')).toBeNull();
  });
});

describe('the owner’s editing', () => {
  it('asks for ticks before saving, deletes the ticked items one after another, and stops at a failure', async () => {
    const view = await openDetails({
      more: [
        ['delAlbumImg', ok(null)],
        ['delAlbumImg', fail('图片不存在', 404)],
      ],
    });
    await view.user.click(button('编辑'));
    // With nothing ticked, delete stays silent and opens no confirmation, whereas saving answers
    // with a toast.
    await view.user.click(button('删除'));
    expect(view.fake.modals).toEqual([]);
    await view.user.click(button('保存到手机'));
    expect(view.fake.lastToast?.title).toBe('请先选择图片');
    // While editing, a tap on the cell ticks it just as the checkbox does. Ticking 3, 1, 2 sets
    // the order 13, 11, 12 for the deletions.
    await view.user.click(cells()[2]);
    await view.user.click(tick(/^选择图片1/));
    await view.user.click(tick(/^选择视频2/));
    await view.user.click(button('删除'));
    await view.settle();
    expect(view.fake.modals[0].options).toMatchObject({
      title: '删除确认',
      content: '确定要删除选中的图片吗？',
    });
    // ticked in this order; the second failed, so the third was never sent
    expect(view.service.to('delAlbumImg').map((r) => r.fields.id)).toEqual(['13', '11']);
    // After the failure every tick remains, even the one of item 13 whose deletion succeeded, and
    // editing is not left.
    expect(
      screen.getAllByRole('checkbox').filter((c) => c.getAttribute('aria-checked') === 'true'),
    ).toHaveLength(3);
    expect(button('保存到手机')).toBeTruthy();
  });

  it('returns to browsing after the deletion, and saves the ticked items, skipping what cannot be saved', async () => {
    const view = await openDetails({ more: [['delAlbumImg', ok(null)]] });
    await view.user.click(button('编辑'));
    await view.user.click(tick(/^选择图片3/));
    await view.user.click(button('删除'));
    await view.settle();
    // The opening was served from the owner's own list, so this one request is the reload after
    // the deletion.
    expect(view.service.to('getOtherAlbumList')).toHaveLength(1);
    expect(button('编辑')).toBeTruthy();

    await view.user.click(button('编辑'));
    await view.user.click(tick(/^选择视频2/));
    await view.user.click(tick(/^选择图片1/));
    await view.user.click(button('保存到手机'));
    await view.settle();
    // Saved in the order of ticking, the video before the picture, not in the order of the grid.
    expect(view.fake.savedImages).toEqual(['https://files.test/clip.mp4', 'https://files.test/a.jpg']);
    expect(view.fake.lastToast).toMatchObject({ title: '保存成功', icon: 'success' });
    expect(screen.queryByRole('checkbox')).toBeNull();
    // Entering editing again starts without ticks, unlike a visitor's selection, which survives
    // leaving it.
    await view.user.click(button('编辑'));
    expect(screen.getAllByRole('checkbox').every((c) => c.getAttribute('aria-checked') === 'false')).toBe(
      true,
    );
  });
});

describe('the owner’s password and QR code', () => {
  it('sets a password as typed and reloads from the start only when the service took it', async () => {
    const view = await openDetails({
      more: [
        ['updAlbum', fail('密码为1-8位')],
        ['updAlbum', ok(null)],
      ],
    });
    await view.user.click(button('操作'));
    await view.user.click(button('修改密码'));
    const change = () => dialog('修改密码');
    // Two spaces count as no password, so nothing is sent and the dialog stays open.
    await view.user.type(change().getByPlaceholderText('请输入新的密码(1-8位)'), '  ');
    await view.user.click(change().getByRole('button', { name: '确认' }));
    expect(view.fake.lastToast?.title).toBe('请输入新的密码');
    expect(dialogOpen('修改密码')).toBe(true);
    await view.user.clear(change().getByPlaceholderText('请输入新的密码(1-8位)'));
    await view.user.type(change().getByPlaceholderText('请输入新的密码(1-8位)'), ' ab 1');
    await view.user.click(change().getByRole('button', { name: '确认' }));
    await view.settle();
    // The leading and inner spaces are sent untouched; trimming would set a password other than
    // the one typed.
    expect(view.service.lastFields('updAlbum')).toEqual({ id: String(ID), album_pass: ' ab 1' });
    expect(view.fake.toastTitles).not.toContain('修改成功！');
    // Still only the request of the opening: a refused change does not reload. The accepted one
    // below brings the count to 2.
    expect(view.service.to('getAlbumList')).toHaveLength(1);

    await view.user.click(button('修改密码'));
    await view.user.type(change().getByPlaceholderText('请输入新的密码(1-8位)'), 'k9');
    await view.user.click(change().getByRole('button', { name: '确认' }));
    await view.settle();
    expect(view.fake.lastToast?.title).toBe('修改成功！');
    expect(view.service.to('getAlbumList')).toHaveLength(2);
  });

  it('says the password is removed only after the service removed it', async () => {
    const view = await openDetails({
      more: [
        ['updAlbumPass', fail('无权操作该相册', 403)],
        ['updAlbumPass', ok(null)],
      ],
    });
    await view.user.click(button('操作'));
    await view.user.click(button('删除密码'));
    await view.settle();
    expect(view.service.lastFields('updAlbumPass')).toEqual({ id: String(ID) });
    // Compared as a whole list, so a success toast beside the refusal would fail the test.
    expect(view.fake.toastTitles).toEqual(['无权操作该相册']);
    await view.user.click(button('删除密码'));
    await view.settle();
    expect(view.fake.lastToast).toMatchObject({ title: '密码删除成功！', duration: 600 });
    // Unlike setting a password, removing it does not fetch the own albums again.
    expect(view.service.to('getAlbumList')).toHaveLength(1);
  });

  it('draws the album link with error correction Q and a margin of 10, and saves it', async () => {
    const view = await openDetails({});
    await view.user.click(button('操作'));
    await view.user.click(button('生成二维码'));
    await view.settle();
    // This link carries the album's id, where the code of the whole album list carries the owner's
    // uid.
    const expected = {
      text: `${config.h5Origin}/h5/#/pages/mid_H5/mid_H5?id=${ID}`,
      size: 240,
      options: { errorCorrectionLevel: 'Q', margin: 10, background: '#ffffff' },
    };
    expect(view.fake.qrRenders).toEqual([expected]);
    expect(screen.getByRole('dialog', { name: '相册二维码' }).textContent).toContain('提示');
    await view.user.click(button('保存到相册'));
    await view.settle();
    // Saving draws the code a second time, and it must use the same text, size and options as the
    // one shown.
    expect(view.fake.qrRenders).toEqual([expected, expected]);
    expect(view.fake.lastToast?.title).toBe('二维码已保存');
  });
});

describe('a visitor’s repost', () => {
  it('keeps the ticks across "取消", and says "转载成功" only after the service made the copies', async () => {
    // The refusal answers the first repost and the success the second, which is sent from the
    // ticks that were kept.
    const view = await asVisitor(
      [ok([album(ID, { imgList: items })])],
      [
        ['generateAlbumReprint', fail('请先输入相册密码', 403)],
        ['generateAlbumReprint', ok(null)],
      ],
    );
    await view.user.click(button('操作'));
    await view.user.click(button('转载'));
    // Without ticks the repost stops at this toast, and neither scripted answer is used up.
    expect(view.fake.lastToast?.title).toBe('请先选择图片');
    await view.user.click(tick(/^选择图片3/));
    await view.user.click(tick(/^选择图片1/));
    // Leaves selection mode only; the checkboxes that return with 操作 show items 3 and 1 still
    // ticked.
    await view.user.click(button('取消'));
    await view.user.click(button('操作'));
    expect(screen.getAllByRole('checkbox').map((c) => c.getAttribute('aria-checked'))).toEqual([
      'true',
      'false',
      'true',
    ]);
    await view.user.click(button('转载'));
    await view.settle();
    // The ids are joined with a comma in the order of ticking, so item 13 comes before 11 although
    // the grid shows it last.
    expect(view.service.lastFields('generateAlbumReprint')).toEqual({ ids: '13,11' });
    expect(view.fake.toastTitles).not.toContain('转载成功');
    expect(view.fake.lastToast?.title).toBe('请先输入相册密码');
    // The page is still selecting after the refusal, so the second attempt needs no new ticks.
    expect(button('转载')).toBeTruthy();
    await view.user.click(button('转载'));
    await view.settle();
    expect(view.fake.loading.some((l) => l.type === 'show' && l.options.title === '转载中...')).toBe(true);
    // Waits for the toast, since it may follow the answer by more steps than one `settle` covers.
    await waitFor(() => expect(view.fake.lastToast).toMatchObject({ title: '转载成功', icon: 'success' }));
    expect(screen.queryByRole('checkbox')).toBeNull();
  });
});
