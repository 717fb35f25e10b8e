import { render } from '@testing-library/vue';
import { describe, expect, it } from 'vitest';
import ReleasePayPopup from '@/components/release/ReleasePayPopup.vue';

describe('the pay popup', () => {
  it.each([
    [true, ['微信支付', '支付宝支付']],
    [false, ['微信支付']],
  ])('with Alipay allowed %s offers %o', (alipay, methods) => {
    const view = render(ReleasePayPopup, { props: { show: true, method: 1, total: 8, alipay } });
    expect(view.getByText('支付方式')).toBeTruthy();
    expect(view.getByText('￥8')).toBeTruthy();
    expect(view.getAllByRole('radio').map((r) => r.textContent!.trim())).toEqual(methods);
  });
});
