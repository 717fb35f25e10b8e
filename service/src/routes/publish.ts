import { orderWithAlipay, orderWithWxPay } from '../domain/orders';
import { publishPost, PUBLISH_MSG } from '../domain/publishing';
import { ok } from '../lib/envelope';
import { endpoint } from './define';

export default [
  endpoint('sendCard', { auth: 'required' }, async ({ db, deps, user, fields }) => {
    await publishPost(db, deps, user.id, fields);
    return ok(null, PUBLISH_MSG.published);
  }),

  endpoint('wxSendCard', { auth: 'required' }, ({ db, deps, user, fields }) =>
    orderWithWxPay(db, deps, user.id, fields),
  ),

  endpoint('alipaySendCard', { auth: 'required' }, ({ db, deps, user, fields }) =>
    orderWithAlipay(db, deps, user.id, fields),
  ),
];
