/*
 * Pins the payment signatures and the sandbox provider built on them. Fixed signatures come first,
 * so the later tests can use wxpaySign and alipaySign to make valid notices and to check the
 * provider's own output. One provider and one order are shared: orders are created and read back,
 * then notices are signed, altered and verified. The last group covers how a provider is chosen
 * from the settings and when the sandbox cashier is open.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import {
  alipaySign,
  paymentProviderFor,
  sandboxCashierOpen,
  sandboxProvider,
  wxpaySign,
  type OrderToPay,
} from '../../src/lib/payments';

const config = {
  wechatAppId: 'wxsandbox0001',
  wxpayMchId: '1234567890',
  wxpayMerchantKey: 'merchant-key-for-tests',
  alipayAppId: '2021000000000001',
  alipayKey: 'ali-key',
  publicOrigin: 'https://cy.example.com',
};
const provider = sandboxProvider(config);
/**
 * The amount is in hundredths: 1500 appears as total_fee '1500' for WeChat and as '15.00' for
 * Alipay.
 */
const order: OrderToPay = {
  orderNo: '20260615120000a1b2c3d4e5f6a7b8c9',
  amount: 1500,
  subject: '澄屿帖子推广（加急、置顶）',
  createdAt: new Date('2026-06-15T04:00:00.000Z'),
};

describe('signatures', () => {
  // Worked out independently of this code, from the published rules.
  it('signs WeChat Pay fields by the v2 rule', () => {
    const fields = {
      appid: 'wxsandbox0001',
      partnerid: '1234567890',
      prepayid: 'wx20260615120000abcdef',
      package: 'Sign=WXPay',
      noncestr: 'n0nce',
      timestamp: '1781496000',
    };
    expect(wxpaySign(fields, 'merchant-key-for-tests')).toBe(
      'CF9CABF43E416E7388CD8E045AFDE3B19232E24489A3AFADB82F2979EEA3AEF1',
    );
    // empty values and an existing sign take no part
    expect(wxpaySign({ ...fields, sign: 'X', attach: '' }, 'merchant-key-for-tests')).toBe(
      wxpaySign(fields, 'merchant-key-for-tests'),
    );
  });

  // The keys are given out of order here on purpose of the rule: version comes first but is signed
  // last.
  it('signs Alipay content sorted by key', () => {
    const params = {
      version: '1.0',
      app_id: '2021000000000001',
      biz_content: '{"out_trade_no":"A1","total_amount":"0.01"}',
      charset: 'utf-8',
      method: 'alipay.trade.app.pay',
      sign_type: 'HMAC-SHA256',
      timestamp: '2026-06-15 12:00:00',
    };
    expect(alipaySign(params, 'ali-key')).toBe('gPWdJvGHT4DU/SdR7i/Z5lExI0UiSGvlKlWMhQEQQ0M=');
  });
});

describe('the sandbox provider', () => {
  it('makes a WeChat order of the seven fields, signed with the merchant key', async () => {
    const wx = await provider.createWxOrder(order);
    expect(Object.keys(wx).sort()).toEqual(
      ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'].sort(),
    );
    // The timestamp is createdAt in Unix seconds, whereas the prepayid below carries the same
    // moment as local time at UTC+8: 04:00 UTC becomes 120000.
    expect(wx).toMatchObject({
      appid: 'wxsandbox0001',
      partnerid: '1234567890',
      package: 'Sign=WXPay',
      timestamp: '1781496000',
    });
    expect(wx.prepayid).toMatch(/^wx20260615120000[0-9a-f]{20}$/);
    // The signature cannot cover itself, so it is taken out before the other six fields are signed
    // again for comparison.
    const { sign, ...rest } = wx;
    expect(sign).toBe(wxpaySign(rest, config.wxpayMerchantKey));
    // The same order asked for twice must not give the same pair; the test passes if at least one
    // of the two values differs.
    const again = await provider.createWxOrder(order);
    expect([again.prepayid, again.noncestr]).not.toEqual([wx.prepayid, wx.noncestr]);
  });

  it('makes an Alipay order string it can read back, and reads no other', async () => {
    const text = await provider.createAlipayOrder(order);
    const params = Object.fromEntries(new URLSearchParams(text));
    // Not sorted here, unlike the WeChat fields: the order of the parameters is itself checked,
    // alphabetical with sign at the end.
    expect(Object.keys(params)).toEqual([
      'app_id',
      'biz_content',
      'charset',
      'format',
      'method',
      'notify_url',
      'sign_type',
      'timestamp',
      'version',
      'sign',
    ]);
    expect(params).toMatchObject({
      app_id: '2021000000000001',
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      version: '1.0',
      notify_url: 'https://cy.example.com/index.php/api/Pay/notify/alipay',
      timestamp: '2026-06-15 12:00:00',
    });
    expect(JSON.parse(params.biz_content)).toMatchObject({
      out_trade_no: order.orderNo,
      total_amount: '15.00',
    });
    expect(provider.alipayOrderNo(text)).toBe(order.orderNo);

    const other = sandboxProvider({ ...config, alipayKey: 'another-key' });
    // The text is URL-encoded, so the amount has to be searched for in its encoded form. The check
    // below proves that the replacement took place; without a match the text would still be valid.
    const tampered = text.replace(encodeURIComponent('"15.00"'), encodeURIComponent('"0.01"'));
    expect(tampered).not.toBe(text);
    // Each pair gives null rather than an error, including a broken percent sequence, a second
    // sign parameter and a WeChat prepayid.
    for (const [reader, bad] of [
      [other, text],
      [provider, tampered],
      [provider, text.replace(/&sign=[^&]*$/, '')],
      [provider, `${text}&sign=again`],
      [provider, '%E0%A4%A'],
      [provider, ''],
      [provider, 'wx2026061512000000000000000000000000'],
    ] as const) {
      expect(reader.alipayOrderNo(bad)).toBeNull();
    }
  });

  describe('notifications', () => {
    // Signs whatever fields it is given, so a changed field still carries a matching signature. A
    // notice that should not match is altered after this call or signed with another key.
    const wx = (fields: Record<string, string>, key = config.wxpayMerchantKey) => ({
      ...fields,
      sign: wxpaySign(fields, key),
    });
    const wxPaid = { return_code: 'SUCCESS', result_code: 'SUCCESS', out_trade_no: 'N1', total_fee: '1500' };
    // The signature is made before sign_type is added, so sign_type is not among the fields handed
    // to alipaySign.
    const ali = (fields: Record<string, string>, key = config.alipayKey) => ({
      ...fields,
      sign_type: 'HMAC-SHA256',
      sign: alipaySign(fields, key),
    });
    const aliPaid = { trade_status: 'TRADE_SUCCESS', out_trade_no: 'N2', total_amount: '15.00' };

    // A genuine notice of an unfinished payment is still read, with paid false; null is kept for
    // notices that are refused. Both paid cases give 1500, from '1500' and from '15.00'.
    it.each([
      ['a paid WeChat notice', 'wxpay', wx(wxPaid), { orderNo: 'N1', paid: true, amount: 1500 }],
      ['a failed WeChat payment', 'wxpay', wx({ ...wxPaid, result_code: 'FAIL' }), { paid: false }],
      ['a paid Alipay notice', 'alipay', ali(aliPaid), { orderNo: 'N2', paid: true, amount: 1500 }],
      [
        'an Alipay payment still open',
        'alipay',
        ali({ ...aliPaid, trade_status: 'WAIT_BUYER_PAY' }),
        { paid: false },
      ],
    ] as const)('reads %s', (_name, channel, params, notice) => {
      expect(provider.verifyNotification(channel, params)).toMatchObject(notice);
    });

    // Each case spoils one thing. The notice without an amount has a matching signature, since
    // empty values take no part in it, so it is the missing amount that gets it refused.
    it.each([
      ['signed with another key', 'wxpay', wx(wxPaid, 'other-key')],
      ['changed after signing', 'wxpay', { ...wx(wxPaid), total_fee: '1' }],
      ['unsigned', 'wxpay', wxPaid],
      ['without an amount', 'wxpay', wx({ ...wxPaid, total_fee: '' })],
      [
        'signed by the other provider’s rule',
        'alipay',
        { ...aliPaid, sign_type: 'HMAC-SHA256', sign: wxpaySign(aliPaid, config.alipayKey) },
      ],
      ['Alipay signed with another key', 'alipay', ali(aliPaid, 'other-key')],
      ['Alipay with another sign type', 'alipay', { ...ali(aliPaid), sign_type: 'RSA2' }],
      ['a WeChat notice sent as Alipay', 'alipay', wx(wxPaid)],
    ] as const)('refuses a notice %s', (_name, channel, params) => {
      expect(provider.verifyNotification(channel, params as Record<string, string>)).toBeNull();
    });
  });
});

describe('choosing the provider', () => {
  it('keeps one sandbox provider per set of settings, signing with their keys', async () => {
    const settings = { ...loadConfig({}), ...config };
    // toBe compares identity: two calls with the same settings must return the very same provider
    // object.
    expect(paymentProviderFor(settings)).toBe(paymentProviderFor(settings));
    const wxOrder = await paymentProviderFor(settings).createWxOrder(order);
    const { sign, ...rest } = wxOrder;
    expect(sign).toBe(wxpaySign(rest, config.wxpayMerchantKey));
  });

  // With the sandbox provider configured, NODE_ENV decides: of these three values only production
  // closes the cashier.
  it.each([
    ['development', true],
    ['test', true],
    ['production', false],
  ])('opens the sandbox cashier with NODE_ENV=%s: %s', (nodeEnv, open) => {
    expect(sandboxCashierOpen({ paymentProvider: 'sandbox', nodeEnv })).toBe(open);
  });
});
