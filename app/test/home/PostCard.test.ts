/*
 * Renders the three parts of a post in a feed by themselves, without pages or a service, and
 * checks what they draw and emit. The card turns number flags into labels and reports taps as
 * events, leaving the action to its parent. The media part draws pictures or a video depending on
 * its mode, and the badges turn three flags into one short text. Much of the checking concerns
 * taps that must not also count as a tap on the whole card.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/vue';
import userEvent from '@testing-library/user-event';
import PostCard from '@/components/post/PostCard.vue';
import PostMedia from '@/components/post/PostMedia.vue';
import PostBadges from '@/components/post/PostBadges.vue';
import playIcon from '@/static/post/play.svg';

/**
 * The numbers differ on purpose for the queries below: `4` finds the comment count and `7` the
 * likes. The body contains a tag to show whether it is treated as markup, and `isLike: 2` means
 * not liked.
 */
const base = {
  avatar: 'https://f.test/avatar.png',
  name: '摄影圈',
  counts: '关注 3\u00a0\u00a0\u00a0帖子 9',
  title: '周末去海边',
  contents: '<b>不是标记</b>',
  imgs: '',
  comment: 4,
  thumbs: 7,
  isLike: 2,
};

/**
 * Given props replace those of `base`, so a test names just what it is about.
 */
function card(props: Record<string, unknown> = {}) {
  const view = render(PostCard, { props: { ...base, ...props } });
  return { ...view, user: userEvent.setup() };
}

describe('post card', () => {
  it('shows the post as text, never as markup', () => {
    const view = card();
    expect(view.getByText('<b>不是标记</b>')).toBeTruthy();
    expect(view.container.querySelector('b')).toBeNull();
    // `getByText` evens out white space before matching, so the raw `textContent` is compared to
    // prove that the three non-breaking spaces survive.
    expect(view.getByText('帖子', { exact: false }).textContent).toBe('关注 3\u00a0\u00a0\u00a0帖子 9');
  });

  it.each([
    [0, '+关注'],
    [1, '已关注'],
  ])('follow flag %s reads "%s"', (follow, label) => {
    expect(card({ follow }).getByRole('button', { name: label })).toBeTruthy();
  });

  // Flag 2 and a missing flag both hide the button, unlike 0, which offers to follow. A plain
  // truthiness test on the flag would mix up 0 and null.
  it.each([2, null, undefined])('shows no follow button for flag %s', (follow) => {
    const view = card({ follow });
    expect(view.queryByRole('button', { name: /关注/ })).toBeNull();
  });

  it.each([
    [1, '取消点赞', 'post-card__icon--liked'],
    [2, '点赞', 'post-card__icon--like'],
  ])('like flag %s labels the control "%s"', (isLike, label, icon) => {
    // A string name must match in full, so `点赞` does not also find `取消点赞`.
    const like = card({ isLike }).getByRole('button', { name: label });
    expect(like.textContent).toContain('7');
    expect(like.querySelector('i')!.classList).toContain(icon);
  });

  it('reports each control on its own and opens the post only outside them', async () => {
    const view = card({ follow: 0, closable: true });
    // All four controls are tapped before the check for `open`, so a single tap leaking through to
    // the card would fail it.
    for (const name of ['+关注', '不感兴趣', '分享', '点赞'])
      await view.user.click(view.getByRole('button', { name }));
    expect(Object.keys(view.emitted())).not.toContain('open');
    expect(view.emitted()).toHaveProperty('follow');
    expect(view.emitted()).toHaveProperty('close');
    expect(view.emitted()).toHaveProperty('share');
    expect(view.emitted()).toHaveProperty('like');

    await view.user.click(view.getByText('周末去海边'));
    expect(view.emitted('open')).toHaveLength(1);
    // the comment count is no control: it opens the post too
    await view.user.click(view.getByText('4'));
    // The count emits `comment` and lets the tap go on to the card, so `open` rises from 1 to 2.
    expect(view.emitted('comment')).toHaveLength(1);
    expect(view.emitted('open')).toHaveLength(2);
  });

  it.each([
    ['the comment count', (view: ReturnType<typeof card>) => view.getByText('4')],
    [
      'the bar beside its controls',
      (view: ReturnType<typeof card>) => view.container.querySelector('footer')!,
    ],
  ])('lets %s open the share sheet when asked to, the like staying a like', async (_case, target) => {
    // With this flag the comment count and the bar emit `share` in place of `open`. The like
    // button lies in that same bar, so its tap must stop there: `share` stays at 1 after it.
    const view = card({ commentOpensShare: true });
    await view.user.click(target(view));
    expect(view.emitted('share')).toHaveLength(1);
    await view.user.click(view.getByRole('button', { name: '点赞' }));
    expect(view.emitted('like')).toHaveLength(1);
    expect(view.emitted('share')).toHaveLength(1);
    expect(view.emitted('open')).toBeUndefined();
  });

  it('has no close control unless closable', () => {
    expect(card().queryByRole('button', { name: '不感兴趣' })).toBeNull();
  });
});

describe('post media', () => {
  // Returns the sources in document order, so the checks below cover order as well as number.
  const pics = (view: ReturnType<typeof render>) =>
    [...view.container.querySelectorAll('img')].map((img) => img.getAttribute('src'));

  // The empty string must give no picture, although splitting it at commas yields one blank entry.
  // The grid appears from two pictures on, so a single one is drawn without it.
  it.each([
    ['', 0],
    ['https://f.test/a.png', 1],
    ['https://f.test/a.png,https://f.test/b.png,https://f.test/c.png', 3],
  ])('draws the pictures of %j', (imgs, count) => {
    const view = render(PostMedia, { props: { imgs, mode: 'feed' } });
    expect(pics(view)).toHaveLength(count);
    expect(view.container.querySelectorAll('.post-media__grid').length).toBe(count > 1 ? 1 : 0);
    for (const img of view.container.querySelectorAll('img'))
      expect(img.getAttribute('loading')).toBe('lazy');
  });

  it('feed: covers a stopped video with its poster and play icon, and reports taps without bubbling', async () => {
    // Collects what reaches the wrapper and the parent. A tap that bubbled would add `open` beside
    // `tap`.
    const outer: string[] = [];
    // The wrapper declares just `paused` as a prop, so both callbacks stay in `$attrs`, where the
    // template calls them, and `rerender` can change `paused` alone.
    const view = render(
      {
        components: { PostMedia },
        props: ['paused'],
        template: `<div @click="$attrs.onOuter()"><PostMedia imgs="" videos="https://f.test/v.mp4" cover-img="https://f.test/c.png" mode="feed" :paused="paused" @video-tap="$attrs.onTap()" /></div>`,
      },
      {
        props: { paused: true },
        attrs: { onOuter: () => outer.push('open'), onTap: () => outer.push('tap') },
      },
    );
    const video = view.container.querySelector('video')!;
    expect(video.getAttribute('src')).toBe('https://f.test/v.mp4');
    expect(video.getAttribute('poster')).toBe('https://f.test/c.png');
    // Nothing of the video is fetched ahead, which is why a picture has to stand in for it while
    // it is stopped.
    expect(video.getAttribute('preload')).toBe('none');
    expect(pics(view)).toEqual(['https://f.test/c.png', playIcon]);

    await userEvent.setup().click(view.getByRole('button', { name: '播放视频' }));
    expect(outer).toEqual(['tap']);

    await view.rerender({ paused: false });
    // Once playing, both the poster picture and the play icon must be gone, while the button stays
    // and changes its name to the opposite action.
    expect(pics(view)).toEqual([]);
    expect(view.getByRole('button', { name: '暂停视频' })).toBeTruthy();
  });

  // In static mode a video without a cover is left out altogether, since there would be no still
  // picture to show.
  it.each([
    ['https://f.test/v.mp4', 'https://f.test/c.png', true],
    ['https://f.test/v.mp4', '', false],
  ])('static: video %j with cover %j is shown: %s, never with a tap area', (videos, coverImg, shown) => {
    const view = render(PostMedia, { props: { imgs: '', videos, coverImg, mode: 'static' } });
    const video = view.container.querySelector('video');
    expect(video !== null).toBe(shown);
    if (video) expect(video.hasAttribute('controls')).toBe(false);
    expect(view.queryByRole('button')).toBeNull();
  });
});

describe('post badges', () => {
  // A flag of 1 shows its badge and 2 hides it. The second row has just `urgent` at 1 and so reads
  // `急`; the first shows the fixed order of the three.
  it.each([
    [{ sticky: 1, urgent: 1, isNew: 1 }, '顶急新'],
    [{ sticky: 2, urgent: 1, isNew: 2 }, '急'],
    [{ sticky: 2, urgent: 2, isNew: 2 }, ''],
  ])('%j shows "%s"', (props, text) => {
    expect(render(PostBadges, { props }).container.textContent).toBe(text);
  });
});
