import { acceptNotification, payInSandbox, PAYMENT_MSG } from '../domain/payments';
import { ok } from '../lib/envelope';
import { notifyPath, type PayChannel } from '../lib/payments';
import { customEndpoint, endpoint, type Endpoint } from './define';

/**
 * A provider's payment notification, form-encoded. Once taken, the provider hears what it expects:
 * WeChat Pay the JSON `{ code: "SUCCESS" }`, Alipay the text "success". A refusal is our usual
 * envelope, which neither provider takes for an acknowledgement.
 */
function notification(channel: PayChannel): Endpoint {
  return customEndpoint(
    'POST',
    notifyPath(channel),
    { auth: 'none' },
    async ({ db, deps, fields, reply }) => {
      await acceptNotification(db, deps, channel, fields);
      if (channel === 'wxpay') return reply.send({ code: 'SUCCESS', message: '成功' });
      return reply.type('text/plain; charset=utf-8').send('success');
    },
  );
}

export default [
  endpoint('sandboxPay', { auth: 'optional' }, async ({ db, deps, user, fields }) => {
    await payInSandbox(db, deps, user, fields);
    return ok(null, PAYMENT_MSG.paid);
  }),
  notification('wxpay'),
  notification('alipay'),
];
