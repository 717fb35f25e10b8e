import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * Every time is stored as UTC ISO text from `Date.toISOString()` ("2026-12-23T08:15:00.000Z"): it sorts
 * and compares as text the same way in SQLite and PostgreSQL. Write it with `toDbTime` from lib/time.
 */
export type Timestamp = string;

/** Two-valued flags of the service: 1 yes, 2 no (isLike, synch, urgent, sticky, ...). */
export type YesNo = 1 | 2;
/** Plain booleans stored as integers: 0 no, 1 yes. */
export type Bit = 0 | 1;

/** Integers that have a default in the table but may be given on insert. */
type DefaultInt<T extends number = number> = ColumnType<T, T | undefined, T>;
type DefaultText = ColumnType<string, string | undefined, string>;

/** Review state of posts and circles. */
export const Review = { published: 1, pending: 2, rejected: 3 } as const;
export type ReviewState = (typeof Review)[keyof typeof Review];

/** Visibility of a post; `authorDeleted` hides a visible post while its author's account is deleted. */
export const PostState = { visible: 1, takenDown: 2, deleted: 3, authorDeleted: 4 } as const;
export type PostStateValue = (typeof PostState)[keyof typeof PostState];

export type CircleRole = 'owner' | 'deputy' | 'editor' | 'member';

/** State of an order: waiting for its payment, paid (its post made), or closed unpaid. */
export const OrderState = { waiting: 1, paid: 2, closed: 3 } as const;

/** Status of a deletion notice: 1 deleted (may ask), 2 restoration asked, 3 restored, 4 refused. */
export type DeletionStatus = 1 | 2 | 3 | 4;

export interface UsersTable {
  id: Generated<number>;
  /** Mainland mobile number, unique; null only for an account that has none. */
  phone: string | null;
  /** scrypt hash; null when the account has no password. Never answered. */
  password_hash: string | null;
  openid: string | null;
  nickname: DefaultText;
  avatar: DefaultText;
  cover: DefaultText;
  /** 0 not given, 1 male, 2 female. */
  sex: DefaultInt;
  /** 'YYYY-MM-DD' or ''. */
  birthday: DefaultText;
  /** Self-introduction. */
  contents: DefaultText;
  /** The public number shown after "ID". */
  bar_id: string;
  /** The location shown as "IP属地". */
  city: DefaultText;
  /**
   * Stored counts kept by repos/counters.ts: followers, published and visible posts, users followed,
   * standing comments and replies on published, visible posts, published circles followed, and the
   * likes on the user's published, visible posts.
   */
  follower_count: DefaultInt;
  post_count: DefaultInt;
  following_count: DefaultInt;
  comment_count: DefaultInt;
  followed_circle_count: DefaultInt;
  received_like_count: DefaultInt;
  /** Set when the user deleted the account; recoverable until deleted_at + accountGraceDays. */
  deleted_at: Timestamp | null;
  /** Set when the grace period ended and the erasure pass removed the account's data. */
  erased_at: Timestamp | null;
  created_at: Timestamp;
}

export interface SessionsTable {
  id: Generated<number>;
  /** SHA-256 of the token, base64url; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: Timestamp;
  expires_at: Timestamp;
  revoked_at: Timestamp | null;
  /** When this session last proved the account's current number (mobileNumberVerification); spent by a change. */
  number_checked_at: Timestamp | null;
  /** The client address the session was opened from; null for sessions opened before it was kept. */
  ip: string | null;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  /** The `status` of sendPhone: 1 register, 2 sign in, 3 recover, 4 WeChat / current number, 5 new number. */
  purpose: number;
  code_hash: string;
  expires_at: Timestamp;
  /** Wrong guesses so far. */
  tries: DefaultInt;
  /** Set once the code has been accepted (a code works once). */
  used_at: Timestamp | null;
  ip: DefaultText;
  created_at: Timestamp;
}

/** Generic rate-limit events (for example sign-in attempts per address): counted by bucket and time. */
/** The last send per number and purpose, which the once-a-minute rule is claimed on. */
export interface SmsSendsTable {
  phone: string;
  purpose: number;
  sent_at: Timestamp;
}

export interface RateEventsTable {
  id: Generated<number>;
  bucket: string;
  /** What the event weighs against its limit: 1, or an upload's bytes. */
  amount: Generated<number>;
  created_at: Timestamp;
}

export interface UserFollowsTable {
  follower_id: number;
  followee_id: number;
  created_at: Timestamp;
}

export interface BlocksTable {
  user_id: number;
  blocked_id: number;
  created_at: Timestamp;
}

/** The home feed's classification bar, in `position` order; each files posts by a first-level directory entry. */
export interface ClassificationsTable {
  id: Generated<number>;
  name: string;
  position: DefaultInt;
  /** The first-level directory entry whose circles the classification shows. */
  directory_id: number | null;
}

/** The circle directory: first level has parent_id null, second level points at its first-level entry. */
export interface DirectoryTable {
  id: Generated<number>;
  parent_id: number | null;
  name: string;
  position: DefaultInt;
}

export interface LabelsTable {
  id: Generated<number>;
  /** The second-level directory entry the label is offered for (barLabel's daryId); null for all. */
  directory_id: number | null;
  name: string;
  position: DefaultInt;
}

export interface TagsTable {
  id: Generated<number>;
  name: string;
  position: DefaultInt;
}

export interface CirclesTable {
  id: Generated<number>;
  owner_id: number;
  name: string;
  avatar: DefaultText;
  /** Background picture; '' means the app's default. */
  background: DefaultText;
  brief: DefaultText;
  detailed_introduction: DefaultText;
  /** The rules. */
  title: DefaultText;
  preface: DefaultText;
  detailed: DefaultText;
  introduce: DefaultText;
  /** First- and second-level directory entries. */
  dary_id: number | null;
  second_id: number | null;
  /** Label and tag ids joined by ",". */
  label_ids: DefaultText;
  tag_ids: DefaultText;
  /** Stored counts kept by repos/counters.ts: members (followers) and published, visible posts. */
  member_count: DefaultInt;
  post_count: DefaultInt;
  review_state: DefaultInt<ReviewState>;
  /** The name as names are compared (see circleNameKey); unique among published and pending circles. */
  name_key: ColumnType<string | null, string | null | undefined, string | null>;
  /** The operators' reason when the circle was rejected in review. */
  review_note: DefaultText;
  /** When the rules were last written; null while they are the ones it was made with. */
  rules_at: Timestamp | null;
  created_at: Timestamp;
}

export interface CircleMembersTable {
  circle_id: number;
  user_id: number;
  role: CircleRole;
  created_at: Timestamp;
}

/** One row per visit of a circle page: footprints and the dashboard figures. */
export interface CircleVisitsTable {
  id: Generated<number>;
  circle_id: number;
  user_id: number | null;
  created_at: Timestamp;
}

/** What a circle's staff did (who, what, which post or user, when), in the transaction of the deed. */
export interface CircleLogsTable {
  id: Generated<number>;
  circle_id: number;
  /** Who acted; null for the platform's operators. */
  actor_id: number | null;
  action: string;
  post_id: number | null;
  /** The user acted on: the post's author, the member appointed or removed. */
  user_id: number | null;
  /** The reason, the name or the value set. */
  detail: DefaultText;
  created_at: Timestamp;
}

export interface PartitionsTable {
  id: Generated<number>;
  circle_id: number;
  name: string;
  position: DefaultInt;
  created_at: Timestamp;
}

export interface TopicsTable {
  id: Generated<number>;
  title: string;
  created_at: Timestamp;
}

export interface PostsTable {
  id: Generated<number>;
  author_id: number;
  circle_id: number;
  partition_id: number | null;
  topic_id: number | null;
  /** 1 post ("帖子"), 2 help ("求助"). */
  classify: DefaultInt;
  title: DefaultText;
  contents: DefaultText;
  /** Picture addresses joined by ","; '' when none. */
  imgs: DefaultText;
  /** The video address or ''. */
  videos: DefaultText;
  cover_img: DefaultText;
  /** Contact text given with the post. */
  phone: DefaultText;
  synch: DefaultInt<YesNo>;
  review_state: DefaultInt<ReviewState>;
  essence: DefaultInt<Bit>;
  urgent: DefaultInt<YesNo>;
  urgent_paid_until: Timestamp | null;
  sticky: DefaultInt<YesNo>;
  sticky_paid_until: Timestamp | null;
  view_count: DefaultInt;
  like_count: DefaultInt;
  comment_count: DefaultInt;
  /** Refreshed when the counts change and by the periodic pass; feeds sort on it. */
  hot_rank: ColumnType<number, number | undefined, number>;
  /** Reports from viewers (removePostSend). */
  report_count: DefaultInt;
  state: DefaultInt<PostStateValue>;
  /** When `state` last changed (taken down, restored, deleted). */
  state_changed_at: Timestamp | null;
  /** The operators' reason when the post was rejected in review. */
  review_note: DefaultText;
  created_at: Timestamp;
}

export interface PostLikesTable {
  post_id: number;
  user_id: number;
  created_at: Timestamp;
}

export interface CollectionsTable {
  user_id: number;
  post_id: number;
  created_at: Timestamp;
}

export interface CommentsTable {
  id: Generated<number>;
  post_id: number;
  author_id: number;
  /** For a reply: the comment it belongs to. */
  parent_id: number | null;
  /** For a reply: the user replied to. */
  reply_to_user_id: number | null;
  contents: string;
  city: DefaultText;
  deleted_at: Timestamp | null;
  created_at: Timestamp;
}

export interface NotInterestedTable {
  user_id: number;
  post_id: number;
  created_at: Timestamp;
}

/** One row per user and post; viewing again moves it to the top. */
export interface BrowsingHistoryTable {
  id: Generated<number>;
  user_id: number;
  post_id: number;
  created_at: Timestamp;
}

export interface SearchHistoryTable {
  id: Generated<number>;
  user_id: number;
  keyword: string;
  created_at: Timestamp;
}

/**
 * Rows whose searchable text changed and whose words are not indexed yet: written by triggers on
 * posts, circles and users, emptied by repos/searchIndex.ts. The word tables themselves (FTS5 in
 * SQLite, tsvector in PostgreSQL) differ between the databases and are reached through SQL there.
 */
export interface SearchPendingTable {
  id: Generated<number>;
  kind: 'post' | 'circle' | 'user';
  ref_id: number;
}

export interface SystemMessagesTable {
  id: Generated<number>;
  /** The recipient. */
  user_id: number;
  /** 1 post message (deletion notice), 2 platform message, 3 private-message notice. */
  state: number;
  reason: DefaultText;
  title: DefaultText;
  /** Kind 3: who wrote the private message. */
  sender_id: number | null;
  /** Kind 1: the deletion notice; kind 3: the private message. */
  ref_id: number | null;
  read_at: Timestamp | null;
  created_at: Timestamp;
}

export interface DeletionNoticesTable {
  id: Generated<number>;
  post_id: number;
  /** The post's author, who receives the notice. */
  user_id: number;
  circle_id: number;
  /** Who took the post down. */
  moderator_id: number | null;
  reason: DefaultText;
  status: DefaultInt<DeletionStatus>;
  /** The author's reason for asking to restore. */
  restore: DefaultText;
  requested_at: Timestamp | null;
  decided_at: Timestamp | null;
  decided_by: number | null;
  /** The author removed the notice from the message centre. */
  hidden_at: Timestamp | null;
  created_at: Timestamp;
}

export interface PrivateMessagesTable {
  id: Generated<number>;
  sender_id: number;
  recipient_id: number;
  /** A reply points at the entry it answers. */
  reply_to_id: number | null;
  contents: string;
  city: DefaultText;
  /** Clearing the record hides it for that side only. */
  hidden_by_sender: DefaultInt<Bit>;
  hidden_by_recipient: DefaultInt<Bit>;
  /** An entry: the time of its newest reply, or its own time without one (the record's order). */
  last_at: DefaultText;
  created_at: Timestamp;
}

export interface AlbumsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  cover: DefaultText;
  /** scrypt hash of the album password; null when unlocked. */
  password_hash: string | null;
  /** Moves at every change of the password: checks and grants name the version they were given for. */
  pass_version: DefaultInt;
  /** 1: the user's one album of reposted items ("转载"). */
  reprint: DefaultInt<Bit>;
  created_at: Timestamp;
}

export interface AlbumItemsTable {
  id: Generated<number>;
  album_id: number;
  img: string;
  cover_image: DefaultText;
  contents: DefaultText;
  created_at: Timestamp;
}

/** A signed-in viewer's passed password check of a locked album, good for one password version. */
export interface AlbumUnlocksTable {
  album_id: number;
  user_id: number;
  pass_version: number;
  unlocked_at: Timestamp;
}

export interface UploadsTable {
  id: Generated<number>;
  owner_id: number | null;
  /** Path under <dataDir>/uploads, generated by the service ("202612/abc.jpg"). */
  stored_name: string;
  /** 'image', 'video' or 'cover' (a generated video poster). */
  kind: string;
  mime: string;
  size: number;
  created_at: Timestamp;
}

export interface OrdersTable {
  id: Generated<number>;
  /** The order number handed to the payment provider. */
  order_no: string;
  user_id: number;
  /** The post fields as sent, JSON; the post is made when the payment is confirmed. */
  post_draft: string;
  provider: 'wxpay' | 'alipay';
  /** In fen (hundredths of a yuan). */
  amount: number;
  /** WeChat Pay: the provider's prepay id, which the payment is confirmed by; null otherwise. */
  prepay_id: string | null;
  /** OrderState: 1 waiting, 2 paid, 3 closed. */
  state: DefaultInt;
  post_id: number | null;
  paid_at: Timestamp | null;
  created_at: Timestamp;
}

/** A publish key the app sent: what came under it and the first answer, kept to answer repeats. */
export interface PublishKeysTable {
  user_id: number;
  publish_key: string;
  /** A hash of the endpoint and the fields sent with the key. */
  fingerprint: string;
  /** The first answer's `data` and `msg`, JSON. */
  answer: string;
  post_id: number | null;
  order_id: number | null;
  created_at: Timestamp;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  type_id: number | null;
  describe: string;
  imgs: DefaultText;
  created_at: Timestamp;
}

export interface HelpTypesTable {
  id: Generated<number>;
  name: string;
  /** The stored path of the type's icon; '' when it has none. */
  icon: DefaultText;
  position: DefaultInt;
}

export interface HelpQuestionsTable {
  id: Generated<number>;
  type_id: number | null;
  title: string;
  answer: DefaultText;
  /** 1 listed among the frequent questions. */
  state: DefaultInt;
  position: DefaultInt;
  created_at: Timestamp;
}

export interface AgreementsTable {
  id: Generated<number>;
  position: DefaultInt;
  title: string;
  /** Rich text (HTML), sanitised by the app before it is shown. */
  contents: string;
}

export interface AppVersionsTable {
  id: Generated<number>;
  /** 'android' or 'ios'. */
  os: string;
  /** Dotted version name, "1.2.0". */
  version: string;
  /** 1 the release asks users to update, 2 it does not. */
  status: DefaultInt;
  information: DefaultText;
  download_url: DefaultText;
  created_at: Timestamp;
}

/** Service-side switches and prices ('shelves_switch', 'urgent_price', 'sticky_price', ...). */
export interface SettingsTable {
  key: string;
  value: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sms_sends: SmsSendsTable;
  rate_events: RateEventsTable;
  user_follows: UserFollowsTable;
  blocks: BlocksTable;
  classifications: ClassificationsTable;
  directory: DirectoryTable;
  labels: LabelsTable;
  tags: TagsTable;
  circles: CirclesTable;
  circle_members: CircleMembersTable;
  circle_visits: CircleVisitsTable;
  circle_logs: CircleLogsTable;
  partitions: PartitionsTable;
  topics: TopicsTable;
  posts: PostsTable;
  post_likes: PostLikesTable;
  collections: CollectionsTable;
  comments: CommentsTable;
  not_interested: NotInterestedTable;
  browsing_history: BrowsingHistoryTable;
  search_history: SearchHistoryTable;
  search_pending: SearchPendingTable;
  system_messages: SystemMessagesTable;
  deletion_notices: DeletionNoticesTable;
  private_messages: PrivateMessagesTable;
  albums: AlbumsTable;
  album_items: AlbumItemsTable;
  album_unlocks: AlbumUnlocksTable;
  uploads: UploadsTable;
  orders: OrdersTable;
  publish_keys: PublishKeysTable;
  feedback: FeedbackTable;
  help_types: HelpTypesTable;
  help_questions: HelpQuestionsTable;
  agreements: AgreementsTable;
  app_versions: AppVersionsTable;
  settings: SettingsTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Session = Selectable<SessionsTable>;
export type SmsCode = Selectable<SmsCodesTable>;
export type Circle = Selectable<CirclesTable>;
export type NewCircle = Insertable<CirclesTable>;
export type CircleUpdate = Updateable<CirclesTable>;
export type Post = Selectable<PostsTable>;
export type NewPost = Insertable<PostsTable>;
export type PostUpdate = Updateable<PostsTable>;
export type Comment = Selectable<CommentsTable>;
export type NewComment = Insertable<CommentsTable>;
export type Partition = Selectable<PartitionsTable>;
export type Album = Selectable<AlbumsTable>;
export type AlbumItem = Selectable<AlbumItemsTable>;
export type Upload = Selectable<UploadsTable>;
export type Order = Selectable<OrdersTable>;
export type DeletionNotice = Selectable<DeletionNoticesTable>;
export type PrivateMessage = Selectable<PrivateMessagesTable>;
export type SystemMessage = Selectable<SystemMessagesTable>;
export type AppVersion = Selectable<AppVersionsTable>;
