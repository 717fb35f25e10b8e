/*
 * Drives the post composer through the rendered page, against a fake phone and a scripted service,
 * and judges it by what the user sees and by what both fakes recorded. Each test opens its own
 * composer with `openComposer`, so no state passes from one to the next. Answers of the sheet,
 * pickers, uploads and service are queued before the tap that uses them, because the page asks for
 * them during that tap. Service answers for one endpoint are used in order, and the last one keeps
 * answering.
 */
import { fireEvent, waitFor, within } from '@testing-library/vue';
import { describe, expect, it, vi } from 'vitest';
import { ACCESS_NOTICE_TEXT } from '@/composables/ui/useAccessNotice';
import { fail, ok, type Answer } from '../scriptedService';
import { CIRCLES, openComposer, PARTITIONS, TEXT_HINT, TITLE_HINT } from './fixtures';

/**
 * Taken from what `openComposer` resolves to, so the type follows the fixture; the table of picker
 * failures needs it to type its `fake` argument.
 */
type Composer = Awaited<ReturnType<typeof openComposer>>;

describe('sending checks', () => {
  type Step = 'title' | 'text' | 'media' | 'circle' | 'tick';

  // The rows also pin the order of the checks. With nothing filled in the title is asked for
  // first, and with only a title the text is asked for before media, circle or agreement. The
  // later rows leave out a single piece each, so the toast can come from that piece alone.
  it.each<[string, Step[], string]>([
    ['nothing filled in', [], '请填写标题'],
    ['everything but the title', ['text', 'media', 'circle', 'tick'], '请填写标题'],
    ['only a title', ['title'], '请输入正文'],
    ['title and text, no media', ['title', 'text', 'circle', 'tick'], '请上传图片'],
    ['no circle', ['title', 'text', 'media', 'tick'], '请选择圈'],
    ['everything but the agreement', ['title', 'text', 'media', 'circle'], '请阅读并同意《发帖流程》'],
  ])('stops at %s with its toast', async (_case, steps, toast) => {
    const view = await openComposer();
    const done = (step: Step) => steps.includes(step);
    if (done('title')) await view.type(TITLE_HINT, '标题');
    if (done('text')) await view.type(TEXT_HINT, '正文');
    if (done('media')) await view.addPictures(['/tmp/a.png']);
    if (done('circle')) await view.chooseCircle();
    if (done('tick')) await view.tick();
    await view.send();
    // Compares the whole list, so a check that went on to the next missing piece and showed a
    // second toast would fail here.
    expect(view.fake.toastTitles).toEqual([toast]);
    // Looks for `sendCard` alone, because opening the page already sends other requests, such as
    // the one for the circles.
    expect(view.service.names()).not.toContain('sendCard');
    expect(view.dialog('支付方式')).toBeNull();
  });

  it.each([
    [TITLE_HINT, 30],
    [TEXT_HINT, 2000],
  ])('cuts "%s" at %i characters', async (hint, max) => {
    const view = await openComposer();
    // Sets the whole value in one input event, as a paste does, instead of typing up to 2005
    // characters. For the title 35 characters go in and 30 must remain. The sample character is
    // one UTF-16 unit, so `length` equals the number of characters.
    await fireEvent.update(view.field(hint), '一'.repeat(max + 5));
    expect(view.field(hint).value).toHaveLength(max);
  });
});

describe('plain publishing', () => {
  it('sends the fifteen fields of a picture post and its key, says "后台审核中" and goes home 2000 ms later', async () => {
    // Must come before the page is opened and the post is sent: the 2000 ms timer has to be
    // created on the fake clock for the steps at the end to control it.
    vi.useFakeTimers();
    const view = await openComposer({ answers: [['sendCard', ok(null)]] });
    // Scripted before the topic is typed, since the search goes out on input. Without it the
    // request would get the 599 envelope and there would be no topic to tap.
    view.service.add([['talkList', ok([{ id: 31, title: '户外' }])]]);
    // This tab is what turns `classify` into '2' below; the video post further down leaves the
    // first tab selected and sends '1'.
    await view.user.click(view.page().getByRole('tab', { name: '求助' }));
    await view.type(TITLE_HINT, '周末去爬山');
    await view.type(TEXT_HINT, '山顶的风景很好');
    await view.addPictures(['/tmp/a.png', '/tmp/b.png', '/tmp/c.png']);
    await view.type('请输入联系方式 电话/微信', '微信 abc');
    await view.chooseCircle('摄影');
    await view.tap('人像');
    await view.tap(/^添加话题/);
    await view.type('# 输入想要添加的话题', '户');
    await view.user.click(within(view.dialog('添加话题')!).getByRole('button', { name: '户外' }));
    await view.user.click(view.checkbox('同步到个人主页'));
    await view.tick();
    await view.send();

    expect(view.service.to('sendCard')).toHaveLength(1);
    // `toEqual` on the full object also fails on an extra field that has a value, so a new field
    // of the post must be added here. Ids and flags are expected as text ('11', not 11), and the
    // unused video fields as empty strings. The key is not known beforehand, so only its form is
    // checked: 22 characters of the URL-safe base64 alphabet.
    expect(view.service.lastFields('sendCard')).toEqual({
      title: '周末去爬山',
      contents: '山顶的风景很好',
      imgs: 'https://files.test/a.png,https://files.test/b.png,https://files.test/c.png',
      phone: '微信 abc',
      bar_id: '11',
      partition: '22',
      talk_id: '31',
      classify: '2',
      synch: '1',
      urgent: '2',
      urgent_money: '0',
      sticky: '2',
      sticky_money: '0',
      videos: '',
      cover_img: '',
      publish_key: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
    });
    expect(view.dialog('支付方式')).toBeNull();
    expect(view.fake.lastToast).toEqual(expect.objectContaining({ title: '后台审核中', icon: 'success' }));
    // Two steps, 1999 ms and then 1 ms, pin the delay from both sides: a timer of 1500 ms would
    // fail the first path check and one of 2500 ms the last.
    await vi.advanceTimersByTimeAsync(1999);
    expect(view.path()).toBe('/pages/release/release');
    await vi.advanceTimersByTimeAsync(1);
    // The next page is loaded lazily, so firing the timer is not enough; the navigation has to end
    // before the path is read.
    await view.settle();
    expect(view.path()).toBe('/pages/home/index');
  });

  it('sends a video post with the video and its cover and no pictures', async () => {
    const view = await openComposer({ answers: [['sendCard', ok(null)]] });
    await view.type(TITLE_HINT, '标题');
    await view.type(TEXT_HINT, '正文');
    await view.addVideo();
    await view.chooseCircle();
    await view.tick();
    await view.send();
    // Lists only what sets this post apart. Partition, topic and contact were never touched, and
    // they are still sent, as empty strings, rather than left out.
    expect(view.service.lastFields('sendCard')).toEqual(
      expect.objectContaining({
        imgs: '',
        videos: 'https://files.test/v.mp4',
        cover_img: 'https://files.test/v.jpg',
        classify: '1',
        partition: '',
        talk_id: '',
        phone: '',
      }),
    );
  });

  it('keeps everything and stays when the service refuses the post, and may send again', async () => {
    // One refusal serves both sends, because the last scripted answer is used again.
    const view = await openComposer({ answers: [['sendCard', fail('标题含有敏感词')]] });
    await view.fillReady();
    await view.send();
    expect(view.fake.toastTitles).toEqual(['标题含有敏感词']);
    expect(view.path()).toBe('/pages/release/release');
    expect(view.field(TITLE_HINT).value).toBe('周末去爬山');
    expect(view.thumbnails()).toHaveLength(1);
    // A second request proves that the lock against double taps, tested next, is released after a
    // refusal.
    await view.send();
    expect(view.service.to('sendCard')).toHaveLength(2);
  });

  it('sends once when " 发送 " is tapped again while the post is on its way', async () => {
    // Starts as a no-op because the real `resolve` exists only once the request arrives and the
    // answer function runs. Until `answer` is called the post stays on its way.
    let answer: (a: Answer) => void = () => undefined;
    const view = await openComposer({
      answers: [['sendCard', () => new Promise<Answer>((resolve) => (answer = resolve))]],
    });
    await view.fillReady();
    await view.send();
    await view.send();
    answer(ok(null));
    await view.settle();
    // A third tap, now after the success. The single request and single toast expected below cover
    // this one as well as the tap made while waiting, so success must not unlock sending.
    await view.send();
    expect(view.service.to('sendCard')).toHaveLength(1);
    expect(view.fake.toastTitles).toEqual(['后台审核中']);
  });

  it('starts with the circle of the circle page, without asking for its partitions', async () => {
    const view = await openComposer({
      query: { id: '3', name: '读书' },
      answers: [['sendCard', ok(null)]],
    });
    expect(view.page().getByText('读书圈')).toBeTruthy();
    await view.type(TITLE_HINT, '标题');
    await view.type(TEXT_HINT, '正文');
    await view.addPictures(['/tmp/a.png']);
    await view.tick();
    await view.send();
    // No partitions were fetched for this circle, which is why the post below goes out with an
    // empty `partition` and still passes the checks.
    expect(view.service.names()).not.toContain('invitationList');
    expect(view.service.lastFields('sendCard')).toEqual(
      expect.objectContaining({ bar_id: '3', partition: '' }),
    );
  });

  // Each row gives one half of the pair. An id without a name would leave nothing to show on the
  // row, and a name without an id nothing to send as `bar_id`.
  it.each([{ id: '3' }, { name: '读书' }])(
    'needs both id and name to preselect a circle (%o)',
    async (query) => {
      const view = await openComposer({ query });
      expect(view.page().getByText('请选择圈')).toBeTruthy();
    },
  );

  it('opens the posting procedure with id 4', async () => {
    const view = await openComposer({ answers: [['contentsList', ok([])]] });
    await view.tap('《发帖流程》');
    expect(view.path()).toBe('/pages/login/contentText');
    // The id is the number 4 here; `toEqual` would not accept the text '4'.
    expect(view.top().query).toEqual({ id: 4 });
  });
});

describe('media', () => {
  it('shows the access notice alongside the action sheet, offering a video only while no picture is in', async () => {
    const view = await openComposer();
    // A function, not a stored element, so that each call looks at the dialog as it is at that
    // moment.
    const notice = () => view.dialog('访问权限提示');
    const noticeAt: Record<string, boolean> = {};
    // The answer is an index into the sheet's `itemList`: 0 picks '图片', and 1 picks '视频' while
    // that is offered.
    view.fake.sheetAnswers.push(0);
    // The answer function runs while the picker is open, which makes it the place to sample the
    // notice; after the tap has finished it would already be gone. The upload answer below samples
    // it the same way.
    view.fake.imageAnswers.push(() => {
      noticeAt.picker = notice() !== null;
      return ['/tmp/a.png'];
    });
    view.fake.uploadAnswers.set('/tmp/a.png', () => {
      noticeAt.upload = notice() !== null;
      return ok({ type: 'image', url: 'https://files.test/a.png', coverUrl: '', fullurl: '' });
    });
    await view.tap('添加图片或视频');
    expect(view.page().getByText(ACCESS_NOTICE_TEXT)).toBeTruthy();
    // no mask under the notice: the sheet beside it takes taps before "确定" as well as after
    expect(view.root().querySelectorAll('.van-overlay')).toHaveLength(0);
    expect(view.fake.sheets.map((s) => s.options)).toEqual([
      { title: '选择上传类型', itemList: ['图片', '视频'] },
    ]);
    // Nothing is chosen yet, so the whole allowance of nine is offered to the picker.
    expect(view.fake.imagePicks.at(-1)).toEqual({
      count: 9,
      sizeType: ['original', 'compressed'],
      sourceType: ['album', 'camera'],
    });
    expect(view.fake.uploads.map((u) => [u.filePath, u.header?.token])).toEqual([
      ['/tmp/a.png', 'test-token'],
    ]);
    // the notice explains the picker: it stays while the picker is open and goes once it answered,
    // with nobody tapping "确定", before the upload and anything opened after it
    expect(noticeAt).toEqual({ picker: true, upload: false });
    expect(notice()).toBeNull();

    // Only the sheet gets an answer this time. The picker has none queued, which plays as the user
    // dismissing it, so no second picture is added.
    view.fake.sheetAnswers.push(0);
    await view.tap('添加图片或视频');
    expect(view.fake.sheets.at(-1)!.options.itemList).toEqual(['图片']);
  });

  it('"确定" closes the notice while the picker is still open, and the pick goes on', async () => {
    const view = await openComposer();
    let answer!: (paths: string[]) => void;
    view.fake.sheetAnswers.push(0);
    // A promise that is resolved by hand keeps the picker open across the tap on '确定'.
    view.fake.imageAnswers.push(() => new Promise<string[]>((resolve) => (answer = resolve)));
    await view.tap('添加图片或视频');
    await view.tap('确定');
    expect(view.dialog('访问权限提示')).toBeNull();
    answer(['/tmp/a.png']);
    // Resolving the pick by hand does not wait for the upload that follows, so the thumbnail has
    // to be polled for.
    await waitFor(() => expect(view.thumbnails()).toHaveLength(1));
  });

  it('hides the add tile at nine pictures, brings it back after a deletion, and picks only what fits', async () => {
    const view = await openComposer();
    const six = Array.from({ length: 6 }, (_, i) => `/tmp/p${i}.png`);
    await view.addPictures(six);
    await view.addPictures(['/tmp/x.png', '/tmp/y.png', '/tmp/z.png']);
    // Six are in, so the picker is asked for 9 - 6 = 3.
    expect(view.fake.imagePicks.at(-1)!.count).toBe(3);
    expect(view.fake.toastTitles).toEqual([]);
    expect(view.thumbnails()).toHaveLength(9);
    expect(view.addTile()).toBeNull();

    view.fake.modalAnswers.push({ confirm: false, cancel: true });
    await view.tap('删除第2张图片');
    expect(view.fake.modals.at(-1)!.options).toEqual(
      expect.objectContaining({ title: '提示', content: '是否要删除该图片' }),
    );
    expect(view.thumbnails()).toHaveLength(9);
    expect(view.addTile()).toBeNull();

    // No modal answer is queued now, and the deletion goes through: the fake phone confirms by
    // default, so a cancel has to be scripted, as above.
    await view.tap('删除第2张图片');
    const shown = view.thumbnails().map((b) => b.querySelector('img')!.getAttribute('src'));
    expect(shown).toHaveLength(8);
    // The label counts from 1 and the file names from 0, so '第2张' is `p1.png`.
    expect(shown).not.toContain('https://files.test/p1.png');
    expect(view.addTile()).not.toBeNull();
  });

  it('keeps the video and hides the tile when its deletion is cancelled; a confirmed one clears the cover too', async () => {
    const view = await openComposer();
    await view.addVideo();
    expect(view.fake.videoPicks).toEqual([
      { sourceType: ['camera', 'album'], camera: 'back', maxDuration: 60 },
    ]);
    const video = () => view.root().querySelector('video');
    expect(video()!.getAttribute('poster')).toBe('https://files.test/v.jpg');
    // A single video fills the post: the tile is hidden although eight more pictures would fit by
    // count.
    expect(view.addTile()).toBeNull();

    view.fake.modalAnswers.push({ confirm: false, cancel: true });
    await view.tap('删除视频');
    expect(view.fake.modals.at(-1)!.options.content).toBe('是否要删除此视频');
    expect(video()).not.toBeNull();
    expect(view.addTile()).toBeNull();

    await view.tap('删除视频');
    expect(video()).toBeNull();
    expect(view.addTile()).not.toBeNull();
    // nothing of the video is left to send
    view.service.add([['sendCard', ok(null)]]);
    await view.type(TITLE_HINT, '标题');
    await view.type(TEXT_HINT, '正文');
    // Title and text are filled in, so the media check is the next to stop the post. Had the
    // video's address survived the deletion, the toast would ask for the circle instead.
    await view.send();
    expect(view.fake.toastTitles).toEqual(['请上传图片']);
  });

  it('shows each file’s progress; a failed one waits with a retry while the rest go on, and holds back " 发送 "', async () => {
    const view = await openComposer({ answers: [['sendCard', ok(null)]] });
    let answerB: (a: Answer) => void = () => undefined;
    // The two failures differ. A lost connection leaves a tile that can be retried, while a
    // refusal by the service, as for `c.png`, drops the file.
    view.fake.uploadAnswers.set('/tmp/b.png', 'network');
    view.fake.uploadAnswers.set('/tmp/c.png', fail('文件类型不支持'));
    await view.addPictures(['/tmp/a.png', '/tmp/b.png', '/tmp/c.png', '/tmp/d.png']);
    // no toast of the queue's: the tile says it, and the refused file leaves quietly
    expect(view.fake.toastTitles).toEqual([]);
    // All four were sent in the order they were picked, so neither the failure of `b.png` nor that
    // of `c.png` stopped `d.png`.
    expect(view.fake.uploads.map((u) => u.filePath)).toEqual([
      '/tmp/a.png',
      '/tmp/b.png',
      '/tmp/c.png',
      '/tmp/d.png',
    ]);
    const srcs = () => view.thumbnails().map((b) => b.querySelector('img')!.getAttribute('src'));
    expect(srcs()).toEqual(['https://files.test/a.png', 'https://files.test/d.png']);
    // `getByText` throws on more than one match, so this also shows that the refused `c.png` left
    // no failed tile.
    expect(view.page().getByText('上传失败')).toBeTruthy();

    await view.type(TITLE_HINT, '标题');
    await view.type(TEXT_HINT, '正文');
    await view.chooseCircle();
    await view.tick();
    await view.send();
    expect(view.fake.toastTitles).toEqual(['有文件上传失败，请重试或删除']);

    // the retry sends that file again; while it travels its tile shows how far it got
    view.fake.uploadAnswers.set('/tmp/b.png', () => new Promise<Answer>((resolve) => (answerB = resolve)));
    // The tap has to come before `answerB` is called: the upload started here is what puts the
    // real `resolve` into it.
    await view.tap('重新上传图片');
    const bar = view.page().getByRole('progressbar', { name: '图片上传进度' });
    expect(bar.getAttribute('aria-valuenow')).toBe('50');
    await view.send();
    expect(view.fake.toastTitles.at(-1)).toBe('请等待上传完成');
    // Covers both attempts, the one held back by the failed file and the one held back by the file
    // under way.
    expect(view.service.to('sendCard')).toHaveLength(0);

    answerB(ok({ type: 'image', url: 'https://files.test/b.png', coverUrl: '', fullurl: '' }));
    await view.settle();
    // The retried picture was picked second but now stands last. `imgs` follows the order of the
    // thumbnails, so the post carries the same sequence.
    expect(srcs()).toEqual([
      'https://files.test/a.png',
      'https://files.test/d.png',
      'https://files.test/b.png',
    ]);
    expect(view.page().queryByRole('progressbar')).toBeNull();
    await view.send();
    expect(view.service.lastFields('sendCard')?.imgs).toBe(
      'https://files.test/a.png,https://files.test/d.png,https://files.test/b.png',
    );
  });

  it('lets a failed file go after asking, and counts files on their way against the nine', async () => {
    const view = await openComposer();
    view.fake.uploadAnswers.set('/tmp/p8.png', 'network');
    await view.addPictures(Array.from({ length: 9 }, (_, i) => `/tmp/p${i}.png`));
    expect(view.thumbnails()).toHaveLength(8);
    // Eight thumbnails and one failed tile make nine, so a failed file keeps its place until it is
    // deleted. Without that, a retry could bring the post to ten.
    expect(view.addTile()).toBeNull();
    view.fake.modalAnswers.push({ confirm: true, cancel: false });
    await view.tap('删除上传失败的图片');
    expect(view.fake.modals.at(-1)?.options.content).toBe('是否要删除该图片');
    expect(view.page().queryByText('上传失败')).toBeNull();
    expect(view.addTile()).not.toBeNull();
  });

  // Each row gives a script for the fake phone and whether a warning is expected. An empty queue
  // stands for the user dismissing the sheet or picker, which is an ordinary outcome and not
  // logged; an `errMsg` of another kind is a failure and is.
  it.each<[string, (fake: Composer['fake']) => void, boolean]>([
    ['the sheet dismissed', () => undefined, false],
    ['the sheet failing', (fake) => fake.sheetAnswers.push({ errMsg: 'showActionSheet:fail' }), true],
    ['the picture picker dismissed', (fake) => fake.sheetAnswers.push(0), false],
    [
      'the picture picker failing',
      (fake) => {
        fake.sheetAnswers.push(0);
        fake.imageAnswers.push({ errMsg: 'chooseImage:fail no permission' });
      },
      true,
    ],
  ])('adds nothing and says nothing with %s, logging only a failure', async (_case, script, logged) => {
    // Spied on before the page opens, so any warning from then on counts. The empty implementation
    // keeps the expected ones out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const view = await openComposer();
    script(view.fake);
    await view.tap('添加图片或视频');
    // the notice goes with the sheet or picker it explained
    expect(view.dialog('访问权限提示')).toBeNull();
    expect(view.fake.uploads).toEqual([]);
    expect(view.thumbnails()).toHaveLength(0);
    expect(view.root().querySelector('video')).toBeNull();
    expect(view.fake.toastTitles).toEqual([]);
    expect(warn.mock.calls.length > 0).toBe(logged);
    warn.mockRestore();
  });

  // The number kept is the smaller of what was picked and what still fits: 10 picked into 9 places
  // keeps 9, 4 picked with 6 in keeps 9 - 6 = 3. The toast names the number kept from this pick,
  // not the total. In the last row 3 fit exactly, so nothing is said.
  it.each([
    ['a tenth picture, with none chosen', 0, 10, 9, '最多上传9张图片，已选前9张'],
    ['four pictures, with six chosen', 6, 4, 3, '最多上传9张图片，已选前3张'],
    ['three pictures, with six chosen', 6, 3, 3, undefined],
  ])('says so when more pictures are picked than fit: %s', async (_case, before, picked, kept, message) => {
    const view = await openComposer();
    if (before) await view.addPictures(Array.from({ length: before }, (_, i) => `/tmp/old${i}.png`));
    const paths = Array.from({ length: picked }, (_, i) => `/tmp/new${i}.png`);
    await view.addPictures(paths);
    // the first ones that fit are kept
    expect(view.fake.uploads.slice(before).map((u) => u.filePath)).toEqual(paths.slice(0, kept));
    expect(view.thumbnails()).toHaveLength(before + kept);
    expect(view.fake.toastTitles).toEqual(message ? [message] : []);
  });

  it('says "视频时长不能超过60秒" for a longer video and keeps the composer as it was', async () => {
    const view = await openComposer();
    view.fake.sheetAnswers.push(1);
    // The length is checked again on what the picker returns, although the picker is given
    // `maxDuration: 60`. The check comes before the upload, as the empty upload list below shows.
    view.fake.videoAnswers.push({ tempFilePath: '/tmp/long.mp4', duration: 61 });
    await view.tap('添加图片或视频');
    expect(view.fake.toastTitles).toEqual(['视频时长不能超过60秒']);
    expect(view.fake.uploads).toEqual([]);
    expect(view.root().querySelector('video')).toBeNull();
    expect(view.addTile()).not.toBeNull();
    // a video of the limit's length is taken
    await view.addVideo('/tmp/sixty.mp4');
    expect(view.fake.uploads.map((u) => u.filePath)).toEqual(['/tmp/sixty.mp4']);
  });

  it('previews the tapped picture among all chosen ones', async () => {
    const view = await openComposer();
    await view.addPictures(['/tmp/a.png', '/tmp/b.png']);
    // The label counts from 1 while `current` is an index from 0, so '第2张' gives 1. The addresses
    // are those the uploads returned, not the local paths.
    await view.tap('查看第2张图片');
    expect(view.fake.previews).toEqual([
      { urls: ['https://files.test/a.png', 'https://files.test/b.png'], current: 1 },
    ]);
  });
});

describe('circle, partition and topic', () => {
  it('asks for the first 50 circles at every show and at every change of the search text', async () => {
    // This answer is for the procedure page, visited below only to make the composer show again.
    const view = await openComposer({ answers: [['contentsList', ok([])]] });
    await view.tap('选择合适的圈会有更多点赞哦');
    const picker = within(view.dialog('选择圈')!);
    expect(picker.getByRole('button', { name: /摄影/ }).textContent).toContain('热度 120');
    expect(picker.getByRole('button', { name: /摄影/ }).querySelector('img')!.getAttribute('src')).toBe(
      CIRCLES[0].bar_avatar,
    );
    // Typing goes character by character, so two characters make two searches, '读' and '读书'.
    await view.user.type(picker.getByPlaceholderText('今日热圈推荐'), '读书');
    await view.settle();
    await view.user.click(picker.getByRole('button', { name: '取消' }));
    await view.tap('《发帖流程》');
    await view.pressBack();
    // `alipaySend` is the request that fetches the circles. The four calls are the page's first
    // show, the two characters, and the return from the procedure page. Opening the picker and
    // cancelling it send nothing, and the last call shows that the search text outlives the
    // cancel.
    expect(view.service.to('alipaySend').map((r) => r.fields)).toEqual([
      { keyword: '', pageNum: '1', pageSize: '50' },
      { keyword: '读', pageNum: '1', pageSize: '50' },
      { keyword: '读书', pageNum: '1', pageSize: '50' },
      { keyword: '读书', pageNum: '1', pageSize: '50' },
    ]);
    expect(view.page().getByText('请选择圈')).toBeTruthy();
  });

  it('loads the next 50 at the bottom and never shows a circle twice', async () => {
    const first = Array.from({ length: 50 }, (_, i) => ({
      id: i + 1,
      bar_name: `圈${i + 1}`,
      bar_avatar: '',
      tieCrack: 1,
    }));
    // Starts with circle 50 again, as when the list shifts between two requests. 50 + 2 answers
    // with one shared id must leave 51 rows.
    const second = [first[49], { id: 51, bar_name: '圈51', bar_avatar: '', tieCrack: 1 }];
    const view = await openComposer({
      answers: [
        ['alipaySend', ok(first)],
        ['alipaySend', ok(second)],
      ],
    });
    // The event belongs to the page, so the next circles can be loaded before the picker is
    // opened.
    await view.reachBottom();
    await view.tap('选择合适的圈会有更多点赞哦');
    const names = within(view.dialog('选择圈')!)
      .getAllByRole('button', { name: /热度/ })
      .map((b) => b.querySelector('.release-circle-picker__name')!.textContent);
    expect(view.service.lastFields('alipaySend')).toEqual({ keyword: '', pageNum: '2', pageSize: '50' });
    expect(names).toHaveLength(51);
    expect(new Set(names).size).toBe(51);
  });

  it('replaces the partitions with the chosen circle’s and clears the choice when the picker reopens, even on 取消', async () => {
    // Used in order: the first list answers the choice of '摄影', the second that of '读书'.
    const view = await openComposer({
      answers: [
        ['invitationList', ok(PARTITIONS)],
        ['invitationList', ok([{ id: 23, name: '书评' }])],
      ],
    });
    await view.chooseCircle('摄影');
    expect(view.service.lastFields('invitationList')).toEqual({ barId: '11' });
    expect(view.page().getByText('摄影圈')).toBeTruthy();
    expect(view.dialog('选择圈')).toBeNull();
    await view.tap('风景');
    expect(view.button('风景').getAttribute('aria-pressed')).toBe('true');

    await view.tap('选择合适的圈会有更多点赞哦');
    await view.user.click(within(view.dialog('选择圈')!).getByRole('button', { name: '取消' }));
    expect(view.dialog('选择圈')).toBeNull();
    // The button is still there but no longer pressed: reopening the picker clears the choice and
    // keeps the partitions, which are replaced only when another circle is chosen.
    expect(view.button('风景').getAttribute('aria-pressed')).toBe('false');

    await view.chooseCircle('读书');
    expect(view.page().queryByRole('button', { name: '风景' })).toBeNull();
    expect(view.button('书评')).toBeTruthy();
  });

  it('offers none of the last circle’s partitions when the new circle’s cannot be fetched', async () => {
    const view = await openComposer({
      answers: [
        ['invitationList', ok(PARTITIONS)],
        ['invitationList', 'network'],
      ],
    });
    await view.chooseCircle('摄影');
    expect(view.button('风景')).toBeTruthy();
    await view.chooseCircle('读书');
    expect(view.fake.toastTitles).toEqual(['网络连接失败']);
    // The new circle stands even though its partitions failed to load. The old ones have to go
    // with the old circle, or the post could name a partition that belongs to another one.
    expect(view.page().getByText('读书圈')).toBeTruthy();
    expect(view.page().queryByRole('button', { name: '风景' })).toBeNull();
  });

  it('asks for topics at every input, shows the latest answer and puts the chosen one on the row', async () => {
    // One answer for each character typed below; the list must show the second in place of the
    // first, not both.
    const view = await openComposer({
      answers: [
        ['talkList', ok([{ id: 1, title: '旅行' }])],
        ['talkList', ok([{ id: 2, title: '旅行攻略' }])],
      ],
    });
    expect(view.page().getByText('添加话题会让内容有更多曝光哦')).toBeTruthy();
    await view.tap(/^添加话题/);
    const picker = within(view.dialog('添加话题')!);
    expect(picker.getByText('热议话题')).toBeTruthy();
    // Before any input there is no list, and the two requests recorded below show that opening the
    // picker did not search either.
    expect(picker.queryAllByRole('listitem')).toHaveLength(0);
    await view.type('# 输入想要添加的话题', '旅行');
    expect(view.service.to('talkList').map((r) => r.fields)).toEqual([
      { keyword: '旅' },
      { keyword: '旅行' },
    ]);
    expect(picker.getAllByRole('listitem').map((li) => li.textContent!.trim())).toEqual(['旅行攻略']);
    await view.user.click(picker.getByRole('button', { name: '旅行攻略' }));
    expect(view.dialog('添加话题')).toBeNull();
    // Matched by its beginning, because the chosen title becomes part of the row's text.
    expect(view.button(/^添加话题/).textContent).toContain('旅行攻略');
  });
});

describe('type tabs', () => {
  it('marks the chosen type', async () => {
    const view = await openComposer();
    const tab = (name: string) => view.page().getByRole('tab', { name });
    expect(tab('帖子').getAttribute('aria-selected')).toBe('true');
    await view.user.click(tab('求助'));
    // Both tabs are read, so marking the new one without unmarking the old one would fail.
    expect([tab('帖子').getAttribute('aria-selected'), tab('求助').getAttribute('aria-selected')]).toEqual([
      'false',
      'true',
    ]);
  });
});
