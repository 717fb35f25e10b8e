import { describe, expect, it } from 'vitest';
import { fireEvent, render } from '@testing-library/vue';
import EmptyState from '@/components/ui/EmptyState.vue';
import { emptyPicture } from '@/common/emptyPicture';

describe('the empty notice', () => {
  it.each([
    ['no picture named', {}],
    ["a list's own empty picture", { src: emptyPicture }],
  ])('draws our empty picture inline with %s', (_, props) => {
    const { container, getByRole } = render(EmptyState, { props });
    expect(container.querySelector('.empty-state__picture > svg')).not.toBeNull();
    expect(container.querySelector('img')).toBeNull();
    expect(getByRole('status').textContent).toContain('暂无数据');
  });

  it("shows another picture's address as an image, and offers its action", async () => {
    const { container, getByRole, emitted } = render(EmptyState, {
      props: { src: '/static/other.png', text: '还没有关注的人', action: '去看看' },
    });
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/static/other.png');
    expect(container.querySelector('.svg-icon')).toBeNull();
    await fireEvent.click(getByRole('button', { name: '去看看' }));
    expect(emitted().action).toHaveLength(1);
  });
});
