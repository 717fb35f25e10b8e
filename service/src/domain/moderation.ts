import type { Db } from '../db';
import { PostState, Review, type DeletionStatus } from '../db/types';
import { ApiError } from '../lib/errors';
import { circlesWithRole } from '../repos/circleAdmin';
import { recountForPost } from '../repos/counters';
import {
  decideNotice,
  findPostForModeration,
  noticesByIds,
  noticesOfCircles,
  setPostState,
  type StaffNoticeRow,
} from '../repos/moderation';
import { writeStaffLog } from '../repos/staffLog';
import { POWERS, requirePower } from './circlePowers';
import { noticeTakeDown, type MessageDeps } from './messages';

// Taking posts down and answering for it: the staff of the post's circle take a post down with a
// reason (its author gets a deletion notice), restore it, or refuse the author's request.

export const MODERATION_MSG = {
  noPost: '帖子不存在或已删除',
  reason: '请选择删除原因',
  takenDown: '删除成功',
  alreadyDown: '该帖子已被删除',
  noRecord: '所选记录不存在，请刷新后重试',
  notYourCircle: '所选帖子中有不属于你管理的圈子的帖子，未做任何处理',
  alreadyDecided: '所选帖子中有已处理的记录，请刷新后重试',
  restored: '恢复成功',
  refused: '已驳回',
} as const;

/** Notices whose post is down and may be put back: deleted, asked to restore, or refused. */
const RESTORABLE: readonly DeletionStatus[] = [1, 2, 4];
/** Notices waiting for an answer: the author asked to restore. */
const REQUESTED: readonly DeletionStatus[] = [2];

/**
 * Takes a visible post down with a reason: the post's state, the counts that included it and the
 * circle's log change in the transaction that writes the author's deletion notice, and the
 * author's apps hear of it once it is in.
 */
export async function takeDown(
  deps: MessageDeps,
  userId: number,
  postId: number,
  reasonText: string,
): Promise<void> {
  const { db } = deps;
  const reason = reasonText.trim();
  if (reason === '') throw new ApiError(400, MODERATION_MSG.reason);
  const post = await findPostForModeration(db, postId);
  if (!post || post.state !== PostState.visible || post.review_state !== Review.published) {
    throw new ApiError(404, MODERATION_MSG.noPost);
  }
  await requirePower(db, post.circle_id, userId, 'moderate');
  const now = deps.clock();
  await noticeTakeDown(deps, { postId: post.id, moderatorId: userId, reason }, async (trx) => {
    if (!(await setPostState(trx, post.id, PostState.visible, PostState.takenDown, now))) {
      throw new ApiError(409, MODERATION_MSG.alreadyDown);
    }
    await recountForPost(trx, post);
    await writeStaffLog(trx, {
      circleId: post.circle_id,
      actorId: userId,
      action: 'take_down',
      postId: post.id,
      userId: post.author_id,
      detail: reason,
      now,
    });
  });
}

/** The posts taken down in every circle the user serves on that are still down. */
export async function takeDownsFor(db: Db, userId: number): Promise<StaffNoticeRow[]> {
  return noticesOfCircles(db, await moderatedBy(db, userId), RESTORABLE, 'created_at');
}

/** The restoration requests of every circle the user serves on. */
export async function appealsFor(db: Db, userId: number): Promise<StaffNoticeRow[]> {
  return noticesOfCircles(db, await moderatedBy(db, userId), REQUESTED, 'requested_at');
}

/** The circles whose posts the user may moderate. */
function moderatedBy(db: Db, userId: number): Promise<number[]> {
  return circlesWithRole(db, userId, POWERS.moderate);
}

export interface Choice {
  id: number;
  sid: number;
}

/**
 * The chosen records, once each, when every one exists for the post named beside it, lies in a
 * circle the user serves on and is in one of `from`; refused as a whole otherwise.
 */
async function checkSelection(
  db: Db,
  userId: number,
  selection: Choice[],
  from: readonly DeletionStatus[],
): Promise<StaffNoticeRow[]> {
  const ids = [...new Set(selection.map((c) => c.id))];
  const found = new Map((await noticesByIds(db, ids)).map((n) => [n.id, n]));
  if (selection.some((c) => found.get(c.id)?.post_id !== c.sid)) {
    throw new ApiError(404, MODERATION_MSG.noRecord);
  }
  const records = ids.map((id) => found.get(id) as StaffNoticeRow);
  const moderated = new Set(await moderatedBy(db, userId));
  if (records.some((r) => !moderated.has(r.circle_id))) {
    throw new ApiError(403, MODERATION_MSG.notYourCircle);
  }
  if (records.some((r) => !from.includes(r.status))) throw new ApiError(409, MODERATION_MSG.alreadyDecided);
  return records;
}

/**
 * Puts the chosen posts back (their counts again) and marks their notices restored; all of them
 * or, when one cannot be, none.
 */
export async function restorePosts(db: Db, userId: number, selection: Choice[], now: Date): Promise<void> {
  const records = await checkSelection(db, userId, selection, RESTORABLE);
  await db.transaction().execute(async (trx) => {
    for (const r of records) {
      const decided = await decideNotice(trx, r.id, RESTORABLE, 3, userId, now);
      // a post shows again only from the take-down its notice is about
      if (!decided || !(await setPostState(trx, r.post_id, PostState.takenDown, PostState.visible, now))) {
        throw new ApiError(409, MODERATION_MSG.alreadyDecided);
      }
      await recountForPost(trx, { id: r.post_id, circle_id: r.circle_id, author_id: r.author_id });
      await writeStaffLog(trx, {
        circleId: r.circle_id,
        actorId: userId,
        action: 'restore',
        postId: r.post_id,
        userId: r.author_id,
        now,
      });
    }
  });
}

/** Refuses the chosen restoration requests; the posts stay down. All of them or none. */
export async function refuseRequests(db: Db, userId: number, selection: Choice[], now: Date): Promise<void> {
  const records = await checkSelection(db, userId, selection, REQUESTED);
  await db.transaction().execute(async (trx) => {
    for (const r of records) {
      if (!(await decideNotice(trx, r.id, REQUESTED, 4, userId, now))) {
        throw new ApiError(409, MODERATION_MSG.alreadyDecided);
      }
      await writeStaffLog(trx, {
        circleId: r.circle_id,
        actorId: userId,
        action: 'refuse',
        postId: r.post_id,
        userId: r.author_id,
        detail: r.restore,
        now,
      });
    }
  });
}
