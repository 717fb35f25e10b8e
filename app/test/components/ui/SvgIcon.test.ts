import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/vue';
import SvgIcon from '@/components/ui/SvgIcon.vue';
import IconButton from '@/components/ui/IconButton.vue';
import shareIcon from '@/static/post/share.svg?raw';

describe('inline icons', () => {
  it('draws the file as inline SVG, hidden from screen readers and adding no text', () => {
    const { container } = render(SvgIcon, { props: { svg: shareIcon } });
    const icon = container.querySelector('.svg-icon')!;
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    expect(icon.querySelector(':scope > svg > path')).not.toBeNull();
    expect(icon.textContent).toBe('');
    expect(container.querySelector('img')).toBeNull();
  });

  it('gives an icon button its name and the picture inline', () => {
    const { getByRole } = render(IconButton, { props: { svg: shareIcon, label: '分享' } });
    const button = getByRole('button', { name: '分享' });
    expect(button.querySelector('svg')).not.toBeNull();
    expect(button.textContent).toBe('');
  });
});
