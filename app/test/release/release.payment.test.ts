/*
 * Drives the composer from checked promotions through the pay popup to the fake phone's cashier.
 * Sending with a promotion opens the popup; its button asks the service for an order, which then
 * goes to the phone, and a completed payment is confirmed to the service before the app goes home.
 * A failed order request leaves the popup open, while a payment that is cancelled or fails closes
 * it and keeps the form. Order answers are scripted when the page opens, and payment outcomes are
 * queued before the pay button is clicked.
 */
import { within } from '@testing-library/vue';
import { describe, expect, it, vi } from 'vitest';
import { fail, ok, type Tuple } from '../scriptedService';
import { ALIPAY_ORDER, openComposer, TITLE_HINT, WX_ORDER } from './fixtures';

/** A ready draft with the given promotions checked, sent: the pay popup is open. */
async function atPayPopup(promotions: string[], answers: Parameters<typeof openComposer>[0] = {}) {
  // The promotions must be checked before sending, because without one the post is published
  // directly and no popup appears. The labels include the price, so they have to match the prices
  // in force.
  const view = await openComposer(answers);
  await view.fillReady();
  for (const label of promotions) await view.user.click(view.checkbox(label));
  await view.send();
  return view;
}

/**
 * Taken from openComposer's return value, so the helpers below follow any change to it.
 */
type Composer = Awaited<ReturnType<typeof openComposer>>;

/**
 * Looked up anew on each call, because the popup closes and opens again within a test.
 */
const payPopup = (view: Composer) => within(view.dialog('支付方式')!);

/** A tap outside the popup, on its own overlay (the one drawn at the popup's height). */
async function closePopup(view: Composer) {
  const popup = view.dialog('支付方式')!;
  const overlay = [...view.root().querySelectorAll<HTMLElement>('.van-overlay')].find(
    (o) => o.style.zIndex === popup.style.zIndex,
  )!;
  await view.user.click(overlay);
  // Role queries skip hidden elements, so this holds whether the popup is removed or merely
  // hidden.
  expect(view.dialog('支付方式')).toBeNull();
}

describe('promotions', () => {
  it('labels and charges 加急 with top_price and 置顶 with urgent_price, totalled as numbers', async () => {
    // The order is made to fail so that no payment starts and the test can go on changing
    // promotions on the same page.
    const view = await atPayPopup(['加急（5元/次）'], { answers: [['wxSendCard', fail('下单失败')]] });
    // Three totals are collected: 加急 alone is 5, with 置顶 it is 5 + 8 = 13, and after 加急 is taken
    // back it is 8. Joining texts would give 58 in the middle.
    const totals = [payPopup(view).getByText(/^￥/).textContent];
    await closePopup(view);
    await view.user.click(view.checkbox('置顶（8元/次）'));
    await view.send();
    totals.push(payPopup(view).getByText(/^￥/).textContent);
    await view.user.click(payPopup(view).getByRole('button', { name: '支付并发布' }));
    await view.settle();
    // '1' marks a chosen option and '2' one that is not, as with synch here. The prices go out as
    // text.
    expect(view.service.lastFields('wxSendCard')).toEqual(
      expect.objectContaining({ urgent: '1', urgent_money: '5', sticky: '1', sticky_money: '8', synch: '2' }),
    );
    await closePopup(view);
    // This second click on the same checkbox unchecks 加急.
    await view.user.click(view.checkbox('加急（5元/次）'));
    await view.send();
    totals.push(payPopup(view).getByText(/^￥/).textContent);
    expect(totals).toEqual(['￥5', '￥13', '￥8']);
  });

  it('reads "加急（5元/次）" and "置顶（5元/次）" until the prices arrive, and keeps them when that fails', async () => {
    // The first price request fails, and reshow makes the page ask again, this time getting the
    // default prices. The change is visible on 置顶, from 5 to 8, since 加急 costs 5 either way.
    const view = await openComposer({ answers: [['gleen', 'network']] });
    expect(view.checkbox('加急（5元/次）')).toBeTruthy();
    expect(view.checkbox('置顶（5元/次）')).toBeTruthy();
    await view.reshow();
    expect(view.checkbox('置顶（8元/次）')).toBeTruthy();
  });

  it('shows no options under shelves status 2 and publishes plainly with all three flags at 2', async () => {
    const view = await openComposer({ status: 2, answers: [['sendCard', ok(null)]] });
    expect(view.page().queryByRole('checkbox', { name: '同步到个人主页' })).toBeNull();
    expect(view.page().queryByRole('checkbox', { name: /加急|置顶/ })).toBeNull();
    await view.fillReady();
    await view.send();
    expect(view.dialog('支付方式')).toBeNull();
    // With the options hidden, the fields are still sent: flags at '2' and both amounts at '0'.
    expect(view.service.lastFields('sendCard')).toEqual(
      expect.objectContaining({ synch: '2', urgent: '2', sticky: '2', urgent_money: '0', sticky_money: '0' }),
    );
  });

  it('drops promotions checked before the switch turned to 2, closing the pay popup', async () => {
    // The two shelves answers are used in turn: status 1 when the page opens, status 2 on reshow.
    const view = await atPayPopup(['加急（5元/次）'], {
      answers: [
        ['shelves', ok([{ status: 1 }])],
        ['shelves', ok([{ status: 2 }])],
        ['sendCard', ok(null)],
      ],
    });
    expect(view.dialog('支付方式')).not.toBeNull();
    await view.reshow();
    expect(view.dialog('支付方式')).toBeNull();
    expect(view.page().queryByRole('checkbox', { name: /加急/ })).toBeNull();
    // Sending again now goes to sendCard rather than to an order, with the earlier choice of 加急
    // reset to '2' and its amount to '0'.
    await view.send();
    expect(view.service.lastFields('sendCard')).toEqual(
      expect.objectContaining({ urgent: '2', urgent_money: '0' }),
    );
  });

  it('hides the video preview while the pay popup is open', async () => {
    // The steps of fillReady are written out here because it would add a picture, and this test
    // needs a video.
    const view = await openComposer();
    await view.type(TITLE_HINT, '标题');
    await view.type('请输入正文（建议200-2000字左右）', '正文');
    await view.addVideo();
    await view.chooseCircle();
    await view.tick();
    await view.user.click(view.checkbox('置顶（8元/次）'));
    // A function rather than a stored element, since the video leaves the page and comes back.
    const video = () => view.root().querySelector('video');
    expect(video()).not.toBeNull();
    await view.send();
    expect(video()).toBeNull();
    await closePopup(view);
    expect(view.dialog('支付方式')).toBeNull();
    expect(video()).not.toBeNull();
  });
});

describe('paying with WeChat Pay', () => {
  it('hands the seven order fields on unchanged, confirms the sandbox order and goes home once paid', async () => {
    const view = await atPayPopup(['加急（5元/次）'], {
      answers: [['wxSendCard', ok(WX_ORDER)]],
    });
    // WeChat Pay is selected when the popup opens, so the test pays without touching the radio
    // buttons.
    expect(payPopup(view).getByRole('radio', { name: '微信支付' }).getAttribute('aria-checked')).toBe('true');
    await view.user.click(payPopup(view).getByRole('button', { name: '支付并发布' }));
    await view.settle();

    expect(view.service.lastFields('wxSendCard')).toEqual(
      expect.objectContaining({ title: '周末去爬山', bar_id: '11', urgent: '1', urgent_money: '5' }),
    );
    // Exactly one payment, with the order fields equal to what the service answered. The amount is
    // the number 5 here, though the request carried the text '5'.
    expect(view.fake.payments).toEqual([
      { provider: 'wxpay', orderInfo: WX_ORDER, amount: 5, confirm: expect.any(Function) },
    ]);
    const confirm = view.service.to('sandboxPay');
    // The confirmation names the order by its prepayid and carries the session's token in the
    // header.
    expect(confirm.map((r) => [r.fields, r.header.token])).toEqual([
      [{ provider: 'wxpay', order: 'wx-prepay-42' }, 'test-token'],
    ]);
    // The order request already carries the post, so a sendCard besides it would submit the post
    // twice.
    expect(view.service.names()).not.toContain('sendCard');
    // the home tab's own requests are not scripted here
    expect(view.fake.toastTitles.filter((t) => !t.startsWith('no scripted answer'))).toEqual([]);
    expect(view.path()).toBe('/pages/home/index');
  });

  it.each(['cancel', 'fail'] as const)(
    'stays with everything kept when the payment ends in %s, and asks for a new order next time',
    async (end) => {
      const view = await atPayPopup(['置顶（8元/次）'], { answers: [['wxSendCard', ok(WX_ORDER)]] });
      // One outcome is queued, for the first payment. The second attempt finds the queue empty,
      // and the fake phone then completes the payment.
      view.fake.paymentAnswers.push(end);
      await view.user.click(payPopup(view).getByRole('button', { name: '支付并发布' }));
      await view.settle();
      expect(view.dialog('支付方式')).toBeNull();
      expect(view.path()).toBe('/pages/release/release');
      // Ending the payment early is silent for both outcomes: the popup closes and no toast
      // appears.
      expect(view.fake.toastTitles).toEqual([]);
      expect(view.field(TITLE_HINT).value).toBe('周末去爬山');
      expect(view.checkbox('置顶（8元/次）').getAttribute('aria-checked')).toBe('true');

      await view.send();
      await view.user.click(payPopup(view).getByRole('button', { name: '支付并发布' }));
      await view.settle();
      // Two order requests show that the order from the abandoned payment is not used again.
      expect(view.service.to('wxSendCard')).toHaveLength(2);
      expect(view.path()).toBe('/pages/home/index');
    },
  );

  it('keeps the popup open and asks nothing of the phone when the order request fails', async () => {
    // The first click gets the refusal and the second one the order, so the retry runs from the
    // popup that stayed open.
    const view = await atPayPopup(['加急（5元/次）'], {
      answers: [
        ['wxSendCard', fail('订单创建失败')],
        ['wxSendCard', ok(WX_ORDER)],
      ],
    });
    await view.user.click(payPopup(view).getByRole('button', { name: '支付并发布' }));
    await view.settle();
    expect(view.fake.toastTitles).toEqual(['订单创建失败']);
    expect(view.dialog('支付方式')).not.toBeNull();
    expect(view.fake.payments).toHaveLength(0);
    await view.user.click(payPopup(view).getByRole('button', { name: '支付并发布' }));
    await view.settle();
    expect(view.fake.payments).toHaveLength(1);
  });
});

describe('paying with Alipay', () => {
  // Both promotions are checked, which makes the amount 13. Alipay has to be clicked because
  // WeChat Pay is the one selected at first.
  async function payByAlipay(answers: Tuple[] = [['alipaySendCard', ok(ALIPAY_ORDER)]]) {
    const view = await atPayPopup(['加急（5元/次）', '置顶（8元/次）'], { answers });
    const alipay = payPopup(view).getByRole('radio', { name: '支付宝支付' });
    await view.user.click(alipay);
    expect(alipay.getAttribute('aria-checked')).toBe('true');
    return view;
  }

  it('hands the order string on unchanged and goes home once paid', async () => {
    const view = await payByAlipay();
    await view.user.click(payPopup(view).getByRole('button', { name: '支付并发布' }));
    await view.settle();
    expect(view.service.lastFields('alipaySendCard')).toEqual(
      expect.objectContaining({ urgent_money: '5', sticky_money: '8' }),
    );
    expect(view.service.names()).not.toContain('wxSendCard');
    expect(view.fake.payments).toEqual([
      { provider: 'alipay', orderInfo: ALIPAY_ORDER, amount: 13, confirm: expect.any(Function) },
    ]);
    // For Alipay the whole order string is sent back to name the order, where WeChat Pay uses the
    // prepayid.
    expect(view.service.lastFields('sandboxPay')).toEqual({ provider: 'alipay', order: ALIPAY_ORDER });
    expect(view.path()).toBe('/pages/home/index');
  });

  it('closes the popup and asks for no payment when the phone has no Alipay', async () => {
    const view = await payByAlipay();
    // The provider list is replaced after Alipay has been chosen, so the page must ask the phone
    // at the time of paying to notice that it is missing.
    vi.spyOn(view.fake, 'getPaymentProviders').mockResolvedValue(['wxpay']);
    await view.user.click(payPopup(view).getByRole('button', { name: '支付并发布' }));
    await view.settle();
    // The order has been requested once by then, but nothing reaches the cashier and the user
    // stays on the composer.
    expect(view.service.to('alipaySendCard')).toHaveLength(1);
    expect(view.dialog('支付方式')).toBeNull();
    expect(view.fake.payments).toHaveLength(0);
    expect(view.path()).toBe('/pages/release/release');
  });

  it.each([
    ['cancelled', 'cancel'],
    ['failing', 'fail'],
  ] as const)('stays on the composer with the payment %s', async (_case, end) => {
    const view = await payByAlipay();
    // Queued after the popup is open but before the pay click, which is when the fake phone takes
    // the outcome.
    view.fake.paymentAnswers.push(end);
    await view.user.click(payPopup(view).getByRole('button', { name: '支付并发布' }));
    await view.settle();
    expect(view.path()).toBe('/pages/release/release');
    expect(view.fake.toastTitles).toEqual([]);
  });

  it('keeps the popup open when the order request fails', async () => {
    const view = await payByAlipay([['alipaySendCard', fail('支付宝下单失败')]]);
    await view.user.click(payPopup(view).getByRole('button', { name: '支付并发布' }));
    await view.settle();
    // Unlike a missing provider, a refused order leaves the popup open, so the user can try again
    // or change the method.
    expect(view.dialog('支付方式')).not.toBeNull();
    expect(view.fake.payments).toHaveLength(0);
  });
});
