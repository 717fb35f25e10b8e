import {
  sql,
  type AliasedRawBuilder,
  type RawBuilder,
  type SelectQueryBuilder,
  type StringReference,
} from 'kysely';
import { isPostgres, type Db } from '../db';
import { prepared, type Slots } from '../db/prepared';
import { Review } from '../db/types';
import { toDbTime } from '../lib/time';
import { feedRowsOf, lockRow, type FeedRow } from './posts';
import { visibleTo } from './postViews';
import { SOURCES, type IndexedKind } from './searchIndex';

// Word search over the index of repos/searchIndex.ts, and the search history.

/** Entries a user's search history keeps; older ones are dropped as new ones come. */
export const HISTORY_LIMIT = 20;

/** Column weights of the relevance, in the order of the source's columns (the title counts most). */
const FTS_WEIGHTS = [4, 1];

/**
 * The most matches one search ranks: the newest this many. A word in nearly every text would
 * otherwise have its relevance worked out for every row, holding SQLite (and the event loop) for
 * as long as the table is large; this way a search costs the same at any size.
 */
export const MATCH_WINDOW = 500;

export interface SearchQuery {
  viewerId: number;
  /** From searchPhrases: never empty. */
  phrases: string[];
  offset: number;
  limit: number;
}

/** What `matching` binds: the phrases (PostgreSQL) and the FTS5 expression made of them (SQLite). */
type MatchValues = {
  phrases: string[];
  expression: string;
};

/** FTS5's query for phrases: each one quoted string, all of them required. */
function ftsExpression(phrases: string[]): string {
  return phrases.map((p) => `"${p}"`).join(' ');
}

/**
 * The ids of one kind whose words hold every phrase, each with its relevance (higher is better).
 * The phrases are bound values in both databases: FTS5 gets each as one quoted string (its tokens
 * are letters and digits only, so nothing in it is syntax), PostgreSQL through phraseto_tsquery.
 */
function matching(
  db: Db,
  kind: IndexedKind,
  values: MatchValues,
): AliasedRawBuilder<{ id: number; score: number }, 'm'> {
  const source = SOURCES[kind];
  const table = sql.table(source.words);
  if (isPostgres(db)) {
    const query = (): RawBuilder<unknown> =>
      sql.join(
        values.phrases.map((p) => sql`phraseto_tsquery('simple', ${p})`),
        sql` && `,
      );
    return sql<{ id: number; score: number }>`(select w.id, ts_rank(w.words, ${query()}) as score
      from ${table} as w where w.words @@ (${query()})
      order by w.id desc limit ${sql.lit(MATCH_WINDOW)})`.as('m');
  }
  const weights = sql.join(source.columns.map((_, k) => sql.lit(FTS_WEIGHTS[k] ?? 1)));
  return sql<{ id: number; score: number }>`(select rowid as id, -bm25(${table}, ${weights}) as score
    from ${table} where ${table} match ${values.expression}
    order by rowid desc limit ${sql.lit(MATCH_WINDOW)})`.as('m');
}

/**
 * The asked page of a search over `matching`: the most relevant first, then by each of `then`
 * (descending), so that rows of equal relevance keep one order from page to page.
 */
function rankedPage<DB, TB extends keyof DB, O>(
  qb: SelectQueryBuilder<DB, TB, O>,
  q: { limit: number; offset: number },
  ...then: StringReference<DB, TB>[]
): SelectQueryBuilder<DB, TB, O> {
  let ranked = qb.orderBy(sql.ref('m.score'), 'desc');
  for (const column of then) ranked = ranked.orderBy(column, 'desc');
  return ranked.limit(q.limit).offset(q.offset);
}

// The searches are built and compiled once per number of phrases (see db/prepared.ts): building
// one on every search cost about as much as running it.
type SearchParams = MatchValues & { viewerId: number; limit: number; offset: number };

const searchParams = (q: SearchQuery): SearchParams => ({
  phrases: q.phrases,
  expression: ftsExpression(q.phrases),
  viewerId: q.viewerId,
  limit: q.limit,
  offset: q.offset,
});
const searchShape = (p: SearchParams) => String(p.phrases.length);
const slotMatching = (db: Db, kind: IndexedKind, slot: Slots<SearchParams>, p: SearchParams) =>
  matching(db, kind, { phrases: slot.list('phrases', p.phrases.length), expression: slot('expression') });
const slotPage = (slot: Slots<SearchParams>) => ({ limit: slot('limit'), offset: slot('offset') });

const postSearch = prepared<SearchParams, { id: number }>(
  (db, slot, p) =>
    rankedPage(
      db
        .selectFrom(slotMatching(db, 'post', slot, p))
        .innerJoin('posts as p', 'p.id', 'm.id')
        .where(visibleTo(slot('viewerId')))
        .select('p.id'),
      slotPage(slot),
      'p.hot_rank',
      'p.id',
    ),
  searchShape,
);

/** Posts the viewer may see that hold every phrase: the most relevant first, then the hottest. */
export async function searchPostPage(db: Db, q: SearchQuery): Promise<FeedRow[]> {
  const page = await postSearch(db, searchParams(q));
  // read whole only now: every match sorted with all its columns cost twice the search
  return feedRowsOf(
    db,
    page.map((r) => r.id),
  );
}

/** A found row as the database gives it: the followed test as 0 or 1 on SQLite. */
type Found<R extends { followed: boolean }> = Omit<R, 'followed'> & { followed: unknown };

/** SQLite answers the followed test as 0 or 1. */
function withFollowed<R extends { followed: unknown }>(rows: R[]): (R & { followed: boolean })[] {
  return rows.map((r) => ({ ...r, followed: Boolean(r.followed) }));
}

export interface CircleFoundRow {
  id: number;
  name: string;
  avatar: string;
  member_count: number;
  post_count: number;
  /** Whether the viewer follows the circle (its owner always does). */
  followed: boolean;
}

const circleSearch = prepared<SearchParams, Found<CircleFoundRow>>(
  (db, slot, p) =>
    rankedPage(
      db
        .selectFrom(slotMatching(db, 'circle', slot, p))
        .innerJoin('circles as c', 'c.id', 'm.id')
        .where('c.review_state', '=', Review.published)
        .select((eb) => [
          'c.id',
          'c.name',
          'c.avatar',
          'c.member_count',
          'c.post_count',
          eb
            .or([
              eb('c.owner_id', '=', slot('viewerId')),
              eb.exists(
                eb
                  .selectFrom('circle_members as cm')
                  .select(sql.lit(1).as('one'))
                  .whereRef('cm.circle_id', '=', 'c.id')
                  .where('cm.user_id', '=', slot('viewerId')),
              ),
            ])
            .as('followed'),
        ]),
      slotPage(slot),
      'c.member_count',
      'c.id',
    ),
  searchShape,
);

/** Published circles whose name or brief holds every phrase: the most relevant, then the most followed. */
export async function searchCirclePage(db: Db, q: SearchQuery): Promise<CircleFoundRow[]> {
  return withFollowed(await circleSearch(db, searchParams(q)));
}

export interface UserFoundRow {
  id: number;
  avatar: string;
  nickname: string;
  follower_count: number;
  following_count: number;
  /** Whether the viewer follows the user. */
  followed: boolean;
}

const userSearch = prepared<SearchParams, Found<UserFoundRow>>(
  (db, slot, p) =>
    rankedPage(
      db
        .selectFrom(slotMatching(db, 'user', slot, p))
        .innerJoin('users as u', 'u.id', 'm.id')
        .where('u.deleted_at', 'is', null)
        .select((eb) => [
          'u.id',
          'u.avatar',
          'u.nickname',
          'u.follower_count',
          'u.following_count',
          eb
            .exists(
              eb
                .selectFrom('user_follows as v')
                .select(sql.lit(1).as('one'))
                .whereRef('v.followee_id', '=', 'u.id')
                .where('v.follower_id', '=', slot('viewerId')),
            )
            .as('followed'),
        ]),
      slotPage(slot),
      'u.follower_count',
      'u.id',
    ),
  searchShape,
);

/** Accounts (not deleted) whose nickname holds every phrase: the most relevant, then the most followed. */
export async function searchUserPage(db: Db, q: SearchQuery): Promise<UserFoundRow[]> {
  return withFollowed(await userSearch(db, searchParams(q)));
}

/**
 * Keeps `keyword` as the newest entry of the user's history: one entry per text, at most
 * HISTORY_LIMIT, the oldest dropped. `trx` is a transaction.
 */
export async function recordSearch(trx: Db, userId: number, keyword: string, at: Date): Promise<void> {
  // Writers of one user's history (two processes flushing, say) take turns here, so none of
  // them finds the keyword missing while another adds it.
  await lockRow(trx, 'users', userId);
  await trx
    .deleteFrom('search_history')
    .where('user_id', '=', userId)
    .where('keyword', '=', keyword)
    .execute();
  await trx
    .insertInto('search_history')
    .values({ user_id: userId, keyword, created_at: toDbTime(at) })
    .execute();
  await trx
    .deleteFrom('search_history')
    .where('user_id', '=', userId)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('search_history as keep')
        .select('keep.id')
        .where('keep.user_id', '=', userId)
        .orderBy('keep.created_at', 'desc')
        .orderBy('keep.id', 'desc')
        .limit(HISTORY_LIMIT),
    )
    .execute();
}

/** The user's history, the newest first. */
export function searchHistory(db: Db, userId: number): Promise<{ keyword: string }[]> {
  return db
    .selectFrom('search_history')
    .select('keyword')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(HISTORY_LIMIT)
    .execute();
}

export async function clearSearchHistory(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('search_history').where('user_id', '=', userId).execute();
}
