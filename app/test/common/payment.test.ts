/*
 * Follows a paid post from placing the order with the service to asking the phone for payment,
 * using the scripted service and the fake platform. Each test prepares the answers first, makes
 * one call, and then checks the outcome word, whether the `ordered` callback ran and what reached
 * the phone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { payWithAlipay, payWithWeChat } from '@/common/payment';
import { DEFAULT_PRICES, emptyDraft, postFields } from '@/pages/release/composer';
import { WX_ORDER } from '../release/fixtures';
import { fake } from '../fakePlatform';
import { fail, ok } from '../scriptedService';

/**
 * Built with the composer's own functions, so the order carries the fields the release page would
 * send.
 */
const post = postFields({ ...emptyDraft(), title: '标题', contents: '正文' }, DEFAULT_PRICES);

afterEach(() => vi.restoreAllMocks());

describe('the payment hand-off', () => {
  // A cancel is the user's choice and stays out of the log; just a real failure is warned about.
  it.each([
    ['paid', 'paid', false],
    ['cancel', 'cancelled', false],
    ['fail', 'failed', true],
  ] as const)('a WeChat payment that ends in %s hands off "%s"', async (end, outcome, logged) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fake().service.add([
      ['wxSendCard', ok(WX_ORDER)],
      ['sandboxPay', ok(null)],
    ]);
    // Queued before the call, because the fake phone answers with it while `payWithWeChat` is
    // still running.
    fake().paymentAnswers.push(end);
    const ordered = vi.fn();
    expect(await payWithWeChat(post, 8, ordered)).toBe(outcome);
    // Runs once in all three cases: it reports that the order exists, not that it was paid.
    expect(ordered).toHaveBeenCalledTimes(1);
    expect(fake().service.lastFields('wxSendCard')).toMatchObject({ title: '标题', contents: '正文' });
    expect(warn.mock.calls.length > 0).toBe(logged);
  });

  // Without an order there is nothing to pay, so the outcome is a word of its own, and neither the
  // callback nor the phone is reached.
  it('asks the phone nothing without an order', async () => {
    fake().service.add([['wxSendCard', fail('下单失败')]]);
    const ordered = vi.fn();
    expect(await payWithWeChat(post, 8, ordered)).toBe('no-order');
    expect(ordered).not.toHaveBeenCalled();
    expect(fake().payments).toHaveLength(0);
  });

  // The order itself succeeds in both rows, so the failure comes from the provider check. The
  // empty payment list shows that this check precedes the payment request, and that a rejected
  // lookup counts as Alipay missing.
  it.each([
    ['no Alipay on the phone', () => Promise.resolve(['wxpay' as const])],
    ['the providers unreadable', () => Promise.reject({ errMsg: 'getProvider:fail' })],
  ])('fails over Alipay with %s, asking for no payment', async (_case, providers) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fake().service.add([['alipaySendCard', ok('app_id=2021000&sign=abc')]]);
    vi.spyOn(fake(), 'getPaymentProviders').mockImplementation(providers);
    expect(await payWithAlipay(post, 8, () => undefined)).toBe('failed');
    expect(fake().payments).toHaveLength(0);
  });
});
