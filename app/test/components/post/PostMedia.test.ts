import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/vue';
import userEvent from '@testing-library/user-event';
import PostMedia from '@/components/post/PostMedia.vue';
import playIcon from '@/static/post/play.svg?raw';
import { iconMarkup, shownIcon } from '../../inlineIcon';

describe('post media', () => {
  const pics = (view: ReturnType<typeof render>) =>
    [...view.container.querySelectorAll('img')].map((img) => img.getAttribute('src'));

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

  it.each([
    [0, 'eager'],
    [2, 'eager'],
    [3, 'lazy'],
    [undefined, 'lazy'],
  ])('asks for the pictures of the entry at %s %s, and fades only lazy ones in', (index, loading) => {
    const view = render(PostMedia, {
      props: { imgs: 'https://f.test/a.png,https://f.test/b.png', mode: 'feed', index },
    });
    for (const img of view.container.querySelectorAll('img')) {
      expect(img.getAttribute('loading')).toBe(loading);
      expect(img.classList.contains('fade-in')).toBe(loading === 'lazy');
    }
  });

  it('keeps a picture hidden until it has loaded (or failed) unless it was on the screen from the start', async () => {
    const view = render(PostMedia, {
      props: { imgs: 'https://f.test/a.png,https://f.test/b.png', mode: 'feed' },
    });
    const [a, b] = view.container.querySelectorAll('img');
    expect([a.classList.contains('fade-in'), a.classList.contains('fade-in--shown')]).toEqual([true, false]);
    a.dispatchEvent(new Event('load'));
    b.dispatchEvent(new Event('error'));
    expect([a, b].map((img) => img.classList.contains('fade-in--shown'))).toEqual([true, true]);
    // a lone picture sits in a box of its own shape, so the card does not grow when it arrives
    const single = render(PostMedia, { props: { imgs: 'https://f.test/a.png', mode: 'feed' } });
    expect(single.container.querySelector('.post-media__single > img.fade-in')).not.toBeNull();
  });

  it('feed: covers a stopped video with its poster and play icon, and reports taps without bubbling', async () => {
    const outer: string[] = [];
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
    expect(video.getAttribute('preload')).toBe('none');
    expect(pics(view)).toEqual(['https://f.test/c.png']);
    expect(shownIcon(view.getByRole('button', { name: '播放视频' }))).toBe(iconMarkup(playIcon));

    await userEvent.setup().click(view.getByRole('button', { name: '播放视频' }));
    expect(outer).toEqual(['tap']);

    await view.rerender({ paused: false });
    expect(pics(view)).toEqual([]);
    expect(shownIcon(view.getByRole('button', { name: '暂停视频' }))).toBeNull();
  });

  it.each([
    ['https://f.test/v.mp4', 'https://f.test/c.png', true],
    ['https://f.test/v.mp4', '', false],
  ])(
    'static: video %j with cover %j is shown: %s, and a tap on it is reported',
    async (videos, coverImg, shown) => {
      const taps: string[] = [];
      const view = render(PostMedia, {
        props: { imgs: '', videos, coverImg, mode: 'static', onVideoTap: () => taps.push('tap') },
      });
      const video = view.container.querySelector('video');
      expect(video !== null).toBe(shown);
      if (!video) return expect(view.queryByRole('button')).toBeNull();
      expect(video.hasAttribute('controls')).toBe(false);
      await userEvent.setup().click(view.getByRole('button', { name: '播放视频' }));
      expect(taps).toEqual(['tap']);
    },
  );
});
