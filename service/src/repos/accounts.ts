// Data access for deleting, restoring and erasing an account. No user-facing errors here: the rules
// are in domain/account.ts.
import type { Db } from '../db';
import { PostState, type PostStateValue, type Timestamp } from '../db/types';
import { uploadPath } from '../lib/addresses';
import { toDbTime } from '../lib/time';
import { deleteAlbumRows } from './albums';
import { commentersOf, recountCircle, recountUser, recountUsers } from './counters';
import { changeCounts } from './posts';

/** What an erased account is called wherever its old rows still show it (comments it was replied to in). */
export const ERASED_NICKNAME = '已注销用户';

async function recountCircles(trx: Db, circleIds: Iterable<number>): Promise<void> {
  for (const id of new Set(circleIds)) await recountCircle(trx, id);
}

/**
 * Moves the author's visible posts from `from` to `to`, recounting the circles they are in, the
 * author, and the replies counts of those who commented on them.
 */
async function movePostState(
  trx: Db,
  authorId: number,
  from: PostStateValue,
  to: PostStateValue,
): Promise<number> {
  const moved = await trx
    .updateTable('posts')
    .set({ state: to })
    .where('author_id', '=', authorId)
    .where('state', '=', from)
    .returning('circle_id')
    .execute();
  await recountCircles(
    trx,
    moved.map((r) => r.circle_id),
  );
  await recountUser(trx, authorId);
  if (moved.length > 0) {
    await recountUsers(trx, await commentersOf(trx, { authorId }), ['comment_count']);
  }
  return moved.length;
}

/** Takes the author's visible posts out of every feed, list and search; returns how many. */
export function hideAuthorPosts(trx: Db, authorId: number): Promise<number> {
  return movePostState(trx, authorId, PostState.visible, PostState.authorDeleted);
}

/** Puts back exactly the posts `hideAuthorPosts` took out; returns how many. */
export function showAuthorPosts(trx: Db, authorId: number): Promise<number> {
  return movePostState(trx, authorId, PostState.authorDeleted, PostState.visible);
}

/** Deleted accounts whose grace period ended before `cutoff` and that are not erased yet, oldest first. */
export function accountsToErase(db: Db, cutoff: Timestamp, limit: number) {
  return db
    .selectFrom('users')
    .select('id')
    .where('deleted_at', 'is not', null)
    .where('deleted_at', '<=', cutoff)
    .where('erased_at', 'is', null)
    .orderBy('deleted_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * Removes what the account wrote and kept, and what it was known by; run in one transaction. The user
 * row stays as a nameless stand-in, so the circles it founded, the orders it paid and the replies other
 * people wrote to it keep a row to point at. The counts the removals change are moved with them.
 * Answers the stored paths of the files the account uploaded or its albums named, for the caller to
 * let go of those no row names any more.
 */
export async function eraseAccountRows(trx: Db, userId: number, now: Date): Promise<string[]> {
  const at = toDbTime(now);

  // Its likes and comments on other people's posts leave those posts' counts (and hot rank).
  const liked = await trx
    .selectFrom('post_likes as l')
    .innerJoin('posts as p', 'p.id', 'l.post_id')
    .select(['l.post_id', 'p.author_id'])
    .where('l.user_id', '=', userId)
    .where('p.author_id', '!=', userId)
    .execute();
  await trx.deleteFrom('post_likes').where('user_id', '=', userId).execute();
  for (const { post_id } of liked) await changeCounts(trx, post_id, { likes: -1 });
  await recountUsers(
    trx,
    liked.map((l) => l.author_id),
    ['received_like_count'],
  );

  // Its comments go as a comment goes that its writer deletes: the words gone, and the replies under
  // it with it, since the thread shows none of them without it. Other people's posts count as many
  // fewer, and the repliers' lists lose those replies.
  const own = trx.selectFrom('comments as own').select('own.id').where('own.author_id', '=', userId);
  const going = await trx
    .selectFrom('comments as c')
    .innerJoin('posts as p', 'p.id', 'c.post_id')
    .select(['c.post_id', 'c.author_id'])
    .where('c.deleted_at', 'is', null)
    .where('p.author_id', '!=', userId)
    .where((eb) => eb.or([eb('c.author_id', '=', userId), eb('c.parent_id', 'in', own)]))
    .execute();
  await trx
    .updateTable('comments')
    .set({ deleted_at: at, contents: '' })
    .where('author_id', '=', userId)
    .where('deleted_at', 'is', null)
    .execute();
  await trx
    .updateTable('comments')
    .set({ deleted_at: at })
    .where('parent_id', 'in', own)
    .where('deleted_at', 'is', null)
    .execute();
  const perPost = new Map<number, number>();
  for (const { post_id } of going) perPost.set(post_id, (perPost.get(post_id) ?? 0) + 1);
  for (const [postId, n] of perPost) await changeCounts(trx, postId, { comments: -n });
  await recountUsers(
    trx,
    going.map((g) => g.author_id).filter((id) => id !== userId),
    ['comment_count'],
  );

  // Its own posts go with everything hanging on them, the comments of others on them too.
  const posts = await trx.selectFrom('posts').select('circle_id').where('author_id', '=', userId).execute();
  const commenters = await commentersOf(trx, { authorId: userId });
  await trx.deleteFrom('posts').where('author_id', '=', userId).execute();
  await recountCircles(
    trx,
    posts.map((p) => p.circle_id),
  );
  await recountUsers(trx, commenters, ['comment_count']);

  const follows = await trx
    .selectFrom('user_follows')
    .select(['follower_id', 'followee_id'])
    .where((eb) => eb.or([eb('follower_id', '=', userId), eb('followee_id', '=', userId)]))
    .execute();
  await trx
    .deleteFrom('user_follows')
    .where((eb) => eb.or([eb('follower_id', '=', userId), eb('followee_id', '=', userId)]))
    .execute();
  // those it followed lose a follower, those who followed it one they follow
  await recountUsers(
    trx,
    follows.map((f) => (f.follower_id === userId ? f.followee_id : f.follower_id)),
    ['follower_count', 'following_count'],
  );

  // Circles it founded keep their founder row; every other membership ends.
  const memberships = await trx
    .selectFrom('circle_members')
    .select('circle_id')
    .where('user_id', '=', userId)
    .where('role', '!=', 'owner')
    .execute();
  await trx.deleteFrom('circle_members').where('user_id', '=', userId).where('role', '!=', 'owner').execute();
  await recountCircles(
    trx,
    memberships.map((m) => m.circle_id),
  );

  await trx
    .deleteFrom('blocks')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('blocked_id', '=', userId)]))
    .execute();
  await trx
    .deleteFrom('private_messages')
    .where((eb) => eb.or([eb('sender_id', '=', userId), eb('recipient_id', '=', userId)]))
    .execute();
  for (const table of [
    'collections',
    'browsing_history',
    'search_history',
    'not_interested',
    'circle_visits',
    'sessions',
    'system_messages',
    'deletion_notices',
    'feedback',
    'publish_keys',
  ] as const) {
    await trx.deleteFrom(table).where('user_id', '=', userId).execute();
  }
  await trx.updateTable('system_messages').set({ sender_id: null }).where('sender_id', '=', userId).execute();
  await trx
    .updateTable('deletion_notices')
    .set({ moderator_id: null })
    .where('moderator_id', '=', userId)
    .execute();
  await trx
    .updateTable('deletion_notices')
    .set({ decided_by: null })
    .where('decided_by', '=', userId)
    .execute();
  // Its albums go as an album deletion goes, naming the files their items and covers pointed at.
  const named: string[] = [];
  for (const album of await trx.selectFrom('albums').selectAll().where('user_id', '=', userId).execute()) {
    named.push(...(await deleteAlbumRows(trx, album)));
  }
  await trx.deleteFrom('album_unlocks').where('user_id', '=', userId).execute();
  const owned = await trx
    .selectFrom('uploads')
    .select('stored_name')
    .where('owner_id', '=', userId)
    .execute();
  named.push(...owned.map((u) => uploadPath(u.stored_name)));

  await trx
    .updateTable('users')
    .set({
      phone: null,
      openid: null,
      password_hash: null,
      nickname: ERASED_NICKNAME,
      avatar: '',
      cover: '',
      sex: 0,
      birthday: '',
      contents: '',
      city: '',
      erased_at: at,
    })
    .where('id', '=', userId)
    .execute();
  await recountUser(trx, userId);
  return named;
}
