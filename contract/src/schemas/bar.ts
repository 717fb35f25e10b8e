// Circles, their staff and publishing: the /Bar endpoints.

import { Type, type Static } from '@sinclair/typebox';
import {
  Id,
  FlagField,
  Url,
  UrlList,
  Text,
  IdOrEmpty,
  IgnoredUid,
  Money,
  Paging,
  NoFields,
  YesNo,
  TimeText,
  Nothing,
  PostSchema,
  PersonSchema,
  type GroupSchemas,
} from './common';
import { BODY_MAX, CIRCLE_BRIEF_MAX, TITLE_MAX } from '../limits';

export const CircleSchema = Type.Object({
  id: Type.Integer(),
  bar_name: Type.String(),
  bar_avatar: Type.String(),
  // empty for the default background picture
  bar_back: Type.String(),
  bar_brief: Type.String(),
});
export type Circle = Static<typeof CircleSchema>;

export const PartitionSchema = Type.Object({ id: Type.Integer(), name: Type.String() });
export type Partition = Static<typeof PartitionSchema>;

/** An option of a list the user picks from: labels, tags, directory entries. */
export const OptionSchema = PartitionSchema;
export type Option = Static<typeof OptionSchema>;

export const DirectoryEntrySchema = Type.Composite([
  OptionSchema,
  // the second-level entries
  Type.Object({ dary: Type.Array(OptionSchema) }),
]);
export type DirectoryEntry = Static<typeof DirectoryEntrySchema>;

/** A post in a circle's lists, headed by its author. */
export const CirclePostSchema = Type.Composite([
  PostSchema,
  Type.Object({
    avatar: Type.String(),
    nickname: Type.String(),
    // the author's followers and posts
    follow: Type.Integer(),
    card: Type.Integer(),
  }),
]);
export type CirclePost = Static<typeof CirclePostSchema>;

export const CircleInfoSchema = Type.Object({
  bar: Type.Composite([CircleSchema, Type.Object({ detailed_introduction: Type.String() })]),
  // followers and posts
  crack: Type.Integer(),
  card: Type.Integer(),
  // the owner
  avatar: Type.String(),
  nickname: Type.String(),
  // whether the viewer follows the circle
  userCrack: YesNo(),
  essenceList: Type.Array(CirclePostSchema),
  newCardList: Type.Array(CirclePostSchema),
  // the posts of the partition asked for
  videoList: Type.Array(CirclePostSchema),
});
export type CircleInfo = Static<typeof CircleInfoSchema>;

/** A circle in the composer's picker. */
export const CircleChoiceSchema = Type.Object({
  id: Type.Integer(),
  bar_name: Type.String(),
  bar_avatar: Type.String(),
  // the circle's heat
  tieCrack: Type.Integer(),
});
export type CircleChoice = Static<typeof CircleChoiceSchema>;

/** A circle the user runs. */
export const ManagedCircleSchema = Type.Object({
  id: Type.Integer(),
  bar_name: Type.String(),
  bar_avatar: Type.String(),
  bar_brief: Type.String(),
  barNum: Type.Integer(),
  cardNum: Type.Integer(),
});
export type ManagedCircle = Static<typeof ManagedCircleSchema>;

export const CircleRulesSchema = Type.Object({
  title: Type.String(),
  preface: Type.String(),
  detailed: Type.String(),
  introduce: Type.String(),
  bar_name: Type.String(),
  avatar: Type.String(),
  create_time: TimeText(),
});
export type CircleRules = Static<typeof CircleRulesSchema>;

export const StaffCountsSchema = Type.Object({
  // the owner
  avatar: Type.String(),
  nickname: Type.String(),
  // deputy owners and editors
  littleMaster: Type.Integer(),
  littleBar: Type.Integer(),
});
export type StaffCounts = Static<typeof StaffCountsSchema>;

export const CircleUsersSchema = Type.Object({
  // the owner
  avatar: Type.String(),
  nickname: Type.String(),
  masterNum: Type.Integer(),
  master: Type.Array(PersonSchema),
  weaveNum: Type.Integer(),
  weave: Type.Array(PersonSchema),
  ordinaryNum: Type.Integer(),
  ordinary: Type.Array(PersonSchema),
});
export type CircleUsers = Static<typeof CircleUsersSchema>;

export const CircleFiguresSchema = Type.Object({
  visits: Type.Integer(),
  // posts published
  crack: Type.Integer(),
  // new followers
  send: Type.Integer(),
});
export type CircleFigures = Static<typeof CircleFiguresSchema>;

export const TopicSchema = Type.Object({ id: Type.Integer(), title: Type.String() });
export type Topic = Static<typeof TopicSchema>;

export const PricesSchema = Type.Object({
  // the price of "加急" (urgent), despite the name
  top_price: Type.Number(),
  // the price of "置顶" (sticky), despite the name
  urgent_price: Type.Number(),
});
export type Prices = Static<typeof PricesSchema>;

/** Handed unchanged to WeChat Pay's in-app payment. */
export const WxPayOrderSchema = Type.Object({
  appid: Type.String(),
  noncestr: Type.String(),
  package: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
});
export type WxPayOrder = Static<typeof WxPayOrderSchema>;

/** The fields of a new post, sent alike by the plain and the paid publishing endpoints. */
const postFields = () =>
  Type.Object({
    title: Text(TITLE_MAX),
    contents: Text(BODY_MAX),
    imgs: UrlList(),
    // free contact text; may be empty
    phone: Text(100),
    bar_id: Id(),
    partition: IdOrEmpty(),
    talk_id: IdOrEmpty(),
    // 1 a post, 2 a request for help
    classify: FlagField(),
    // 1 also show the post on the author's homepage
    synch: FlagField(),
    urgent: FlagField(),
    // what the app shows as the price; the service charges its own prices
    urgent_money: Money(),
    sticky: FlagField(),
    sticky_money: Money(),
    // at most one address
    videos: Url(),
    cover_img: Url(),
    // ours: a random id made once per publish attempt; a repeat under it gets the first answer
    publish_key: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{16,64}$' })),
  });

export const barSchemas = {
  addBarMaster: { fields: Type.Object({ uid: Id(), barId: Id() }), data: Nothing() },
  addDetailed: {
    fields: Type.Object({ barId: Id(), detailed: Text(500), introduce: Text(5000) }),
    data: Nothing(),
  },
  addInvitation: { fields: Type.Object({ name: Text(20), barId: Id() }), data: Nothing() },
  addPreface: {
    fields: Type.Object({ title: Text(100), barId: Id(), preface: Text(5000) }),
    data: Nothing(),
  },
  addServiceTeamList: { fields: Type.Object({ uid: Id(), barId: Id() }), data: Nothing() },
  alipaySend: {
    fields: Type.Object({ keyword: Text(50), ...Paging() }),
    data: Type.Array(CircleChoiceSchema),
  },
  // the Alipay order string, handed on unread
  alipaySendCard: { fields: postFields(), data: Type.String() },
  baManage: { fields: Type.Object({ barId: Id() }), data: CircleRulesSchema },
  // `daryId`: the second-level directory entry
  barLabel: { fields: Type.Object({ daryId: Id() }), data: Type.Array(OptionSchema) },
  // the deputy owners
  barMaster: { fields: Type.Object({ ...Paging(), barId: Id() }), data: Type.Array(PersonSchema) },
  cancelBarMaster: { fields: Type.Object({ barId: Id(), uid: Id() }), data: Nothing() },
  cancelServiceTeam: { fields: Type.Object({ barId: Id(), uid: Id() }), data: Nothing() },
  createBar: {
    fields: Type.Object({
      bar_name: Text(50),
      bar_dary: Id(),
      bar_second: Id(),
      bar_avatar: Url(),
      // label ids joined by ","
      bar_label: Text(500),
      // tag ids joined by ","
      bar_tags: Text(500),
      bar_brief: Text(CIRCLE_BRIEF_MAX),
      detailed_introduction: Text(5000),
      bar_back: Url(),
      uid: IgnoredUid(),
    }),
    data: Nothing(),
  },
  createBarList: { fields: Type.Object(Paging()), data: Type.Array(ManagedCircleSchema) },
  crackling: { fields: Type.Object({ barId: Id() }), data: Nothing() },
  delInvitation: { fields: Type.Object({ id: Id() }), data: Nothing() },
  directoryList: { fields: NoFields(), data: Type.Array(DirectoryEntrySchema) },
  getBarInfo: {
    // `partition`: -1 essence, 0 newest, a partition's id, or empty text where no list is wanted
    fields: Type.Object({
      barId: Id(),
      partition: Type.Union([Type.Literal(''), Type.Integer({ minimum: -1 })]),
    }),
    data: CircleInfoSchema,
  },
  gleen: { fields: NoFields(), data: PricesSchema },
  invitationList: { fields: Type.Object({ barId: Id() }), data: Type.Array(PartitionSchema) },
  masterNumberList: { fields: Type.Object({ barId: Id() }), data: StaffCountsSchema },
  // `id`: the `sid` of the user's own post
  removeCard: { fields: Type.Object({ id: Id() }), data: Nothing() },
  // `id`: the post's `sid`
  removeShelf: { fields: Type.Object({ id: Id(), reason: Text(200) }), data: Nothing() },
  sendCard: { fields: postFields(), data: Nothing() },
  // the editors
  serviceTeam: { fields: Type.Object({ ...Paging(), barId: Id() }), data: Type.Array(PersonSchema) },
  stemBarUserList: { fields: Type.Object({ barId: Id() }), data: CircleUsersSchema },
  tagBar: { fields: NoFields(), data: Type.Array(OptionSchema) },
  talkList: { fields: Type.Object({ keyword: Text(50) }), data: Type.Array(TopicSchema) },
  updBarInfo: {
    // `id` with exactly one of: `bar_avatar`; `bar_back`; `bar_name` and `bar_brief`
    fields: Type.Object({
      id: Id(),
      bar_avatar: Type.Optional(Url()),
      bar_back: Type.Optional(Url()),
      bar_name: Type.Optional(Text(50)),
      bar_brief: Type.Optional(Text(CIRCLE_BRIEF_MAX)),
    }),
    data: Nothing(),
  },
  visits: { fields: Type.Object({ barId: Id() }), data: CircleFiguresSchema },
  wxSendCard: { fields: postFields(), data: WxPayOrderSchema },
} satisfies GroupSchemas<'Bar'>;
