import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/vue';
import { nextTick } from 'vue';
import { afterNextPaint } from '@/common/paint';
import PostList from '@/components/post/PostList.vue';
import { recommendPage } from '../../home/fixtures/feed';

const header = () => ({ avatar: '', name: '摄影', counts: '' });

describe('post list', () => {
  it('draws the first screen of entries first and the rest after that frame, and later pages whole', async () => {
    const view = render(PostList, { props: { entries: recommendPage(1, 10), header } });
    const cards = () => view.getAllByRole('article').length;
    expect(cards()).toBe(3);
    await afterNextPaint();
    await nextTick();
    expect(cards()).toBe(10);
    // the next page, and a list started over, come at once
    await view.rerender({ entries: recommendPage(1, 20), header });
    expect(cards()).toBe(20);
    await view.rerender({ entries: recommendPage(1, 10), header });
    expect(cards()).toBe(10);
  });

  it('draws a short list whole at once', () => {
    const view = render(PostList, { props: { entries: recommendPage(1, 2), header } });
    expect(view.getAllByRole('article')).toHaveLength(2);
  });
});
