import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import { isPostgres, type Db } from '../db';
import { prepared, type Slots } from '../db/prepared';
import type { Database, NewPost, YesNo } from '../db/types';
import { hotRank } from '../lib/ranking';
import { addMs, toDbTime } from '../lib/time';
import { recountUsers } from './counters';
import { authorColumns, summaryColumns, visibleTo, type AuthoredPostRow, type SummaryRow } from './postViews';

type PostsEb = ExpressionBuilder<Database & { p: Database['posts'] }, 'p'>;

/** The followed feed is one answer, not paged: the newest posts of followed users up to this. */
export const FOLLOWED_FEED_LIMIT = 100;

/** A post as every feed lists it, with its circle's name, avatar and stored counts. */
export interface FeedRow extends SummaryRow {
  author_id: number;
  circle_id: number;
  created_at: string;
  view_count: number;
  sticky: YesNo;
  sticky_paid_until: string | null;
  urgent: YesNo;
  urgent_paid_until: string | null;
  bar_name: string;
  bar_avatar: string;
  bar_members: number;
  bar_posts: number;
}

function stickyRunning(nowIso: string) {
  return (eb: PostsEb): Expression<SqlBool> =>
    eb.and([eb('p.sticky', '=', 1), eb('p.sticky_paid_until', '>', nowIso)]);
}

function urgentRunning(nowIso: string) {
  return (eb: PostsEb): Expression<SqlBool> =>
    eb.and([eb('p.urgent', '=', 1), eb('p.urgent_paid_until', '>', nowIso)]);
}

/** Written out rather than negated: a null paid-until must count as "not running", not as unknown. */
function notPromoted(nowIso: string) {
  return (eb: PostsEb): Expression<SqlBool> =>
    eb.and([
      eb.or([
        eb('p.sticky', '!=', 1),
        eb('p.sticky_paid_until', 'is', null),
        eb('p.sticky_paid_until', '<=', nowIso),
      ]),
      eb.or([
        eb('p.urgent', '!=', 1),
        eb('p.urgent_paid_until', 'is', null),
        eb('p.urgent_paid_until', '<=', nowIso),
      ]),
    ]);
}

/** The columns of a `FeedRow`, from posts `p` and their circles `c`. */
export const feedColumns = [
  ...summaryColumns,
  'p.author_id',
  'p.circle_id',
  'p.created_at',
  'p.view_count',
  'p.sticky',
  'p.sticky_paid_until',
  'p.urgent',
  'p.urgent_paid_until',
  'c.name as bar_name',
  'c.avatar as bar_avatar',
  'c.member_count as bar_members',
  'c.post_count as bar_posts',
] as const;

function feedQuery(db: Db, viewerId: number | null) {
  // A cross join with the condition in WHERE: SQLite then keeps posts as the outer loop and walks
  // the feed's order index instead of starting from the circles and sorting every post they have.
  return db
    .selectFrom('posts as p')
    .crossJoin('circles as c')
    .whereRef('c.id', '=', 'p.circle_id')
    .where(visibleTo(viewerId))
    .select(feedColumns);
}

/**
 * The feed rows of `ids`, in that order. For a list whose order costs a sort (search results):
 * the sort carries the ids alone, and only the page's rows are read whole.
 */
export async function feedRowsOf(db: Db, ids: number[]): Promise<FeedRow[]> {
  if (ids.length === 0) return [];
  const rows = await feedRowsQuery(db, { ids });
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

const feedRowsQuery = prepared<{ ids: number[] }, FeedRow>(
  (db, slot, p) =>
    db
      .selectFrom('posts as p')
      .innerJoin('circles as c', 'c.id', 'p.circle_id')
      .where('p.id', 'in', slot.list('ids', p.ids.length))
      .select(feedColumns),
  (p) => String(p.ids.length),
);

export interface HotPageQuery {
  viewerId: number | null;
  /** Only posts of circles filed under this first-level directory entry. */
  directoryId?: number;
  now: Date;
  offset: number;
  limit: number;
}

type HotParams = {
  viewerId: number | null;
  directoryId: number | null;
  now: string;
  limit: number;
  offset: number;
};

const hotShape = (p: HotParams) =>
  `${p.viewerId === null ? 'all' : 'viewer'}:${p.directoryId === null ? '' : 'dir'}`;

function hotBase(db: Db, slot: Slots<HotParams>, p: HotParams) {
  const base = feedQuery(db, p.viewerId === null ? null : slot('viewerId'));
  return p.directoryId === null ? base : base.where('c.dary_id', '=', slot('directoryId'));
}

const promotedPosts = prepared<HotParams, FeedRow>(
  (db, slot, p) =>
    hotBase(db, slot, p)
      .where((eb) => eb.or([stickyRunning(slot('now'))(eb), urgentRunning(slot('now'))(eb)]))
      .orderBy((eb) =>
        eb
          .case()
          .when(stickyRunning(slot('now'))(eb))
          .then(0)
          .else(1)
          .end(),
      )
      .orderBy('p.hot_rank', 'desc')
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(slot('limit')),
  hotShape,
);

const hotPosts = prepared<HotParams, FeedRow>(
  (db, slot, p) =>
    hotBase(db, slot, p)
      .where(notPromoted(slot('now')))
      .orderBy('p.hot_rank', 'desc')
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(slot('limit'))
      .offset(slot('offset')),
  hotShape,
);

/**
 * One page in hot order: running sticky promotions, then running urgent ones, then the hot rank,
 * newest first on ties and by id last, so the order is total and pages neither repeat nor skip.
 * The promoted posts are few and come from their own small query; the rest are walked on the
 * (hot_rank, created_at, id) index with the offset moved past the promoted ones.
 */
export async function hotPage(db: Db, q: HotPageQuery): Promise<FeedRow[]> {
  const common = { viewerId: q.viewerId, directoryId: q.directoryId ?? null, now: toDbTime(q.now) };
  const promoted = await promotedPosts(db, { ...common, limit: q.offset + q.limit, offset: 0 });
  const page = promoted.slice(q.offset, q.offset + q.limit);
  if (page.length === q.limit) return page;
  // Fewer than offset + limit came back, so that is every running promotion there is.
  const rest = await hotPosts(db, {
    ...common,
    limit: q.limit - page.length,
    offset: Math.max(0, q.offset - promoted.length),
  });
  return [...page, ...rest];
}

/**
 * The newest posts of the users `viewerId` follows, read from each author's newest-first index:
 * with the limit, SQLite stops reading an author once the page has newer posts than theirs, so the
 * cost follows the number of authors and the page, not the authors' whole history.
 */
export function followedPosts(
  db: Db,
  viewerId: number,
  limit = FOLLOWED_FEED_LIMIT,
): Promise<AuthoredPostRow[]> {
  return (
    db
      .selectFrom('posts as p')
      .innerJoin('users as u', 'u.id', 'p.author_id')
      .where(visibleTo(viewerId))
      // Blocked authors are left out of the list already, so their posts are not read to be dropped.
      .where('p.author_id', 'in', (eb) =>
        eb
          .selectFrom('user_follows as f')
          .select('f.followee_id')
          .where('f.follower_id', '=', viewerId)
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('blocks as b')
                  .select(sql.lit(1).as('one'))
                  .where('b.user_id', '=', viewerId)
                  .whereRef('b.blocked_id', '=', 'f.followee_id'),
              ),
            ),
          ),
      )
      .select([...summaryColumns, ...authorColumns])
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(limit)
      .execute()
  );
}

/** The classifications of the home feed's bar, in their order. */
export function listClassifications(db: Db) {
  return db
    .selectFrom('classifications')
    .select(['id', 'name', 'directory_id'])
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/**
 * The directory entry of the n-th classification (1 = the first in bar order); null when there is
 * no such classification or it files nothing.
 */
export async function classificationDirectory(db: Db, n: number): Promise<number | null> {
  const row = await db
    .selectFrom('classifications')
    .select('directory_id')
    .orderBy('position')
    .orderBy('id')
    .limit(1)
    .offset(n - 1)
    .executeTakeFirst();
  return row?.directory_id ?? null;
}

/** Writes a post; its counts are the caller's to recount, in the same transaction. */
export function insertPost(db: Db, row: NewPost) {
  return db
    .insertInto('posts')
    .values(row)
    .returning(['id', 'circle_id', 'author_id'])
    .executeTakeFirstOrThrow();
}

const openPost = prepared<{ postId: number }, { id: number; author_id: number; circle_id: number }>(
  (db, slot) =>
    db
      .selectFrom('posts as p')
      .select(['p.id', 'p.author_id', 'p.circle_id'])
      .where('p.id', '=', slot('postId'))
      .where(visibleTo(null)),
);

/** A post anyone may open: published and neither taken down nor deleted. */
export async function findOpenPost(db: Db, postId: number) {
  const [row] = await openPost(db, { postId });
  return row;
}

function postDetailQuery(db: Db, postId: number, viewer: number) {
  return db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.author_id')
    .innerJoin('circles as c', 'c.id', 'p.circle_id')
    .leftJoin('topics as t', 't.id', 'p.topic_id')
    .where('p.id', '=', postId)
    .where(visibleTo(null))
    .select((eb) => [
      ...summaryColumns,
      'p.author_id',
      'p.circle_id',
      'p.phone',
      'p.created_at',
      'u.avatar',
      'u.nickname',
      'u.city',
      'c.name as bar_name',
      'c.avatar as bar_avatar',
      'c.owner_id as bar_owner',
      'c.member_count as bar_members',
      't.title as topic',
      // Signed out (viewer 0) these match no row.
      eb
        .exists(
          eb
            .selectFrom('post_likes as l')
            .select(sql.lit(1).as('one'))
            .whereRef('l.post_id', '=', 'p.id')
            .where('l.user_id', '=', viewer),
        )
        .as('liked'),
      eb
        .exists(
          eb
            .selectFrom('collections as k')
            .select(sql.lit(1).as('one'))
            .whereRef('k.post_id', '=', 'p.id')
            .where('k.user_id', '=', viewer),
        )
        .as('collected'),
      eb
        .exists(
          eb
            .selectFrom('user_follows as f')
            .select(sql.lit(1).as('one'))
            .whereRef('f.followee_id', '=', 'p.author_id')
            .where('f.follower_id', '=', viewer),
        )
        .as('following'),
    ]);
}

type DetailRow = Awaited<ReturnType<ReturnType<typeof postDetailQuery>['executeTakeFirstOrThrow']>>;

const postDetail = prepared<{ postId: number; viewer: number }, DetailRow>((db, slot) =>
  postDetailQuery(db, slot('postId'), slot('viewer')),
);

/** Everything the details page shows of a post, as `viewerId` sees it; undefined when it is not open. */
export async function findPostDetail(db: Db, postId: number, viewerId: number | null) {
  const [row] = await postDetail(db, { postId, viewer: viewerId ?? 0 });
  return row;
}

export type PostDetailRow = NonNullable<Awaited<ReturnType<typeof findPostDetail>>>;

/**
 * In PostgreSQL, holds the row until the transaction ends, so the next change of the same row waits
 * and then reads what this one wrote. SQLite runs one transaction at a time anyway.
 */
export async function lockRow(trx: Db, table: 'users' | 'posts' | 'circles', id: number): Promise<void> {
  const query = trx.selectFrom(table).select('id').where('id', '=', id);
  await (isPostgres(trx) ? query.forUpdate() : query).executeTakeFirst();
}

/** Steps of the counts; views come in batches, and a removal of several rows at once moves them by more than one. */
type CountChange = { views?: number; likes?: number; comments?: number };

/**
 * Moves a post's counts atomically and stores the hot rank they give. Run it inside the
 * transaction of the change: the update holds the row, so the rank written matches the counts.
 * Answers the post's author (undefined when there is no such post).
 */
export async function changeCounts(
  trx: Db,
  postId: number,
  change: CountChange,
): Promise<number | undefined> {
  const row = await trx
    .updateTable('posts')
    .set((eb) => ({
      view_count: eb('view_count', '+', change.views ?? 0),
      like_count: eb('like_count', '+', change.likes ?? 0),
      comment_count: eb('comment_count', '+', change.comments ?? 0),
    }))
    .where('id', '=', postId)
    .returning(['like_count', 'comment_count', 'view_count', 'created_at', 'author_id'])
    .executeTakeFirst();
  if (!row) return undefined;
  const rank = hotRank(row.like_count, row.comment_count, row.view_count, new Date(row.created_at));
  await trx.updateTable('posts').set({ hot_rank: rank }).where('id', '=', postId).execute();
  return row.author_id;
}

/** `count` more views of a post, in the caller's transaction. */
export async function addViews(trx: Db, postId: number, count: number): Promise<void> {
  await changeCounts(trx, postId, { views: count });
}

/** A viewer who opens a post again within this long adds no view. */
export const VIEW_WINDOW_MS = 30 * 60_000;

/**
 * A signed-in viewer opened a post at `at`: its history entry (one per user and post) moves to the
 * top, and the opening counts as a view only when they had not opened it within VIEW_WINDOW_MS, so
 * the reloads that follow a like, follow or collection are not views. Each step is one conditional
 * statement, so of two openings at once only one counts. True when it counts as a view; the caller
 * adds the views.
 */
export async function recordOpening(db: Db, userId: number, postId: number, at: Date): Promise<boolean> {
  const time = toDbTime(at);
  const stale = await db
    .updateTable('browsing_history')
    .set({ created_at: time })
    .where('user_id', '=', userId)
    .where('post_id', '=', postId)
    .where('created_at', '<=', addMs(at, -VIEW_WINDOW_MS))
    .executeTakeFirst();
  if (Number(stale.numUpdatedRows) > 0) return true;
  const added = await db
    .insertInto('browsing_history')
    .values({ user_id: userId, post_id: postId, created_at: time })
    .onConflict((oc) => oc.columns(['user_id', 'post_id']).doNothing())
    .executeTakeFirst();
  if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) return true;
  // opened again shortly after: still the latest in the history
  await db
    .updateTable('browsing_history')
    .set({ created_at: time })
    .where('user_id', '=', userId)
    .where('post_id', '=', postId)
    .where('created_at', '<', time)
    .execute();
  return false;
}

/**
 * Likes or unlikes the post for the user; true when it is liked afterwards. The row decides: a
 * delete or insert that changed nothing (a parallel toggle got there first) moves no count.
 */
export function toggleLike(db: Db, userId: number, postId: number, now: Date): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('post_likes')
      .where('post_id', '=', postId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) {
      await likesReceived(trx, await changeCounts(trx, postId, { likes: -1 }));
      return false;
    }
    const added = await trx
      .insertInto('post_likes')
      .values({ post_id: postId, user_id: userId, created_at: toDbTime(now) })
      .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) {
      await likesReceived(trx, await changeCounts(trx, postId, { likes: 1 }));
    }
    return true;
  });
}

/** The likes a profile shows its author, recounted after one of their posts gained or lost one. */
async function likesReceived(trx: Db, authorId: number | undefined): Promise<void> {
  if (authorId !== undefined) await recountUsers(trx, [authorId], ['received_like_count']);
}

/** Collects or un-collects the post; true when it is collected afterwards. */
export async function toggleCollection(db: Db, userId: number, postId: number, now: Date): Promise<boolean> {
  const removed = await db
    .deleteFrom('collections')
    .where('user_id', '=', userId)
    .where('post_id', '=', postId)
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) > 0) return false;
  await db
    .insertInto('collections')
    .values({ user_id: userId, post_id: postId, created_at: toDbTime(now) })
    .onConflict((oc) => oc.columns(['user_id', 'post_id']).doNothing())
    .execute();
  return true;
}

/** The post leaves the user's feeds; the first time per user it also counts as one report. */
export function markNotInterested(db: Db, userId: number, postId: number, now: Date): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto('not_interested')
      .values({ user_id: userId, post_id: postId, created_at: toDbTime(now) })
      .onConflict((oc) => oc.columns(['user_id', 'post_id']).doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) {
      await trx
        .updateTable('posts')
        .set((eb) => ({ report_count: eb('report_count', '+', 1) }))
        .where('id', '=', postId)
        .execute();
    }
  });
}
