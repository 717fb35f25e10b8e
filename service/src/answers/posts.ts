import type {
  CirclePost,
  FeedPost,
  FollowedPost,
  HotBoardEntry,
  Post,
  PostDetail,
  ProfilePost,
  SearchPost,
} from '@chengyu/contract';
import type { Config } from '../config';
import type { YesNo } from '../db/types';
import { publicUrl, publicUrlList, thumbUrl, thumbUrlList } from '../lib/addresses';
import { formatRelative, toDbTime } from '../lib/time';
import type { FeedRow, PostDetailRow } from '../repos/posts';
import type { ProfilePostRow } from '../repos/users';
import type { AuthoredPostRow, SummaryRow, ViewerMarks } from '../repos/postViews';
import { shownCity } from './places';

// Posts as every list and page answers them: our files on the current origin, the viewer's marks.

type Origin = Pick<Config, 'publicOrigin'>;

export const yesNo = (b: boolean): YesNo => (b ? 1 : 2);

/** 0 not followed, 1 followed, 2 the viewer wrote it. */
export function followFlag(viewerId: number | null, authorId: number, followed: Set<number>): 0 | 1 | 2 {
  if (viewerId === authorId) return 2;
  return followed.has(authorId) ? 1 : 0;
}

/**
 * The fields every post summary carries (`Post` of the contract), with our files made absolute:
 * in a list its pictures and poster come at the size the list draws them, on the details page whole.
 */
export function postSummary(
  config: Origin,
  row: SummaryRow,
  liked: Set<number>,
  pictures: 'list' | 'whole' = 'list',
): Post {
  const list = pictures === 'list';
  return {
    sid: row.id,
    title: row.title,
    contents: row.contents,
    imgs: list ? thumbUrlList(config, row.imgs) : publicUrlList(config, row.imgs),
    videos: row.videos === '' ? '' : publicUrl(config, row.videos),
    cover_img:
      row.cover_img === ''
        ? ''
        : list
          ? thumbUrl(config, row.cover_img, 720)
          : publicUrl(config, row.cover_img),
    comment: row.comment_count,
    thumbs: row.like_count,
    isLike: yesNo(liked.has(row.id)),
  };
}

/** An entry of the recommended feed. */
export function feedPost(config: Origin, viewerId: number, row: FeedRow, marks: ViewerMarks): FeedPost {
  return {
    ...postSummary(config, row, marks.liked),
    uid: row.author_id,
    isFollow: followFlag(viewerId, row.author_id, marks.followed),
    barAvatar: publicUrl(config, row.bar_avatar),
    barName: row.bar_name,
    followNum: row.bar_members,
    fireSend: row.bar_posts,
  };
}

/** An entry of the hot list and of a post search. */
export function searchPost(config: Origin, viewerId: number, row: FeedRow, marks: ViewerMarks): SearchPost {
  return {
    ...postSummary(config, row, marks.liked),
    id: row.id,
    uid: row.author_id,
    follow: followFlag(viewerId, row.author_id, marks.followed),
    barAvatar: publicUrl(config, row.bar_avatar),
    barName: row.bar_name,
    userFollow: row.bar_members,
    tieNum: row.bar_posts,
  };
}

/** A paid promotion counts while it is paid for. */
export function promotionRunning(flag: YesNo, paidUntil: string | null, nowIso: string): boolean {
  return flag === 1 && paidUntil !== null && paidUntil > nowIso;
}

const DAY_MS = 86_400_000;

/** An entry of the hot board, as of `now`. */
export function hotBoardEntry(config: Origin, row: FeedRow, now: Date): HotBoardEntry {
  const nowIso = toDbTime(now);
  return {
    id: row.id,
    title: row.title,
    contents: row.contents,
    // the hot list's thumbnail: a video post has no pictures, so its poster stands in
    imgs: (row.imgs || row.cover_img)
      .split(',')
      .filter((s) => s !== '')
      .map((s) => thumbUrl(config, s, 360))
      .join(','),
    sticky: yesNo(promotionRunning(row.sticky, row.sticky_paid_until, nowIso)),
    urgent: yesNo(promotionRunning(row.urgent, row.urgent_paid_until, nowIso)),
    new: yesNo(row.created_at > toDbTime(now.getTime() - DAY_MS)),
    scan: row.view_count,
  };
}

function authoredPost(config: Origin, row: AuthoredPostRow, liked: Set<number>) {
  return {
    ...postSummary(config, row, liked),
    avatar: publicUrl(config, row.avatar),
    nickname: row.nickname,
  };
}

/** An entry of the followed feed, headed by its author. */
export function followedPost(config: Origin, row: AuthoredPostRow, liked: Set<number>): FollowedPost {
  return { ...authoredPost(config, row, liked), followNum: row.author_followers, fireSend: row.author_posts };
}

/** A post in a circle's lists, headed by its author. */
export function circlePost(config: Origin, row: AuthoredPostRow, liked: Set<number>): CirclePost {
  return { ...authoredPost(config, row, liked), follow: row.author_followers, card: row.author_posts };
}

/** A post on a profile; `isFollow` is whether the viewer follows the profile's owner. */
export function profilePost(
  config: Origin,
  row: ProfilePostRow,
  liked: Set<number>,
  isFollow: 0 | 1 | 2,
): ProfilePost {
  return {
    ...postSummary(config, row, liked),
    barId: row.circle_id,
    bar_name: row.circle_name,
    bar_avatar: publicUrl(config, row.circle_avatar),
    followNum: row.circle_members,
    fireSend: row.circle_posts,
    isFollow,
  };
}

/** Everything the details page shows of a post, as `viewerId` sees it at `now`. */
export function postDetail(
  config: Origin,
  row: PostDetailRow,
  viewerId: number | null,
  now: Date,
): PostDetail {
  const liked = new Set(row.liked ? [row.id] : []);
  return {
    ...postSummary(config, row, liked, 'whole'),
    id: row.author_id,
    avatar: publicUrl(config, row.avatar),
    nickname: row.nickname,
    city: shownCity(row.city),
    follow:
      viewerId === null
        ? 0
        : followFlag(viewerId, row.author_id, new Set(row.following ? [row.author_id] : [])),
    barId: row.circle_id,
    bar_name: row.bar_name,
    bar_avatar: publicUrl(config, row.bar_avatar),
    cracking: row.bar_members,
    barMaster: yesNo(row.bar_owner === row.author_id),
    create_time: formatRelative(row.created_at, now),
    talkInfo: row.topic ?? '',
    phone: row.phone,
    collect: row.collected ? 1 : 0,
  };
}
