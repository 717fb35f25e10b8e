// Sign-in and account: the /Login endpoints.

import { Type, type Static } from '@sinclair/typebox';
import { Phone, SmsCode, Password, WxCode, OpenId, NoFields, Nothing, type GroupSchemas } from './common';

/**
 * Unlike the WeChat answer below, both fields are required: a successful phone sign-in carries a
 * token and a user id.
 */
export const SignInSchema = Type.Object({ token: Type.String(), id: Type.Integer() });
export type SignIn = Static<typeof SignInSchema>;

/**
 * The optional fields are not tied to each other: `{ state: 1, openid: "x" }` passes without
 * `token` or `id`, so code must test for the token before using it. `openid` is required either
 * way, and the binding endpoints take a field of that name.
 */
export const WxSignInSchema = Type.Object({
  // 1: no account is bound to this WeChat identity yet (then there is no session)
  state: Type.Optional(Type.Integer()),
  openid: Type.String(),
  token: Type.Optional(Type.String()),
  id: Type.Optional(Type.Integer()),
});
export type WxSignIn = Static<typeof WxSignInSchema>;

/**
 * Keys must match the endpoint names exactly, capital in `Login` included; only the paths are
 * compared without regard to case. An empty phone, code or password passes here, whereas an empty
 * WeChat `code` or `openid` is rejected. `pass` and `password` are checked separately for length,
 * not for equality.
 */
export const loginSchemas = {
  Login: {
    fields: Type.Object({ phone: Phone(), code: SmsCode(), pass: Password(), password: Password() }),
    data: Nothing(),
  },
  forgetPass: {
    fields: Type.Object({ phone: Phone(), code: SmsCode(), pass: Password(), password: Password() }),
    data: Nothing(),
  },
  getOpenid: { fields: Type.Object({ code: WxCode() }), data: Type.Object({ openid: Type.String() }) },
  logOffAccountNumber: { fields: NoFields(), data: Nothing() },
  phoneCodeLogin: { fields: Type.Object({ phone: Phone(), code: SmsCode() }), data: SignInSchema },
  phoneLogin: { fields: Type.Object({ phone: Phone(), password: Password() }), data: SignInSchema },
  sendPhone: {
    // `status` is the purpose: 1 registration, 2 sign-in, 3 password recovery, 4 WeChat and number check, 5 new number
    fields: Type.Object({ phone: Phone(), status: Type.Integer({ minimum: 1, maximum: 5 }) }),
    data: Nothing(),
  },
  signOut: { fields: NoFields(), data: Type.Null() },
  userBindWeChat: {
    fields: Type.Object({ openid: OpenId(), phone: Phone(), code: SmsCode() }),
    data: Nothing(),
  },
  wechatPhoneLogin: {
    fields: Type.Object({ openid: OpenId(), phone: Phone(), code: SmsCode() }),
    data: Nothing(),
  },
  wxLogin: { fields: Type.Object({ code: WxCode() }), data: WxSignInSchema },
} satisfies GroupSchemas<'Login'>;
