// Users and private messages: the /User endpoints.

import { Type, type Static } from '@sinclair/typebox';
import {
  Id,
  FlagField,
  Url,
  Text,
  IgnoredUid,
  Paging,
  NoFields,
  YesNo,
  FollowOrSelf,
  TimeText,
  Nothing,
  PostSchema,
  CommentReplySchema,
  type GroupSchemas,
} from './common';

/** A post on a user's profile and on the signed-in user's homepage. */
export const ProfilePostSchema = Type.Composite([
  PostSchema,
  Type.Object({
    barId: Type.Union([Type.Integer(), Type.Null()]),
    bar_name: Type.String(),
    bar_avatar: Type.String(),
    // ours: the circle's followers and posts, for the counts under its name
    followNum: Type.Integer(),
    fireSend: Type.Integer(),
    // whether the viewer follows the post's author
    isFollow: FollowOrSelf(),
  }),
]);
export type ProfilePost = Static<typeof ProfilePostSchema>;

/** A followed circle as a profile lists it. */
export const ProfileCircleSchema = Type.Object({
  id: Type.Integer(),
  bar_name: Type.String(),
  bar_avatar: Type.String(),
  // the circle's followers
  cracking: Type.Integer(),
});
export type ProfileCircle = Static<typeof ProfileCircleSchema>;

const publicProfile = {
  id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  contents: Type.String(),
  cover: Type.String(),
  // the public number shown after "ID"
  barID: Type.String(),
  // whole years since the account was made
  yearDiff: Type.Integer(),
  // the IP location
  city: Type.String(),
  thumbs: Type.Integer(),
  numberFans: Type.Integer(),
  numberFollowers: Type.Integer(),
  sendCard: Type.Integer(),
  card: Type.Array(ProfilePostSchema),
  bar: Type.Array(ProfileCircleSchema),
};

/** The signed-in user's own profile. */
export const UserInfoSchema = Type.Object({
  ...publicProfile,
  // 1 male, any other value female
  sex: Type.Integer(),
  birthday: Type.String(),
  mobile: Type.String(),
  // '' when no WeChat identity is bound
  openid: Type.String(),
  // never the password: '' when the account has none, a fixed non-empty marker otherwise
  password: Type.String(),
});
export type UserInfo = Static<typeof UserInfoSchema>;

/** Another user's profile as the community sees it. */
export const OtherUserInfoSchema = Type.Object({ ...publicProfile, follow: FollowOrSelf() });
export type OtherUserInfo = Static<typeof OtherUserInfoSchema>;

export const PrivateMessageSchema = Type.Object({
  // ours: the message and its writer, so the page can key the list and set the user's own apart
  id: Type.Integer(),
  uid: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  contents: Type.String(),
  create_time: TimeText(),
  city: Type.String(),
});
export type PrivateMessage = Static<typeof PrivateMessageSchema>;

export const MessageRecordSchema = Type.Object({
  // a reply names it as `mid`
  id: Type.Integer(),
  // the writer and the addressee
  uid: Type.Integer(),
  talk_uid: Type.Integer(),
  // 1 the signed-in user wrote it, 2 it was written to them
  status: YesNo(),
  nickname: Type.String(),
  talkNickname: Type.String(),
  avatar: Type.String(),
  contents: Type.String(),
  create_time: TimeText(),
  city: Type.String(),
  letter: Type.Array(CommentReplySchema),
});
export type MessageRecord = Static<typeof MessageRecordSchema>;

export const userSchemas = {
  getAddBlacker: { fields: Type.Object({ blacker_uid: Id() }), data: Nothing() },
  getOtherUserInfo: { fields: Type.Object({ uid: Id() }), data: OtherUserInfoSchema },
  getUserInfo: { fields: Type.Object({ uid: IgnoredUid() }), data: UserInfoSchema },
  leaveMessage: {
    fields: Type.Object({ contents: Text(1000), talk_uid: Id(), status: Type.Literal(1) }),
    data: Nothing(),
  },
  messageRecord: { fields: Type.Object(Paging()), data: Type.Array(MessageRecordSchema) },
  privateLetter: {
    // `mid`: the record entry answered; `private_uid`: the other party of that entry
    fields: Type.Object({ mid: Id(), contents: Text(1000), private_uid: Id(), status: Type.Literal(1) }),
    data: Nothing(),
  },
  privateMessage: { fields: Type.Object({ uid: Id() }), data: Type.Array(PrivateMessageSchema) },
  removeMessage: { fields: NoFields(), data: Nothing() },
  // ours: a profile's posts past the newest ones its `card` carries, a page at a time
  userPosts: {
    fields: Type.Object({ uid: Id(), ...Paging() }),
    data: Type.Array(ProfilePostSchema),
  },
  updUserInfo: {
    // exactly one of three sets: the profile form's four fields, or `avatar`, or `cover`
    fields: Type.Object({
      nickname: Type.Optional(Text(50)),
      // 1 male, 2 female
      sex: Type.Optional(FlagField()),
      birthday: Type.Optional(Text(20)),
      contents: Type.Optional(Text(500)),
      avatar: Type.Optional(Url()),
      cover: Type.Optional(Url()),
    }),
    data: Nothing(),
  },
} satisfies GroupSchemas<'User'>;
