// Posts, feeds and search: the /Index endpoints.

import { Type, type Static } from '@sinclair/typebox';
import {
  Id,
  Text,
  Paging,
  NoFields,
  YesNo,
  FollowOrSelf,
  TimeText,
  Nothing,
  PostSchema,
  PersonSchema,
  CommentReplySchema,
  type GroupSchemas,
} from './common';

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

export const NamedSchema = Type.Object({ name: Type.String() });
export type Named = Static<typeof NamedSchema>;

export const SearchHistorySchema = Type.Object({ title: Type.String() });
export type SearchHistory = Static<typeof SearchHistorySchema>;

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

export const ShelvesSchema = Type.Array(Type.Object({ status: YesNo() }), { minItems: 1 });
export type Shelves = Static<typeof ShelvesSchema>;

export const indexSchemas = {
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
} satisfies GroupSchemas<'Index'>;
