// What a post card is drawn from: the post summary every list carries, and a header that each list
// makes from its own fields (a circle or an author, and their counts).
import type { Post } from '@chengyu/contract';
import { countsLine } from '@/common/media';

/** A list entry; feed entries also carry their video's `payState` (true while it is stopped). */
export type CardPost = Post & { payState?: boolean };

export interface PostCardHeader {
  avatar: string;
  name: string;
  /** the "关注 n   帖子 m" line under the name */
  counts: string;
}

/** A header naming the post's author, as the followed feed and the circle page head their posts. */
export function authorHeader(
  author: { avatar: string; nickname: string },
  followers: number | string,
  posts: number | string,
): PostCardHeader {
  return { avatar: author.avatar, name: author.nickname, counts: countsLine(followers, posts) };
}

/** A header naming the post's circle, as the recommended and hot lists head their posts. */
export function circleHeader(
  circle: { barAvatar: string; barName: string },
  followers: number | string,
  posts: number | string,
): PostCardHeader {
  return { avatar: circle.barAvatar, name: circle.barName + '圈', counts: countsLine(followers, posts) };
}

/** A header naming the author over the post's circle and a time, as the collections and history head theirs. */
export function listedHeader(entry: {
  avatar: string;
  nickname: string;
  bar_name: string;
  create_time: string;
}): PostCardHeader {
  return {
    avatar: entry.avatar,
    name: entry.nickname,
    counts: entry.bar_name + '圈' + '\u00a0\u00a0\u00a0' + entry.create_time,
  };
}
