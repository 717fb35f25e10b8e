import { sql } from 'kysely';
import type { Db } from '../db';
import { prepared } from '../db/prepared';
import { toDbTime } from '../lib/time';
import { recountUsers } from './counters';
import { changeCounts } from './posts';

export interface CommentRow {
  id: number;
  parent_id: number | null;
  contents: string;
  city: string;
  created_at: string;
  avatar: string;
  nickname: string;
}

export interface CommentThread extends CommentRow {
  replies: CommentRow[];
}

const threadRows = prepared<{ postId: number; viewerId: number | null }, CommentRow>(
  (db, slot, p) =>
    db
      .selectFrom('comments as cm')
      .innerJoin('users as u', 'u.id', 'cm.author_id')
      .select(['cm.id', 'cm.parent_id', 'cm.contents', 'cm.city', 'cm.created_at', 'u.avatar', 'u.nickname'])
      .where('cm.post_id', '=', slot('postId'))
      .where('cm.deleted_at', 'is', null)
      .$if(p.viewerId !== null, (q) =>
        q.where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('blocks as b')
                .select(sql.lit(1).as('one'))
                .where('b.user_id', '=', slot('viewerId'))
                .whereRef('b.blocked_id', '=', 'cm.author_id'),
            ),
          ),
        ),
      )
      .orderBy('cm.created_at')
      .orderBy('cm.id'),
  (p) => (p.viewerId === null ? 'all' : 'viewer'),
);

/**
 * Every comment of a post with its replies, both oldest first, in one query: a post's comments are
 * bounded by the post itself. Deleted comments are left out, and the replies of a deleted comment
 * with them; so are the comments of people the viewer blocked (null: nobody, signed out).
 */
export async function commentThreads(
  db: Db,
  postId: number,
  viewerId: number | null,
): Promise<CommentThread[]> {
  const rows = await threadRows(db, { postId, viewerId });
  const threads = new Map<number, CommentThread>();
  for (const row of rows) if (row.parent_id === null) threads.set(row.id, { ...row, replies: [] });
  for (const row of rows) if (row.parent_id !== null) threads.get(row.parent_id)?.replies.push(row);
  return [...threads.values()];
}

/** A comment of the post that a reply may answer: not deleted, and not itself a reply. */
export function findComment(db: Db, commentId: number) {
  return db
    .selectFrom('comments')
    .select(['id', 'post_id', 'author_id', 'parent_id'])
    .where('id', '=', commentId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

export interface NewCommentFields {
  postId: number;
  authorId: number;
  contents: string;
  /** For a reply: the comment answered and its writer. */
  parent?: { id: number; authorId: number };
}

/**
 * Writes a comment or a reply with its writer's current city, and counts it on the post (replies
 * count too) with the hot rank refreshed, and among the writer's replies.
 */
export function addComment(db: Db, fields: NewCommentFields, now: Date): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const writer = await trx
      .selectFrom('users')
      .select('city')
      .where('id', '=', fields.authorId)
      .executeTakeFirst();
    await trx
      .insertInto('comments')
      .values({
        post_id: fields.postId,
        author_id: fields.authorId,
        parent_id: fields.parent?.id ?? null,
        reply_to_user_id: fields.parent?.authorId ?? null,
        contents: fields.contents,
        city: writer?.city ?? '',
        created_at: toDbTime(now),
      })
      .execute();
    await changeCounts(trx, fields.postId, { comments: 1 });
    await recountUsers(trx, [fields.authorId], ['comment_count']);
  });
}
