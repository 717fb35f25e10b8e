// A community of any size for the feed benchmark: the same shape (circles, users, activity) at every
// size, with only the number of posts (and the activity that comes with them) changed.
import { sql, type Insertable } from 'kysely';
import { isPostgres, type Db } from '../src/db';
import { DIRECTORY } from '../src/db/seedData';
import type { Database } from '../src/db/types';
import { seededRandom } from '../src/lib/pictures';
import { hotRank } from '../src/lib/ranking';
import { toDbTime } from '../src/lib/time';
import { recountAll } from '../src/repos/counters';
import { refreshSearchIndex } from '../src/repos/searchIndex';

export interface Shape {
  posts: number;
  users: number;
  circles: number;
  days: number;
}

export const DEFAULT_SHAPE: Omit<Shape, 'posts'> = { users: 2000, circles: 50, days: 30 };

/** What the benchmark asks about, picked the same way at every size. */
export interface World {
  benchUserId: number;
  classifications: number;
  /** A circle with partitions, and one of them. */
  circleId: number;
  partitionId: number;
  /** A published post from the middle of the id range. */
  middlePostId: number;
  /** The post with a long comment thread, and one with a short one. */
  threadPostId: number;
  quietPostId: number;
  /** Words that as many posts, circles and users hold at every size (SEARCH_MATCHES each). */
  searchWords: { post: string; circle: string; user: string };
  /** Rows written per table. */
  rows: Record<string, number>;
}

/** How many posts, circles and users the benchmark's search words find, at every size. */
export const SEARCH_MATCHES = 20;
const SEARCH_WORDS = { post: '寻宝', circle: '登山', user: '山风' };

/** The thread the comment list is measured on: top-level comments, and replies spread over them. */
const THREAD = { comments: 20, replies: 10 };
const QUIET = { comments: 2, replies: 1 };
/** Posts of each kind the measured circle has at least (its page lists up to 50). */
const CIRCLE_LIST_FILL = 60;

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** Bound values per statement: below SQLite's 32766 and PostgreSQL's 65535. */
const MAX_PARAMS = 15_000;

type Rnd = () => number;
const between = (rnd: Rnd, lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
/** Skewed towards low indexes: a few busy authors and circles, a long quiet tail. */
const skewed = (rnd: Rnd, n: number) => Math.min(n - 1, Math.floor(n * rnd() ** 2));

type Table = keyof Database;

async function insertRows<T extends Table>(db: Db, table: T, rows: Insertable<Database[T]>[]): Promise<void> {
  if (rows.length === 0) return;
  const per = Math.max(1, Math.floor(MAX_PARAMS / Object.keys(rows[0]).length));
  for (let i = 0; i < rows.length; i += per) {
    // the row types are checked where the rows are made; Kysely cannot relate them to a generic table
    await db
      .insertInto(table)
      .values(rows.slice(i, i + per) as never)
      .execute();
  }
}

/** Writes the community into an empty, migrated database; the counts are recounted at the end. */
export async function generate(db: Db, shape: Shape, now: Date): Promise<World> {
  const rnd = seededRandom(`bench-${shape.users}-${shape.circles}`);
  const at = (msAgo: number) => toDbTime(now.getTime() - msAgo);
  const rows: Record<string, number> = {};
  const put = async <T extends Table>(conn: Db, table: T, list: Insertable<Database[T]>[]) => {
    await insertRows(conn, table, list);
    rows[table] = (rows[table] ?? 0) + list.length;
  };

  const world = await db.transaction().execute(async (trx) => {
    // The directory and the classifications that mirror its first level.
    const directory: Insertable<Database['directory']>[] = [];
    const seconds: { id: number; top: number }[] = [];
    DIRECTORY.forEach((d, k) =>
      directory.push({ id: k + 1, parent_id: null, name: d.name, position: k + 1 }),
    );
    DIRECTORY.forEach((d, k) =>
      d.children.forEach((c, j) => {
        const id = directory.length + 1;
        directory.push({ id, parent_id: k + 1, name: c.name, position: j + 1 });
        seconds.push({ id, top: k + 1 });
      }),
    );
    await put(trx, 'directory', directory);
    await put(
      trx,
      'classifications',
      DIRECTORY.map((d, k) => ({ id: k + 1, name: d.name, position: k + 1, directory_id: k + 1 })),
    );

    // Users; the first is the one the benchmark signs in as.
    await put(
      trx,
      'users',
      Array.from({ length: shape.users }, (_, i) => ({
        id: i + 1,
        phone: `139${String(i + 1).padStart(8, '0')}`,
        password_hash: null,
        // every hundredth of the first ones carries the search word
        nickname:
          i % 100 === 50 && i < 100 * SEARCH_MATCHES ? `${SEARCH_WORDS.user}${i + 1}` : `用户${i + 1}`,
        avatar: `/uploads/bench/user-${(i % 40) + 1}.png`,
        bar_id: String(60_000_000 + i),
        city: ['上海', '北京', '广州', '成都', '杭州'][i % 5],
        created_at: at(between(rnd, 30, 900) * DAY),
      })),
    );
    const userId = (k: number) => k + 1;

    // Circles across every classification, each with two or three partitions, staff and followers.
    const circles = Array.from({ length: shape.circles }, (_, i) => {
      const second = seconds[i % seconds.length];
      return {
        id: i + 1,
        owner_id: userId(between(rnd, 1, shape.users - 1)),
        name: `圈子${i + 1}`,
        avatar: `/uploads/bench/circle-${(i % 12) + 1}.png`,
        background: '',
        brief: i < SEARCH_MATCHES ? `一个用来${SEARCH_WORDS.circle}的圈子` : '一个用来测速的圈子',
        dary_id: second.top,
        second_id: second.id,
        review_state: 1 as const,
        created_at: at(between(rnd, 60, 400) * DAY),
      };
    });
    await put(trx, 'circles', circles);
    const partitions: Insertable<Database['partitions']>[] = [];
    const partitionsOf: number[][] = circles.map((c) => {
      const ids: number[] = [];
      for (let k = 0; k < between(rnd, 2, 3); k++) {
        const id = partitions.length + 1;
        partitions.push({
          id,
          circle_id: c.id,
          name: `分区${k + 1}`,
          position: k + 1,
          created_at: at(50 * DAY),
        });
        ids.push(id);
      }
      return ids;
    });
    await put(trx, 'partitions', partitions);

    const members = new Map<string, Insertable<Database['circle_members']>>();
    const join = (circle: number, user: number, role: 'owner' | 'deputy' | 'editor' | 'member') => {
      const key = `${circle}-${user}`;
      if (!members.has(key)) {
        members.set(key, {
          circle_id: circle,
          user_id: user,
          role,
          created_at: at(between(rnd, 1, 50) * DAY),
        });
      }
    };
    for (const c of circles) {
      join(c.id, c.owner_id, 'owner');
      join(c.id, userId(between(rnd, 1, shape.users - 1)), 'deputy');
      join(c.id, userId(between(rnd, 1, shape.users - 1)), 'editor');
    }
    for (let u = 0; u < shape.users; u++) {
      for (let k = between(rnd, 0, 6); k > 0; k--) join(skewed(rnd, shape.circles) + 1, userId(u), 'member');
    }
    await put(trx, 'circle_members', [...members.values()]);

    await put(
      trx,
      'topics',
      Array.from({ length: 20 }, (_, k) => ({
        id: k + 1,
        title: `话题${k + 1}`,
        created_at: at((40 - k) * DAY),
      })),
    );

    // Posts spread over the days, ids in publishing order as they arrive.
    const ages = Array.from({ length: shape.posts }, () => Math.floor(rnd() * shape.days * DAY)).sort(
      (a, b) => b - a,
    );
    const likePlan: number[][] = [];
    const commentPlan: { author: number; replies: number[] }[][] = [];
    const posts: Insertable<Database['posts']>[] = ages.map((age, n) => {
      const id = n + 1;
      const circle = skewed(rnd, shape.circles);
      // the bench user (index 0) reads; the others write
      const author = 1 + skewed(rnd, shape.users - 1);
      const roll = rnd();
      const imgs =
        roll < 0.3
          ? ''
          : Array.from(
              { length: roll < 0.6 ? 1 : between(rnd, 2, 9) },
              (_, k) => `/uploads/bench/scene-${((id + k) % 36) + 1}.png`,
            ).join(',');
      const video = imgs === '' && rnd() < 0.05;
      const likes = Math.floor(rnd() ** 5 * 12);
      const liked = new Set<number>();
      while (liked.size < likes) liked.add(userId(between(rnd, 1, shape.users - 1)));
      likePlan.push([...liked]);
      const comments =
        rnd() < 0.3
          ? Array.from({ length: 1 + Math.floor(rnd() ** 2 * 5) }, () => ({
              author: userId(between(rnd, 1, shape.users - 1)),
              replies: Array.from({ length: rnd() < 0.3 ? between(rnd, 1, 2) : 0 }, () =>
                userId(between(rnd, 1, shape.users - 1)),
              ),
            }))
          : [];
      commentPlan.push(comments);
      const views = between(rnd, 5, 3000);
      const createdMs = now.getTime() - age;
      const review = rnd() < 0.02 ? 2 : 1;
      const state = rnd() < 0.01 ? 2 : 1;
      return {
        id,
        author_id: userId(author),
        circle_id: circle + 1,
        partition_id:
          rnd() < 0.7 ? partitionsOf[circle][between(rnd, 0, partitionsOf[circle].length - 1)] : null,
        topic_id: rnd() < 0.3 ? between(rnd, 1, 20) : null,
        classify: rnd() < 0.15 ? 2 : 1,
        title: `测速帖子 ${id}`,
        contents: '这是一段用于测量列表速度的正文，长度和真实的帖子差不多，有一点描述也有一点细节。',
        imgs,
        videos: video ? '/uploads/bench/clip.mp4' : '',
        cover_img: video ? '/uploads/bench/cover.png' : '',
        review_state: review as 1 | 2,
        essence: (rnd() < 0.1 ? 1 : 0) as 0 | 1,
        // every row names every column: a multi-row insert fills missing ones with null, not defaults
        sticky: 2,
        sticky_paid_until: null,
        urgent: 2,
        urgent_paid_until: null,
        view_count: views,
        state: state as 1 | 2,
        // most posts are shown on their author's homepage, as in the demo community
        synch: (id % 7 === 0 ? 2 : 1) as 1 | 2,
        created_at: toDbTime(createdMs),
      };
    });

    // The posts the single-post endpoints are asked about: published and visible, same threads at every size.
    const published = (n: number) => posts[n].review_state === 1 && posts[n].state === 1;
    const nearest = (from: number) => {
      for (let n = from; n < posts.length; n++) if (published(n)) return n;
      throw new Error('no published post to measure');
    };
    const middle = nearest(Math.floor(posts.length / 2));
    const thread = nearest(Math.floor(posts.length * 0.8));
    const quiet = nearest(thread + 1);
    const threadOf = (plan: { comments: number; replies: number }) =>
      Array.from({ length: plan.comments }, (_, k) => ({
        author: userId(1 + ((k * 37) % (shape.users - 1))),
        replies: Array.from({ length: k < plan.replies ? 1 : 0 }, () =>
          userId(1 + ((k * 53) % (shape.users - 1))),
        ),
      }));
    commentPlan[thread] = threadOf(THREAD);
    commentPlan[quiet] = threadOf(QUIET);

    // The circle page is measured on a middling circle. At the small size it gets posts spread
    // over the whole time range until its lists are full, so both sizes answer as many entries.
    const barCircle = Math.floor(shape.circles / 3);
    const barPartitions = partitionsOf[barCircle];
    const ofBar = () => posts.flatMap((p, n) => (p.circle_id === barCircle + 1 && published(n) ? [p] : []));
    const missing = 2 * CIRCLE_LIST_FILL + 20 - ofBar().length;
    if (missing > 0) {
      const step = Math.max(1, Math.floor(posts.length / missing));
      for (let n = 0, moved = 0; n < posts.length && moved < missing; n += step) {
        if (posts[n].circle_id === barCircle + 1) continue;
        posts[n].circle_id = barCircle + 1;
        posts[n].partition_id = rnd() < 0.7 ? barPartitions[between(rnd, 0, barPartitions.length - 1)] : null;
        moved += 1;
      }
    }
    ofBar()
      .slice(-2 * CIRCLE_LIST_FILL)
      .forEach((p, k) => {
        if (k % 2 === 0) p.essence = 1;
        else p.partition_id = barPartitions[0];
      });

    // A few promotions still paid for among recent posts, and some that ran out.
    const recent = posts.flatMap((p, n) => (now.getTime() - Date.parse(p.created_at) < 2 * DAY ? [n] : []));
    recent.slice(-3).forEach((n) => Object.assign(posts[n], { sticky: 1, sticky_paid_until: at(-3 * DAY) }));
    recent.slice(-8, -3).forEach((n) => Object.assign(posts[n], { urgent: 1, urgent_paid_until: at(-DAY) }));
    for (let n = 0; n < posts.length; n += 997)
      Object.assign(posts[n], { sticky: 1, sticky_paid_until: at(DAY) });

    // Posts the search word finds, spread over the whole range: published, visible, by nobody blocked.
    const blocked = new Set([7, 19, 23].map(userId));
    const found = new Set<number>();
    for (let k = 0; k < SEARCH_MATCHES; k++) {
      let n = Math.floor(((k + 0.5) * posts.length) / SEARCH_MATCHES);
      while (found.has(n) || blocked.has(posts[n].author_id)) n = (n + 1) % posts.length;
      found.add(n);
      Object.assign(posts[n], { review_state: 1, state: 1, title: `${SEARCH_WORDS.post}帖子 ${n + 1}` });
    }
    posts.forEach((p, n) => {
      const comments = commentPlan[n].reduce((s, c) => s + 1 + c.replies.length, 0);
      p.like_count = likePlan[n].length;
      p.comment_count = comments;
      p.hot_rank = hotRank(likePlan[n].length, comments, p.view_count ?? 0, Date.parse(p.created_at));
    });
    await put(trx, 'posts', posts);

    const after = (n: number) =>
      at(Math.floor((now.getTime() - Date.parse(posts[n].created_at)) * rnd() * 0.9));
    await put(
      trx,
      'post_likes',
      likePlan.flatMap((users, n) =>
        users.map((u) => ({ post_id: n + 1, user_id: u, created_at: after(n) })),
      ),
    );
    const comments: Insertable<Database['comments']>[] = [];
    commentPlan.forEach((plan, n) => {
      for (const c of plan) {
        const parent = comments.length + 1;
        comments.push({
          id: parent,
          post_id: n + 1,
          author_id: c.author,
          parent_id: null,
          reply_to_user_id: null,
          contents: '说得很好，学到了',
          city: '上海',
          created_at: after(n),
        });
        for (const r of c.replies) {
          comments.push({
            id: comments.length + 1,
            post_id: n + 1,
            author_id: r,
            parent_id: parent,
            reply_to_user_id: c.author,
            contents: '同意',
            city: '北京',
            created_at: after(n),
          });
        }
      }
    });
    await put(trx, 'comments', comments);

    // Who follows whom; the bench user follows some people and circles, blocks a few and has
    // marked some fresh posts as not interesting.
    const follows = new Map<string, Insertable<Database['user_follows']>>();
    for (let u = 0; u < shape.users; u++) {
      const count = u === 0 ? 40 : between(rnd, 0, 10);
      for (let k = 0; k < count; k++) {
        const v = skewed(rnd, shape.users);
        if (v !== u) {
          follows.set(`${u}-${v}`, {
            follower_id: userId(u),
            followee_id: userId(v),
            created_at: at(between(rnd, 1, 300) * DAY),
          });
        }
      }
    }
    await put(trx, 'user_follows', [...follows.values()]);
    const me = userId(0);
    await put(
      trx,
      'blocks',
      [7, 19, 23].map((u) => ({ user_id: me, blocked_id: userId(u), created_at: at(DAY) })),
    );
    const fresh = recent.filter((n) => n !== middle && n !== thread && n !== quiet && !found.has(n));
    await put(
      trx,
      'not_interested',
      fresh
        .filter((_, k) => k % 7 === 3)
        .slice(0, 25)
        .map((n) => ({ user_id: me, post_id: n + 1, created_at: at(HOUR) })),
    );
    await put(
      trx,
      'browsing_history',
      Array.from({ length: 30 }, (_, k) => Math.floor(((k + 1) * posts.length) / 31)).map((n, k) => ({
        user_id: me,
        post_id: n + 1,
        created_at: at((k + 1) * HOUR),
      })),
    );

    const circle = circles[barCircle];
    return {
      benchUserId: me,
      classifications: DIRECTORY.length,
      circleId: circle.id,
      partitionId: partitionsOf[circle.id - 1][0],
      middlePostId: middle + 1,
      searchWords: SEARCH_WORDS,
      threadPostId: thread + 1,
      quietPostId: quiet + 1,
      rows,
    };
  });

  // Explicit ids leave PostgreSQL's identity sequences behind; later inserts must not collide.
  if (isPostgres(db)) {
    for (const table of [
      'directory',
      'classifications',
      'users',
      'circles',
      'partitions',
      'topics',
      'posts',
      'comments',
    ]) {
      await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(
        db,
      );
    }
  }
  await recountAll(db);
  // everything written above waits in the index's queue; a running service would have indexed it
  await refreshSearchIndex(db);
  return world;
}

/** The two accounts the personal rows compare: what each of them holds. */
export interface AccountShape {
  posts: number;
  fans: number;
  history: number;
  collections: number;
}

/** A newcomer's account: enough to fill each list once (the collections page lists up to 200). */
export const SMALL_ACCOUNT: AccountShape = { posts: 60, fans: 20, history: 30, collections: 200 };
/** A long-standing, much-followed account. */
export const LARGE_ACCOUNT: AccountShape = { posts: 2_000, fans: 10_000, history: 5_000, collections: 5_000 };

/**
 * Adds two accounts to a generated community, one of each shape: their own posts across the
 * circles and the days, fans (new users where the community has too few), and history and
 * collections over its published posts. Answers their ids.
 */
export async function addAccounts(
  db: Db,
  now: Date,
  shapes: { small: AccountShape; large: AccountShape } = { small: SMALL_ACCOUNT, large: LARGE_ACCOUNT },
): Promise<{ small: number; large: number }> {
  const rnd = seededRandom('bench-accounts');
  const at = (msAgo: number) => toDbTime(now.getTime() - msAgo);
  const ids = await db.transaction().execute(async (trx) => {
    const top = async (table: 'users' | 'posts') =>
      Number(
        (
          await trx
            .selectFrom(table)
            .select((eb) => eb.fn.max('id').as('n'))
            .executeTakeFirst()
        )?.n ?? 0,
      );
    const circles = Number(
      (
        await trx
          .selectFrom('circles')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    const published = await trx
      .selectFrom('posts')
      .select('id')
      .where('review_state', '=', 1)
      .where('state', '=', 1)
      .orderBy('id')
      .execute();
    let nextUser = (await top('users')) + 1;
    let nextPost = (await top('posts')) + 1;
    const people = (n: number, name: string) =>
      Array.from({ length: n }, () => {
        const id = nextUser++;
        return {
          id,
          phone: `136${String(id).padStart(8, '0')}`,
          password_hash: null,
          nickname: `${name}${id}`,
          avatar: `/uploads/bench/user-${(id % 40) + 1}.png`,
          bar_id: String(70_000_000 + id),
          city: '上海',
          created_at: at(between(rnd, 30, 900) * DAY),
        };
      });
    const [small, large] = people(2, '测速账号');
    const fans = people(Math.max(shapes.small.fans, shapes.large.fans), '粉丝');
    await insertRows(trx, 'users', [small, large, ...fans]);

    for (const [owner, shape] of [
      [small.id, shapes.small],
      [large.id, shapes.large],
    ] as const) {
      await insertRows(
        trx,
        'posts',
        Array.from({ length: shape.posts }, (_, k) => {
          const created = now.getTime() - Math.floor(((k + 0.5) / shape.posts) * 30 * DAY);
          const likes = Math.floor(rnd() * 8);
          return {
            id: nextPost++,
            author_id: owner,
            circle_id: 1 + (k % circles),
            partition_id: null,
            topic_id: null,
            classify: 1,
            title: `账号帖子 ${k + 1}`,
            contents: '这是一段用于测量个人主页速度的正文。',
            imgs: k % 3 === 0 ? '' : `/uploads/bench/scene-${(k % 36) + 1}.png`,
            videos: '',
            cover_img: '',
            review_state: 1 as const,
            essence: 0 as const,
            sticky: 2,
            sticky_paid_until: null,
            urgent: 2,
            urgent_paid_until: null,
            view_count: 10,
            like_count: likes,
            comment_count: 0,
            hot_rank: hotRank(likes, 0, 10, created),
            state: 1 as const,
            synch: 1 as const,
            created_at: toDbTime(created),
          };
        }),
      );
      await insertRows(
        trx,
        'user_follows',
        fans.slice(0, shape.fans).map((f, k) => ({
          follower_id: f.id,
          followee_id: owner,
          created_at: at((k + 1) * 60_000),
        })),
      );
      // spread over the community's published posts, the newest entry first in time order
      const spread = (n: number) =>
        Array.from(
          { length: Math.min(n, published.length) },
          (_, k) => published[Math.floor((k * published.length) / n)].id,
        );
      await insertRows(
        trx,
        'browsing_history',
        spread(shape.history).map((postId, k) => ({
          user_id: owner,
          post_id: postId,
          created_at: at((k + 1) * 60_000),
        })),
      );
      await insertRows(
        trx,
        'collections',
        spread(shape.collections).map((postId, k) => ({
          user_id: owner,
          post_id: postId,
          created_at: at((k + 1) * 60_000),
        })),
      );
    }
    return { small: small.id, large: large.id };
  });
  if (isPostgres(db)) {
    for (const table of ['users', 'posts']) {
      await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(
        db,
      );
    }
  }
  await recountAll(db);
  await refreshSearchIndex(db);
  return ids;
}
