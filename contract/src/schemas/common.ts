// What the groups of the catalogue share: the building blocks of fields and answers, and the
// answer shapes that several groups carry (a post summary, a person, a reply line).
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { EndpointName, routes } from '../routes';

/** The schemas of one endpoint: its fields and the `data` of its successful answer. */
export interface EndpointSchemas {
  fields: TSchema;
  data: TSchema;
}

/** The endpoints of one group: those whose path starts with `/<group>/` (the catalogue is not consistent in case). */
export type GroupNames<G extends string> = {
  [K in EndpointName]: Lowercase<(typeof routes)[K]['path']> extends `/${Lowercase<G>}/${string}` ? K : never;
}[EndpointName];

/** A group's table: exactly its own endpoints, each with its schemas. */
export type GroupSchemas<G extends string> = Record<GroupNames<G>, EndpointSchemas>;

// ---------------------------------------------------------------------------------------------
// Field building blocks. Every value travels as text; numeric fields are declared as integers and
// the service's validator coerces the form text. Texts the user types carry no minLength, so the
// service can answer an empty one with its own message rather than a generic field error.

export const Id = () => Type.Integer({ minimum: 1 });
export const PageNum = () => Type.Integer({ minimum: 1 });
export const PageSize = () => Type.Integer({ minimum: 1, maximum: 100 });
/** A two-valued flag of the service as sent: 1 yes, 2 no. */
export const FlagField = () => Type.Integer({ minimum: 1, maximum: 2 });
export const Phone = () => Type.String({ maxLength: 20 });
export const SmsCode = () => Type.String({ maxLength: 10 });
export const Password = () => Type.String({ maxLength: 64 });
/** A one-time WeChat authorisation code, never empty. */
export const WxCode = () => Type.String({ minLength: 1, maxLength: 256 });
export const OpenId = () => Type.String({ minLength: 1, maxLength: 128 });
export const Url = () => Type.String({ maxLength: 1000 });
/** Addresses joined by ",". */
export const UrlList = () => Type.String({ maxLength: 10000 });
export const Text = (maxLength: number) => Type.String({ maxLength });
/** An id, or empty text meaning "none" or "all". The literal comes first so "" is never coerced. */
export const IdOrEmpty = () => Type.Union([Type.Literal(''), Type.Integer({ minimum: 0 })]);
/** A user id the app sends along; the service acts for the session's user whatever it says. */
export const IgnoredUid = () => Type.Union([Type.Literal(''), Type.Integer()]);
export const Money = () => Type.Number({ minimum: 0, maximum: 100000 });
export const Paging = () => ({ pageNum: PageNum(), pageSize: PageSize() });
export const NoFields = () => Type.Object({});

// Answer building blocks.

/** A two-valued flag of the service in an answer: 1 yes, 2 no. */
export const YesNo = () => Type.Union([Type.Literal(1), Type.Literal(2)]);
/** A user follow flag: 0 not followed, 1 followed, 2 the viewer is that user. */
export const FollowOrSelf = () => Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]);
/** A time as the pages show it ("12-23 08:15", "3天前"), formatted by the service. */
export const TimeText = () => Type.String();
/** The app reads nothing of this answer but its success. */
export const Nothing = () => Type.Unknown();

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

/** A person in a list: staff, members, search results. */
export const PersonSchema = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
});
export type Person = Static<typeof PersonSchema>;

export const CommentReplySchema = Type.Object({ nickname: Type.String(), contents: Type.String() });
export type CommentReply = Static<typeof CommentReplySchema>;
