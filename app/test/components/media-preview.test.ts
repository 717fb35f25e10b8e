import { fireEvent, render, screen } from '@testing-library/vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import MediaPreview from '@/components/media-preview/media-preview.vue';
import { previewListOf } from '@/common/album';
import { fake } from '../fakePlatform';

const items = previewListOf([
  { id: 1, img: 'https://files.test/a.jpg', cover_image: '', contents: '江边' },
  {
    id: 2,
    img: 'https://files.test/clip.mp4',
    cover_image: 'https://files.test/clip-cover.png',
    contents: '',
  },
  { id: 3, img: 'https://files.test/c.png', cover_image: '', contents: '回家路上' },
]);

function show(list = items, initialIndex = 0) {
  return render(MediaPreview, {
    props: { data: { data: list }, map: { id: 'id', src: 'image' }, initialIndex },
  });
}

const shownPicture = () => screen.getByRole('img', { name: /^第\d+项，共\d+项$/ });

let id = 0;
function touch(type: 'pointerdown' | 'pointermove' | 'pointerup', target: Element, x: number, pointer = 1) {
  return fireEvent(
    target,
    new PointerEvent(type, { bubbles: true, clientX: x, clientY: 300, pointerId: pointer + id * 10 }),
  );
}
async function swipe(from: number, to: number) {
  id++;
  const target = shownPicture();
  await touch('pointerdown', target, from);
  await touch('pointermove', target, (from + to) / 2);
  await touch('pointermove', target, to);
  await touch('pointerup', target, to);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('media-preview', () => {
  it('starts at the item asked for, with its remark, and moves on with a swipe', async () => {
    show(items, 2);
    expect(shownPicture().getAttribute('alt')).toBe('第3项，共3项');
    expect(screen.getByText('备注：回家路上')).toBeTruthy();
    await swipe(300, 100);
    expect(fake().toastTitles).toEqual(['没有更多图片了']);
    await swipe(100, 300);
    await swipe(100, 300);
    expect(shownPicture().getAttribute('src')).toBe('https://files.test/a.jpg');
    expect(screen.getByText('备注：江边')).toBeTruthy();
  });

  it('shows no remark line for an item without one, and plays a video only after its button', async () => {
    show(items, 1);
    expect(screen.queryByText(/^备注：/)).toBeNull();
    expect(shownPicture().getAttribute('src')).toBe('https://files.test/clip-cover.png');
    expect(document.querySelector('video')).toBeNull();
    await fireEvent.click(screen.getByRole('button', { name: '播放视频' }));
    const video = document.querySelector('video')!;
    expect(video.getAttribute('src')).toBe('https://files.test/clip.mp4');
    expect(video.autoplay).toBe(true);
    await fireEvent(video, new Event('ended'));
    expect(document.querySelector('video')).toBeNull();
  });

  it('tells the page to close after a tap, or at once on "关闭"', async () => {
    const view = show();
    id++;
    await touch('pointerdown', shownPicture(), 200);
    await touch('pointerup', shownPicture(), 200);
    expect(view.emitted('click')).toBeUndefined();
    vi.advanceTimersByTime(300);
    expect(view.emitted('click')).toHaveLength(1);
    const close = screen.getByRole('button', { name: '关闭' });
    await touch('pointerdown', close, 20);
    await touch('pointerup', close, 20);
    await fireEvent.click(close);
    expect(view.emitted('click')).toHaveLength(2);
  });

  it('holds every touch until a picture has loaded or failed, and holds nothing with no pictures', async () => {
    show();
    expect(screen.getByTestId('preview-hold')).toBeTruthy();
    await fireEvent(document.querySelectorAll('img')[1], new Event('error'));
    expect(screen.queryByTestId('preview-hold')).toBeNull();
    document.body.innerHTML = '';
    show([]);
    expect(fake().toastTitles).toContain('没有可展示的图片');
    expect(screen.queryByTestId('preview-hold')).toBeNull();
    expect(screen.getByRole('button', { name: '关闭' })).toBeTruthy();
  });
});
