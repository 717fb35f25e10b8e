// The sandbox cashier: the /Pay endpoints.

import { Type } from '@sinclair/typebox';
import { Text, type GroupSchemas } from './common';

export const paySchemas = {
  // `order`: the WeChat order's `prepayid`, or the whole Alipay order string.
  sandboxPay: {
    fields: Type.Object({
      provider: Type.Union([Type.Literal('wxpay'), Type.Literal('alipay')]),
      order: Text(4000),
    }),
    data: Type.Null(),
  },
} satisfies GroupSchemas<'Pay'>;
