// The signed-in user's own data: follows, replies, collections, history, albums, help: the /My endpoints.

import { Type, type Static } from '@sinclair/typebox';
import {
  Id,
  Phone,
  SmsCode,
  Password,
  Url,
  UrlList,
  Text,
  IdOrEmpty,
  IgnoredUid,
  Paging,
  NoFields,
  YesNo,
  TimeText,
  Nothing,
  PostSchema,
  type GroupSchemas,
} from './common';

/** An entry of the follow and fans lists. */
export const RelationSchema = Type.Object({
  avatar: Type.String(),
  nickname: Type.String(),
  contents: Type.String(),
  // follow list: 2 followed; fans list: 2 followed back, 1 not
  status: YesNo(),
  // the user a follow action addresses
  follow_uid: Type.Integer(),
});
export type Relation = Static<typeof RelationSchema>;

export const RelationPageSchema = Type.Object({
  // the total, not the page's length
  num: Type.Integer(),
  list: Type.Array(RelationSchema),
});
export type RelationPage = Static<typeof RelationPageSchema>;

/** One of the user's own replies. */
export const ReplySchema = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  // the age: `time` units, `stated` 1 days, 2 hours, 3 minutes, else seconds
  time: Type.Integer(),
  stated: Type.Integer(),
  contents: Type.String(),
  // the post's title
  title: Type.String(),
});
export type Reply = Static<typeof ReplySchema>;

export const CountersSchema = Type.Object({
  followNum: Type.Integer(),
  cardNum: Type.Integer(),
  commentNum: Type.Integer(),
  crackNum: Type.Integer(),
});
export type Counters = Static<typeof CountersSchema>;

/** A collected or viewed post. */
export const CollectedPostSchema = Type.Composite([
  PostSchema,
  Type.Object({
    avatar: Type.String(),
    nickname: Type.String(),
    bar_name: Type.String(),
    create_time: TimeText(),
  }),
]);
export type CollectedPost = Static<typeof CollectedPostSchema>;

export const HistoryPostSchema = Type.Composite([
  CollectedPostSchema,
  // the history entry itself
  Type.Object({ id: Type.Integer() }),
]);
export type HistoryPost = Static<typeof HistoryPostSchema>;

export const AlbumItemSchema = Type.Object({
  id: Type.Integer(),
  // the picture's or the video's address
  img: Type.String(),
  // a video's cover; empty for a picture
  cover_image: Type.String(),
  contents: Type.String(),
});
export type AlbumItem = Static<typeof AlbumItemSchema>;

export const AlbumSchema = Type.Object({
  id: Type.Integer(),
  uid: Type.Integer(),
  album: Type.String(),
  album_imgs: Type.String(),
  // never the password: '' for an open album, a fixed non-empty marker for a locked one
  album_pass: Type.String(),
  // left out of a locked album until its password has been given
  imgList: Type.Optional(Type.Array(AlbumItemSchema)),
});
export type Album = Static<typeof AlbumSchema>;

export const QuestionTypeSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  // the icon's address
  imgs: Type.String(),
});
export type QuestionType = Static<typeof QuestionTypeSchema>;

export const QuestionSchema = Type.Object({ title: Type.String(), contents: Type.String() });
export type Question = Static<typeof QuestionSchema>;

/** An agreement text; `contents` is an HTML fragment. */
export const AgreementSchema = Type.Object({ title: Type.String(), contents: Type.String() });
export type Agreement = Static<typeof AgreementSchema>;

export const mySchemas = {
  addAlbumImgs: {
    fields: Type.Object({ album_id: Id(), img: Url(), contents: Text(500), cover_image: Url() }),
    data: Nothing(),
  },
  albumPrompt: {
    fields: NoFields(),
    // an HTML fragment
    data: Type.Object({ album_prompt: Type.String() }),
  },
  bindPhoneNumber: { fields: Type.Object({ phone: Phone(), code: SmsCode() }), data: Nothing() },
  browsingHistory: { fields: Type.Object(Paging()), data: Type.Array(HistoryPostSchema) },
  // `grant`: proof of the check for a visitor without a session, handed back to generateAlbumLink
  checkAlbumPass: {
    fields: Type.Object({ album_id: Id(), album_pass: Password() }),
    data: Type.Object({ grant: Type.String() }),
  },
  contentsList: { fields: NoFields(), data: Type.Array(AgreementSchema) },
  createAlbum: { fields: Type.Object({ album_imgs: Url(), album: Text(50) }), data: Nothing() },
  delAlbum: { fields: Type.Object({ album_id: Id() }), data: Nothing() },
  delAlbumImg: { fields: Type.Object({ id: Id() }), data: Nothing() },
  // `id`: one history entry, or empty text to clear the whole history
  delHistory: { fields: Type.Object({ id: IdOrEmpty() }), data: Nothing() },
  delReply: { fields: Type.Object({ id: Id() }), data: Nothing() },
  fans: { fields: Type.Object(Paging()), data: RelationPageSchema },
  followUserList: { fields: Type.Object(Paging()), data: RelationPageSchema },
  followUsers: { fields: Type.Object({ uid: Id() }), data: Nothing() },
  // the answer is the address the shared album page fetches its content from; `grant`: what
  // checkAlbumPass answered, so that the content carries the items of a locked album
  generateAlbumLink: {
    fields: Type.Object({ album_id: Id(), grant: Type.Optional(Text(500)) }),
    data: Type.String(),
  },
  // `ids`: the chosen items' ids joined by ","
  generateAlbumReprint: {
    fields: Type.Object({ ids: Type.String({ minLength: 1, maxLength: 2000, pattern: '^\\d+(,\\d+)*$' }) }),
    data: Nothing(),
  },
  generateZhuAlbumLink: { fields: Type.Object({ uid: Id() }), data: Type.String() },
  getAlbumList: { fields: NoFields(), data: Type.Array(AlbumSchema) },
  getOtherAlbumList: { fields: Type.Object({ uid: Id() }), data: Type.Array(AlbumSchema) },
  hotQuestList: {
    // `tId`: the question type, empty for all
    fields: Type.Object({ tId: IdOrEmpty(), state: Type.Literal(1), ...Paging() }),
    data: Type.Array(QuestionSchema),
  },
  mobileNumberVerification: { fields: Type.Object({ code: SmsCode() }), data: Nothing() },
  myCollection: { fields: NoFields(), data: Type.Array(CollectedPostSchema) },
  questTypeList: { fields: NoFields(), data: Type.Array(QuestionTypeSchema) },
  replyList: { fields: Type.Object(Paging()), data: Type.Array(ReplySchema) },
  sendQuestion: {
    fields: Type.Object({ uid: IgnoredUid(), tId: IdOrEmpty(), describe: Text(1000), imgs: UrlList() }),
    data: Nothing(),
  },
  updAlbum: {
    // `id` with exactly one of `album`, `album_imgs`, `album_pass`
    fields: Type.Object({
      id: Id(),
      album: Type.Optional(Text(50)),
      album_imgs: Type.Optional(Url()),
      album_pass: Type.Optional(Password()),
    }),
    data: Nothing(),
  },
  updAlbumPass: { fields: Type.Object({ id: Id() }), data: Nothing() },
  updPassword: {
    fields: Type.Object({ originalPassword: Password(), pass: Password(), password: Password() }),
    data: Nothing(),
  },
  variousNum: { fields: NoFields(), data: CountersSchema },
} satisfies GroupSchemas<'My'>;
