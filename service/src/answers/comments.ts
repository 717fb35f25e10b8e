/*
 * Turns a stored comment thread into the contract's `Comment`: the avatar becomes a public
 * address, the time is worded relative to `now`, and the city goes through `shownCity`.
 */
import type { Comment } from '@chengyu/contract';
import type { Config } from '../config';
import { publicUrl } from '../lib/addresses';
import { formatRelative } from '../lib/time';
import type { CommentThread } from '../repos/comments';
import { shownCity } from './places';

/** A comment with its replies, as of `now`. */
export function comment(config: Pick<Config, 'publicOrigin'>, thread: CommentThread, now: Date): Comment {
  // Replies keep only their nickname and contents, in the order the thread holds them.
  return {
    cid: thread.id,
    avatar: publicUrl(config, thread.avatar),
    nickname: thread.nickname,
    contents: thread.contents,
    create_time: formatRelative(thread.created_at, now),
    city: shownCity(thread.city),
    two: thread.replies.map((r) => ({ nickname: r.nickname, contents: r.contents })),
  };
}
