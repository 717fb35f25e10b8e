import type { Db } from '../db';
import { Review } from '../db/types';
import { ApiError } from '../lib/errors';
import { recountForPost, recountUsers } from '../repos/counters';
import { insertSystemMessage, MessageKind } from '../repos/messages';
import {
  decideCircle,
  decidePost,
  pendingCircles,
  pendingPosts,
  type PendingCircleRow,
  type PendingPostRow,
} from '../repos/review';

// The operators' review of what REVIEW_MODE=manual holds back: a circle or post is approved
// (published) or rejected with a reason. The owner of a circle hears either way, the author of
// a post when it is rejected, as a platform message.

/** The most of each kind listed at once: the oldest waiting. */
export const REVIEW_LIST_LIMIT = 100;

export const REVIEW_MSG = {
  notPending: '没有等待审核的这一项',
  reason: '请写明驳回理由',
  circleApproved: (name: string) => `你创建的圈「${name}」已通过审核，快去看看吧`,
  circleRejected: (name: string, reason: string) => `你创建的圈「${name}」未通过审核，理由：${reason}`,
  postRejected: (title: string, reason: string) => `你的帖子「${title}」未通过审核，理由：${reason}`,
} as const;

export type ReviewKind = 'circle' | 'post';

export interface Waiting {
  circles: PendingCircleRow[];
  posts: PendingPostRow[];
}

export async function waitingForReview(db: Db): Promise<Waiting> {
  const [circles, posts] = await Promise.all([
    pendingCircles(db, REVIEW_LIST_LIMIT),
    pendingPosts(db, REVIEW_LIST_LIMIT),
  ]);
  return { circles, posts };
}

/** Publishes a waiting circle or post; posts count in their circle and for their author from then. */
export async function approve(db: Db, kind: ReviewKind, id: number, now: Date): Promise<string> {
  return db.transaction().execute(async (trx) => {
    if (kind === 'circle') {
      const circle = await decideCircle(trx, id, Review.published, '');
      if (!circle) throw new ApiError(404, REVIEW_MSG.notPending);
      // its followers (the owner at least) count it among the circles they follow from now
      const members = await trx
        .selectFrom('circle_members')
        .select('user_id')
        .where('circle_id', '=', circle.id)
        .execute();
      await recountUsers(
        trx,
        members.map((m) => m.user_id),
        ['followed_circle_count'],
      );
      await tell(trx, circle.owner_id, REVIEW_MSG.circleApproved(circle.name), now);
      return circle.name;
    }
    const post = await decidePost(trx, id, Review.published, '');
    if (!post) throw new ApiError(404, REVIEW_MSG.notPending);
    await recountForPost(trx, post);
    return post.title;
  });
}

/** Rejects a waiting circle (its name is free again) or post, with the reason its owner is told. */
export async function reject(
  db: Db,
  kind: ReviewKind,
  id: number,
  reasonText: string,
  now: Date,
): Promise<string> {
  const reason = reasonText.trim();
  if (reason === '') throw new ApiError(400, REVIEW_MSG.reason);
  return db.transaction().execute(async (trx) => {
    if (kind === 'circle') {
      const circle = await decideCircle(trx, id, Review.rejected, reason);
      if (!circle) throw new ApiError(404, REVIEW_MSG.notPending);
      await tell(trx, circle.owner_id, REVIEW_MSG.circleRejected(circle.name, reason), now);
      return circle.name;
    }
    const post = await decidePost(trx, id, Review.rejected, reason);
    if (!post) throw new ApiError(404, REVIEW_MSG.notPending);
    await tell(trx, post.author_id, REVIEW_MSG.postRejected(post.title, reason), now);
    return post.title;
  });
}

function tell(db: Db, userId: number, text: string, now: Date): Promise<number> {
  return insertSystemMessage(db, { userId, state: MessageKind.platform, reason: text, now });
}
