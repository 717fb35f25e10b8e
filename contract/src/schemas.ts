import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { EndpointName } from './routes';

// ---------------------------------------------------------------------------------------------
// Field building blocks. Every value travels as text; numeric fields are declared as integers and
// the service's validator coerces the form text. Texts the user types carry no minLength, so the
// service can answer an empty one with its own message rather than a generic field error.

const Id = () => Type.Integer({ minimum: 1 });
const PageNum = () => Type.Integer({ minimum: 1 });
const PageSize = () => Type.Integer({ minimum: 1, maximum: 100 });
/** A two-valued flag of the service as sent: 1 yes, 2 no. */
const FlagField = () => Type.Integer({ minimum: 1, maximum: 2 });
const Phone = () => Type.String({ maxLength: 20 });
const SmsCode = () => Type.String({ maxLength: 10 });
const Password = () => Type.String({ maxLength: 64 });
/** A one-time WeChat authorisation code, never empty. */
const WxCode = () => Type.String({ minLength: 1, maxLength: 256 });
const OpenId = () => Type.String({ minLength: 1, maxLength: 128 });
const Url = () => Type.String({ maxLength: 1000 });
/** Addresses joined by ",". */
const UrlList = () => Type.String({ maxLength: 10000 });
const Text = (maxLength: number) => Type.String({ maxLength });
/** An id, or empty text meaning "none" or "all". The literal comes first so "" is never coerced. */
const IdOrEmpty = () => Type.Union([Type.Literal(''), Type.Integer({ minimum: 0 })]);
/** A user id the app sends along; the service acts for the session's user whatever it says. */
const IgnoredUid = () => Type.Union([Type.Literal(''), Type.Integer()]);
const Money = () => Type.Number({ minimum: 0, maximum: 100000 });
const Paging = () => ({ pageNum: PageNum(), pageSize: PageSize() });
const NoFields = () => Type.Object({});

// Answer building blocks.

/** A two-valued flag of the service in an answer: 1 yes, 2 no. */
const YesNo = () => Type.Union([Type.Literal(1), Type.Literal(2)]);
/** A user follow flag: 0 not followed, 1 followed, 2 the viewer is that user. */
const FollowOrSelf = () => Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]);
/** A time as the pages show it ("12-23 08:15", "3天前"), formatted by the service. */
const TimeText = () => Type.String();
/** The app reads nothing of this answer but its success. */
const Nothing = () => Type.Unknown();

// ---------------------------------------------------------------------------------------------
// Accounts and people.

export const SignInSchema = Type.Object({ token: Type.String(), id: Type.Integer() });
export type SignIn = Static<typeof SignInSchema>;

export const WxSignInSchema = Type.Object({
  // 1: no account is bound to this WeChat identity yet (then there is no session)
  state: Type.Optional(Type.Integer()),
  openid: Type.String(),
  token: Type.Optional(Type.String()),
  id: Type.Optional(Type.Integer()),
});
export type WxSignIn = Static<typeof WxSignInSchema>;

/** What every post summary carries, whichever list it comes in. */
export const PostSchema = Type.Object({
  sid: Type.Integer(),
  title: Type.String(),
  contents: Type.String(),
  // picture addresses joined by ","; empty when none
  imgs: Type.String(),
  // one video address or empty, with its poster picture
  videos: Type.String(),
  cover_img: Type.String(),
  comment: Type.Integer(),
  thumbs: Type.Integer(),
  isLike: YesNo(),
});
export type Post = Static<typeof PostSchema>;

/** A post on a user's profile and on the signed-in user's homepage. */
export const ProfilePostSchema = Type.Composite([
  PostSchema,
  Type.Object({
    barId: Type.Union([Type.Integer(), Type.Null()]),
    bar_name: Type.String(),
    bar_avatar: Type.String(),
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

/** A person in a list: staff, members, search results. */
export const PersonSchema = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
});
export type Person = Static<typeof PersonSchema>;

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

export const UserFoundSchema = Type.Composite([
  PersonSchema,
  Type.Object({
    // the users they follow, and their fans
    userFollow: Type.Integer(),
    followNum: Type.Integer(),
    // ours: whether the viewer follows them, so "关注" never unfollows by surprise
    follow: FollowOrSelf(),
  }),
]);
export type UserFound = Static<typeof UserFoundSchema>;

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

// ---------------------------------------------------------------------------------------------
// Posts and feeds.

/** An entry of the recommended feed. */
export const FeedPostSchema = Type.Composite([
  PostSchema,
  Type.Object({
    // the author
    uid: Type.Integer(),
    isFollow: FollowOrSelf(),
    barAvatar: Type.String(),
    barName: Type.String(),
    // the circle's followers and posts
    followNum: Type.Integer(),
    fireSend: Type.Integer(),
  }),
]);
export type FeedPost = Static<typeof FeedPostSchema>;

/** An entry of the hot list and of a post search; `id` is the post's id here too. */
export const SearchPostSchema = Type.Composite([
  PostSchema,
  Type.Object({
    id: Type.Integer(),
    uid: Type.Integer(),
    follow: FollowOrSelf(),
    barAvatar: Type.String(),
    barName: Type.String(),
    // the circle's followers and posts
    userFollow: Type.Integer(),
    tieNum: Type.Integer(),
  }),
]);
export type SearchPost = Static<typeof SearchPostSchema>;

/** An entry of the followed feed, headed by its author. */
export const FollowedPostSchema = Type.Composite([
  PostSchema,
  Type.Object({
    avatar: Type.String(),
    nickname: Type.String(),
    followNum: Type.Integer(),
    fireSend: Type.Integer(),
  }),
]);
export type FollowedPost = Static<typeof FollowedPostSchema>;

export const HotBoardEntrySchema = Type.Object({
  // the post's id
  id: Type.Integer(),
  title: Type.String(),
  contents: Type.String(),
  // the thumbnail's address
  imgs: Type.String(),
  sticky: YesNo(),
  urgent: YesNo(),
  // 1 for a post younger than a day
  new: YesNo(),
  // views
  scan: Type.Integer(),
});
export type HotBoardEntry = Static<typeof HotBoardEntrySchema>;

/** A post with everything its details page shows. */
export const PostDetailSchema = Type.Composite([
  PostSchema,
  Type.Object({
    // the author's user id (the post's own id is `sid`)
    id: Type.Integer(),
    avatar: Type.String(),
    nickname: Type.String(),
    city: Type.String(),
    follow: FollowOrSelf(),
    barId: Type.Integer(),
    bar_name: Type.String(),
    bar_avatar: Type.String(),
    // the circle's followers
    cracking: Type.Integer(),
    // 1 when the author owns the circle
    barMaster: YesNo(),
    create_time: TimeText(),
    // the topic's text, shown after the title; empty when none
    talkInfo: Type.String(),
    // contact number; empty when none
    phone: Type.String(),
    // 0 not collected, otherwise collected
    collect: Type.Integer(),
  }),
]);
export type PostDetail = Static<typeof PostDetailSchema>;

export const CommentReplySchema = Type.Object({ nickname: Type.String(), contents: Type.String() });
export type CommentReply = Static<typeof CommentReplySchema>;

export const CommentSchema = Type.Object({
  cid: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  contents: Type.String(),
  create_time: TimeText(),
  city: Type.String(),
  two: Type.Array(CommentReplySchema),
});
export type Comment = Static<typeof CommentSchema>;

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

export const NamedSchema = Type.Object({ name: Type.String() });
export type Named = Static<typeof NamedSchema>;

export const SearchHistorySchema = Type.Object({ title: Type.String() });
export type SearchHistory = Static<typeof SearchHistorySchema>;

// ---------------------------------------------------------------------------------------------
// Circles.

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

export const CircleFoundSchema = Type.Object({
  barId: Type.Integer(),
  bar_name: Type.String(),
  bar_avatar: Type.String(),
  // its followers and posts
  tieCrack: Type.Integer(),
  tieSendCard: Type.Integer(),
  // ours: whether the viewer follows it, as on the circle's page
  userCrack: YesNo(),
});
export type CircleFound = Static<typeof CircleFoundSchema>;

/** A circle in the composer's picker. */
export const CircleChoiceSchema = Type.Object({
  id: Type.Integer(),
  bar_name: Type.String(),
  bar_avatar: Type.String(),
  // the circle's heat
  tieCrack: Type.Integer(),
});
export type CircleChoice = Static<typeof CircleChoiceSchema>;

export const FollowedCircleSchema = Type.Object({
  id: Type.Integer(),
  bar_name: Type.String(),
  bar_avatar: Type.String(),
  degreeHeat: Type.Integer(),
});
export type FollowedCircle = Static<typeof FollowedCircleSchema>;

export const FootprintSchema = Type.Object({
  id: Type.Integer(),
  bar_name: Type.String(),
  bar_avatar: Type.String(),
});
export type Footprint = Static<typeof FootprintSchema>;

/** A popular post shown with its circle on the discovery tab. */
export const PopularEntrySchema = Type.Object({
  barId: Type.Integer(),
  title: Type.String(),
  thumbs: Type.Integer(),
  bar_back: Type.String(),
  bar_avatar: Type.String(),
  bar_name: Type.String(),
  crackNum: Type.Integer(),
});
export type PopularEntry = Static<typeof PopularEntrySchema>;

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

// ---------------------------------------------------------------------------------------------
// Messages and moderation.

export const SystemMessageSchema = Type.Object({
  // for a post message also the key of its deletion notice
  id: Type.Integer(),
  // 1 post message, 2 platform message, 3 private-message notice
  state: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  create_time: TimeText(),
  // kinds 1 and 2
  reason: Type.Optional(Type.String()),
  // kind 3: the sender and the text
  savatar: Type.Optional(Type.String()),
  susername: Type.Optional(Type.String()),
  city: Type.Optional(Type.String()),
  title: Type.Optional(Type.String()),
});
export type SystemMessage = Static<typeof SystemMessageSchema>;

export const DeletionNoticeSchema = Type.Object({
  id: Type.Integer(),
  // the deleted post
  sid: Type.Integer(),
  // 1 deleted, 2 restoration requested, 3 restored, 4 request rejected
  status: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)]),
  reason: Type.String(),
  // the author's reason for asking restoration
  restore: Type.String(),
  create_time: TimeText(),
  title: Type.String(),
});
export type DeletionNotice = Static<typeof DeletionNoticeSchema>;

/** A post taken down in a circle the user helps run. */
export const TakeDownSchema = Type.Object({
  id: Type.Integer(),
  sid: Type.Integer(),
  // who took the post down
  username: Type.String(),
  // the post's author
  nickname: Type.String(),
  title: Type.String(),
});
export type TakeDown = Static<typeof TakeDownSchema>;

export const AppealSchema = Type.Object({
  id: Type.Integer(),
  sid: Type.Integer(),
  // the take-down reason and the author's reason for appealing
  reason: Type.String(),
  restore: Type.String(),
  create_time: TimeText(),
  avatar: Type.String(),
  nickname: Type.String(),
  title: Type.String(),
});
export type Appeal = Static<typeof AppealSchema>;

export const PrivateMessageSchema = Type.Object({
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

// ---------------------------------------------------------------------------------------------
// Albums, help and the rest.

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

export const ShelvesSchema = Type.Array(Type.Object({ status: YesNo() }), { minItems: 1 });
export type Shelves = Static<typeof ShelvesSchema>;

export const AppVersionSchema = Type.Object({
  version: Type.Object({
    // '' when the service has no update record for this OS
    id: Type.Union([Type.Integer(), Type.Literal('')]),
    // 1: the update is due
    status: Type.Integer(),
    updateInformation: Type.String(),
    downloadSource1: Type.String(),
  }),
});
export type AppVersion = Static<typeof AppVersionSchema>;

/** The `data` of an upload's answer (the upload is no catalogue endpoint: one multipart file). */
export const UploadSchema = Type.Object({
  type: Type.Union([Type.Literal('image'), Type.Literal('video')]),
  url: Type.String(),
  // a video's cover picture
  coverUrl: Type.Optional(Type.String()),
  fullurl: Type.String(),
});
export type Upload = Static<typeof UploadSchema>;

// ---------------------------------------------------------------------------------------------

/** The fields of a new post, sent alike by the plain and the paid publishing endpoints. */
const postFields = () =>
  Type.Object({
    title: Text(30),
    contents: Text(2000),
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
  });

/** The moderation choices: the restoration requests with the post each one is about. */
const RestoreList = () => Type.Array(Type.Object({ id: Id(), sid: Id() }), { minItems: 1, maxItems: 100 });

export const schemas = {
  // Sign-in and account.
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

  // Users and private messages.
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

  // The signed-in user's own data.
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
  // the answer is the address the shared album page fetches its content from
  generateAlbumLink: { fields: Type.Object({ album_id: Id() }), data: Type.String() },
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

  // Posts, feeds and search.
  cardAssist: { fields: Type.Object({ cardId: Id(), contents: Text(1000) }), data: Nothing() },
  collect: { fields: Type.Object({ cardId: Id() }), data: Nothing() },
  commentList: { fields: Type.Object({ id: Id() }), data: Type.Array(CommentSchema) },
  followWith: { fields: NoFields(), data: Type.Array(FollowedPostSchema) },
  headClassification: { fields: NoFields(), data: Type.Array(NamedSchema) },
  historyList: { fields: NoFields(), data: Type.Array(SearchHistorySchema) },
  hotBoard: { fields: Type.Object(Paging()), data: Type.Array(HotBoardEntrySchema) },
  hotBoardInfo: { fields: Type.Object({ id: Id() }), data: PostDetailSchema },
  // the same post for a signed-out visitor of a share link
  hotBoardInfoed: { fields: Type.Object({ id: Id() }), data: PostDetailSchema },
  recommend: {
    // `stickers`: the position of the chosen classification, 0 for all
    fields: Type.Object({ stickers: Type.Integer({ minimum: 0 }), ...Paging() }),
    data: Type.Array(FeedPostSchema),
  },
  removeHistory: { fields: NoFields(), data: Nothing() },
  // `sid`: the post the user is not interested in, or reports
  removePostSend: { fields: Type.Object({ sid: Id() }), data: Nothing() },
  searchTieba: {
    fields: Type.Object({ keyWord: Text(50), ...Paging() }),
    data: Type.Object({ barList: Type.Array(CircleFoundSchema) }),
  },
  // an empty `keyWord` asks for the hot list
  searchTieZi: {
    fields: Type.Object({ keyWord: Text(50), ...Paging() }),
    data: Type.Array(SearchPostSchema),
  },
  searchUserList: {
    fields: Type.Object({ keyWord: Text(50), ...Paging() }),
    data: Type.Object({ userList: Type.Array(UserFoundSchema) }),
  },
  secondCardAssist: {
    fields: Type.Object({ cardId: Id(), contents: Text(1000), commentId: Id() }),
    data: Nothing(),
  },
  // the first entry's `status` is the switch that shows the gated controls
  shelves: { fields: NoFields(), data: ShelvesSchema },
  thumbs: { fields: Type.Object({ cardId: Id() }), data: Nothing() },

  // Circles.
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
      bar_brief: Text(500),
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
      bar_brief: Type.Optional(Text(500)),
    }),
    data: Nothing(),
  },
  visits: { fields: Type.Object({ barId: Id() }), data: CircleFiguresSchema },
  wxSendCard: { fields: postFields(), data: WxPayOrderSchema },

  // Circle discovery.
  followBar: { fields: NoFields(), data: Type.Array(FollowedCircleSchema) },
  getBarFootPrint: { fields: NoFields(), data: Type.Array(FootprintSchema) },
  // `bar_dary`: the classification's position from 1, empty for all
  popularSelection: { fields: Type.Object({ bar_dary: IdOrEmpty() }), data: Type.Array(PopularEntrySchema) },

  // Messages and moderation.
  MessageList: { fields: Type.Object(Paging()), data: Type.Array(SystemMessageSchema) },
  // JSON body: the chosen requests
  agreeRestore: { fields: RestoreList(), data: Nothing() },
  // `id`: the deletion notice
  applyRestoration: { fields: Type.Object({ id: Id(), reason: Text(500) }), data: Nothing() },
  complain: { fields: NoFields(), data: Type.Array(AppealSchema) },
  complainRestore: { fields: NoFields(), data: Type.Array(TakeDownSchema) },
  delSendCard: { fields: Type.Object({ id: Id(), sid: Id() }), data: Nothing() },
  refuseRestore: { fields: RestoreList(), data: Nothing() },
  sendMessage: { fields: Type.Object({ id: Id() }), data: DeletionNoticeSchema },

  // The version check.
  getAppVersion: {
    // `releaseType`: the OS name; `version`: the app's version name
    fields: Type.Object({ releaseType: Text(20), version: Text(40) }),
    data: AppVersionSchema,
  },

  // The sandbox cashier. `order`: the WeChat order's `prepayid`, or the whole Alipay order string.
  sandboxPay: {
    fields: Type.Object({
      provider: Type.Union([Type.Literal('wxpay'), Type.Literal('alipay')]),
      order: Text(4000),
    }),
    data: Type.Null(),
  },
} satisfies Record<EndpointName, { fields: TSchema; data: TSchema }>;
