/*
 * Opens the shared view of a post and checks what a visitor can read and where taps lead. The view
 * loads the post through `hotBoardInfoed` and then the comments through `commentList`, and a
 * transparent-to-the-test button, found by `cover`, lies over all of it. A tap on that layer opens
 * the download page unless the point also hits the video. The tests for the controls beneath click
 * those elements directly, so they reach handlers that lie under the layer.
 */
import { waitFor } from '@testing-library/vue';
import { describe, expect, it } from 'vitest';
import { config } from '@/config';
import { renderPage, type RenderPageOptions } from '../renderPage';
import { ok, type Tuple } from '../scriptedService';
import { comment, onTop, post, POST_ID } from './fixtures/post';

/**
 * The caller's answers go before the defaults. Answers for one name are used in order, so a test's
 * own post is served first and the default one follows for later loads. Without a `session` option
 * the visitor is signed out.
 */
function openShared(answers: Tuple[] = [], options: Pick<RenderPageOptions, 'session'> = {}) {
  return renderPage('/pages/home/HpostDetails', {
    ...options,
    query: { id: POST_ID },
    answers: [
      ...answers,
      ['hotBoardInfoed', ok(post({ phone: '13812345678' }))],
      ['commentList', ok([comment({ contents: '好地方' })])],
    ],
  });
}

/**
 * Looked up afresh at each call and just within the page on top, so it does not return an element
 * of a page left earlier.
 */
const cover = () => onTop().getByRole('button', { name: '下载澄屿App查看更多' });

describe('shared post view', () => {
  it('lets a signed-out visitor read the post and its comments, with an empty token', async () => {
    const view = await openShared();
    expect(view.path()).toBe('/pages/home/HpostDetails');
    expect(view.service.names()).toEqual(['hotBoardInfoed', 'commentList']);
    // Fields and token are compared together: both requests must carry the post's id and an empty
    // token, which shows that the view needs no sign-in to load.
    expect(view.requests.map((r) => [r.fields, r.header.token])).toEqual([
      [{ id: POST_ID }, ''],
      [{ id: POST_ID }, ''],
    ]);
    expect(onTop().getByText('一起去爬山')).toBeTruthy();
    expect(onTop().getByText('好地方')).toBeTruthy();
    // no switch is read and no contact line shows, whatever the post's number
    expect(onTop().queryByText(/联系方式/)).toBeNull();
  });

  it('turns a tap anywhere into the download page, in the same tab', async () => {
    const view = await openShared();
    await view.user.click(cover());
    // `openedInPlace` and `openedURLs` are separate records, so the pair of checks tells a change
    // of the current tab from a newly opened one.
    expect(view.fake.openedInPlace).toEqual([config.appDownloadUrl]);
    expect(view.fake.openedURLs).toEqual([]);
    expect(view.service.names()).toEqual(['hotBoardInfoed', 'commentList']);
    // the layer is laid over the whole view, after every control in it
    const root = cover().parentElement!;
    expect(root.classList).toContain('post-detail');
    expect(root.lastElementChild).toBe(cover());
  });

  it('plays the video for a tap that lands on it, and leads every other tap to the download page', async () => {
    const view = await openShared([
      [
        'hotBoardInfoed',
        ok(post({ videos: 'https://files.test/v.mp4', cover_img: 'https://files.test/v.jpg' })),
      ],
    ]);
    // The button is found first and the video through their shared `.post-media` ancestor, since a
    // video element has no role to query by.
    const video = onTop()
      .getByRole('button', { name: '播放视频' })
      .closest('.post-media')!
      .querySelector('video')!;
    const layer = cover();
    // what lies under the point of the tap, top first, as the browser reports it
    let beneath: Element[] = [];
    // The stub becomes a property of `document` itself. It must be `configurable`, or the `delete`
    // at the end would fail.
    Object.defineProperty(document, 'elementsFromPoint', {
      configurable: true,
      // Reads `beneath` at the time of the call, so assigning a new list changes what the next tap
      // hits without another stub.
      value: () => [layer, ...beneath],
    });
    try {
      // The click goes to the layer both times; the stubbed list alone decides the outcome. Here
      // it holds the video, so playback starts and no page opens.
      beneath = [onTop().getByRole('button', { name: '播放视频' }), video];
      await view.user.click(layer);
      expect(video.paused).toBe(false);
      expect(view.fake.openedInPlace).toEqual([]);

      // With just text under the point, the same click leads to the download page.
      beneath = [onTop().getByText('一起去爬山')];
      await view.user.click(layer);
      expect(view.fake.openedInPlace).toEqual([config.appDownloadUrl]);
    } finally {
      // Runs even when an expectation fails, so that later tests do not see the stub.
      delete (document as { elementsFromPoint?: unknown }).elementsFromPoint;
    }
  });

  it('"more" opens the author\'s profile, with no report', async () => {
    const view = await openShared([], { session: true });
    await view.user.click(onTop().getByRole('button', { name: '更多' }));
    await view.settle();
    expect(view.fake.modals).toEqual([]);
    expect(view.path()).toBe('/pages/home/searchAll/UserProfile');
    expect(view.top().query).toEqual({ id: 9 });
  });

  it('fetches the post and the comments again at every return', async () => {
    const view = await openShared([], { session: true });
    await view.user.click(onTop().getByRole('button', { name: '进圈' }));
    await view.settle();
    expect(view.path()).toBe('/pages/home/postBar');
    // Emptied so that the check after going back sees just the requests of the return.
    view.requests.length = 0;
    await view.pressBack();
    // Sorted because the test asks that both are fetched again, not in which order.
    expect(view.service.names().sort()).toEqual(['commentList', 'hotBoardInfoed']);
  });

  it('reloads the post it shows with the same endpoint after a like', async () => {
    // The second `hotBoardInfoed` answer carries the liked state, so the button can change only
    // once the reload after `thumbs` has arrived.
    const view = await openShared(
      [
        ['hotBoardInfoed', ok(post())],
        ['hotBoardInfoed', ok(post({ isLike: 1, thumbs: 11 }))],
        ['thumbs', ok()],
      ],
      { session: true },
    );
    await view.user.click(onTop().getByRole('button', { name: '点赞' }));
    await waitFor(() => expect(onTop().getByRole('button', { name: '取消点赞' })).toBeTruthy());
    expect(view.service.lastFields('thumbs')).toEqual({ cardId: '41' });
    // `hotBoardInfo` is a different endpoint from `hotBoardInfoed`; a reload through it would show
    // up here.
    expect(view.service.to('hotBoardInfo')).toEqual([]);
  });
});
